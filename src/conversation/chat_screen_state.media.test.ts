import { createHarness, deferred, openConversation, settle } from '../../test_support/conversation_fakes';
import { LISTEN_OPTIONS } from './dictation';

const open = openConversation;

describe('dictation', () => {
  it('listens with the fixed options and lets every result replace the dictated text whole', async () => {
    const harness = createHarness();
    const state = open(harness);
    await state._startListening();
    expect(state.getSnapshot().isListening).toBe(true);
    expect(harness.recognizer.listenOptions).toEqual(LISTEN_OPTIONS);

    harness.recognizer.onResult!('my dog');
    harness.recognizer.onResult!('my dog limps');
    expect(state.getSnapshot().inputText).toBe('my dog limps');

    state._stopListening();
    expect(harness.recognizer.stops).toBe(1);
    expect(state.getSnapshot().isListening).toBe(false);
    // A final result after the stop still counts, and a second dictation never appends.
    harness.recognizer.onResult!('my dog limps badly');
    await state._startListening();
    harness.recognizer.onResult!('new words');
    expect(state.getSnapshot().inputText).toBe('new words');
  });

  it('leaves the field empty when a send ends, whatever was dictated before or during it', async () => {
    const harness = createHarness();
    const answer = deferred<string>();
    harness.answer = () => answer.promise;
    const state = open(harness);
    await state._startListening();
    harness.recognizer.onResult!('my dog limps');
    const sending = state._sendMessage('my dog limps');
    await settle();
    harness.recognizer.onResult!('since Monday');
    answer.resolve('Rest him.');
    await sending;
    expect(state.getSnapshot().inputText).toBe('');
  });

  it.each(['done', 'listening', 'NotListening', 'notListening '])('keeps listening on the status %j', async (status) => {
    const harness = createHarness();
    const state = open(harness);
    await state._startListening();
    harness.recognizer.handlers!.onStatus(status);
    expect(state.getSnapshot().isListening).toBe(true);
  });

  it('ends on the exact status "notListening"', async () => {
    const harness = createHarness();
    const state = open(harness);
    await state._startListening();
    harness.recognizer.handlers!.onStatus('notListening');
    expect(state.getSnapshot().isListening).toBe(false);
  });

  it('ends on an error and keeps the words heard so far', async () => {
    const harness = createHarness();
    const state = open(harness);
    await state._startListening();
    harness.recognizer.onResult!('vomiting since');
    harness.recognizer.handlers!.onError(new Error('network'));
    expect(state.getSnapshot()).toMatchObject({ isListening: false, inputText: 'vomiting since' });
  });

  it('stays idle when the recogniser is not available, and asks again on the next press', async () => {
    const harness = createHarness();
    harness.recognizer.available = false;
    const state = open(harness);
    let repaints = 0;
    state.subscribe(() => repaints++);
    await state._startListening();
    await state._startListening();
    expect(harness.recognizer.initializations).toBe(2);
    expect(harness.recognizer.onResult).toBeNull();
    expect(repaints).toBe(0);
    expect(state.getSnapshot().isListening).toBe(false);
  });

  it('ignores what the recogniser reports after the screen has gone', async () => {
    const harness = createHarness();
    const state = open(harness);
    await state._startListening();
    state.dispose();
    expect(() => {
      harness.recognizer.onResult!('late');
      harness.recognizer.handlers!.onStatus('notListening');
      harness.recognizer.handlers!.onError('late');
    }).not.toThrow();
    expect(state._inputText).toBe('');
  });
});

describe('reading aloud', () => {
  it('sets language and pitch before each of two overlapping speak requests', async () => {
    const harness = createHarness();
    const state = open(harness);
    await Promise.all([state._speak('Give water 🐶'), state._speak('Rest')]);
    expect(harness.synthesizer.calls.filter((call) => call.startsWith('speak'))).toEqual(['speak Give water 🐶', 'speak Rest']);
    const firstSpeak = harness.synthesizer.calls.indexOf('speak Give water 🐶');
    expect(harness.synthesizer.calls.slice(0, 2)).toEqual(['language en-US', 'language en-US']);
    expect(harness.synthesizer.calls.slice(2, 4)).toEqual(['pitch 1', 'pitch 1']);
    expect(firstSpeak).toBe(4);
  });

  it('stops at the failing step', async () => {
    const harness = createHarness();
    harness.synthesizer.setPitch = async () => {
      throw new Error('engine gone');
    };
    const state = open(harness);
    await expect(state._speak('hello')).rejects.toThrow('engine gone');
    expect(harness.synthesizer.calls).toEqual(['language en-US']);
  });
});

describe('picking a photo', () => {
  it('keeps the earlier photo on a cancel and the later one on a second pick', async () => {
    const harness = createHarness();
    const state = open(harness);
    harness.pick = async () => '/one.jpg';
    await state._pickImage();
    harness.pick = async () => null;
    await state._pickImage();
    expect(state.getSnapshot().selectedImage).toBe('/one.jpg');
    harness.pick = async () => '/two.jpg';
    await state._pickImage();
    expect(state.getSnapshot().selectedImage).toBe('/two.jpg');
  });

  it('drops a photo picked while an exchange waits, without sending it', async () => {
    const harness = createHarness();
    const answer = deferred<string>();
    harness.answer = () => answer.promise;
    const state = open(harness);
    const sending = state._sendMessage('hi');
    await settle();
    harness.pick = async () => '/late.jpg';
    await state._pickImage();
    expect(state.getSnapshot().selectedImage).toBe('/late.jpg');
    answer.resolve('hello');
    await sending;
    expect(harness.requests).toEqual([['hi', null]]);
    expect(state.getSnapshot().selectedImage).toBeNull();
  });
});
