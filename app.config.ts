import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

import type * as AndroidReleaseModule from './plugins/android_release';
import type * as CompletionSettingsModule from './src/config/completion_settings';
import type * as GoogleServicesModule from './src/config/google_services';
import type * as PackedEnvModule from './src/config/packed_env';
import type * as PhotoCeilingModule from './src/config/photo_ceiling';
import type * as PaletteModule from './src/palette';

// Expo evaluates this file on its own; tsx loads the app's own module, so that the build reads
// the packed .env by the very rules the app reads it by.
const { completionSettings } = requireTypeScript('./src/config/completion_settings', __filename) as typeof CompletionSettingsModule;
const { googleWebClientId } = requireTypeScript('./src/config/google_services', __filename) as typeof GoogleServicesModule;
const { photoRequestCeilingBytes } = requireTypeScript('./src/config/photo_ceiling', __filename) as typeof PhotoCeilingModule;
const { withAndroidRelease } = requireTypeScript('./plugins/android_release', __filename) as typeof AndroidReleaseModule;
const { ACCENT, PAGE_BACKGROUND } = requireTypeScript('./src/palette', __filename) as typeof PaletteModule;
const { DEFAULT_ENV_FILE, packedEnv } = requireTypeScript('./src/config/packed_env', __filename) as typeof PackedEnvModule;

// Every value that differs between builds comes from the build's environment, so that a
// production build never needs a code change and a local one needs no setting at all.
const env = process.env;

const projectId = env.MIVO_FIREBASE_PROJECT_ID ?? 'demo-mivo';
const firebaseProject = {
  projectId,
  messagingSenderId: env.MIVO_FIREBASE_MESSAGING_SENDER_ID ?? '00000000000',
  storageBucket: env.MIVO_FIREBASE_STORAGE_BUCKET ?? `${projectId}.appspot.com`,
};
const localServices = env.MIVO_LOCAL_SERVICES ? env.MIVO_LOCAL_SERVICES === 'true' : projectId.startsWith('demo-');
const MICROPHONE_USE = 'Mivo uses the microphone so you can dictate questions about your pet.';
const envFile = resolve(__dirname, env.MIVO_ENV_FILE ?? DEFAULT_ENV_FILE);
// Only the line the app reads travels with it; the file's other lines stay on the machine that builds.
const packedEnvBytes = existsSync(envFile) ? packedEnv(readFileSync(envFile), envFile) : undefined;
const androidPackage = env.MIVO_ANDROID_PACKAGE ?? 'app.mivo.assistant';
// The Firebase project's google-services.json: the Android build takes the project's web client
// from it, the only client Google Sign-In hands out ID tokens for. No client id lives in the code.
const googleServicesFile = env.MIVO_GOOGLE_SERVICES_FILE ? resolve(env.MIVO_GOOGLE_SERVICES_FILE) : undefined;
if (googleServicesFile && !existsSync(googleServicesFile)) {
  throw new Error(`MIVO_GOOGLE_SERVICES_FILE names ${googleServicesFile}, which does not exist`);
}

export default ({ config }: ConfigContext): ExpoConfig => withAndroidRelease(appConfig(config), { localServices });

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Mivo Animal Assistant',
  slug: 'mivo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/mivo.png',
  userInterfaceStyle: 'light',
  backgroundColor: PAGE_BACKGROUND,
  android: {
    package: androidPackage,
    googleServicesFile,
    adaptiveIcon: { foregroundImage: './assets/mivo.png', backgroundColor: ACCENT },
    permissions: [
      // Dictation records the user's voice.
      'android.permission.RECORD_AUDIO',
      // The gallery of Android 12 and older; newer ones hand the picked photo over through the system
      // photo picker without any permission, so READ_MEDIA_IMAGES (which Play reserves for apps with
      // broad photo access) is not asked for.
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    // React Native's template asks to draw over other apps, which nothing in Mivo does.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
  },
  // The page's title, favicon and theme colour; public/ holds the template page, the manifest and the home-screen icons.
  web: {
    bundler: 'metro',
    output: 'single',
    // The title the navigation container keeps the page at (APP_TITLE), so that the tab never flips as the app starts.
    name: 'Mivo Animal Assistant',
    description: 'An animal-health chat assistant for pet owners.',
    themeColor: ACCENT,
    favicon: './assets/mivo.png',
  },
  plugins: [
    [
      'expo-speech-recognition',
      {
        microphonePermission: MICROPHONE_USE,
        speechRecognitionPermission: 'Mivo turns your speech into text so you can dictate questions about your pet.',
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Mivo opens your photos so you can attach a picture of your pet to a question.',
        // Both plugins set the one microphone description; false here would strip RECORD_AUDIO.
        microphonePermission: MICROPHONE_USE,
        // Photos come from the gallery only; this removes the camera permission the picker library declares.
        cameraPermission: false,
      },
    ],
    // Copies the Google services file into the Android project and applies Google's Gradle plugin to it.
    '@react-native-google-signin/google-signin',
  ],
  extra: {
    // The project's options for each of its app registrations; the app takes its own platform's.
    firebase: {
      android: {
        ...firebaseProject,
        apiKey: env.MIVO_FIREBASE_API_KEY ?? 'demo-api-key',
        appId: env.MIVO_FIREBASE_APP_ID ?? '1:00000000000:android:0000000000000000000000',
      },
      web: {
        ...firebaseProject,
        apiKey: env.MIVO_FIREBASE_WEB_API_KEY ?? 'demo-api-key',
        appId: env.MIVO_FIREBASE_WEB_APP_ID ?? '1:00000000000:web:0000000000000000000000',
        // Where Google's sign-in window returns to; the Auth emulator stands in for it in a local build.
        authDomain: env.MIVO_FIREBASE_AUTH_DOMAIN ?? `${projectId}.firebaseapp.com`,
      },
    },
    ...completionSettings({
      completionHostSetting: env.MIVO_COMPLETION_HOST,
      relayUrlSetting: env.MIVO_RELAY_URL,
      localServices,
      packedEnv: packedEnvBytes,
      envFileName: envFile,
    }),
    photoRequestCeilingBytes: photoRequestCeilingBytes(env.MIVO_PHOTO_REQUEST_CEILING_BYTES),
    // The EAS project that `eas build` builds in; `eas init` prints its id, which it cannot write into this file itself.
    eas: env.MIVO_EAS_PROJECT_ID ? { projectId: env.MIVO_EAS_PROJECT_ID } : undefined,
    googleLogoUrl: env.MIVO_GOOGLE_LOGO_URL ?? 'https://developers.google.com/identity/images/g-logo.png',
    googleWebClientId: googleServicesFile
      ? googleWebClientId(readFileSync(googleServicesFile, 'utf8'), googleServicesFile, androidPackage)
      : undefined,
    localServices: localServices
      ? {
          authEmulatorUrl: env.MIVO_AUTH_EMULATOR_URL ?? 'http://127.0.0.1:9099',
          firestoreEmulatorHost: env.MIVO_FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:8080',
        }
      : undefined,
    // Metro does not bundle dotfiles, so the configuration file travels as its raw bytes; the app
    // still reads and validates it as ".env" at start. The manifest turns null into {}, so an
    // absent file or service is an absent member.
    packedEnvFile: packedEnvBytes && Buffer.from(packedEnvBytes).toString('base64'),
  },
});
