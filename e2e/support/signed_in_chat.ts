import { answering, STAND_IN_ANSWER, type StandIn } from '../../scripts/completion_stand_in';
import { signInAsNewUser } from './accounts';
import { type AppSession, openApp, openCompletionStandIn, webExport, type WindowKind } from './browser';
import { ChatPage } from './chat_page';

/** What each test of a file that uses `useSignedInChat` starts with. */
export interface SignedInChat {
  /** The file's own completion stand-in, answering `answer` at the start of each test, its requests cleared. */
  readonly standIn: StandIn;
  readonly session: AppSession;
  readonly uid: string;
  readonly chat: ChatPage;
}

/**
 * Registers the file's hooks for tests that each start on the new chat of a new user, signed in on a fresh page of the
 * web export, with the file's own stand-in behind the relay. Read the returned object's fields inside a test or hook.
 */
export function useSignedInChat(options: { answer?: string; window?: WindowKind } = {}): SignedInChat {
  let standIn: StandIn | undefined;
  let current: Omit<SignedInChat, 'standIn'> | undefined;
  beforeAll(async () => {
    standIn = await openCompletionStandIn();
  });
  afterAll(() => standIn?.close());
  beforeEach(async () => {
    standIn!.respondWith(answering(options.answer ?? STAND_IN_ANSWER));
    standIn!.requests.length = 0;
    const session = await openApp(webExport('MIVO_WEB_EXPORT'), { window: options.window });
    const { uid } = await signInAsNewUser(session);
    current = { session, uid, chat: new ChatPage(session.page) };
  });
  afterEach(async () => {
    await current?.session.close();
    current = undefined;
  });
  const now = () => {
    if (!current) throw new Error('useSignedInChat’s fields are read inside a test or a hook that runs after its own');
    return current;
  };
  return {
    get standIn() {
      if (!standIn) throw new Error('The file’s completion stand-in is not open');
      return standIn;
    },
    get session() {
      return now().session;
    },
    get uid() {
      return now().uid;
    },
    get chat() {
      return now().chat;
    },
  };
}
