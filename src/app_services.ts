import type { BuildSettings } from '@/config/settings';
import type { ConversationServices } from '@/conversation/chat_screen_state';
import { createCompletionExchange } from '@/conversation/completion_exchange';
import { completionRoute } from '@/conversation/completion_route';
import { postWhenOnline } from '@/conversation/post_when_online';
import { afterNextFrame } from '@/platform/after_next_frame';
import { errorLog } from '@/platform/app_log';
import { announcingRemovals } from '@/platform/chat_removals';
import { retriedChunk } from '@/platform/chunk_loader';
import { deviceConnectivity } from '@/platform/connectivity';
import { readFileBase64, readFileSize } from '@/platform/file_base64';
import { fetchHttpPost } from '@/platform/http_client';
import { imagePicker } from '@/platform/image_picker';
import { lazyChatStore } from '@/platform/lazy_chat_store';
import { loadOnce } from '@/platform/load_once';
import { randomBytes } from '@/platform/random_bytes';
import { speechRecognizer } from '@/platform/speech_recognizer';
import { createSpeechSynthesizer } from '@/platform/speech_synthesizer';
import type { Account, Connectivity, GoogleSignIn } from '@/ports';
import type { StartServices } from '@/start_services';

/**
 * The app's services, made once after Firebase is ready and shared by every screen: one path to each. A chat
 * screen hands them to its conversation as they are, which takes the part it needs.
 */
export interface AppServices extends ConversationServices {
  readonly account: Account;
  readonly googleSignIn: GoogleSignIn;
  /** Whether the device is offline now, which the chat screen says while it lasts. */
  readonly connectivity: Connectivity;
  /** Read once at start. */
  readonly settings: BuildSettings;
}

/**
 * The database client's code, which the web build loads apart from the start bundle (about a fifth of it) so that
 * it need not run before the splash paints. Loaded once; later calls hand back the same module.
 */
export const loadFirestoreChatStore = () => import('@/platform/firestore_chat_store');

/** The image library's code, loaded the first time a photo is too large to go as it is. */
const loadPhotoScaling = loadOnce(async () => (await import('@/platform/photo_scaling')).photoScaling);

/** The rest of the app's services, made from those of the start once the shell's code has loaded. */
export function createAppServices({ firebaseApp, configuration, settings, account, googleSignIn, log }: StartServices): AppServices {
  const { store, removals } = announcingRemovals(
    lazyChatStore(retriedChunk(async () => (await loadFirestoreChatStore()).createAppChatStore(firebaseApp, settings), errorLog('code'))),
  );
  const connectivity = deviceConnectivity();
  return {
    settings,
    account,
    googleSignIn,
    connectivity,
    store,
    removals,
    requestCompletion: createCompletionExchange({
      route: completionRoute(settings, (key) => configuration.lookup(key), account.idToken),
      post: postWhenOnline(fetchHttpPost, connectivity),
      log,
    }),
    speechRecognizer,
    createSpeechSynthesizer,
    imagePicker,
    readFileBase64,
    readFileSize,
    openScalablePhoto: async (path) => (await loadPhotoScaling()).openScalablePhoto(path),
    photoRequestCeilingBytes: settings.photoRequestCeilingBytes,
    randomBytes,
    afterNextFrame,
    log,
  };
}
