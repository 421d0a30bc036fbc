import { afterNextFrame } from './after_next_frame';

/**
 * Runs `steps` one after another, each in a task of its own once a frame has been drawn, so that the page answers a
 * press and draws what the step before changed between them. A step that throws stops the rest, and the returned
 * promise fails with its error.
 */
export async function runInSlices(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    await new Promise<void>((resolve) => afterNextFrame(resolve));
    step();
  }
}
