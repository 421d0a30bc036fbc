import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Account, CreateGoogleSignInClient, Log } from '@/ports';
import { describeError } from '@/text/describe_error';

import type { RootStackParamList } from './routes';

/** What the sign-in flow reaches through the sign-in screen. */
export interface SignInContext {
  readonly navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'replace'>;
  readonly showSnackbar: (text: string) => void;
  readonly account: Pick<Account, 'signInWithGoogle'>;
  readonly createGoogleSignInClient: CreateGoogleSignInClient;
  readonly log: Log;
}

/**
 * Signs in with a Google account and replaces the sign-in screen with a new chat. A cancelled
 * chooser ends it silently; every other failure is logged and shown, and none escapes.
 */
export async function _signInWithGoogle(context: SignInContext): Promise<void> {
  try {
    const client = context.createGoogleSignInClient();
    const googleAccount = await client.signIn();
    if (!googleAccount) return;
    const tokens = await googleAccount.authentication();
    await context.account.signInWithGoogle(tokens);
    context.navigation.replace('Chat', {});
  } catch (error) {
    const text = describeError(error);
    context.log(`Google Sign-In error: ${text}`);
    context.showSnackbar(`Sign-in failed: ${text}`);
  }
}
