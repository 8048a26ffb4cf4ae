import * as Network from 'expo-network';

import type { ConnectivitySource } from '../types';

/** The part of expo-network this source uses. */
export interface NetworkModule {
  getNetworkStateAsync(): Promise<Network.NetworkState>;
  addNetworkStateListener(listener: (state: Network.NetworkState) => void): { remove(): void };
}

/**
 * Whether the phone has Internet access, from the system: no connection, or one the system found without
 * Internet (Android's validated capability; on iOS the same as connected), is offline. What the system does
 * not say is unknown (null).
 */
export function onlineOf(state: Network.NetworkState | null | undefined): boolean | null {
  if (state?.isConnected === false || state?.isInternetReachable === false) return false;
  if (state?.isConnected === true) return true;
  return null;
}

/** The phone's connectivity through expo-network: read once at start, then followed through its events. */
export class ExpoNetworkConnectivity implements ConnectivitySource {
  private online: boolean | null = null;
  private readonly listeners = new Set<(online: boolean | null) => void>();
  private subscription: { remove(): void } | null = null;

  constructor(private readonly network: NetworkModule = Network) {
    network
      .getNetworkStateAsync()
      .then((state) => this.changed(onlineOf(state)))
      .catch(() => undefined); // the state stays unknown until the first event
  }

  isOnline(): boolean | null {
    return this.online;
  }

  onChange(listener: (online: boolean | null) => void): { remove(): void } {
    this.listeners.add(listener);
    this.subscription ??= this.network.addNetworkStateListener((state) => this.changed(onlineOf(state)));
    return {
      remove: () => {
        this.listeners.delete(listener);
        if (this.listeners.size === 0) {
          this.subscription?.remove();
          this.subscription = null;
        }
      },
    };
  }

  private changed(online: boolean | null): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
