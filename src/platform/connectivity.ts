import NetInfo from '@react-native-community/netinfo';

import type { Connectivity } from '@/ports';

/**
 * The device's connection as the platform reports it (Android's connectivity service, the browser's online and
 * offline events), followed for the life of the app. Only the connection is asked for: the library's own
 * reachability probe would send requests of its own every few seconds.
 */
export function deviceConnectivity(): Connectivity {
  NetInfo.configure({ reachabilityShouldRun: () => false });
  let offline = false;
  const listeners = new Set<() => void>();
  NetInfo.addEventListener((state) => {
    // An unknown state (null) counts as online: only a connection the platform says is gone is offline.
    const next = state.isConnected === false;
    if (next === offline) return;
    offline = next;
    listeners.forEach((listener) => listener());
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isOffline: () => offline,
  };
}
