import * as Speech from 'expo-speech';

import { createSpeechSynthesizer } from './speech_synthesizer';

jest.mock('expo-speech', () => ({ speak: jest.fn(), maxSpeechInputLength: 4000 }));

const speak = jest.mocked(Speech.speak);

beforeEach(() => speak.mockReset());

describe('createSpeechSynthesizer', () => {
  it.each(['How can I help you today? 🐱', '  Keep 🐕‍🦺 calm & give 5 ml — twice a day.\n', ''])(
    'speaks %j unchanged with the chosen language and pitch',
    async (text) => {
      const synthesizer = createSpeechSynthesizer();
      await synthesizer.setLanguage('en-US');
      await synthesizer.setPitch(1.0);
      await synthesizer.speak(text);

      expect(speak).toHaveBeenCalledTimes(1);
      expect(speak).toHaveBeenCalledWith(text, { language: 'en-US', pitch: 1.0 });
    },
  );

  it('leaves language and pitch to the engine until they are chosen, and the latest choice wins', async () => {
    const synthesizer = createSpeechSynthesizer();
    await synthesizer.speak('one');
    await synthesizer.setPitch(1.5);
    await synthesizer.speak('two');
    await synthesizer.setLanguage('de-DE');
    await synthesizer.setLanguage('en-US');
    await synthesizer.speak('three');

    expect(speak.mock.calls).toEqual([
      ['one', {}],
      ['two', { pitch: 1.5 }],
      ['three', { language: 'en-US', pitch: 1.5 }],
    ]);
  });

  it('keeps the settings of each handle apart', async () => {
    const first = createSpeechSynthesizer();
    const second = createSpeechSynthesizer();
    await first.setLanguage('fr-FR');
    await second.setPitch(0.5);
    await first.speak('a');
    await second.speak('b');

    expect(speak.mock.calls).toEqual([
      ['a', { language: 'fr-FR' }],
      ['b', { pitch: 0.5 }],
    ]);
  });

  it('fails a request the engine would refuse and does not pass it on', async () => {
    const synthesizer = createSpeechSynthesizer();
    await expect(synthesizer.speak('x'.repeat(4001))).rejects.toThrow('at most 4000');
    await synthesizer.speak('x'.repeat(4000));

    expect(speak).toHaveBeenCalledTimes(1);
  });

  it('fails when the engine does not accept the request', async () => {
    speak.mockImplementation(() => {
      throw new Error('TextToSpeech is not ready');
    });
    await expect(createSpeechSynthesizer().speak('hello')).rejects.toThrow('TextToSpeech is not ready');
  });
});
