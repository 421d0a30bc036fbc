/** Runs `callback` once the next frame has been drawn: a frame callback fires just before drawing. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
