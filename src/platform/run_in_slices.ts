/**
 * Runs `steps` one after another, each in a task of its own, so that the page can answer a press and draw between
 * them. A step that throws stops the rest, and the returned promise fails with its error.
 */
export async function runInSlices(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    await nextTask();
    step();
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
