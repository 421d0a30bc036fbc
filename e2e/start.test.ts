import { type AppSession, framesDrawn, openApp, waitUntil, webExport } from './support/browser';

jest.setTimeout(60_000);

/** The value a splash view's own animations give at each of `times` (ms from their start), read from the browser. */
function splashValueAt(session: AppSession, testId: string, read: 'opacity' | 'slide', times: readonly number[]) {
  return session.page.evaluate(
    ({ testId, read, times }) => {
      const element = document.querySelector(`[data-testid="${testId}"]`)!;
      const animations = element.getAnimations();
      animations.forEach((animation) => animation.pause());
      return times.map((time) => {
        animations.forEach((animation) => (animation.currentTime = time));
        const style = getComputedStyle(element);
        return read === 'opacity' ? Number(style.opacity) : new DOMMatrix(style.transform).m41;
      });
    },
    { testId, read, times },
  );
}

describe('starting the app', () => {
  let session: AppSession | undefined;
  afterEach(() => session?.close());

  it('never shows a screen when the build packed no .env', async () => {
    session = await openApp(webExport('MIVO_WEB_EXPORT_NO_ENV'));
    const { page, console: lines } = session;
    await page.waitForFunction(() => document.readyState === 'complete');
    await waitUntil(() => lines.some((line) => line.includes('File not found: .env')), 'the start failure in the log');
    // A shell started in spite of the failure would draw in the frames that follow it.
    await framesDrawn(page);
    expect(await page.locator('#root').innerText()).toBe('');
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
  });

  // Expected points of the ease-in curve (0.42, 0, 1, 1) and the ease-in-out curve (0.42, 0, 0.58, 1), as the
  // browser's compositor runs them, so that a busy page cannot hold them back.
  it('fades the splash logo in on the ease-in curve and pulses its bar between 0.2 and 0.9 on the ease-in-out curve', async () => {
    session = await openApp(webExport('MIVO_WEB_EXPORT'));
    await session.page.getByTestId('splash-logo').waitFor();
    const fade = [
      [0, 0],
      [500, 0.0935],
      [1_000, 0.3154],
      [1_500, 0.6218],
      [2_000, 1],
      [3_500, 1],
    ] as const;
    const opacities = await splashValueAt(
      session,
      'splash-logo',
      'opacity',
      fade.map(([ms]) => ms),
    );
    opacities.forEach((opacity, i) => expect(opacity).toBeCloseTo(fade[i]![1], 2));

    const pulse = [
      [0, 0.2],
      [750, 0.2 + 0.7 * 0.1291],
      [1_500, 0.55],
      [3_000, 0.9],
      [3_750, 0.2 + 0.7 * 0.8709],
      [4_500, 0.55],
      [6_000, 0.2],
      [7_500, 0.55],
    ] as const;
    const slides = await splashValueAt(
      session,
      'splash-bar-fill',
      'slide',
      pulse.map(([ms]) => ms),
    );
    // The fill is as wide as its 200 px track, slid left by the part left empty.
    slides.forEach((slide, i) => expect(1 + slide / 200).toBeCloseTo(pulse[i]![1], 2));
  });
});
