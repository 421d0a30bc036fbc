import type { ChatListObserver, ChatRecord, ChatStore } from '@/ports';

import { type Deferred, deferred } from './conversation_fakes';

/** A chat store whose live query and removals the test drives by hand. */
export class FakeHistoryStore implements ChatStore {
  readonly observers: ChatListObserver[] = [];
  readonly watched: string[] = [];
  readonly removals: { userId: string; chatId: string; done: Deferred<void> }[] = [];
  cancelled = 0;

  /** Hands a result to every open live query. */
  emit(chats: readonly ChatRecord[]): void {
    this.live().forEach((observer) => observer.next(chats));
  }

  fail(error: Error): void {
    this.live().forEach((observer) => observer.error(error));
  }

  watchChats(userId: string, observer: ChatListObserver): () => void {
    this.watched.push(userId);
    this.observers.push(observer);
    return () => {
      this.cancelled++;
      this.observers.splice(this.observers.indexOf(observer), 1);
    };
  }

  removeChat(userId: string, chatId: string): Promise<void> {
    const done = deferred<void>();
    this.removals.push({ userId, chatId, done });
    return done.promise;
  }

  createChat(): Promise<void> {
    throw new Error('the history never writes a chat');
  }

  addMessage(): Promise<void> {
    throw new Error('the history never writes a message');
  }

  loadMessages(): Promise<never> {
    throw new Error('the history never loads messages');
  }

  private live(): ChatListObserver[] {
    return [...this.observers];
  }
}
