import type {
  BackgroundService,
  BleSubscription,
  LinkServiceText,
  PermissionOutcome,
  UrgentNotice,
} from '@/platform/types';

/** What the app asked of the phone's background service, in order. */
export type BackgroundCall =
  | { call: 'start'; text: LinkServiceText; at: number }
  | { call: 'update'; text: LinkServiceText; at: number }
  | { call: 'stop'; at: number }
  | { call: 'overload'; notice: UrgentNotice; at: number };

/**
 * A background service that records every call with the clock's time. It starts when asked (unless told to
 * refuse) and its permission answer is set by the test; the notification's buttons are pressed by the test.
 */
export class RecordingBackground implements BackgroundService {
  readonly calls: BackgroundCall[] = [];
  permissionAnswer: PermissionOutcome = 'granted';
  refuseStart = false;
  permissionRequests = 0;
  private running = false;
  private readonly disconnectListeners = new Set<() => void>();
  private readonly openListeners = new Set<() => void>();

  startLinkService(text: LinkServiceText): Promise<boolean> {
    if (this.refuseStart) return Promise.resolve(false);
    this.running = true;
    this.calls.push({ call: 'start', text, at: Date.now() });
    return Promise.resolve(true);
  }

  updateLinkService(text: LinkServiceText): void {
    if (this.running) this.calls.push({ call: 'update', text, at: Date.now() });
  }

  stopLinkService(): void {
    if (!this.running) return;
    this.running = false;
    this.calls.push({ call: 'stop', at: Date.now() });
  }

  isLinkServiceRunning(): boolean {
    return this.running;
  }

  notifyOverload(notice: UrgentNotice): void {
    this.calls.push({ call: 'overload', notice, at: Date.now() });
  }

  requestNotificationPermission(): Promise<PermissionOutcome> {
    this.permissionRequests++;
    return Promise.resolve(this.permissionAnswer);
  }

  onDisconnectPressed(listener: () => void): BleSubscription {
    this.disconnectListeners.add(listener);
    return { remove: () => this.disconnectListeners.delete(listener) };
  }

  onOverloadOpened(listener: () => void): BleSubscription {
    this.openListeners.add(listener);
    return { remove: () => this.openListeners.delete(listener) };
  }

  pressDisconnect(): void {
    for (const listener of [...this.disconnectListeners]) listener();
  }

  openOverload(): void {
    for (const listener of [...this.openListeners]) listener();
  }

  overloads(): UrgentNotice[] {
    return this.calls.flatMap((entry) => (entry.call === 'overload' ? [entry.notice] : []));
  }

  texts(): LinkServiceText[] {
    return this.calls.flatMap((entry) =>
      entry.call === 'start' || entry.call === 'update' ? [entry.text] : [],
    );
  }
}
