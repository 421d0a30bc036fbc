import { LISTEN_OPTIONS } from '@/conversation/dictation';
import type { RecognizerHandlers, SpeechRecognizer } from '@/ports';

type Listener = (event: unknown) => void;

// The native module cannot load under Node; this stands in for it with the same calls and events.
jest.mock('expo-speech-recognition', () => {
  const listeners = new Map<string, Listener[]>();
  return {
    ExpoSpeechRecognitionModule: {
      addListener: jest.fn((name: string, listener: Listener) => {
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
        return { remove: jest.fn() };
      }),
      emit: (name: string, event: unknown) => listeners.get(name)?.forEach((listener) => listener(event)),
      isRecognitionAvailable: jest.fn(() => true),
      requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' })),
      start: jest.fn(),
      stop: jest.fn(),
    },
  };
});

interface FakeModule {
  addListener: jest.Mock;
  emit(name: string, event: unknown): void;
  isRecognitionAvailable: jest.Mock<boolean, []>;
  requestPermissionsAsync: jest.Mock;
  start: jest.Mock;
  stop: jest.Mock;
}

let recognizer: SpeechRecognizer;
let fakeModule: FakeModule;

// The adapter is one instance per process; each test gets a fresh process-wide state.
beforeEach(() => {
  jest.isolateModules(() => {
    recognizer = jest.requireActual<{ speechRecognizer: SpeechRecognizer }>('./speech_recognizer').speechRecognizer;
    fakeModule = jest.requireMock<{ ExpoSpeechRecognitionModule: FakeModule }>('expo-speech-recognition').ExpoSpeechRecognitionModule;
  });
});

function handlers(): RecognizerHandlers & { onError: jest.Mock; onStatus: jest.Mock } {
  return { onError: jest.fn(), onStatus: jest.fn() };
}

function result(isFinal: boolean, ...transcripts: string[]) {
  return { isFinal, results: transcripts.map((transcript) => ({ transcript, confidence: 0.9, segments: [] })) };
}

describe('initialize', () => {
  it.each([
    { available: true, granted: true, answer: true, asksPermission: true },
    { available: true, granted: false, answer: false, asksPermission: true },
    { available: false, granted: true, answer: false, asksPermission: false },
  ])('available=$available, permission granted=$granted → $answer', async ({ available, granted, answer, asksPermission }) => {
    fakeModule.isRecognitionAvailable.mockReturnValue(available);
    fakeModule.requestPermissionsAsync.mockResolvedValue({ granted, status: granted ? 'granted' : 'denied' });

    await expect(recognizer.initialize(handlers())).resolves.toBe(answer);
    expect(fakeModule.requestPermissionsAsync).toHaveBeenCalledTimes(asksPermission ? 1 : 0);
  });

  it('subscribes to the recogniser once however often it is initialised or started', async () => {
    const latest = handlers();
    await recognizer.initialize(handlers());
    const subscriptions = fakeModule.addListener.mock.calls.length;
    recognizer.listen(jest.fn(), LISTEN_OPTIONS);
    await recognizer.initialize(handlers());
    await recognizer.initialize(latest);

    fakeModule.emit('end', null);
    expect(fakeModule.addListener).toHaveBeenCalledTimes(subscriptions);
    expect(latest.onStatus).toHaveBeenCalledTimes(1);
  });
});

describe('listen', () => {
  it('starts the recogniser with the options mapped to the module', () => {
    recognizer.listen(jest.fn(), LISTEN_OPTIONS);

    expect(fakeModule.start).toHaveBeenCalledWith({
      lang: '',
      interimResults: true,
      continuous: true,
      requiresOnDeviceRecognition: false,
      addsPunctuation: false,
      iosTaskHint: 'confirmation',
      maxAlternatives: 1,
      volumeChangeEventOptions: { enabled: false },
    });
  });

  it('passes every switchable option through rather than fixing it', () => {
    recognizer.listen(jest.fn(), {
      ...LISTEN_OPTIONS,
      partialResults: false,
      continuous: false,
      onDevice: true,
      autoPunctuation: true,
      soundLevelReports: true,
    });

    expect(fakeModule.start).toHaveBeenCalledWith(
      expect.objectContaining({
        interimResults: false,
        continuous: false,
        requiresOnDeviceRecognition: true,
        addsPunctuation: true,
        volumeChangeEventOptions: { enabled: true },
      }),
    );
  });

  it('refuses haptic feedback, which the recogniser cannot give, without starting', () => {
    expect(() => recognizer.listen(jest.fn(), { ...LISTEN_OPTIONS, hapticFeedback: true })).toThrow(/haptic/i);
    expect(fakeModule.start).not.toHaveBeenCalled();
  });

  it('stop asks the recogniser to stop', () => {
    recognizer.stop();
    expect(fakeModule.stop).toHaveBeenCalledTimes(1);
  });
});

describe('results', () => {
  it.each([
    { kind: 'a partial result', event: result(false, 'my cat', 'my hat'), words: 'my cat' },
    { kind: 'a final result', event: result(true, 'my cat sneezes', 'my hat sneezes'), words: 'my cat sneezes' },
    { kind: 'a result without alternatives', event: result(true), words: '' },
    { kind: 'emoji and symbols', event: result(false, 'dog 🐶 & co.'), words: 'dog 🐶 & co.' },
  ])('$kind gives "$words"', async ({ event, words }) => {
    const onResult = jest.fn();
    await recognizer.initialize(handlers());
    recognizer.listen(onResult, LISTEN_OPTIONS);

    fakeModule.emit('result', event);
    expect(onResult).toHaveBeenCalledWith(words);
  });

  it('keeps earlier segments of a continuous dictation in front of later results', async () => {
    const onResult = jest.fn();
    await recognizer.initialize(handlers());
    recognizer.listen(onResult, LISTEN_OPTIONS);

    for (const event of [
      result(false, 'my dog'),
      result(true, 'my dog limps'),
      result(false, 'since'),
      result(true, ' since Monday'),
      result(true),
    ]) {
      fakeModule.emit('result', event);
    }

    expect(onResult.mock.calls.map(([words]) => words)).toEqual([
      'my dog',
      'my dog limps',
      'my dog limps since',
      'my dog limps since Monday',
      'my dog limps since Monday',
    ]);
  });

  it('starts every dictation with no words from the one before', async () => {
    const onResult = jest.fn();
    await recognizer.initialize(handlers());
    recognizer.listen(jest.fn(), LISTEN_OPTIONS);
    fakeModule.emit('result', result(true, 'first question'));

    recognizer.listen(onResult, LISTEN_OPTIONS);
    fakeModule.emit('result', result(false, 'second'));
    expect(onResult).toHaveBeenLastCalledWith('second');
  });

  it('still delivers a result that arrives after stop', async () => {
    const onResult = jest.fn();
    await recognizer.initialize(handlers());
    recognizer.listen(onResult, LISTEN_OPTIONS);
    recognizer.stop();

    fakeModule.emit('result', result(true, 'late words'));
    expect(onResult).toHaveBeenCalledWith('late words');
  });
});

describe('statuses and errors', () => {
  it.each([
    ['start', 'listening'],
    ['end', 'notListening'],
  ])('the event "%s" reports the status "%s"', async (event, status) => {
    const receiver = handlers();
    await recognizer.initialize(receiver);

    fakeModule.emit(event, null);
    expect(receiver.onStatus.mock.calls).toEqual([[status]]);
  });

  it("an error event reaches onError as an Error with the recogniser's code and text", async () => {
    const receiver = handlers();
    await recognizer.initialize(receiver);

    fakeModule.emit('error', { error: 'network', message: 'The network is unreachable', code: 2 });
    expect(receiver.onError).toHaveBeenCalledTimes(1);
    const error = receiver.onError.mock.calls[0][0];
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ code: 'network', message: 'network: The network is unreachable' });
    expect(receiver.onStatus).not.toHaveBeenCalled();
  });

  it('only the latest handlers receive what follows', async () => {
    const earlier = handlers();
    const latest = handlers();
    const earlierResults = jest.fn();
    const latestResults = jest.fn();
    await recognizer.initialize(earlier);
    recognizer.listen(earlierResults, LISTEN_OPTIONS);
    await recognizer.initialize(latest);
    recognizer.listen(latestResults, LISTEN_OPTIONS);

    fakeModule.emit('start', null);
    fakeModule.emit('result', result(false, 'hello'));
    fakeModule.emit('error', { error: 'no-speech', message: '' });
    fakeModule.emit('end', null);

    expect(latest.onStatus.mock.calls).toEqual([['listening'], ['notListening']]);
    expect(latest.onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'no-speech', message: 'no-speech' }));
    expect(latestResults).toHaveBeenCalledWith('hello');
    expect(earlier.onStatus).not.toHaveBeenCalled();
    expect(earlier.onError).not.toHaveBeenCalled();
    expect(earlierResults).not.toHaveBeenCalled();
  });
});
