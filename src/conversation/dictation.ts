import type { ListenOptions, SpeechRecognizer } from '@/ports';

const NOT_LISTENING = 'notListening';

export const LISTEN_OPTIONS: ListenOptions = {
  partialResults: true,
  listenMode: 'confirmation',
  onDevice: false,
  autoPunctuation: false,
  hapticFeedback: false,
  continuous: true,
  soundLevelReports: false,
};

/** Where dictation reports to: the conversation that owns the field. */
export interface DictationReports {
  listening(isListening: boolean): void;
  /** The best words heard so far, which the field takes in place of what it held. */
  heard(words: string): void;
  /** Recogniser callbacks may come after the screen has gone; they then change nothing. */
  isShown(): boolean;
}

/** Dictation into one chat's field, through the process's one recogniser. */
export class Dictation {
  constructor(
    private readonly recognizer: SpeechRecognizer,
    private readonly reports: DictationReports,
  ) {}

  async start(): Promise<void> {
    const available = await this.recognizer.initialize({
      onError: this.whileShown(() => this.reports.listening(false)),
      onStatus: this.whileShown((status: string) => {
        if (status === NOT_LISTENING) this.reports.listening(false);
      }),
    });
    if (!available) return;
    this.reports.listening(true);
    this.recognizer.listen(
      this.whileShown((words: string) => this.reports.heard(words)),
      LISTEN_OPTIONS,
    );
  }

  stop(): void {
    this.reports.listening(false);
    this.recognizer.stop();
  }

  private whileShown<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.reports.isShown()) handler(...args);
    };
  }
}
