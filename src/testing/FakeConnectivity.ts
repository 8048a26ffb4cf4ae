import type { ConnectivitySource } from '@/platform/types';

/** The phone's connectivity as a test sets it. */
export class FakeConnectivity implements ConnectivitySource {
  private readonly listeners = new Set<(online: boolean | null) => void>();

  constructor(private online: boolean | null = true) {}

  isOnline(): boolean | null {
    return this.online;
  }

  onChange(listener: (online: boolean | null) => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  set(online: boolean | null): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
