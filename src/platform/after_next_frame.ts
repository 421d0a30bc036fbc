/** Runs `callback` once the next frame has been drawn: a frame callback fires just before drawing. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** Runs `callback` after the next frame, once the page has nothing more urgent to do where the platform can tell. */
export function whenIdleAfterNextFrame(callback: () => void): void {
  afterNextFrame(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => callback()) : callback()));
}
