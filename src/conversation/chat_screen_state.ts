import { createMessage, type Message, MIVO_SENDER, USER_SENDER } from '@/models/message';
import type {
  Account,
  AccountUser,
  ChatRemovals,
  ChatStore,
  ImagePicker,
  ListenOptions,
  Log,
  RandomBytes,
  ReadFileBase64,
  RequestCompletion,
  SpeechRecognizer,
  SpeechSynthesizer,
  Unsubscribe,
} from '@/ports';
import { describeError } from '@/text/describe_error';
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
  /** Chats removed meanwhile: one this conversation shows is left for a new chat. */
  readonly removals: ChatRemovals;
  readonly requestCompletion: RequestCompletion;
  /** Asked once, when the conversation is made, who it stores under. */
  readonly account: Pick<Account, 'currentUser'>;
  /** The process's one recogniser. */
  readonly speechRecognizer: SpeechRecognizer;
  readonly createSpeechSynthesizer: () => SpeechSynthesizer;
  readonly imagePicker: ImagePicker;
  /** The photo's whole file as standard Base64. */
  readonly readFileBase64: ReadFileBase64;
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
  /** Bumped with every change of `inputText` that the field is meant to take; see `MessageInputProps`. */
  readonly inputRevision: number;
  /** Set when the latest change takes back these words: the field takes it only while it still shows them. */
  readonly inputReplacing: string | null;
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

  private inputRevision = 0;
  private inputReplacing: string | null = null;
  private closed = false;
  private started = false;
  /**
   * Bumped each time the list starts over for another chat. A send or a load shows what it
   * brings only while this is what it was when the operation began.
   */
  private listGeneration = 0;
  /** The record write of the chat this conversation began, which later sends of it wait for. */
  private begunChat: BegunChat | null = null;
  /** Chats of this user removed while the screen was shown: nothing more is written under their ids. */
  private readonly removedChats = new Set<string>();
  private stopHearingRemovals: Unsubscribe | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot: ConversationSnapshot;

  constructor(
    private readonly services: ConversationServices,
    private readonly openedChatId: string | null = null,
  ) {
    this._tts = services.createSpeechSynthesizer();
    this._user = services.account.currentUser();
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
    this.stopHearingRemovals ??= this.services.removals.onRemoved((userId, chatId) => this.chatRemoved(userId, chatId));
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
    this.stopHearingRemovals?.();
    this.stopHearingRemovals = null;
  }

  async _startNewChat(): Promise<void> {
    this.startOver();
    this.focusAfterNextFrame();
  }

  async _loadChatHistory(): Promise<void> {
    const chatId = this._chatId;
    if (chatId === null) throw new Error('There is no stored chat to load');
    const generation = this.listGeneration;
    const stored = await this.services.store.loadMessages(this.userId(), chatId);
    this.appendWhileShown(generation, stored);
  }

  /** Resolves when the send has ended; rejects only with a failure nobody could show. */
  _sendMessage(text: string): Promise<void> {
    return untilClosed(this.send(text));
  }

  /** A send names the chat it began in, which the conversation may have left since. */
  async _saveMessageToFirestore(sender: string, text: string, chatId: string | null = this._chatId): Promise<void> {
    if (chatId === null || this.removedChats.has(chatId)) return;
    await this.services.store.addMessage(this.userId(), chatId, sender, text);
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
    // Everything this send brings back belongs to the chat and the list it began in, whatever
    // "New Chat" or a later send has made of the conversation by then.
    const generation = this.listGeneration;
    // The press's own task ends with the repaint above, so that the bubble and the spinner are drawn in the
    // next frame; the writes, the photo read and the exchange start once that frame is out.
    const drawn = this.nextFrame();
    const chat = this.chatOfNewMessage(text, drawn);
    let questionStored = false;
    try {
      try {
        await drawn;
        await chat.recorded;
        await this._saveMessageToFirestore(USER_SENDER, text, chat.chatId);
        questionStored = true;
        const answer = await this.services.requestCompletion(text, await this.photoBase64(generation));
        this.appendWhileShown(generation, [createMessage(MIVO_SENDER, answer)]);
        await this._saveMessageToFirestore(MIVO_SENDER, answer, chat.chatId);
      } catch (error) {
        if (error instanceof ScreenClosedError) throw error;
        // A store or photo failure gets the same apology as a failed answer, so that the
        // user learns the message went nowhere instead of watching a spinner forever.
        const description = describeError(error);
        this.services.log(`🚨 Chat error: ${description}`);
        const apology = APOLOGY_PREFIX + description;
        this.appendWhileShown(generation, [createMessage(MIVO_SENDER, apology)]);
        // Stored without its question, the apology would answer nothing in the reopened chat.
        if (questionStored) await this._saveMessageToFirestore(MIVO_SENDER, apology, chat.chatId);
      }
    } finally {
      const stillShown = generation === this.listGeneration;
      this.setState(() => {
        this._isLoading = false;
        // The photo and the words of a chat begun meanwhile are that chat's, not this send's.
        if (stillShown) {
          this._selectedImage = null;
          this.changeInputText('', this._inputText);
        }
      });
    }
  }

  private startOver(): void {
    this._chatId = null;
    this.listGeneration++;
    this.setState(() => {
      this._messages = [GREETING];
      this._selectedImage = null;
      this.changeInputText('');
    });
  }

  /**
   * The chat shown was removed, from a history screen over this one: the screen starts a new chat, as "New Chat"
   * does, but leaves the focus where it is, in the screen in front.
   */
  private chatRemoved(userId: string, chatId: string): void {
    if (userId !== this._user?.uid) return;
    this.removedChats.add(chatId);
    if (this._chatId === chatId) this.startOver();
  }

  /** The chat a message sent now joins; the first message of a new chat begins one. */
  private chatOfNewMessage(text: string, drawn: Promise<void>): BegunChat {
    if (this._chatId === null) {
      const title = generateChatTitle(text);
      const chatId = newChatId(this.services.randomBytes);
      // Set before the record write is awaited, so that a second send meanwhile joins this chat.
      this._chatId = chatId;
      this.begunChat = { chatId, recorded: drawn.then(() => this.writeChatRecord(chatId, title)) };
      return this.begunChat;
    }
    const chatId = this._chatId;
    return this.begunChat?.chatId === chatId ? this.begunChat : { chatId, recorded: Promise.resolve() };
  }

  private async writeChatRecord(chatId: string, title: string): Promise<void> {
    try {
      await this.services.store.createChat(this.userId(), chatId, title);
    } catch (error) {
      // Without its record the chat would never reach the history: the next send begins it afresh.
      if (this._chatId === chatId) this._chatId = null;
      throw error;
    }
  }

  // Read only now, after the question is stored: a photo picked meanwhile still goes along,
  // unless it was picked for a chat begun since.
  private async photoBase64(generation: number): Promise<string | null> {
    const path = generation === this.listGeneration ? this._selectedImage : null;
    return path === null ? null : this.services.readFileBase64(path);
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
          this.changeInputText(words);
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

  /** A closed screen ends the operation either way; a list begun since for another chat is left alone. */
  private appendWhileShown(generation: number, messages: readonly Message[]): void {
    this.throwIfClosed();
    if (generation !== this.listGeneration) return;
    this.setState(() => {
      this._messages = [...this._messages, ...messages];
    });
  }

  /**
   * Every change of the field's text that the conversation means, numbered so that the field takes each one
   * once, and repaints for other reasons leave the user's typing alone. `replacing` names the words a change
   * takes back, which a field now showing something else keeps.
   */
  private changeInputText(text: string, replacing: string | null = null): void {
    this._inputText = text;
    this.inputReplacing = replacing;
    this.inputRevision++;
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => this.services.afterNextFrame(resolve));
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
    this.throwIfClosed();
    change();
    this.snapshot = this.takeSnapshot();
    this.listeners.forEach((listener) => listener());
  }

  private throwIfClosed(): void {
    if (this.closed) throw new ScreenClosedError();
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
      inputRevision: this.inputRevision,
      inputReplacing: this.inputReplacing,
    };
  }
}

interface BegunChat {
  readonly chatId: string;
  /** Settles when the chat record write does; already settled for a chat opened from the store. */
  readonly recorded: Promise<void>;
}

/** A closed screen is a normal end for an operation, not a failure to report. */
async function untilClosed(operation: Promise<void>): Promise<void> {
  try {
    await operation;
  } catch (error) {
    if (!(error instanceof ScreenClosedError)) throw error;
  }
}
