import type { RandomBytes } from '@/ports';

import { newChatId } from './chat_id';
import { generateChatTitle } from './chat_title';

/** The chat a sent message joins, and the record write its store waits for. */
export interface JoinedChat {
  readonly chatId: string;
  /** Settles when the chat's record is written; at once for a chat the store already holds. */
  recorded(): Promise<void>;
}

export function storedChat(chatId: string): JoinedChat {
  return { chatId, recorded: () => Promise.resolve() };
}

/**
 * A chat begun by its first message: a fresh id, a title from that message, and one record write, started by
 * the first send that asks for it and waited for by every later send of the chat.
 */
export function beginChat(
  firstText: string,
  randomBytes: RandomBytes,
  writeRecord: (chatId: string, title: string) => Promise<void>,
): JoinedChat {
  const chatId = newChatId(randomBytes);
  const title = generateChatTitle(firstText);
  let write: Promise<void> | null = null;
  return { chatId, recorded: () => (write ??= writeRecord(chatId, title)) };
}
