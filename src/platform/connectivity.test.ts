import type { NetInfoChangeHandler } from '@react-native-community/netinfo';

import { deviceConnectivity } from './connectivity';

const netInfo = { handler: null as NetInfoChangeHandler | null, configured: [] as unknown[] };

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    configure: (configuration: unknown) => netInfo.configured.push(configuration),
    addEventListener: (handler: NetInfoChangeHandler) => {
      netInfo.handler = handler;
      return () => {};
    },
  },
}));

function report(isConnected: boolean | null): void {
  netInfo.handler!({ isConnected } as Parameters<NetInfoChangeHandler>[0]);
}

describe("the device's connectivity", () => {
  it('turns the probe of its own off, counts as online until told otherwise, and tells listeners of each change once', () => {
    const connectivity = deviceConnectivity();
    expect(netInfo.configured).toHaveLength(1);
    expect((netInfo.configured[0] as { reachabilityShouldRun(): boolean }).reachabilityShouldRun()).toBe(false);
    expect(connectivity.isOffline()).toBe(false);
    const listener = jest.fn();
    const stop = connectivity.subscribe(listener);

    const seen: boolean[] = [];
    for (const isConnected of [true, null, false, false, null, true]) {
      report(isConnected);
      seen.push(connectivity.isOffline());
    }
    expect(seen).toEqual([false, false, true, true, false, false]);
    expect(listener).toHaveBeenCalledTimes(2);

    stop();
    report(false);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(connectivity.isOffline()).toBe(true);
  });
});
