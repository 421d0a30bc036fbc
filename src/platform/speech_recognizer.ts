import {
  type ExpoSpeechRecognitionErrorEvent,
  ExpoSpeechRecognitionModule as recognition,
  type ExpoSpeechRecognitionOptions,
  type ExpoSpeechRecognitionResultEvent,
} from 'expo-speech-recognition';

import type { ListenOptions, RecognizerHandlers, SpeechRecognizer } from '@/ports';

/** A failure the recogniser reported, keeping its own code (such as "no-speech" or "not-allowed"). */
class SpeechRecognitionFailure extends Error {
  override readonly name = 'SpeechRecognitionFailure';

  constructor(
    readonly code: string,
    description: string,
  ) {
    super(description ? `${code}: ${description}` : code);
  }
}

// The device has one recogniser, so its events have one set of receivers: whichever chat screen
// started dictation last.
let handlers: RecognizerHandlers | null = null;
let deliverWords: ((words: string) => void) | null = null;
let subscribed = false;
// Continuous dictation arrives in segments: each final result carries only the words since the
// previous one, so the words of one dictation are the settled segments plus the pending one.
let settledWords = '';

function subscribeOnce(): void {
  if (subscribed) return;
  subscribed = true;
  recognition.addListener('start', () => handlers?.onStatus('listening'));
  recognition.addListener('end', () => handlers?.onStatus('notListening'));
  recognition.addListener('error', (event: ExpoSpeechRecognitionErrorEvent) =>
    handlers?.onError(new SpeechRecognitionFailure(event.error, event.message)),
  );
  recognition.addListener('result', (event: ExpoSpeechRecognitionResultEvent) => {
    const words = joinSegments(settledWords, event.results[0]?.transcript ?? '');
    if (event.isFinal) settledWords = words;
    deliverWords?.(words);
  });
}

function joinSegments(settled: string, segment: string): string {
  // iOS already starts a later segment with a space; the other platforms do not.
  const next = settled ? segment.trimStart() : segment;
  if (!settled || !next) return settled || next;
  return `${settled} ${next}`;
}

function toModuleOptions(options: ListenOptions): ExpoSpeechRecognitionOptions {
  return {
    // Without a language the module picks "en-US"; an empty one makes Android and the browser use
    // the device's own language. (iOS would refuse it, but the app does not ship there.)
    lang: '',
    interimResults: options.partialResults,
    // Android 12 and older cannot run truly continuous sessions; the module stretches their pause
    // limits instead, so the flag goes through everywhere.
    continuous: options.continuous,
    requiresOnDeviceRecognition: options.onDevice,
    addsPunctuation: options.autoPunctuation,
    // Only the best alternative is used, and the web module would glue every alternative of a
    // partial result into one transcript.
    maxAlternatives: 1,
    volumeChangeEventOptions: { enabled: options.soundLevelReports },
  };
}

export const speechRecognizer = {
  async initialize(next) {
    handlers = next;
    subscribeOnce();
    // Availability first, so that nobody is asked for the microphone when recognition cannot run.
    if (!recognition.isRecognitionAvailable()) return false;
    const permission = await recognition.requestPermissionsAsync();
    return permission.granted;
  },

  listen(onResult, options) {
    const moduleOptions = toModuleOptions(options);
    subscribeOnce();
    deliverWords = onResult;
    settledWords = '';
    recognition.start(moduleOptions);
  },

  // The recogniser may still deliver a final result after this; it goes to the same result handler.
  stop() {
    recognition.stop();
  },
} satisfies SpeechRecognizer;
