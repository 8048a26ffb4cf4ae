import type * as Notifee from '@notifee/react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  AppStateSource,
  BackgroundService,
  BleSubscription,
  DebugConsole,
  LinkServiceText,
  PermissionOutcome,
  UrgentNotice,
} from '../types';

type NotifeeLibrary = typeof Notifee;

/** The library, loaded on first use: importing the phone's platform starts nothing native. */
function loadNotifee(): NotifeeLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@notifee/react-native') as NotifeeLibrary;
}

const LINK_CHANNEL = 'kvr5-link';
const OVERLOAD_CHANNEL = 'overload';
const LINK_NOTIFICATION_ID = 'kvr5-link';
const OVERLOAD_NOTIFICATION_ID = 'overload';
const DISCONNECT_ACTION = 'disconnect';
/** Android 13 (API 33) is the first to ask the driver before an app posts notifications. */
const FIRST_API_LEVEL_ASKING_FOR_NOTIFICATIONS = 33;
/** Three long pulses: felt through a pocket or a holder on a vibrating cab (on, off, in milliseconds). */
const OVERLOAD_VIBRATION = [400, 300, 400, 300, 400, 300];

/**
 * The phone's background service over @notifee/react-native: its foreground service (declared in the app's
 * manifest with the type connectedDevice) carries the ongoing notification of the link, and runs a task that
 * keeps React Native's JavaScript, and so its timers, going while the app is not in front. The overload
 * notifications go to a channel of high importance with sound and vibration.
 */
export class NotifeeBackgroundService implements BackgroundService {
  private running = false;
  private stopTask: (() => void) | null = null;
  private readonly disconnectListeners = new Set<() => void>();
  private readonly openListeners = new Set<() => void>();
  private channels: Promise<void> | null = null;
  private library: NotifeeLibrary | null = null;

  constructor(
    private readonly debugConsole: DebugConsole,
    private readonly appState: AppStateSource,
    private readonly os: 'android' | 'ios',
  ) {}

  /** The library, with the service's task and the notifications' events registered on first use. */
  private get lib(): NotifeeLibrary {
    if (this.library) return this.library;
    const library = loadNotifee();
    const notifee = library.default;
    // The task runs as long as the service: it ends when the service is stopped.
    notifee.registerForegroundService(
      () =>
        new Promise<void>((resolve) => {
          this.stopTask = resolve;
        }),
    );
    notifee.onForegroundEvent((event) => this.hear(event));
    notifee.onBackgroundEvent((event) => Promise.resolve(this.hear(event)));
    this.library = library;
    return library;
  }

  async startLinkService(text: LinkServiceText): Promise<boolean> {
    // Android 12 and later refuse a foreground service started from the background; iOS has none.
    if (this.os !== 'android' || this.appState.current() !== 'active') return false;
    try {
      await this.createChannels();
      await this.showLinkNotification(text);
      this.running = true;
      return true;
    } catch (error) {
      this.debugConsole.log('The link service did not start:', error);
      return false;
    }
  }

  updateLinkService(text: LinkServiceText): void {
    if (!this.running) return;
    this.showLinkNotification(text).catch((error: unknown) =>
      this.debugConsole.log('The link notification was not updated:', error),
    );
  }

  stopLinkService(): void {
    if (!this.running) return;
    this.running = false;
    this.stopTask?.();
    this.stopTask = null;
    this.lib.default
      .stopForegroundService()
      .catch((error: unknown) => this.debugConsole.log('The link service did not stop:', error));
  }

  isLinkServiceRunning(): boolean {
    return this.running;
  }

  notifyOverload(notice: UrgentNotice): void {
    const { default: notifee, AndroidCategory, AndroidImportance, AndroidVisibility } = this.lib;
    this.createChannels()
      .then(() =>
        notifee.displayNotification({
          id: OVERLOAD_NOTIFICATION_ID,
          title: notice.title,
          body: notice.body,
          android: {
            channelId: OVERLOAD_CHANNEL,
            importance: AndroidImportance.HIGH,
            category: AndroidCategory.ALARM,
            visibility: AndroidVisibility.PUBLIC,
            sound: 'default',
            vibrationPattern: OVERLOAD_VIBRATION,
            pressAction: { id: 'default', launchActivity: 'default' },
            autoCancel: true,
          },
          ios: { sound: 'default', interruptionLevel: 'timeSensitive' },
        }),
      )
      .catch((error: unknown) => this.debugConsole.log('The overload notification was not shown:', error));
  }

  async requestNotificationPermission(): Promise<PermissionOutcome> {
    if (this.os === 'android') {
      if (Number(Platform.Version) < FIRST_API_LEVEL_ASKING_FOR_NOTIFICATIONS) return 'granted';
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
      return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
    }
    const { default: notifee, AuthorizationStatus } = this.lib;
    const settings = await notifee.requestPermission({ sound: true, alert: true });
    if (settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED) return 'granted';
    // iOS asks once: a refusal can be undone only in the phone's settings.
    return 'blocked';
  }

  onDisconnectPressed(listener: () => void): BleSubscription {
    if (this.os === 'android') void this.lib;
    this.disconnectListeners.add(listener);
    return { remove: () => this.disconnectListeners.delete(listener) };
  }

  onOverloadOpened(listener: () => void): BleSubscription {
    this.openListeners.add(listener);
    return { remove: () => this.openListeners.delete(listener) };
  }

  private hear({ type, detail }: Notifee.Event): void {
    const { EventType } = this.lib;
    if (type === EventType.ACTION_PRESS && detail.pressAction?.id === DISCONNECT_ACTION) {
      for (const listener of [...this.disconnectListeners]) listener();
    } else if (type === EventType.PRESS && detail.notification?.id === OVERLOAD_NOTIFICATION_ID) {
      for (const listener of [...this.openListeners]) listener();
    }
  }

  private showLinkNotification(text: LinkServiceText): Promise<string> {
    const { default: notifee, AndroidForegroundServiceType } = this.lib;
    return notifee.displayNotification({
      id: LINK_NOTIFICATION_ID,
      title: text.title,
      body: text.body,
      android: {
        channelId: LINK_CHANNEL,
        asForegroundService: true,
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE],
        ongoing: true,
        onlyAlertOnce: true,
        pressAction: { id: 'default', launchActivity: 'default' },
        actions: [{ title: text.disconnectLabel, pressAction: { id: DISCONNECT_ACTION } }],
      },
    });
  }

  private createChannels(): Promise<void> {
    const { default: notifee, AndroidImportance } = this.lib;
    this.channels ??= Promise.all([
      notifee.createChannel({ id: LINK_CHANNEL, name: 'KVR5', importance: AndroidImportance.LOW }),
      notifee.createChannel({
        id: OVERLOAD_CHANNEL,
        name: 'Overload',
        importance: AndroidImportance.HIGH,
        sound: 'default',
        vibration: true,
        vibrationPattern: OVERLOAD_VIBRATION,
      }),
    ]).then(() => undefined);
    return this.channels;
  }
}
