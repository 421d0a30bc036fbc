import type { Account, ChatRecord, ChatStore, Log, Unsubscribe } from '@/ports';
import { Store } from '@/store';
import { describeError } from '@/text/describe_error';

export const CHAT_DELETED = 'Chat deleted';
const LOAD_FAILED = 'Could not load your chat history: ';
const DELETE_FAILED = 'Could not delete the chat: ';

/** What the history needs from outside, handed in so that tests run in-process. */
export interface ChatHistoryServices {
  readonly store: ChatStore;
  readonly account: Pick<Account, 'currentUser'>;
  readonly log: Log;
  /**
   * Tells the user how a deletion ended. It must outlive the screen: a deletion that has started
   * goes on to its end, and says so, after the user has left the history.
   */
  readonly notify: (text: string) => void;
}

export type ChatHistoryBody =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'chats'; readonly chats: readonly ChatRecord[] }
  | { readonly kind: 'failed'; readonly message: string };

/** What the history screen draws, rebuilt at every repaint. */
export interface ChatHistorySnapshot {
  readonly body: ChatHistoryBody;
  /** Chats whose deletion is under way: their rows stay out of view until the chat leaves the live result. */
  readonly deleting: ReadonlySet<string>;
}

/**
 * One history screen's list: the signed-in user's chats as the live query last reported them, and
 * the deletions swiped off it that are still running.
 */
export class ChatHistoryState {
  private readonly userId: string | null;
  private stopWatching: Unsubscribe | null = null;
  private readonly store: Store<ChatHistorySnapshot>;
  readonly subscribe: Store<ChatHistorySnapshot>['subscribe'];
  readonly getSnapshot: Store<ChatHistorySnapshot>['getSnapshot'];

  constructor(private readonly services: ChatHistoryServices) {
    this.userId = services.account.currentUser()?.uid ?? null;
    const body: ChatHistoryBody =
      this.userId === null ? { kind: 'failed', message: `${LOAD_FAILED}nobody is signed in.` } : { kind: 'waiting' };
    this.store = new Store<ChatHistorySnapshot>({ body, deleting: new Set() });
    this.subscribe = this.store.subscribe;
    this.getSnapshot = this.store.getSnapshot;
  }

  /**
   * When the screen is shown: follows the user's chats. React's development double effects stop and
   * start it again, which opens a fresh live query in place of the cancelled one.
   */
  start(): void {
    if (this.userId === null || this.stopWatching !== null) return;
    this.stopWatching = this.services.store.watchChats(this.userId, {
      next: (chats) => this.store.set({ body: { kind: 'chats', chats }, deleting: keepListed(this.getSnapshot().deleting, chats) }),
      error: (error) => this.store.update({ body: { kind: 'failed', message: `${LOAD_FAILED}${describeError(error)}` } }),
    });
  }

  /** When the screen leaves the route stack. Deletions already running go on to their end. */
  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /**
   * Deletes the chat with its messages, keeping its row out of view meanwhile. The chat record goes
   * last, so after a failure the chat is still listed: its row comes back and the user is told why.
   */
  _deleteChat(chatId: string): void {
    const userId = this.userId;
    if (userId === null) return;
    this.store.update({ deleting: new Set(this.getSnapshot().deleting).add(chatId) });
    this.services.store.removeChat(userId, chatId).then(
      () => this.services.notify(CHAT_DELETED),
      (error: unknown) => {
        this.services.log(`🚨 Chat deletion error: ${describeError(error)}`);
        this.store.update({ deleting: without(this.getSnapshot().deleting, chatId) });
        this.services.notify(`${DELETE_FAILED}${describeError(error)}`);
      },
    );
  }
}

function keepListed(ids: ReadonlySet<string>, chats: readonly ChatRecord[]): ReadonlySet<string> {
  if (ids.size === 0) return ids;
  const listed = new Set(chats.map((chat) => chat.chatId));
  const kept = [...ids].filter((id) => listed.has(id));
  return kept.length === ids.size ? ids : new Set(kept);
}

function without(ids: ReadonlySet<string>, chatId: string): ReadonlySet<string> {
  const rest = new Set(ids);
  rest.delete(chatId);
  return rest;
}
