import { Animated, Easing } from 'react-native';

import type { AccountUser, Log } from '@/ports';
import { describeError } from '@/text/describe_error';

export const FULL_TITLE = 'Mivo - Animal Assistant';
const TYPING_INTERVAL_MS = 90;
const LOGIN_CHECK_DELAY_MS = 4_000;
/** How long after its 4 s the splash waits for the session to be read back before it routes without it. */
export const SESSION_READ_BACK_LIMIT_MS = 5_000;
const LOGO_FADE_MS = 2_000;
const BAR_SWEEP_MS = 3_000;
const BAR_MIN = 0.2;
const BAR_MAX = 0.9;

// The standard ease-in and ease-in-out timing curves.
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

export interface SplashCollaborators {
  readonly currentUser: () => AccountUser | null;
  /** Settles once the account service has read back the session an earlier run left, so `currentUser` tells. */
  readonly accountReady: () => Promise<void>;
  /** Replaces the splash route with the sign-in screen, or with a new chat. */
  readonly replaceWith: (route: 'Login' | 'Chat') => void;
  /** Where the splash says why it routed without the session. */
  readonly log: Log;
  /** Whether the animations may run on the UI thread (not on the web). */
  readonly useNativeDriver: boolean;
}

/**
 * The splash screen's timeline: the logo fades in, the title is typed, the bar pulses, and after
 * 4 s the route is replaced. Only the typed text asks for a repaint; the two animated values drive
 * the logo's opacity and the bar without redrawing the rest of the screen.
 */
export class _SplashScreenState {
  /** The logo's opacity. */
  readonly _logoAnimation = new Animated.Value(0);
  /** The driver's value through the ease-in-out curve, 0..1. */
  private readonly barDriver = new Animated.Value(0);
  /** The bar's fill fraction: the curved driver mapped linearly onto 0.2..0.9. */
  readonly _barAnimation = this.barDriver.interpolate({ inputRange: [0, 1], outputRange: [BAR_MIN, BAR_MAX] });
  _typedText = '';
  readonly _fullTitle = FULL_TITLE;
  _charIndex = 0;

  private _logoController: Animated.CompositeAnimation | null = null;
  private _barController: Animated.CompositeAnimation | null = null;
  private typingTimer: ReturnType<typeof setInterval> | null = null;
  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  private readBackTimer: ReturnType<typeof setTimeout> | null = null;
  /** The running check's own token: a check that finds another, or none, has been stopped. */
  private check: object | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly collaborators: SplashCollaborators) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this._typedText;

  /**
   * Starts the timeline from its beginning. A start after `dispose` begins again, which is what
   * React's development double effects ask of it.
   */
  start(): void {
    const { useNativeDriver } = this.collaborators;
    this._typedText = '';
    this._charIndex = 0;
    this._logoAnimation.setValue(0);
    this.barDriver.setValue(0);

    this._logoController = Animated.timing(this._logoAnimation, { toValue: 1, duration: LOGO_FADE_MS, easing: EASE_IN, useNativeDriver });
    this._logoController.start();

    this.typingTimer = setInterval(() => this.typeNext(), TYPING_INTERVAL_MS);

    // The native driver cannot curve an interpolation, so each sweep carries the curve. On the way
    // back a sweep gives 1 - curve(p), where curving the falling driver would give curve(1 - p);
    // the ease-in-out curve is point-symmetric, so the two are the same.
    const sweep = (toValue: number) =>
      Animated.timing(this.barDriver, { toValue, duration: BAR_SWEEP_MS, easing: EASE_IN_OUT, useNativeDriver });
    this._barController = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    this._barController.start();

    this._checkLoginStatus();
  }

  /** Releases the logo's driver, then the bar's, and stops whatever has not run yet. */
  dispose(): void {
    this._logoController?.stop();
    this._logoController = null;
    this._barController?.stop();
    this._barController = null;
    this.cancelTyping();
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = null;
    this.stopReadBackLimit();
    this.check = null;
  }

  private typeNext(): void {
    if (this._charIndex < this._fullTitle.length) {
      this._typedText += this._fullTitle.charAt(this._charIndex);
      this._charIndex += 1;
      this.listeners.forEach((listener) => listener());
    } else {
      this.cancelTyping();
    }
  }

  private cancelTyping(): void {
    if (this.typingTimer !== null) clearInterval(this.typingTimer);
    this.typingTimer = null;
  }

  /**
   * The splash is drawn while the account service still reads back an earlier run's session, which takes far less
   * than the 4 s; should it take longer, the route waits for it a while rather than send a signed-in user to sign
   * in. A read-back that fails or outlasts the wait (its code would not load, the connection dropped) is logged,
   * and the splash routes by whoever is current, nobody as a rule: the sign-in then says what fails. A destroyed
   * splash has stopped its check, so it changes no route.
   */
  private _checkLoginStatus(): void {
    const check = {};
    this.check = check;
    const { currentUser, replaceWith } = this.collaborators;
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      void this.sessionReadBack(check).then(() => {
        if (this.check === check) replaceWith(currentUser() ? 'Chat' : 'Login');
      });
    }, LOGIN_CHECK_DELAY_MS);
  }

  private async sessionReadBack(check: object): Promise<void> {
    const limit = new Promise<never>((_, reject) => {
      this.readBackTimer = setTimeout(
        () => reject(new Error(`not read back within ${SESSION_READ_BACK_LIMIT_MS / 1_000} s`)),
        SESSION_READ_BACK_LIMIT_MS,
      );
    });
    try {
      await Promise.race([this.collaborators.accountReady(), limit]);
    } catch (error) {
      if (this.check === check)
        this.collaborators.log(`The stored session was not read back, nobody is taken as signed in: ${describeError(error)}`);
    } finally {
      this.stopReadBackLimit();
    }
  }

  private stopReadBackLimit(): void {
    if (this.readBackTimer !== null) clearTimeout(this.readBackTimer);
    this.readBackTimer = null;
  }
}
