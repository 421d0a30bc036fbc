import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';

import { AccountFlow, type AccountSnapshot } from '@/accounts/account_flow';
import { useAppServices } from '@/app_services_context';

import type { RootStackParamList } from './routes';
import { useSnapshot } from './use_snapshot';

/** The screen's account flow, leading from the screen's own place on the route stack. */
export function useAccountFlow(
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'replace' | 'reset'>,
): [AccountFlow, AccountSnapshot] {
  const { account, googleSignIn, log } = useAppServices();
  const [flow] = useState(
    () =>
      new AccountFlow({
        account,
        googleSignIn,
        log,
        routes: {
          openNewChat: () => navigation.replace('Chat', {}),
          showSignInAlone: () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }),
        },
      }),
  );
  return [flow, useSnapshot(flow)];
}
