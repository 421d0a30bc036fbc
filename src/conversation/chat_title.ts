import { trimText } from '@/text/trim';

export const UNTITLED_CHAT = 'Chat with Mivo';
const TITLE_LIMIT = 100;

/** The stored title of a chat, made from its first message. */
export function generateChatTitle(text: string): string {
  const title = trimText(text);
  if (title === '') return UNTITLED_CHAT;
  if (title.length <= TITLE_LIMIT) return title;
  // A cut between the halves of a surrogate pair would store an unpaired surrogate,
  // which the database cannot encode; the split character is left out instead.
  const cut = isHighSurrogate(title.charCodeAt(TITLE_LIMIT - 1)) ? TITLE_LIMIT - 1 : TITLE_LIMIT;
  return `${title.slice(0, cut)}...`;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
