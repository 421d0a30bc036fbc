import type { Page } from 'playwright-core';

// Headless Chromium's recogniser cannot run and its synthesiser has no voices. These stand-ins go into the
// page before the app loads, under the browser's own names, so the app's real web adapters (expo-speech-
// recognition's and expo-speech's web modules) drive them exactly as they would drive the browser's.

/** The options a recogniser was started with, as the web module set them. */
export interface RecognitionStart {
  readonly lang: string;
  readonly interimResults: boolean;
  readonly continuous: boolean;
  readonly maxAlternatives: number;
}

/** One utterance handed to `speechSynthesis.speak`. */
export interface Utterance {
  readonly text: string;
  readonly lang: string;
  readonly pitch: number;
}

/** The control object the page script puts on window, as the test reaches it. */
interface DeviceControl {
  readonly starts: RecognitionStart[];
  readonly stops: number;
  readonly spoken: Utterance[];
  listening(): boolean;
  say(words: string, isFinal: boolean): void;
  fail(error: string): void;
  end(): void;
}

declare global {
  interface Window {
    __mivoDevices: DeviceControl;
  }
}

/**
 * Runs in the page before any of its scripts. Kept as plain JavaScript text: a compiled function would carry
 * the test transform's helpers, which do not exist in the page.
 */
const IN_PAGE = `(() => {
  const starts = [];
  const spoken = [];
  let active = null;
  const later = (run) => setTimeout(run, 0);

  class FakeRecognition extends EventTarget {
    constructor() {
      super();
      this.lang = '';
      this.interimResults = false;
      this.continuous = false;
      this.maxAlternatives = 1;
    }
    start() {
      if (active) throw new DOMException('recognition has already started', 'InvalidStateError');
      active = this;
      starts.push({ lang: this.lang, interimResults: this.interimResults, continuous: this.continuous, maxAlternatives: this.maxAlternatives });
      later(() => this.dispatchEvent(new Event('start')));
    }
    stop() {
      control.stops += 1;
      this.finish();
    }
    abort() {
      this.finish();
    }
    finish() {
      if (active !== this) return;
      active = null;
      later(() => this.dispatchEvent(new Event('end')));
    }
  }

  const listeningOne = () => {
    if (!active) throw new Error('Nothing is listening: press the microphone first');
    return active;
  };

  const control = {
    starts,
    stops: 0,
    spoken,
    listening: () => active !== null,
    say(words, isFinal) {
      const alternative = { transcript: words, confidence: 0.9 };
      const result = Object.assign([alternative], { isFinal, item: () => alternative });
      listeningOne().dispatchEvent(Object.assign(new Event('result'), { results: [result], resultIndex: 0 }));
    },
    fail(error) {
      const failing = listeningOne();
      failing.dispatchEvent(Object.assign(new Event('error'), { error, message: 'fake ' + error }));
      failing.finish();
    },
    end() {
      if (active) active.finish();
    },
  };

  Object.defineProperty(window, 'SpeechRecognition', { value: FakeRecognition, configurable: true, writable: true });
  Object.defineProperty(window, 'webkitSpeechRecognition', { value: FakeRecognition, configurable: true, writable: true });
  // Recorded, not spoken: the page has no voices to speak with.
  window.speechSynthesis.speak = (utterance) => {
    spoken.push({ text: utterance.text, lang: utterance.lang, pitch: utterance.pitch });
  };
  window.__mivoDevices = control;
})();`;

export async function installDeviceFakes(page: Page): Promise<void> {
  await page.addInitScript({ content: IN_PAGE });
}

/** The test's side of the fakes: it speaks into the recogniser and reads what was said aloud. */
export class DeviceFakes {
  constructor(private readonly page: Page) {}

  /** Delivers a recognition result, as partial words while the user speaks or the final ones. */
  say(words: string, { isFinal = false } = {}): Promise<void> {
    return this.page.evaluate((result) => window.__mivoDevices.say(result.words, result.isFinal), { words, isFinal });
  }

  /** Reports a recognition error (such as "no-speech") and ends the session, as the browser does. */
  fail(error: string): Promise<void> {
    return this.page.evaluate((e) => window.__mivoDevices.fail(e), error);
  }

  /** Ends the session as the recogniser would when the user falls silent. */
  end(): Promise<void> {
    return this.page.evaluate(() => window.__mivoDevices.end());
  }

  listening(): Promise<boolean> {
    return this.page.evaluate(() => window.__mivoDevices.listening());
  }

  starts(): Promise<RecognitionStart[]> {
    return this.page.evaluate(() => window.__mivoDevices.starts);
  }

  stops(): Promise<number> {
    return this.page.evaluate(() => window.__mivoDevices.stops);
  }

  spoken(): Promise<Utterance[]> {
    return this.page.evaluate(() => window.__mivoDevices.spoken);
  }
}
