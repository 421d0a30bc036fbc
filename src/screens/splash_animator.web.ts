import {
  BAR_MAX,
  BAR_MIN,
  BAR_SWEEP_MS,
  EASE_IN,
  EASE_IN_OUT,
  fillOffset,
  type FillPart,
  LOGO_FADE_MS,
  type LogoPart,
  type SplashAnimatorParts,
} from './splash_animator_parts';

const cubicBezier = (points: readonly number[]) => `cubic-bezier(${points.join(', ')})`;
const slid = (fraction: number) => `translateX(${fillOffset(fraction)}px)`;

/** The element a view of react-native-web stands on, as its ref hands it over. */
type Animatable = Pick<Element, 'animate'>;

/**
 * The splash's two animations as the browser's own, on its compositor: the page's main thread is busiest while the
 * splash shows (the rest of the app's code arrives then), and a frame the page's scripts would have to draw is a
 * frame that long task drops. Opacity and a slide are the two properties the compositor moves by itself.
 */
export class SplashAnimator implements SplashAnimatorParts {
  private logoElement: Animatable | null = null;
  private fillElement: Animatable | null = null;
  private _logoController: Animation | null = null;
  private _barController: Animation | null = null;

  readonly logo: LogoPart = { style: { opacity: 0 }, attach: (node) => (this.logoElement = node as Animatable | null) };
  readonly fill: FillPart = {
    style: { transform: [{ translateX: fillOffset(BAR_MIN) }] },
    attach: (node) => (this.fillElement = node as Animatable | null),
  };

  start(): void {
    const logo = this.logoElement;
    const fill = this.fillElement;
    if (!logo || !fill) throw new Error('The splash animator started before its logo and bar were drawn');
    this.stop();
    this._logoController = logo.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: LOGO_FADE_MS,
      easing: cubicBezier(EASE_IN),
      fill: 'forwards',
    });
    // Each way is one iteration, curved on the progress in its own direction: the driver running back through the curve.
    this._barController = fill.animate([{ transform: slid(BAR_MIN) }, { transform: slid(BAR_MAX) }], {
      duration: BAR_SWEEP_MS,
      easing: cubicBezier(EASE_IN_OUT),
      iterations: Infinity,
      direction: 'alternate',
    });
  }

  stop(): void {
    this._logoController?.cancel();
    this._logoController = null;
    this._barController?.cancel();
    this._barController = null;
  }
}
