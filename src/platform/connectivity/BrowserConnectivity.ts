import type { ConnectivitySource } from '../types';

interface OnlineEvents {
  readonly onLine: boolean;
}
interface EventTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * The browser's own idea of its connectivity: `navigator.onLine` and the window's "online" / "offline"
 * events. False means no network at all; true only that the browser has one, not that the cloud answers.
 */
export class BrowserConnectivity implements ConnectivitySource {
  constructor(
    private readonly navigatorRef: () => OnlineEvents | undefined = () => globalThis.navigator,
    private readonly events: EventTarget | undefined = typeof window !== 'undefined' ? window : undefined,
  ) {}

  isOnline(): boolean | null {
    const found = this.navigatorRef();
    return found !== undefined && typeof found.onLine === 'boolean' ? found.onLine : null;
  }

  onChange(listener: (online: boolean | null) => void): { remove(): void } {
    const events = this.events;
    if (events === undefined) return { remove: () => undefined };
    const changed = () => listener(this.isOnline());
    events.addEventListener('online', changed);
    events.addEventListener('offline', changed);
    return {
      remove: () => {
        events.removeEventListener('online', changed);
        events.removeEventListener('offline', changed);
      },
    };
  }
}
