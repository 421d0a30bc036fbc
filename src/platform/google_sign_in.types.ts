import type { FirebaseApp } from 'firebase/app';

import type { BuildSettings } from '@/config/settings';
import type { GoogleSignIn } from '@/ports';

/** Google sign-in on the platform's own terms, signing in to the Auth of `app`. */
export type CreateGoogleSignIn = (settings: BuildSettings, app: FirebaseApp) => GoogleSignIn;
