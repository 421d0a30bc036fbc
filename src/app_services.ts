import type { FirebaseApp } from 'firebase/app';

import type { Configuration } from '@/config/configuration';
import type { BuildSettings } from '@/config/settings';
import type { ConversationServices } from '@/conversation/chat_screen_state';
import { createCompletionExchange } from '@/conversation/completion_exchange';
import { completionRoute } from '@/conversation/completion_route';
import { afterNextFrame } from '@/platform/after_next_frame';
import { debugLog } from '@/platform/debug_log';
import { readFileBase64 } from '@/platform/file_base64';
import { firebaseAccount } from '@/platform/firebase_account';
import { createAppChatStore } from '@/platform/firestore_chat_store';
import { googleSignIn } from '@/platform/google_sign_in';
import { fetchHttpPost } from '@/platform/http_client';
import { imagePicker } from '@/platform/image_picker';
import { randomBytes } from '@/platform/random_bytes';
import { speechRecognizer } from '@/platform/speech_recognizer';
import { createSpeechSynthesizer } from '@/platform/speech_synthesizer';
import type { Account, ChatStore, GoogleSignIn, Log } from '@/ports';

/** The app's services, made once after Firebase is ready and shared by every screen. */
export interface AppServices {
  readonly account: Account;
  readonly chatStore: ChatStore;
  readonly googleSignIn: GoogleSignIn;
  /** The debug log. */
  readonly log: Log;
  /** What each chat screen hands its conversation. */
  readonly conversation: ConversationServices;
}

export function createAppServices(app: FirebaseApp, configuration: Configuration, settings: BuildSettings): AppServices {
  const account = firebaseAccount(app);
  const chatStore = createAppChatStore(app);
  const requestCompletion = createCompletionExchange({
    route: completionRoute(settings, (key) => configuration.lookup(key), account.idToken),
    post: fetchHttpPost,
    log: debugLog,
  });
  return {
    account,
    chatStore,
    googleSignIn: googleSignIn(settings, app),
    log: debugLog,
    conversation: {
      store: chatStore,
      requestCompletion,
      currentUser: account.currentUser,
      speechRecognizer,
      createSpeechSynthesizer,
      imagePicker,
      readFileBase64,
      randomBytes,
      afterNextFrame,
      log: debugLog,
    },
  };
}
