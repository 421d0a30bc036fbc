import { DEFAULT_PHOTO_REQUEST_CEILING_BYTES } from '@mivo/completion-request';

import { _ChatScreenState, type ConversationServices } from '@/conversation/chat_screen_state';
import { createMessage, type Message } from '@/models/message';
import type {
  ChatRemovals,
  ChatStore,
  ListenOptions,
  OpenScalablePhoto,
  RecognizerHandlers,
  SpeechRecognizer,
  SpeechSynthesizer,
} from '@/ports';

import { FakeConnectivity } from './connectivity_fakes';

/** A promise the test settles by hand, to hold an operation at one of its waits. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));

export type StoreCall =
  ['createChat', string, string, string] | ['addMessage', string, string, string, string] | ['loadMessages', string, string];

/** Records every call in order; `hold` makes the next call of a kind wait for the test. */
export class FakeChatStore implements ChatStore {
  readonly calls: StoreCall[] = [];
  stored: Message[] = [];
  private readonly held = new Map<string, Deferred<unknown>[]>();

  hold<T = void>(operation: 'createChat' | 'addMessage' | 'loadMessages'): Deferred<T> {
    const gate = deferred<T>();
    this.held.set(operation, [...(this.held.get(operation) ?? []), gate as Deferred<unknown>]);
    return gate;
  }

  failNext(operation: 'createChat' | 'addMessage' | 'loadMessages', error: Error): void {
    const gate = this.hold(operation);
    gate.reject(error);
    gate.promise.catch(() => undefined);
  }

  async createChat(userId: string, chatId: string, title: string): Promise<void> {
    this.calls.push(['createChat', userId, chatId, title]);
    await this.gate('createChat');
  }

  async addMessage(userId: string, chatId: string, sender: string, text: string): Promise<void> {
    this.calls.push(['addMessage', userId, chatId, sender, text]);
    await this.gate('addMessage');
  }

  async loadMessages(userId: string, chatId: string): Promise<Message[]> {
    this.calls.push(['loadMessages', userId, chatId]);
    const held = await this.gate('loadMessages');
    return (held as Message[] | undefined) ?? this.stored;
  }

  watchChats(): () => void {
    throw new Error('not used by the conversation');
  }

  removeChat(): Promise<void> {
    throw new Error('not used by the conversation');
  }

  private gate(operation: string): Promise<unknown> | undefined {
    const queue = this.held.get(operation);
    const next = queue?.shift();
    return next?.promise;
  }
}

/** Removals the test announces by hand, as the app's store announces each one it completed. */
export class FakeRemovals implements ChatRemovals {
  private readonly listeners = new Set<(userId: string, chatId: string) => void>();

  onRemoved(listener: (userId: string, chatId: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  announce(userId: string, chatId: string): void {
    [...this.listeners].forEach((listener) => listener(userId, chatId));
  }
}

export class FakeRecognizer implements SpeechRecognizer {
  available = true;
  initializations = 0;
  handlers: RecognizerHandlers | null = null;
  onResult: ((words: string) => void) | null = null;
  listenOptions: ListenOptions | null = null;
  stops = 0;

  async initialize(handlers: RecognizerHandlers): Promise<boolean> {
    this.initializations++;
    this.handlers = handlers;
    return this.available;
  }

  listen(onResult: (words: string) => void, options: ListenOptions): void {
    this.onResult = onResult;
    this.listenOptions = options;
  }

  stop(): void {
    this.stops++;
  }
}

export class FakeSynthesizer implements SpeechSynthesizer {
  readonly calls: string[] = [];

  async setLanguage(language: string): Promise<void> {
    this.calls.push(`language ${language}`);
  }

  async setPitch(pitch: number): Promise<void> {
    this.calls.push(`pitch ${pitch}`);
  }

  async speak(text: string): Promise<void> {
    this.calls.push(`speak ${text}`);
  }
}

export interface Harness {
  readonly services: ConversationServices;
  readonly store: FakeChatStore;
  readonly removals: FakeRemovals;
  /** Not the conversation's: the chat screen reads it. */
  readonly connectivity: FakeConnectivity;
  readonly recognizer: FakeRecognizer;
  readonly synthesizer: FakeSynthesizer;
  readonly log: string[];
  readonly requests: [string, string | null][];
  /** How many times the conversation has asked to run something after the next frame. */
  readonly framesAsked: () => number;
  /** Draws a frame now: runs what waits for it. Frames are also drawn by themselves, once pending callbacks have run. */
  drawFrame(): void;
  /** Answers to hand out, one per request; a function may hold or fail it. */
  answer: (text: string) => Promise<string>;
  pick: () => Promise<string | null>;
  files: Map<string, Uint8Array>;
  /** Opens a photo that is too large to go as it is; none opens unless a test says how. */
  openScalablePhoto: OpenScalablePhoto;
}

export function createHarness(user: { uid: string } | null = { uid: 'user-1' }): Harness {
  const harness: Harness = {
    store: new FakeChatStore(),
    removals: new FakeRemovals(),
    connectivity: new FakeConnectivity(),
    recognizer: new FakeRecognizer(),
    synthesizer: new FakeSynthesizer(),
    log: [],
    requests: [],
    framesAsked: () => framesAsked,
    drawFrame: () => frameCallbacks.splice(0).forEach((callback) => callback()),
    answer: async (text) => `answer to ${text}`,
    pick: async () => null,
    files: new Map(),
    openScalablePhoto: async (path) => {
      throw new Error(`The photo cannot be read as an image: no fake decodes ${path}`);
    },
    services: undefined as unknown as ConversationServices,
  };
  const fileAt = (path: string) => {
    const bytes = harness.files.get(path);
    if (!bytes) throw new Error(`Cannot read the file ${path}: no such file`);
    return bytes;
  };
  let counter = 0;
  let framesAsked = 0;
  const frameCallbacks: (() => void)[] = [];
  (harness as { services: ConversationServices }).services = {
    store: harness.store,
    removals: harness.removals,
    requestCompletion: (text, imageBase64) => {
      harness.requests.push([text, imageBase64]);
      return harness.answer(text);
    },
    account: { currentUser: () => user },
    speechRecognizer: harness.recognizer,
    createSpeechSynthesizer: () => harness.synthesizer,
    imagePicker: { pickGalleryImage: () => harness.pick() },
    readFileBase64: async (path) => Buffer.from(fileAt(path)).toString('base64'),
    readFileSize: async (path) => fileAt(path).length,
    openScalablePhoto: (path) => harness.openScalablePhoto(path),
    photoRequestCeilingBytes: DEFAULT_PHOTO_REQUEST_CEILING_BYTES,
    randomBytes: (count) => Uint8Array.from({ length: count }, () => ++counter & 0xff),
    afterNextFrame: (callback) => {
      framesAsked++;
      if (frameCallbacks.push(callback) === 1) setImmediate(() => harness.drawFrame());
    },
    log: (line) => harness.log.push(line),
  };
  return harness;
}

export const user = (text: string) => createMessage('User', text);
export const mivo = (text: string) => createMessage('Mivo', text);

/** A conversation as a chat screen makes and shows it. */
export function openConversation(harness: Harness, chatId: string | null = null): _ChatScreenState {
  const state = new _ChatScreenState(harness.services, chatId);
  state.start();
  return state;
}
