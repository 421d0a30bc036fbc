import type { AccountUser } from '@/ports';
import { Store } from '@/store';

export const FULL_TITLE = 'Mivo - Animal Assistant';
const TYPING_INTERVAL_MS = 90;
const LOGIN_CHECK_DELAY_MS = 4_000;

/** The logo's fade and the bar's pulse, which move on their own without a repaint of the screen. */
export interface SplashAnimation {
  /** Starts both from their beginning. */
  start(): void;
  /** Releases the logo's driver, then the bar's. */
  stop(): void;
}

export interface SplashCollaborators {
  readonly currentUser: () => AccountUser | null;
  /** Settles once the account service has read back the session an earlier run left, so `currentUser` tells. */
  readonly accountReady: () => Promise<void>;
  /** Replaces the splash route with the sign-in screen, or with a new chat. */
  readonly replaceWith: (route: 'Login' | 'Chat') => void;
  readonly animation: SplashAnimation;
}

export interface SplashSnapshot {
  /** The part of the title typed so far. */
  readonly typedText: string;
}

/**
 * The splash screen's timeline: the logo fades in, the title is typed, the bar pulses, and after
 * 4 s the route is replaced. Only the typed text asks for a repaint.
 */
export class _SplashScreenState {
  readonly _fullTitle = FULL_TITLE;

  private readonly store = new Store<SplashSnapshot>({ typedText: '' });
  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;
  private typingTimer: ReturnType<typeof setInterval> | null = null;
  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  /** The running check's own token: a check that finds another, or none, has been stopped. */
  private check: object | null = null;

  constructor(private readonly collaborators: SplashCollaborators) {}

  get _typedText(): string {
    return this.getSnapshot().typedText;
  }

  /**
   * Starts the timeline from its beginning. A start after `dispose` begins again, which is what
   * React's development double effects ask of it.
   */
  start(): void {
    if (this._typedText !== '') this.store.set({ typedText: '' });
    this.collaborators.animation.start();
    this.typingTimer = setInterval(() => this.typeNext(), TYPING_INTERVAL_MS);
    this._checkLoginStatus();
  }

  /** Stops the animations and whatever has not run yet. */
  dispose(): void {
    this.collaborators.animation.stop();
    this.cancelTyping();
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = null;
    this.check = null;
  }

  private typeNext(): void {
    const typed = this._typedText;
    if (typed.length < this._fullTitle.length) {
      this.store.set({ typedText: typed + this._fullTitle.charAt(typed.length) });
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
   * than the 4 s; should it take longer, the route waits for it rather than send a signed-in user to sign in. A
   * failure to read it goes from here to the log of uncaught errors, and the splash stays. A destroyed splash has
   * stopped its check, so it changes no route.
   */
  private _checkLoginStatus(): void {
    const check = {};
    this.check = check;
    const { accountReady, currentUser, replaceWith } = this.collaborators;
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      void accountReady().then(() => {
        if (this.check === check) replaceWith(currentUser() ? 'Chat' : 'Login');
      });
    }, LOGIN_CHECK_DELAY_MS);
  }
}
