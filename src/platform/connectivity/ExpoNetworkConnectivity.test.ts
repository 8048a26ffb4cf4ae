import type { NetworkState } from 'expo-network';

import { ExpoNetworkConnectivity, type NetworkModule, onlineOf } from './ExpoNetworkConnectivity';

/** expo-network as the phone serves it: a state read, and events on each change. */
function phoneNetwork(initial: NetworkState | Error) {
  const listeners = new Set<(state: NetworkState) => void>();
  const network: NetworkModule = {
    getNetworkStateAsync: () =>
      initial instanceof Error ? Promise.reject(initial) : Promise.resolve(initial),
    addNetworkStateListener: (listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return { network, send: (state: NetworkState) => listeners.forEach((l) => l(state)), listeners };
}

describe('ExpoNetworkConnectivity', () => {
  it.each<[string, NetworkState, boolean | null]>([
    ['Wi-Fi with Internet', { isConnected: true, isInternetReachable: true }, true],
    ['no connection', { isConnected: false, isInternetReachable: false }, false],
    [
      'a connection without Internet (a captive portal)',
      { isConnected: true, isInternetReachable: false },
      false,
    ],
    ['a state the system does not tell', {}, null],
  ])('reads %s', (_case, state, online) => {
    expect(onlineOf(state)).toBe(online);
  });

  it('tells its listener the state read at start, then each change, and lets go when removed', async () => {
    const phone = phoneNetwork({ isConnected: true, isInternetReachable: true });
    const connectivity = new ExpoNetworkConnectivity(phone.network);
    const seen: (boolean | null)[] = [];
    const handle = connectivity.onChange((online) => seen.push(online));
    expect(connectivity.isOnline()).toBeNull();
    await Promise.resolve();
    expect(connectivity.isOnline()).toBe(true);
    phone.send({ isConnected: false, isInternetReachable: false });
    phone.send({ isConnected: false, isInternetReachable: false });
    phone.send({ isConnected: true, isInternetReachable: true });
    expect(seen).toEqual([true, false, true]);
    handle.remove();
    expect(phone.listeners.size).toBe(0);
  });

  it('stays unknown when the first read fails', async () => {
    const connectivity = new ExpoNetworkConnectivity(phoneNetwork(new Error('no module')).network);
    await Promise.resolve();
    expect(connectivity.isOnline()).toBeNull();
  });
});
