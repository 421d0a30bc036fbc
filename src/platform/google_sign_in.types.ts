import type { BuildSettings } from '@/config/settings';
import type { AccountChooser, CreateGoogleSignInClient } from '@/ports';

/** Google Sign-In as the app uses it: a new client per attempt, and where its chooser is drawn. */
export interface GoogleSignInService {
  readonly createClient: CreateGoogleSignInClient;
  /** The chooser the shell must draw; null where the device draws its own. */
  readonly accountChooser: AccountChooser | null;
}

export type CreateGoogleSignInService = (settings: BuildSettings) => GoogleSignInService;
