import { SplashAnimator } from './splash_animator.web';

/** An element that hands out animations which record when they are cancelled. */
function element(name: string, cancelled: string[]) {
  let started = 0;
  return {
    animate: jest.fn(() => {
      const serial = (started += 1);
      return { cancel: () => cancelled.push(`${name} ${serial}`) } as unknown as Animation;
    }),
  };
}

function attached() {
  const cancelled: string[] = [];
  const animator = new SplashAnimator();
  const logo = element('logo', cancelled);
  const fill = element('bar', cancelled);
  animator.logo.attach!(logo);
  animator.fill.attach!(fill);
  return { animator, cancelled, logo, fill };
}

describe('SplashAnimator on the web', () => {
  it('releases the logo animation first, then the bar animation, and only once', () => {
    const { animator, cancelled } = attached();
    animator.start();
    animator.stop();
    animator.stop();
    expect(cancelled).toEqual(['logo 1', 'bar 1']);
  });

  it('starts again from the beginning, without leaving the earlier animations running', () => {
    const { animator, cancelled, logo, fill } = attached();
    animator.start();
    animator.start();
    expect(cancelled).toEqual(['logo 1', 'bar 1']);
    expect([logo.animate.mock.calls.length, fill.animate.mock.calls.length]).toEqual([2, 2]);
  });

  it('refuses to start before its views are drawn', () => {
    expect(() => new SplashAnimator().start()).toThrow('The splash animator started before its logo and bar were drawn');
  });
});
