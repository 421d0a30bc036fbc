import type { NavigationProp } from '@react-navigation/native';

import type { Account } from '@/ports';

import type { RootStackParamList } from './routes';

/**
 * Signs out, then leaves a new sign-in screen as the only route. A failed sign-out is not caught:
 * it ends here, before any route change, and reaches the log of uncaught errors.
 */
export async function _logout(
  navigation: Pick<NavigationProp<RootStackParamList>, 'reset'>,
  account: Pick<Account, 'signOut'>,
): Promise<void> {
  await account.signOut();
  navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
}
