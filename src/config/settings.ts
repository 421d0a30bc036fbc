import Constants from 'expo-constants';
import type { FirebaseOptions } from 'firebase/app';
import { Platform } from 'react-native';

import type { CompletionSettings } from './completion_settings';

/** Where the app finds the local emulators. */
export interface LocalServices {
  /** Origin of the Firebase Auth emulator, e.g. http://127.0.0.1:9099. */
  readonly authEmulatorUrl: string;
  /** host:port of the Cloud Firestore emulator. */
  readonly firestoreEmulatorHost: string;
}

/** The build-time settings that app.config.ts places in the manifest's `extra`. */
export interface BuildSettings extends CompletionSettings {
  /** The Firebase project's options for this platform's app registration (the Android app's or the web app's). */
  readonly firebase: FirebaseOptions;
  /** Address of the Google "G" logo shown on the sign-in button. */
  readonly googleLogoUrl: string;
  /**
   * The project's web OAuth client, read at build time from the Google services file; Google
   * Sign-In on Android returns an ID token only for it. Absent in a build without that file.
   */
  readonly googleWebClientId?: string;
  /** Absent in a build that talks to the real services. */
  readonly localServices?: LocalServices;
  /** The build's ".env" file as Base64; absent when the build packed none. */
  readonly packedEnvFile?: string;
  /** The largest completion request, in bytes, that a photo may make; a larger photo is scaled down to fit. */
  readonly photoRequestCeilingBytes: number;
}

/** The manifest's `extra`, which holds the options of both app registrations. */
interface ManifestExtra extends Omit<BuildSettings, 'firebase'> {
  readonly firebase?: { readonly android?: FirebaseOptions; readonly web?: FirebaseOptions };
}

/** The settings this build was made with; read once, at start, and handed down with the services. */
export function readBuildSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as ManifestExtra | undefined;
  const firebase = Platform.OS === 'web' ? extra?.firebase?.web : extra?.firebase?.android;
  if (!extra || !firebase || typeof extra.completionHost !== 'string' || typeof extra.photoRequestCeilingBytes !== 'number') {
    throw new Error('Build settings are missing from the app manifest; was the app built from app.config.ts?');
  }
  return { ...extra, firebase };
}
