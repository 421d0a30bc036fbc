/** Sender label of the person using the app; stored as written. */
export const USER_SENDER = 'User';
/** Sender label of the assistant; stored as written. */
export const MIVO_SENDER = 'Mivo';

/** One chat message. Frozen so that nothing can change it once appended. */
export interface Message {
  readonly sender: string;
  readonly text: string;
}

export function createMessage(sender: string, text: string): Message {
  return Object.freeze({ sender, text });
}

/** The one message `after` adds to the end of `before`, or null where `after` is not `before` and one more. */
export function appendedMessage(before: readonly Message[], after: readonly Message[]): Message | null {
  return after.length === before.length + 1 && after.at(-2) === before.at(-1) ? after.at(-1)! : null;
}
