import { parseStoredJson, storeJson } from '@/core/storedJson';
import type { ValueSubscription } from '@/core/ValueSubject';
import { ValueSubject } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { BleSubscription, PermissionOutcome, PlatformServices } from '@/platform/types';
import type { BleObservables } from '@/protocol/BleObservables';
import type { ConnectionInfo } from '@/protocol/linkState';
import { DISCONNECTION_REASON } from '@/protocol/linkState';

import { AxleBoard } from './AxleBoard';
import { AxleRules } from './AxleRules';
import type { DataObservables } from './DataObservables';
import type { LinkFigures } from './LinkNoticeText';
import { LinkNoticeText } from './LinkNoticeText';
import { RoadLimits } from './RoadLimits';
import type { RoadSettings } from './RoadSettings';
import type { UnitManager } from './UnitManager';

/** What the settings tab tells the driver of the watch with the screen off. */
export interface BackgroundWatchState {
  /** The driver's choice, on until one is read from the store. */
  keepWatching: boolean;
  /** The phone's answer to the notification question, null until it was asked. */
  notificationPermission: PermissionOutcome | null;
  /** The phone refused to start the link service the last time it was asked. */
  serviceRefused: boolean;
}

export interface BackgroundWatchSources {
  hub: Pick<
    BleObservables,
    'axlesData03Subject' | 'axlesNames03Subject' | 'shortProfileSubject' | 'connectionInfoSubject'
  >;
  dataObservable: Pick<DataObservables, 'maxWeightArraySubject'>;
  unitManager: Pick<UnitManager, 'convertNumber' | 'actualUnit'>;
  /** Ends the link as the driver's own "Disconnect" does. */
  disconnect(): Promise<void>;
}

/**
 * The app's watch over the linked KVR5 while the driver is not looking: it takes the weights where they
 * arrive (not in the display page, which may not be drawn), and
 * - at each overload crossing with the app not in front, posts an urgent notification ("Drive axle 520 kg
 *   over"), once per crossing with the hysteresis of the display's alarm; in front the display's alarm sounds;
 * - runs the phone's link service while a unit is linked: started with the link while the app is in front
 *   (Android refuses it from the background), kept through a lost link while the app looks for the unit,
 *   stopped when the driver disconnects (here or from the notification's "Disconnect") or turns the watch off;
 *   its ongoing notification shows the unit, the gross total and the room left, moved only when a figure
 *   changes by a visible step and at most every few seconds.
 */
export class BackgroundWatch {
  static readonly STORAGE_KEY_KEEP_WATCHING = 'keepWatchingScreenOff';
  /** The ongoing notification is posted again at most this often: each post redraws the phone's shade. */
  static readonly MIN_UPDATE_INTERVAL_MS = 5000;

  readonly stateSubject = new ValueSubject<BackgroundWatchState>({
    keepWatching: true,
    notificationPermission: null,
    serviceRefused: false,
  });

  /** Its own board: the overload crossings are told here whether or not the display page is drawn. */
  private readonly board: AxleBoard;
  private readonly subscriptions: ValueSubscription[] = [];
  private readonly platformSubscriptions: BleSubscription[] = [];
  private linked = false;
  private crossed = false;
  /** Whether a complete axle record came in: until then the notification shows no weight. */
  private weighed = false;
  /** The driver ended the last link: a service that finishes starting then stops at once. */
  private endedByDriver = false;
  private unitName = '';
  private running = false;
  private starting = false;
  private shown: LinkFigures | null = null;
  private shownAt = Number.NEGATIVE_INFINITY;
  private updateTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly sources: BackgroundWatchSources,
    private readonly platform: PlatformServices,
  ) {
    // The board tells a crossing before it publishes the record's view: the notification waits for the view.
    const { hub, dataObservable, unitManager } = sources;
    this.board = new AxleBoard(
      { raise: () => (this.crossed = true) },
      { maximaUnit: () => unitManager.actualUnit, marksStaleness: false },
    );
    this.subscriptions.push(
      dataObservable.maxWeightArraySubject.subscribe((list) => this.board.takeMaxima(list)),
      hub.axlesData03Subject.subscribe((record) => {
        this.crossed = false;
        const outcome = this.board.takeRecord(
          AxleRules.inOwnUnit(record, (weight, from, to) => unitManager.convertNumber(weight, from, to)),
        );
        if (outcome !== 'ignored' && !this.weighed) {
          this.weighed = true;
          this.figuresMoved();
        }
        if (this.crossed) this.onCrossing();
      }),
      hub.axlesNames03Subject.subscribe((record) => this.board.takeNames(record.axleNameArray)),
      hub.shortProfileSubject.subscribe((record) => this.board.takeEnabled(record.axleEnableArray)),
      hub.connectionInfoSubject.subscribe((info) => this.onConnectionInfo(info)),
      this.board.boardSubject.subscribe(() => this.figuresMoved()),
    );
    const { appState, background } = platform;
    this.platformSubscriptions.push(
      appState.onChange((state) => {
        if (state === 'active') void this.startIfDue();
      }),
      background.onDisconnectPressed(() => this.disconnectPressed()),
    );
    void this.readKeepWatching();
  }

  /** The driver's choice on the settings tab; off stops the service at once, on starts it with a link. */
  setKeepWatching(on: boolean): void {
    this.applyKeepWatching(on);
    storeJson(this.platform.store, BackgroundWatch.STORAGE_KEY_KEEP_WATCHING, on).catch((error: unknown) =>
      Logger.Log('Error saving the screen-off watch setting Error: %1', LogLevel.Error, [error]),
    );
  }

  private applyKeepWatching(on: boolean): void {
    this.publish({ keepWatching: on });
    if (on) void this.startIfDue();
    else this.stop();
  }

  /** The rules of the road the driver chose: a group or the gross over its limit is told as an axle is. */
  judgeBy(roadSettings: Pick<RoadSettings, 'settingsSubject'>): void {
    this.subscriptions.push(
      roadSettings.settingsSubject.subscribe((settings) => this.board.takeLimits(RoadLimits.from(settings))),
    );
  }

  /** A tap on an overload notification, for the shell to bring the weights to the front. */
  onOverloadOpened(listener: () => void): BleSubscription {
    return this.platform.background.onOverloadOpened(listener);
  }

  destroy(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    for (const subscription of this.platformSubscriptions.splice(0)) subscription.remove();
    this.stop();
  }

  private onCrossing(): void {
    // In front the display's alarm sounds and vibrates; the notification is for the driver who is not looking.
    if (this.platform.appState.current() === 'active') return;
    this.platform.background.notifyOverload(LinkNoticeText.overload(this.board.boardSubject.getValue()));
  }

  private onConnectionInfo(info: ConnectionInfo): void {
    const name = info.connectedDevice?.localName ?? info.connectedDevice?.name;
    if (name) this.unitName = LinkNoticeText.unitName(name);
    const wasLinked = this.linked;
    this.linked = info.isConnected;
    if (this.linked && !wasLinked) {
      this.endedByDriver = false;
      void this.startIfDue();
    }
    if (!this.linked && info.disconnectionReason === DISCONNECTION_REASON.DISCONNECTED_BY_USER) {
      this.endedByDriver = true;
      this.stop();
    } else if (this.linked !== wasLinked) this.figuresMoved();
  }

  private disconnectPressed(): void {
    this.endedByDriver = true;
    this.stop();
    this.sources.disconnect().catch(() => undefined);
  }

  private async startIfDue(): Promise<void> {
    const { keepWatching } = this.stateSubject.getValue();
    if (!this.linked || !keepWatching || this.running || this.starting) return;
    if (this.platform.appState.current() !== 'active') return;
    this.starting = true;
    try {
      // Asked when the driver first links a unit; the settings tab says why, and what a refusal means.
      if (this.stateSubject.getValue().notificationPermission === null) {
        const answer = await this.platform.background
          .requestNotificationPermission()
          .catch((): PermissionOutcome => 'denied');
        this.publish({ notificationPermission: answer });
      }
      if (!this.linked || !this.stateSubject.getValue().keepWatching) return;
      const figures = this.figures();
      const started = await this.platform.background.startLinkService(LinkNoticeText.linkService(figures));
      this.publish({ serviceRefused: !started });
      if (!started) return;
      this.running = true;
      this.shown = figures;
      this.shownAt = Date.now();
      // The driver may have disconnected, or turned the watch off, while the phone answered.
      if (this.endedByDriver || !this.stateSubject.getValue().keepWatching) this.stop();
    } finally {
      this.starting = false;
    }
  }

  private stop(): void {
    if (this.updateTimer !== null) clearTimeout(this.updateTimer);
    this.updateTimer = null;
    if (!this.running) return;
    this.running = false;
    this.shown = null;
    this.platform.background.stopLinkService();
  }

  /** Something shown may have moved: post it now, or when the interval allows, if it moved enough. */
  private figuresMoved(): void {
    if (!this.running || this.updateTimer !== null) return;
    if (!LinkNoticeText.worthShowing(this.shown, this.figures())) return;
    const wait = this.shownAt + BackgroundWatch.MIN_UPDATE_INTERVAL_MS - Date.now();
    if (wait <= 0) {
      this.showNow();
      return;
    }
    this.updateTimer = setTimeout(() => {
      this.updateTimer = null;
      // The latest figures, which may have moved back meanwhile.
      if (this.running && LinkNoticeText.worthShowing(this.shown, this.figures())) this.showNow();
    }, wait);
  }

  private showNow(): void {
    const figures = this.figures();
    this.platform.background.updateLinkService(LinkNoticeText.linkService(figures));
    this.shown = figures;
    this.shownAt = Date.now();
  }

  private figures(): LinkFigures {
    const view = this.board.boardSubject.getValue();
    return {
      unitName: this.unitName || 'KVR5',
      linked: this.linked,
      unit: view.unit,
      unitLabel: view.unitLabel,
      gross: this.weighed ? this.board.shownGrossTotal() : null,
      margin: view.truck,
    };
  }

  private publish(change: Partial<BackgroundWatchState>): void {
    this.stateSubject.next({ ...this.stateSubject.getValue(), ...change });
  }

  private async readKeepWatching(): Promise<void> {
    try {
      const stored = parseStoredJson(
        await this.platform.store.getItem(BackgroundWatch.STORAGE_KEY_KEEP_WATCHING),
        (value): value is boolean => typeof value === 'boolean',
        (text) => `the stored value ${text} is not true or false`,
      );
      if (stored !== null && stored !== this.stateSubject.getValue().keepWatching)
        this.applyKeepWatching(stored);
    } catch (error) {
      Logger.Log('Error reading the screen-off watch setting Error: %1', LogLevel.Error, [error]);
    }
  }
}
