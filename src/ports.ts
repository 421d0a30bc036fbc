// The contracts between the app's logic and the services it runs on. Each adapter in platform/
// satisfies one of them; tests hand in plain fakes of the same shapes.
import type { Message } from '@/models/message';

/** What the app keeps of the signed-in account. */
export interface AccountUser {
  readonly uid: string;
}

/** The account service. */
export interface Account {
  /** Who is signed in now; right after a sign-in resolves, that user. */
  currentUser(): AccountUser | null;
  /** The signed-in user's current ID token, refreshed when it is about to expire. */
  idToken(): Promise<string | null>;
  /** Resolves once the session an earlier run left behind has been read back, so `currentUser` reports it. */
  ready(): Promise<void>;
  /** Resolves once nobody is signed in any more. */
  signOut(): Promise<void>;
}

/** What one Google sign-in attempt came to. */
export type GoogleSignInOutcome = 'signedIn' | 'cancelled';

/** Google sign-in, through the platform's own account chooser to the account service. */
export interface GoogleSignIn {
  /**
   * One attempt, with a Google Sign-In client of its own. Resolves once the new user is current, or
   * 'cancelled' when the user gave the chooser up or a later attempt took its place; every other
   * failure rejects with the service's own error text.
   */
  signIn(): Promise<GoogleSignInOutcome>;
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

/**
 * The whole file at `path` as standard Base64 (RFC 4648: "=" padding, no line breaks); rejects
 * with an Error naming the path when the file cannot be read.
 */
export type ReadFileBase64 = (path: string) => Promise<string>;

export type Log = (line: string) => void;

export type RandomBytes = (count: number) => Uint8Array;

/** Reads the packed ".env" file's raw bytes; rejects with EnvFileNotFoundError when the build has none. */
export type ReadEnvFile = () => Promise<Uint8Array>;

/** One HTTP response, read to its end. */
export interface HttpResponse {
  readonly status: number;
  /** The named header's value, names compared without regard to case; null when absent. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

/**
 * A request body of well-formed text, sent as UTF-8. A client that hands text to native code
 * posts `text`; one that must send bytes asks for them, so no other client pays for the copy.
 */
export interface HttpBody {
  readonly text: string;
  /** `text` as UTF-8, made when asked for. */
  utf8(): Uint8Array;
}

/**
 * Posts `body` with `headers` to `url` and waits for the complete response, whatever its
 * status. Rejects with the client's own Error when no response arrives (connection, TLS or
 * protocol failure).
 */
export type HttpPost = (url: string, headers: Record<string, string>, body: HttpBody) => Promise<HttpResponse>;
