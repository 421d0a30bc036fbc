import { createMessage, type Message, MIVO_SENDER, USER_SENDER } from '@/models/message';
import type {
  Account,
  AccountUser,
  ChatStore,
  ImagePicker,
  Log,
  RandomBytes,
  ReadFileBase64,
  RequestCompletion,
  SpeechRecognizer,
  SpeechSynthesizer,
} from '@/ports';
import { Store } from '@/store';
import { describeError } from '@/text/describe_error';
import { trimText } from '@/text/trim';

import { Dictation } from './dictation';
import { FocusHandle } from './focus_handle';
import { beginChat, type JoinedChat, storedChat } from './joined_chat';

export const GREETING: Message = createMessage(MIVO_SENDER, 'How can I help you today? 🐱');
export const APOLOGY_PREFIX = 'Sorry, something went wrong: ';
const SPEECH_LANGUAGE = 'en-US';
const SPEECH_PITCH = 1.0;

/** Everything a conversation needs from outside, handed in so that tests run in-process. */
export interface ConversationServices {
  readonly store: ChatStore;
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
  /** The chat the messages are stored under; null until the first send of a new chat begins one. */
  readonly chatId: string | null;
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
  readonly _tts: SpeechSynthesizer;
  readonly _focusNode = new FocusHandle();
  readonly _user: AccountUser | null;

  private readonly store: Store<ConversationSnapshot>;
  readonly subscribe: Store<ConversationSnapshot>['subscribe'];
  readonly getSnapshot: Store<ConversationSnapshot>['getSnapshot'];
  private closed = false;
  private dictation: Dictation | null = null;
  /**
   * Bumped each time the list starts over for another chat. A send or a load shows what it
   * brings only while this is what it was when the operation began.
   */
  private listGeneration = 0;
  /** The chat this conversation began, whose record write later sends of it wait for. */
  private begunChat: JoinedChat | null = null;

  constructor(
    private readonly services: ConversationServices,
    openedChatId: string | null = null,
  ) {
    this._tts = services.createSpeechSynthesizer();
    this._user = services.account.currentUser();
    this.store = new Store<ConversationSnapshot>({
      chatId: openedChatId,
      messages: [GREETING],
      selectedImage: null,
      isLoading: false,
      isListening: false,
      inputText: '',
      inputRevision: 0,
      inputReplacing: null,
    });
    this.subscribe = this.store.subscribe;
    this.getSnapshot = this.store.getSnapshot;
  }

  get _chatId(): string | null {
    return this.getSnapshot().chatId;
  }
  get _messages(): readonly Message[] {
    return this.getSnapshot().messages;
  }
  get _selectedImage(): string | null {
    return this.getSnapshot().selectedImage;
  }
  get _isLoading(): boolean {
    return this.getSnapshot().isLoading;
  }
  get _isListening(): boolean {
    return this.getSnapshot().isListening;
  }
  get _inputText(): string {
    return this.getSnapshot().inputText;
  }

  /**
   * When the screen is shown. React's development double effects show a screen, close it and
   * show it again: a later start only re-attaches the state, the opening steps run once.
   */
  start(): void {
    this.closed = false;
    if (this.dictation !== null) return;
    this.dictation = new Dictation(this.services.speechRecognizer, {
      listening: (isListening) => this.setState({ isListening }),
      heard: (words) => this.setState(this.inputTextChange(words)),
      isShown: () => !this.closed,
    });
    if (this._chatId !== null) {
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
    this.listGeneration++;
    this.setState({ chatId: null, messages: [GREETING], selectedImage: null, ...this.inputTextChange('') });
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

  /**
   * The product's name for storing one message; it goes through the `ChatStore` port. A send names the chat it
   * began in, which the conversation may have left since.
   */
  async _saveMessageToFirestore(sender: string, text: string, chatId: string | null = this._chatId): Promise<void> {
    if (chatId === null) return;
    await this.services.store.addMessage(this.userId(), chatId, sender, text);
  }

  _startListening(): Promise<void> {
    return untilClosed(this.shownDictation().start());
  }

  _stopListening(): void {
    this.shownDictation().stop();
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
    // Everything this send brings back belongs to the chat and the list it began in, whatever
    // "New Chat" or a later send has made of the conversation by then.
    const generation = this.listGeneration;
    const chat = this.chatOfNewMessage(text);
    this.setState({ chatId: chat.chatId, messages: [...this._messages, createMessage(USER_SENDER, text)], isLoading: true });
    // The press's own task ends with the repaint above, so that the bubble and the spinner are drawn in the
    // next frame; the writes, the photo read and the exchange start once that frame is out.
    const drawn = this.nextFrame();
    let questionStored = false;
    try {
      try {
        await drawn;
        await chat.recorded();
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
      // The photo and the words of a chat begun meanwhile are that chat's, not this send's.
      const stillShown = generation === this.listGeneration;
      this.setState({
        isLoading: false,
        ...(stillShown && { selectedImage: null, ...this.inputTextChange('', this._inputText) }),
      });
    }
  }

  /** The chat a message sent now joins; the first message of a new chat begins one. */
  private chatOfNewMessage(text: string): JoinedChat {
    const chatId = this._chatId;
    if (chatId === null) {
      this.begunChat = beginChat(text, this.services.randomBytes, (id, title) => this.writeChatRecord(id, title));
      return this.begunChat;
    }
    return this.begunChat?.chatId === chatId ? this.begunChat : storedChat(chatId);
  }

  private async writeChatRecord(chatId: string, title: string): Promise<void> {
    try {
      await this.services.store.createChat(this.userId(), chatId, title);
    } catch (error) {
      // Without its record the chat would never reach the history: the next send begins it afresh.
      if (this._chatId === chatId) this.store.update({ chatId: null });
      throw error;
    }
  }

  // Read only now, after the question is stored: a photo picked meanwhile still goes along,
  // unless it was picked for a chat begun since.
  private async photoBase64(generation: number): Promise<string | null> {
    const path = generation === this.listGeneration ? this._selectedImage : null;
    return path === null ? null : this.services.readFileBase64(path);
  }

  private async pickImage(): Promise<void> {
    const path = await this.services.imagePicker.pickGalleryImage();
    if (path === null) return;
    this.setState({ selectedImage: path });
  }

  /** A closed screen ends the operation either way; a list begun since for another chat is left alone. */
  private appendWhileShown(generation: number, messages: readonly Message[]): void {
    this.throwIfClosed();
    if (generation !== this.listGeneration) return;
    this.setState({ messages: [...this._messages, ...messages] });
  }

  /**
   * Every change of the field's text that the conversation means, numbered so that the field takes each one
   * once, and repaints for other reasons leave the user's typing alone. `replacing` names the words a change
   * takes back, which a field now showing something else keeps.
   */
  private inputTextChange(
    text: string,
    replacing: string | null = null,
  ): Pick<ConversationSnapshot, 'inputText' | 'inputReplacing' | 'inputRevision'> {
    return { inputText: text, inputReplacing: replacing, inputRevision: this.getSnapshot().inputRevision + 1 };
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => this.services.afterNextFrame(resolve));
  }

  private focusAfterNextFrame(): void {
    this.services.afterNextFrame(() => this._focusNode.requestFocus());
  }

  private shownDictation(): Dictation {
    if (this.dictation === null) throw new Error('The chat screen has not been shown yet');
    return this.dictation;
  }

  private userId(): string {
    if (this._user === null) throw new Error('Nobody is signed in');
    return this._user.uid;
  }

  /** Applies one group of changes, then asks for one repaint. */
  private setState(change: Partial<ConversationSnapshot>): void {
    this.throwIfClosed();
    this.store.update(change);
  }

  private throwIfClosed(): void {
    if (this.closed) throw new ScreenClosedError();
  }
}

/** A closed screen is a normal end for an operation, not a failure to report. */
async function untilClosed(operation: Promise<void>): Promise<void> {
  try {
    await operation;
  } catch (error) {
    if (!(error instanceof ScreenClosedError)) throw error;
  }
}
