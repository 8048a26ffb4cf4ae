import { ValueSubject } from '@/core/ValueSubject';

import type {
  AppStateSource,
  BackgroundService,
  BleSubscription,
  LinkServiceText,
  PermissionOutcome,
  UrgentNotice,
} from '../types';
import type { ShownNotice } from './ShownNotices';
import { linkServiceNotice, overloadNotice } from './ShownNotices';

/** The demo phone's side of the service: its background rule holds nothing back while the service runs. */
export interface DemoPhoneKeepAlive extends AppStateSource {
  setServiceRunning(running: boolean): void;
  /** A tap on a notification brings the app to the front. */
  toForeground(): void;
}

/**
 * The demo phone's foreground service and notifications, as an Android phone would have them: the service
 * starts only while the app is in front, and the notifications are published for the demo to draw above
 * the phone (`noticesSubject`: the ongoing one first, then the urgent ones, newest first).
 */
export class WebBackgroundService implements BackgroundService {
  readonly noticesSubject = new ValueSubject<readonly ShownNotice[]>([]);
  /** What the demo phone answers when the app asks to post notifications. */
  permissionAnswer: PermissionOutcome = 'granted';

  private running = false;
  private lastId = 0;
  private linkNotice: ShownNotice | null = null;
  private urgent: ShownNotice[] = [];
  private readonly disconnectListeners = new Set<() => void>();
  private readonly openListeners = new Set<() => void>();
  private granted = false;

  constructor(private readonly phone: DemoPhoneKeepAlive) {}

  /** Starts only in front; without the notification permission the service runs but its notice is not shown. */
  startLinkService(text: LinkServiceText): Promise<boolean> {
    if (this.phone.current() !== 'active') return Promise.resolve(false);
    this.running = true;
    this.phone.setServiceRunning(true);
    this.linkNotice = linkServiceNotice(++this.lastId, text);
    this.publish();
    return Promise.resolve(true);
  }

  updateLinkService(text: LinkServiceText): void {
    if (!this.running || !this.linkNotice) return;
    this.linkNotice = { ...linkServiceNotice(this.linkNotice.id, text) };
    this.publish();
  }

  stopLinkService(): void {
    if (!this.running) return;
    this.running = false;
    this.phone.setServiceRunning(false);
    this.linkNotice = null;
    this.publish();
  }

  isLinkServiceRunning(): boolean {
    return this.running;
  }

  notifyOverload(notice: UrgentNotice): void {
    if (!this.granted) return;
    this.urgent = [overloadNotice(++this.lastId, notice), ...this.urgent];
    this.publish();
  }

  requestNotificationPermission(): Promise<PermissionOutcome> {
    this.granted = this.permissionAnswer === 'granted';
    return Promise.resolve(this.permissionAnswer);
  }

  onDisconnectPressed(listener: () => void): BleSubscription {
    return WebBackgroundService.listen(this.disconnectListeners, listener);
  }

  onOverloadOpened(listener: () => void): BleSubscription {
    return WebBackgroundService.listen(this.openListeners, listener);
  }

  /** The driver pressed the ongoing notification's "Disconnect". */
  pressDisconnect(): void {
    for (const listener of [...this.disconnectListeners]) listener();
  }

  /** The driver tapped an urgent notification: it goes away, and the app comes to the front on the weights. */
  openNotice(id: number): void {
    this.urgent = this.urgent.filter((notice) => notice.id !== id);
    this.publish();
    this.phone.toForeground();
    for (const listener of [...this.openListeners]) listener();
  }

  private publish(): void {
    const ongoing = this.linkNotice && this.granted ? [this.linkNotice] : [];
    this.noticesSubject.next([...ongoing, ...this.urgent]);
  }

  private static listen(listeners: Set<() => void>, listener: () => void): BleSubscription {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }
}
