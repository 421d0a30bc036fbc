import { createMessage, type Message, MIVO_SENDER, USER_SENDER } from '@/models/message';
import type {
  AccountUser,
  ChatStore,
  ImagePicker,
  ListenOptions,
  Log,
  RandomBytes,
  ReadFileBytes,
  RequestCompletion,
  SpeechRecognizer,
  SpeechSynthesizer,
} from '@/ports';
import { encodeBase64 } from '@/text/base64';
import { trimText } from '@/text/trim';

import { newChatId } from './chat_id';
import { generateChatTitle } from './chat_title';
import { FocusHandle } from './focus_handle';

export const GREETING: Message = createMessage(MIVO_SENDER, 'How can I help you today? 🐱');
export const APOLOGY_PREFIX = 'Sorry, something went wrong: ';
const NOT_LISTENING = 'notListening';
const SPEECH_LANGUAGE = 'en-US';
const SPEECH_PITCH = 1.0;

export const LISTEN_OPTIONS: ListenOptions = {
  partialResults: true,
  listenMode: 'confirmation',
  onDevice: false,
  autoPunctuation: false,
  hapticFeedback: false,
  continuous: true,
  soundLevelReports: false,
};

/** Everything a conversation needs from outside, handed in so that tests run in-process. */
export interface ConversationServices {
  readonly store: ChatStore;
  readonly requestCompletion: RequestCompletion;
  readonly currentUser: () => AccountUser | null;
  /** The process's one recogniser. */
  readonly speechRecognizer: SpeechRecognizer;
  readonly createSpeechSynthesizer: () => SpeechSynthesizer;
  readonly imagePicker: ImagePicker;
  readonly readFileBytes: ReadFileBytes;
  readonly randomBytes: RandomBytes;
  /** Runs the callback once the next frame has been drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  readonly log: Log;
}

/** What the chat screen draws, rebuilt at every repaint. */
export interface ConversationSnapshot {
  readonly messages: readonly Message[];
  readonly selectedImage: string | null;
  readonly isLoading: boolean;
  readonly isListening: boolean;
  readonly inputText: string;
}

/** Raised by a repaint once the screen has gone; it ends the operation that asked for it. */
export class ScreenClosedError extends Error {
  constructor() {
    super('The chat screen has been closed');
    this.name = 'ScreenClosedError';
  }
}

/**
 * One chat screen's conversation: its messages, the chat they are stored under, the loading
 * flag and the input-side fields that dictation and the photo button fill.
 */
export class _ChatScreenState {
  _messages: readonly Message[] = [GREETING];
  _selectedImage: string | null = null;
  readonly _tts: SpeechSynthesizer;
  _isLoading = false;
  readonly _focusNode = new FocusHandle();
  _chatId: string | null = null;
  readonly _user: AccountUser | null;
  _speech: SpeechRecognizer | null = null;
  _isListening = false;
  _inputText = '';

  private closed = false;
  private started = false;
  private readonly listeners = new Set<() => void>();
  private snapshot: ConversationSnapshot;

  constructor(
    private readonly services: ConversationServices,
    private readonly openedChatId: string | null = null,
  ) {
    this._tts = services.createSpeechSynthesizer();
    this._user = services.currentUser();
    this.snapshot = this.takeSnapshot();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ConversationSnapshot => this.snapshot;

  /**
   * When the screen is shown. React's development double effects show a screen, close it and
   * show it again: a later start only re-attaches the state, the opening steps run once.
   */
  start(): void {
    this.closed = false;
    if (this.started) return;
    this.started = true;
    this._speech = this.services.speechRecognizer;
    if (this.openedChatId !== null) {
      this._chatId = this.openedChatId;
      void untilClosed(this._loadChatHistory());
    } else {
      void this._startNewChat();
    }
    this.focusAfterNextFrame();
  }

  /**
   * When the screen leaves the route stack; later repaints end their operations. Listeners stay
   * subscribed until they unsubscribe, so that a start after this one finds them again.
   */
  dispose(): void {
    this.closed = true;
  }

  async _startNewChat(): Promise<void> {
    this._chatId = null;
    this.setState(() => {
      this._messages = [GREETING];
      this._selectedImage = null;
      this._inputText = '';
    });
    this.focusAfterNextFrame();
  }

  async _loadChatHistory(): Promise<void> {
    const chatId = this._chatId;
    if (chatId === null) throw new Error('There is no stored chat to load');
    const stored = await this.services.store.loadMessages(this.userId(), chatId);
    this.setState(() => {
      this._messages = [...this._messages, ...stored];
    });
  }

  /** Resolves when the send has ended; rejects only with a failure nobody could show. */
  _sendMessage(text: string): Promise<void> {
    return untilClosed(this.send(text));
  }

  async _saveMessageToFirestore(sender: string, text: string): Promise<void> {
    if (this._chatId === null) return;
    await this.services.store.addMessage(this.userId(), this._chatId, sender, text);
  }

  _startListening(): Promise<void> {
    return untilClosed(this.startListening());
  }

  _stopListening(): void {
    this.setState(() => {
      this._isListening = false;
    });
    this.recognizer().stop();
  }

  async _speak(text: string): Promise<void> {
    await this._tts.setLanguage(SPEECH_LANGUAGE);
    await this._tts.setPitch(SPEECH_PITCH);
    await this._tts.speak(text);
  }

  _pickImage(): Promise<void> {
    return untilClosed(this.pickImage());
  }

  private async send(text: string): Promise<void> {
    if (trimText(text) === '') return;
    this.setState(() => {
      this._messages = [...this._messages, createMessage(USER_SENDER, text)];
      this._isLoading = true;
    });
    try {
      try {
        await this.storeQuestion(text);
        const answer = await this.services.requestCompletion(text, await this.selectedPhotoBase64());
        this.append(createMessage(MIVO_SENDER, answer));
        await this._saveMessageToFirestore(MIVO_SENDER, answer);
      } catch (error) {
        if (error instanceof ScreenClosedError) throw error;
        // A store or photo failure gets the same apology as a failed answer, so that the
        // user learns the message went nowhere instead of watching a spinner forever.
        const description = describeFailure(error);
        this.services.log(`🚨 Chat error: ${description}`);
        const apology = APOLOGY_PREFIX + description;
        this.append(createMessage(MIVO_SENDER, apology));
        await this._saveMessageToFirestore(MIVO_SENDER, apology);
      }
    } finally {
      this.setState(() => {
        this._isLoading = false;
        this._selectedImage = null;
        this._inputText = '';
      });
    }
  }

  private async storeQuestion(text: string): Promise<void> {
    if (this._chatId === null) {
      const title = generateChatTitle(text);
      // Set before the write is awaited, so that a second send meanwhile joins this chat.
      this._chatId = newChatId(this.services.randomBytes);
      await this.services.store.createChat(this.userId(), this._chatId, title);
    }
    await this._saveMessageToFirestore(USER_SENDER, text);
  }

  // Read only now, after the question is stored: a photo picked meanwhile still goes along.
  private async selectedPhotoBase64(): Promise<string | null> {
    return this._selectedImage === null ? null : encodeBase64(await this.services.readFileBytes(this._selectedImage));
  }

  private async startListening(): Promise<void> {
    const recognizer = this.recognizer();
    const available = await recognizer.initialize({
      onError: this.whileShown(() => {
        this.setState(() => {
          this._isListening = false;
        });
      }),
      onStatus: this.whileShown((status: string) => {
        if (status !== NOT_LISTENING) return;
        this.setState(() => {
          this._isListening = false;
        });
      }),
    });
    if (!available) return;
    this.setState(() => {
      this._isListening = true;
    });
    recognizer.listen(
      this.whileShown((words: string) => {
        this.setState(() => {
          this._inputText = words;
        });
      }),
      LISTEN_OPTIONS,
    );
  }

  private async pickImage(): Promise<void> {
    const path = await this.services.imagePicker.pickGalleryImage();
    if (path === null) return;
    this.setState(() => {
      this._selectedImage = path;
    });
  }

  private append(message: Message): void {
    this.setState(() => {
      this._messages = [...this._messages, message];
    });
  }

  private focusAfterNextFrame(): void {
    this.services.afterNextFrame(() => this._focusNode.requestFocus());
  }

  private recognizer(): SpeechRecognizer {
    if (this._speech === null) throw new Error('The chat screen has not been shown yet');
    return this._speech;
  }

  private userId(): string {
    if (this._user === null) throw new Error('Nobody is signed in');
    return this._user.uid;
  }

  /** Applies one group of changes, then asks for one repaint. */
  private setState(change: () => void): void {
    if (this.closed) throw new ScreenClosedError();
    change();
    this.snapshot = this.takeSnapshot();
    this.listeners.forEach((listener) => listener());
  }

  /** Recogniser callbacks may come after the screen has gone; they then change nothing. */
  private whileShown<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.closed) handler(...args);
    };
  }

  private takeSnapshot(): ConversationSnapshot {
    return {
      messages: this._messages,
      selectedImage: this._selectedImage,
      isLoading: this._isLoading,
      isListening: this._isListening,
      inputText: this._inputText,
    };
  }
}

function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A closed screen is a normal end for an operation, not a failure to report. */
async function untilClosed(operation: Promise<void>): Promise<void> {
  try {
    await operation;
  } catch (error) {
    if (!(error instanceof ScreenClosedError)) throw error;
  }
}
