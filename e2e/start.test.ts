import { BAR_PULSE_POINTS, LOGO_FADE_POINTS } from '../test_support/splash_curves';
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

  // As the browser's compositor runs them, so that a busy page cannot hold them back.
  it('fades the splash logo in on the ease-in curve and pulses its bar between 0.2 and 0.9 on the ease-in-out curve', async () => {
    session = await openApp(webExport('MIVO_WEB_EXPORT'));
    await session.page.getByTestId('splash-logo').waitFor();
    const opacities = await splashValueAt(
      session,
      'splash-logo',
      'opacity',
      LOGO_FADE_POINTS.map(([ms]) => ms),
    );
    opacities.forEach((opacity, i) => expect(opacity).toBeCloseTo(LOGO_FADE_POINTS[i]![1], 2));

    const slides = await splashValueAt(
      session,
      'splash-bar-fill',
      'slide',
      BAR_PULSE_POINTS.map(([ms]) => ms),
    );
    // The fill is as wide as its 200 px track, slid left by the part left empty.
    slides.forEach((slide, i) => expect(1 + slide / 200).toBeCloseTo(BAR_PULSE_POINTS[i]![1], 2));
  });
});
