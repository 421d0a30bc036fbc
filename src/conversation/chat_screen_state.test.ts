import { createHarness, type Deferred, deferred, mivo, openConversation, settle, user } from '../../test_support/conversation_fakes';
import { _ChatScreenState, GREETING } from './chat_screen_state';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const open = openConversation;

function countRepaints(state: _ChatScreenState): () => number {
  let repaints = 0;
  state.subscribe(() => repaints++);
  return () => repaints;
}

describe('a new conversation', () => {
  it('holds only the greeting, has no chat id, stores nothing and focuses the input after a frame', () => {
    const harness = createHarness();
    const state = open(harness);
    const focus = jest.fn();
    state._focusNode.attach({ focus });

    expect(state.getSnapshot().messages).toEqual([GREETING]);
    expect(GREETING.text).toBe('How can I help you today? \u{1F431}');
    expect(state._chatId).toBeNull();
    expect(harness.store.calls).toEqual([]);
    harness.drawFrame();
    expect(focus).toHaveBeenCalled();
  });

  it.each(['', '   ', '\t\n', '\u0085\u00a0\u3000'])('ignores a blank text %j: no message, no repaint, no store call', async (text) => {
    const harness = createHarness();
    const state = open(harness);
    const repaints = countRepaints(state);
    await state._sendMessage(text);
    expect(repaints()).toBe(0);
    expect(state.getSnapshot().messages).toEqual([GREETING]);
    expect(harness.store.calls).toEqual([]);
  });
});

describe('sending the first message of a new chat', () => {
  it('shows it at once, then stores the chat record, the question and the answer, in that order', async () => {
    const harness = createHarness();
    const answer = deferred<string>();
    harness.answer = () => answer.promise;
    const state = open(harness);

    const sending = state._sendMessage('  My cat sneezes  ');
    expect(state.getSnapshot()).toMatchObject({ messages: [GREETING, user('  My cat sneezes  ')], isLoading: true });
    await settle();
    answer.resolve('Keep an eye on her.');
    await sending;

    const chatId = state._chatId!;
    expect(chatId).toMatch(UUID_V4);
    expect(harness.store.calls).toEqual([
      ['createChat', 'user-1', chatId, 'My cat sneezes'],
      ['addMessage', 'user-1', chatId, 'User', '  My cat sneezes  '],
      ['addMessage', 'user-1', chatId, 'Mivo', 'Keep an eye on her.'],
    ]);
    // Only the text as typed goes out: no greeting, no earlier message.
    expect(harness.requests).toEqual([['  My cat sneezes  ', null]]);
    expect(state.getSnapshot()).toMatchObject({
      messages: [GREETING, user('  My cat sneezes  '), mivo('Keep an eye on her.')],
      isLoading: false,
      selectedImage: null,
      inputText: '',
    });
  });

  it('does only what the next frame draws during the press, and the rest in the same order after that frame', async () => {
    const harness = createHarness();
    const reads: string[] = [];
    const readFile = harness.services.readFileBase64;
    (harness.services as { readFileBase64: typeof readFile }).readFileBase64 = (path) => {
      reads.push(path);
      return readFile(path);
    };
    harness.pick = async () => '/photo.jpg';
    harness.files.set('/photo.jpg', Uint8Array.of(1, 2));
    const state = open(harness);
    await state._pickImage();
    harness.drawFrame();
    const repaints = countRepaints(state);

    const sending = state._sendMessage('look at this');
    await Promise.resolve();
    expect(repaints()).toBe(1);
    expect(state.getSnapshot()).toMatchObject({ messages: [GREETING, user('look at this')], isLoading: true });
    expect([harness.store.calls, reads, harness.requests]).toEqual([[], [], []]);

    harness.drawFrame();
    await sending;
    const chatId = state._chatId!;
    expect(harness.store.calls).toEqual([
      ['createChat', 'user-1', chatId, 'look at this'],
      ['addMessage', 'user-1', chatId, 'User', 'look at this'],
      ['addMessage', 'user-1', chatId, 'Mivo', 'answer to look at this'],
    ]);
    expect(reads).toEqual(['/photo.jpg']);
    expect(harness.requests).toEqual([['look at this', 'AQI=']]);
  });

  it('keeps an empty answer as an empty assistant message', async () => {
    const harness = createHarness();
    harness.answer = async () => '';
    const state = open(harness);
    await state._sendMessage('hi');
    expect(state.getSnapshot().messages.at(-1)).toEqual(mivo(''));
    expect(harness.store.calls.at(-1)).toEqual(['addMessage', 'user-1', state._chatId, 'Mivo', '']);
  });

  it('joins a second send made during the chat record write to the same chat', async () => {
    const harness = createHarness();
    const chatWrite = harness.store.hold('createChat');
    const first = deferred<string>();
    const second = deferred<string>();
    harness.answer = (text) => (text === 'first' ? first.promise : second.promise);
    const state = open(harness);

    const sendingFirst = state._sendMessage('first');
    const sendingSecond = state._sendMessage('second');
    chatWrite.resolve();
    await settle();
    second.resolve('answer two');
    await sendingSecond;
    // The first end clears the flag although the other send still waits.
    expect(state.getSnapshot().isLoading).toBe(false);
    first.resolve('answer one');
    await sendingFirst;

    expect(harness.store.calls.filter(([operation]) => operation === 'createChat')).toHaveLength(1);
    expect(new Set(harness.store.calls.map((call) => call[2]))).toEqual(new Set([state._chatId]));
    expect(state.getSnapshot().messages).toEqual([GREETING, user('first'), user('second'), mivo('answer two'), mivo('answer one')]);
  });
});

describe('failures during a send', () => {
  it('turns a failed exchange into a stored, logged apology', async () => {
    const harness = createHarness();
    harness.answer = async () => {
      throw new Error('Exception: No "choices" returned from API');
    };
    const state = open(harness);
    await state._sendMessage('hello');

    const apology = 'Sorry, something went wrong: Exception: No "choices" returned from API';
    expect(state.getSnapshot().messages.at(-1)).toEqual(mivo(apology));
    expect(harness.store.calls.at(-1)).toEqual(['addMessage', 'user-1', state._chatId, 'Mivo', apology]);
    expect(harness.log).toEqual(['\u{1F6A8} Chat error: Exception: No "choices" returned from API']);
    expect(state.getSnapshot().isLoading).toBe(false);
  });

  it('shows the answer and then the apology when only the answer could not be stored', async () => {
    const harness = createHarness();
    const state = open(harness);
    harness.store.hold('addMessage').resolve();
    harness.store.failNext('addMessage', new Error('Missing or insufficient permissions.'));
    await state._sendMessage('hello');
    expect(state.getSnapshot().messages.slice(2)).toEqual([
      mivo('answer to hello'),
      mivo('Sorry, something went wrong: Missing or insufficient permissions.'),
    ]);
  });

  it('apologises for a failed chat record write, stores nothing under that chat and begins it afresh on the next send', async () => {
    const harness = createHarness();
    harness.store.failNext('createChat', new Error('quota exceeded'));
    const state = open(harness);
    await state._sendMessage('hello');

    const failedChat = harness.store.calls[0]![2];
    expect(harness.requests).toEqual([]);
    expect(harness.log).toEqual(['\u{1F6A8} Chat error: quota exceeded']);
    expect(state.getSnapshot()).toMatchObject({
      messages: [GREETING, user('hello'), mivo('Sorry, something went wrong: quota exceeded')],
      isLoading: false,
    });
    expect(state._chatId).toBeNull();
    expect(harness.store.calls).toEqual([['createChat', 'user-1', failedChat, 'hello']]);

    await state._sendMessage('again');
    const chatId = state._chatId!;
    expect(chatId).not.toBe(failedChat);
    expect(harness.store.calls.slice(1)).toEqual([
      ['createChat', 'user-1', chatId, 'again'],
      ['addMessage', 'user-1', chatId, 'User', 'again'],
      ['addMessage', 'user-1', chatId, 'Mivo', 'answer to again'],
    ]);
  });

  it('fails a send that joined the chat while its record write was failing, without storing under it', async () => {
    const harness = createHarness();
    const chatWrite = harness.store.hold('createChat');
    const state = open(harness);
    const first = state._sendMessage('first');
    const second = state._sendMessage('second');
    await settle();
    chatWrite.reject(new Error('quota exceeded'));
    await Promise.all([first, second]);

    expect(harness.store.calls.map(([operation]) => operation)).toEqual(['createChat']);
    expect(harness.requests).toEqual([]);
    expect(state.getSnapshot().messages.slice(3)).toEqual([
      mivo('Sorry, something went wrong: quota exceeded'),
      mivo('Sorry, something went wrong: quota exceeded'),
    ]);
    expect(state._chatId).toBeNull();
  });

  it('shows but stores no apology for a question that could not be stored, and the next send keeps the chat', async () => {
    const harness = createHarness();
    harness.store.failNext('addMessage', new Error('quota exceeded'));
    harness.pick = async () => '/photo.jpg';
    harness.files.set('/photo.jpg', Uint8Array.of(1));
    const state = open(harness);
    await state._pickImage();
    await state._sendMessage('hello');

    const chatId = state._chatId!;
    expect(harness.requests).toEqual([]);
    expect(harness.store.calls).toEqual([
      ['createChat', 'user-1', chatId, 'hello'],
      ['addMessage', 'user-1', chatId, 'User', 'hello'],
    ]);
    expect(state.getSnapshot()).toMatchObject({
      messages: [GREETING, user('hello'), mivo('Sorry, something went wrong: quota exceeded')],
      isLoading: false,
      selectedImage: null,
    });
    await state._sendMessage('again');
    expect(harness.store.calls.slice(2)).toEqual([
      ['addMessage', 'user-1', chatId, 'User', 'again'],
      ['addMessage', 'user-1', chatId, 'Mivo', 'answer to again'],
    ]);
  });

  it('apologises and clears the photo when the photo cannot be read', async () => {
    const harness = createHarness();
    harness.pick = async () => '/gone.jpg';
    const state = open(harness);
    await state._pickImage();
    await state._sendMessage('look');
    expect(harness.requests).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ selectedImage: null, isLoading: false });
    expect(state.getSnapshot().messages.at(-1)?.text).toBe('Sorry, something went wrong: Cannot read the file /gone.jpg: no such file');
  });

  it('still resets when the apology cannot be stored, then leaves that failure uncaught', async () => {
    const harness = createHarness();
    harness.answer = async () => {
      throw new Error('offline');
    };
    const state = open(harness);
    harness.store.hold('addMessage').resolve();
    harness.store.failNext('addMessage', new Error('write refused'));
    harness.pick = async () => '/photo.jpg';
    harness.files.set('/photo.jpg', Uint8Array.of(1, 2, 3));
    await state._pickImage();

    await expect(state._sendMessage('hello')).rejects.toThrow('write refused');
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, selectedImage: null, inputText: '' });
    expect(state.getSnapshot().messages.at(-1)).toEqual(mivo('Sorry, something went wrong: offline'));
  });

  it('apologises without storing anything when nobody is signed in', async () => {
    const harness = createHarness(null);
    const state = open(harness);
    await state._sendMessage('hello');
    expect(harness.store.calls).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({
      messages: [GREETING, user('hello'), mivo('Sorry, something went wrong: Nobody is signed in')],
      isLoading: false,
    });
  });
});

describe('a photo with the message', () => {
  it('sends the file read after the question is stored, as standard Base64, then clears it', async () => {
    const harness = createHarness();
    harness.files.set('/first.jpg', Uint8Array.of(0xff, 0xd8, 0xff));
    harness.files.set('/second.jpg', Uint8Array.of(0xfb, 0xff));
    const state = open(harness);
    harness.pick = async () => '/first.jpg';
    await state._pickImage();
    const questionWrite = harness.store.hold('createChat');

    const sending = state._sendMessage('what is this?');
    harness.pick = async () => '/second.jpg';
    await state._pickImage();
    questionWrite.resolve();
    await sending;

    expect(harness.requests).toEqual([['what is this?', '+/8=']]);
    expect(state.getSnapshot().selectedImage).toBeNull();
  });
});

describe('a reopened chat', () => {
  it('shows the greeting then the stored messages, and stores new ones under its id without a chat record', async () => {
    const harness = createHarness();
    harness.store.stored = [user('old question'), mivo('old answer')];
    const state = open(harness, 'chat-7');
    await settle();
    expect(state.getSnapshot().messages).toEqual([GREETING, user('old question'), mivo('old answer')]);

    await state._sendMessage('new question');
    expect(harness.store.calls).toEqual([
      ['loadMessages', 'user-1', 'chat-7'],
      ['addMessage', 'user-1', 'chat-7', 'User', 'new question'],
      ['addMessage', 'user-1', 'chat-7', 'Mivo', 'answer to new question'],
    ]);
  });

  it('gives the input the focus once the first frame is drawn', () => {
    const harness = createHarness();
    const state = open(harness, 'chat-7');
    const focus = jest.fn();
    state._focusNode.attach({ focus });
    expect(focus).not.toHaveBeenCalled();
    harness.drawFrame();
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('appends a late load after what was sent meanwhile', async () => {
    const harness = createHarness();
    const load = harness.store.hold<ReturnType<typeof user>[]>('loadMessages');
    const state = open(harness, 'chat-7');
    await state._sendMessage('quick');
    load.resolve([user('stored')]);
    await settle();
    expect(state.getSnapshot().messages).toEqual([GREETING, user('quick'), mivo('answer to quick'), user('stored')]);
  });

  it('shows the greeting alone when the load fails', async () => {
    const harness = createHarness();
    const load = harness.store.hold('loadMessages');
    const state = new _ChatScreenState(harness.services, 'chat-7');
    const loading = state._loadChatHistory();
    load.reject(new Error('Message record abc has no text "sender"'));
    await expect(loading).rejects.toThrow('no text "sender"');
    expect(state.getSnapshot().messages).toEqual([GREETING]);
  });
});

describe('starting a new chat', () => {
  it('resets messages, photo and dictated text, keeps the flags, and begins a fresh chat on the next send', async () => {
    const harness = createHarness();
    const state = open(harness);
    await state._sendMessage('first chat');
    const firstChat = state._chatId;
    harness.pick = async () => '/p.jpg';
    harness.files.set('/p.jpg', Uint8Array.of(1));
    await state._pickImage();
    await state._startListening();
    harness.recognizer.onResult?.('dictated');
    const answer = deferred<string>();
    harness.answer = () => answer.promise;
    const pending = state._sendMessage('still waiting');
    await settle();

    await state._startNewChat();
    expect(state._chatId).toBeNull();
    expect(state.getSnapshot()).toMatchObject({
      messages: [GREETING],
      selectedImage: null,
      isLoading: true,
      isListening: true,
      inputText: '',
    });

    answer.resolve('late');
    await pending;
    await state._sendMessage('second chat');
    expect(state._chatId).not.toBe(firstChat);
    expect(harness.store.calls.filter(([operation]) => operation === 'createChat').map((call) => call[3])).toEqual([
      'first chat',
      'second chat',
    ]);
  });
});

describe('an answer that arrives after the conversation has moved on', () => {
  it.each<[string, (late: Deferred<string>) => void, string]>([
    ['an answer', (late) => late.resolve('late answer'), 'late answer'],
    ['an apology', (late) => late.reject(new Error('offline')), 'Sorry, something went wrong: offline'],
  ])('files %s under the chat its send began in and keeps it out of the chat shown', async (_case, arrive, lateText) => {
    const harness = createHarness();
    const late = deferred<string>();
    harness.answer = async (text) => (text === 'A' ? late.promise : `answer to ${text}`);
    const state = open(harness);
    const sendingA = state._sendMessage('A');
    await settle();
    const chatA = state._chatId!;
    await state._startNewChat();
    await state._sendMessage('B');
    const chatB = state._chatId!;
    arrive(late);
    await sendingA;

    expect(state.getSnapshot().messages).toEqual([GREETING, user('B'), mivo('answer to B')]);
    const storedUnder = (chatId: string) => harness.store.calls.filter((call) => call[2] === chatId).map((call) => call.slice(3));
    expect(storedUnder(chatA)).toEqual([['A'], ['User', 'A'], ['Mivo', lateText]]);
    expect(storedUnder(chatB)).toEqual([['B'], ['User', 'B'], ['Mivo', 'answer to B']]);
  });

  it('stores a question whose chat record was still being written under that chat', async () => {
    const harness = createHarness();
    const chatWrite = harness.store.hold('createChat');
    const state = open(harness);
    const sending = state._sendMessage('A');
    await state._startNewChat();
    chatWrite.resolve();
    await sending;

    const chatA = harness.store.calls[0]![2];
    expect(harness.store.calls).toEqual([
      ['createChat', 'user-1', chatA, 'A'],
      ['addMessage', 'user-1', chatA, 'User', 'A'],
      ['addMessage', 'user-1', chatA, 'Mivo', 'answer to A'],
    ]);
    expect(state.getSnapshot()).toMatchObject({ messages: [GREETING], isLoading: false });
  });

  it('neither sends nor clears the photo and the words meant for the chat begun since', async () => {
    const harness = createHarness();
    harness.files.set('/new.jpg', Uint8Array.of(1, 2, 3));
    const chatWrite = harness.store.hold('createChat');
    const state = open(harness);
    const sending = state._sendMessage('A');
    await state._startNewChat();
    harness.pick = async () => '/new.jpg';
    await state._pickImage();
    await state._startListening();
    harness.recognizer.onResult!('for the new chat');
    chatWrite.resolve();
    await sending;

    expect(harness.requests).toEqual([['A', null]]);
    expect(state.getSnapshot()).toMatchObject({ selectedImage: '/new.jpg', inputText: 'for the new chat', isLoading: false });
    await state._sendMessage('B');
    expect(harness.requests.at(-1)).toEqual(['B', 'AQID']);
  });

  it('leaves out a stored chat whose load ends after "New Chat"', async () => {
    const harness = createHarness();
    const load = harness.store.hold<ReturnType<typeof user>[]>('loadMessages');
    const state = open(harness, 'chat-7');
    await state._startNewChat();
    load.resolve([user('stored')]);
    await settle();
    expect(state.getSnapshot().messages).toEqual([GREETING]);
  });
});

describe('a closed screen', () => {
  it('lets the pending send finish its requests but keeps and stores nothing after', async () => {
    const harness = createHarness();
    const answer = deferred<string>();
    harness.answer = () => answer.promise;
    const state = open(harness);
    const sending = state._sendMessage('hello');
    await settle();
    state.dispose();
    answer.resolve('too late');
    await expect(sending).resolves.toBeUndefined();

    expect(harness.requests).toHaveLength(1);
    // The close ends the send quietly: it is no failure for the log.
    expect(harness.log).toEqual([]);
    expect(harness.store.calls.map((call) => call[3])).toEqual(['hello', 'User']);
    expect(state._messages).toEqual([GREETING, user('hello')]);
  });
});

describe('showing the screen again, as React development double effects do', () => {
  it.each([
    ['a new chat', null, []],
    ['a reopened chat', 'chat-7', [['loadMessages', 'user-1', 'chat-7']]],
  ])('runs the opening steps of %s once however often it is started', async (_case, chatId, storeCalls) => {
    const harness = createHarness();
    harness.store.stored = [user('stored')];
    const state = new _ChatScreenState(harness.services, chatId);
    const repaints = countRepaints(state);
    state.start();
    await settle();
    const openingRepaints = repaints();
    const openingFrames = harness.framesAsked();

    state.start();
    state.dispose();
    state.start();
    await settle();

    expect(harness.store.calls).toEqual(storeCalls);
    expect(repaints()).toBe(openingRepaints);
    expect(harness.framesAsked()).toBe(openingFrames);
  });

  it('keeps what was sent and repaints its listeners again after a start that follows a close', async () => {
    const harness = createHarness();
    const state = open(harness);
    await state._sendMessage('before');
    const chatId = state._chatId;
    state.dispose();
    state.start();

    const repaints = countRepaints(state);
    await state._sendMessage('after');
    expect(repaints()).toBeGreaterThan(0);
    expect(state._chatId).toBe(chatId);
    expect(state.getSnapshot().messages).toEqual([
      GREETING,
      user('before'),
      mivo('answer to before'),
      user('after'),
      mivo('answer to after'),
    ]);
  });

  it('shows a load begun before the close once the screen is shown again', async () => {
    const harness = createHarness();
    const load = harness.store.hold<ReturnType<typeof user>[]>('loadMessages');
    const state = open(harness, 'chat-7');
    const repaints = countRepaints(state);
    state.dispose();
    state.start();
    load.resolve([user('stored')]);
    await settle();
    expect(repaints()).toBe(1);
    expect(state.getSnapshot().messages).toEqual([GREETING, user('stored')]);
  });

  it('hears the recogniser again after a start that follows a close', async () => {
    const harness = createHarness();
    const state = open(harness);
    await state._startListening();
    state.dispose();
    harness.recognizer.onResult!('while closed');
    state.start();
    harness.recognizer.onResult!('shown again');
    expect(state.getSnapshot().inputText).toBe('shown again');
  });
});
