import type { Message } from '@/models/message';

/** What the app keeps of the signed-in account. */
export interface AccountUser {
  readonly uid: string;
}

/** A stored chat as the history lists it; absent fields stay absent. */
export interface ChatRecord {
  readonly chatId: string;
  readonly title?: string;
  readonly createdAt?: Date;
}

export interface ChatListObserver {
  next(chats: readonly ChatRecord[]): void;
  error(error: Error): void;
}

export type Unsubscribe = () => void;

export interface ChatStore {
  createChat(userId: string, chatId: string, title: string): Promise<void>;
  addMessage(userId: string, chatId: string, sender: string, text: string): Promise<void>;
  loadMessages(userId: string, chatId: string): Promise<Message[]>;
  watchChats(userId: string, observer: ChatListObserver): Unsubscribe;
  removeChat(userId: string, chatId: string): Promise<void>;
}

/** Asks the completion service for one answer; rejects with an Error whose message is the description. */
export type RequestCompletion = (text: string, imageBase64: string | null) => Promise<string>;

export interface RecognizerHandlers {
  onError(error: unknown): void;
  onStatus(status: string): void;
}

export interface ListenOptions {
  readonly partialResults: boolean;
  readonly listenMode: 'confirmation';
  readonly onDevice: boolean;
  readonly autoPunctuation: boolean;
  readonly hapticFeedback: boolean;
  /** Keep listening across pauses until the recogniser or the user ends it. */
  readonly continuous: boolean;
  readonly soundLevelReports: boolean;
}

/** The device's one speech recogniser; every chat screen shares it. */
export interface SpeechRecognizer {
  /** Resolves with whether recognition can run; the latest handlers receive what follows. */
  initialize(handlers: RecognizerHandlers): Promise<boolean>;
  /** Starts listening; each result hands over the best alternative's words ("" when none). */
  listen(onResult: (words: string) => void, options: ListenOptions): void;
  stop(): void;
}

export interface SpeechSynthesizer {
  setLanguage(language: string): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** Resolves once the request is accepted, not when speech ends. */
  speak(text: string): Promise<void>;
}

export interface ImagePicker {
  /** The picked file's path, or null when the user cancelled. */
  pickGalleryImage(): Promise<string | null>;
}

export type ReadFileBytes = (path: string) => Promise<Uint8Array>;

export type Log = (line: string) => void;
