import * as Speech from 'expo-speech';

import type { SpeechSynthesizer } from '@/ports';

/** A synthesiser handle of its own; language and pitch stay unset (the engine's defaults) until chosen. */
export function createSpeechSynthesizer(): SpeechSynthesizer {
  let language: string | undefined;
  let pitch: number | undefined;

  return {
    async setLanguage(next) {
      language = next;
    },

    async setPitch(next) {
      pitch = next;
    },

    async speak(text) {
      // The engine refuses longer texts only after Speech.speak has returned, in a rejection that
      // nobody receives; checking here turns that into a failure of this request.
      if (text.length > Speech.maxSpeechInputLength) {
        throw new Error(
          `The text to speak has ${text.length} characters; the speech engine accepts at most ${Speech.maxSpeechInputLength}`,
        );
      }
      Speech.speak(text, {
        ...(language === undefined ? {} : { language }),
        ...(pitch === undefined ? {} : { pitch }),
      });
    },
  } satisfies SpeechSynthesizer;
}
