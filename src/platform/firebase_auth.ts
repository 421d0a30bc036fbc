import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, initializeAuth, type Persistence } from 'firebase/auth';

import type { InitializeAppAuth } from './firebase_auth.types';

// Metro serves the SDK's React Native build, which has this export; the package's typings
// describe the browser build only.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
}

// getAuth on React Native keeps the session in memory, so every restart would sign the user out.
export const initializeAppAuth = ((app) =>
  initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) })) satisfies InitializeAppAuth;
