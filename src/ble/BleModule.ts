import type { CancellableDelay } from '@/core/Utilities';
import type { ValueSubscription } from '@/core/ValueSubject';
import type { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import type { BleCentral, BlePeripheral, BleSubscription, PlatformServices } from '@/platform/types';
import type { BleObservables } from '@/protocol/BleObservables';
import type { ResponseHolder } from '@/protocol/ResponseHolder';
import type { SystemInfoData } from '@/protocol/SystemInfo';

import { AcquisitionSequence } from './AcquisitionSequence';
import { AxleDataPoll } from './AxleDataPoll';
import { AxlePollPace } from './AxlePollPace';
import * as Characteristics from './characteristics';
import { DataSetCycle } from './DataSetCycle';
import { GattTransactions } from './GattTransactions';
import type { LinkActions } from './LinkContext';
import { LinkContext } from './LinkContext';
import { LinkConnection } from './LinkConnection';
import { LinkPriority } from './LinkPriority';
import type { DISCONNECTION_REASON } from './linkState';
import { AutoConnectionInfo, ConnectionInfo, ScanningInfo } from './linkState';
import { hubNotificationHandlers, Notifications } from './Notifications';
import type { ReadFailure } from './requestOutcome';
import { ResponseSlices } from './ResponseSlices';
import { Scanner } from './Scanner';

export { REQUEST_DROPPED_BUSY, isRequestDroppedBusy } from './requestOutcome';
export type { ReadFailure, RequestDroppedBusy, WriteFailure } from './requestOutcome';

/**
 * The one BLE link manager, and the one object the pages and the cloud link talk to: permission, scanning
 * and connection (Scanner, LinkConnection), the characteristic transactions and notifications
 * (GattTransactions, Notifications), the acquisition sequence after each connection (AcquisitionSequence)
 * and the two polling loops (AxleDataPoll, DataSetCycle), with the response slices (ResponseSlices). It alone
 * talks to the central; the parts share the link through one LinkContext.
 */
export class BleModule {
  static readonly AUTO_CONNECTION_TIMEOUT_S = Scanner.AUTO_CONNECTION_TIMEOUT_S;
  static readonly MAX_BLE_CONNECTION_RETRIES = LinkConnection.MAX_BLE_CONNECTION_RETRIES;
  static readonly SCAN_TIMEOUT_MS = Scanner.SCAN_TIMEOUT_MS;
  static readonly CONNECTION_TIMEOUT_MS = LinkConnection.CONNECTION_TIMEOUT_MS;
  static readonly REQUESTED_MTU = LinkConnection.REQUESTED_MTU;
  static readonly STORAGE_KEY_LAST_DEVICE_NAME = LinkConnection.STORAGE_KEY_LAST_DEVICE_NAME;
  static readonly OPERATION_TIMEOUT_MS = GattTransactions.OPERATION_TIMEOUT_MS;
  static readonly MAX_UNANSWERED_OPERATIONS = GattTransactions.MAX_UNANSWERED_OPERATIONS;
  static readonly RSSI_OPERATION_NAME = GattTransactions.RSSI_OPERATION_NAME;

  static readonly CUSTOM_SERVICE_UUID = Characteristics.CUSTOM_SERVICE_UUID;
  static readonly SYSTEM_INFO_CHARACTERISTIC_UUID = Characteristics.SYSTEM_INFO_CHARACTERISTIC_UUID;
  static readonly SHORT_PROFILE_CHARACTERISTIC_UUID = Characteristics.SHORT_PROFILE_CHARACTERISTIC_UUID;
  static readonly AXLE_NAMES_03_CHARACTERISTIC_UUID = Characteristics.AXLE_NAMES_03_CHARACTERISTIC_UUID;
  static readonly ADDITIONAL_INFO_CHARACTERISTIC_UUID = Characteristics.ADDITIONAL_INFO_CHARACTERISTIC_UUID;
  static readonly AXLE_DATA_03_CHARACTERISTIC_UUID = Characteristics.AXLE_DATA_03_CHARACTERISTIC_UUID;
  static readonly APP_CONTROL_CHARACTERISTIC_UUID = Characteristics.APP_CONTROL_CHARACTERISTIC_UUID;
  static readonly EXTERNAL_DATA_CHARACTERISTIC_UUID = Characteristics.EXTERNAL_DATA_CHARACTERISTIC_UUID;
  static readonly APP_MESSAGE_CHARACTERISTIC_UUID = Characteristics.APP_MESSAGE_CHARACTERISTIC_UUID;
  static readonly HTTP_REQUEST_CHARACTERISTIC_UUID = Characteristics.HTTP_REQUEST_CHARACTERISTIC_UUID;
  static readonly HTTP_RESPONSE_OFFSET_CHARACTERISTIC_UUID =
    Characteristics.HTTP_RESPONSE_OFFSET_CHARACTERISTIC_UUID;
  static readonly HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID =
    Characteristics.HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID;

  static readonly CHAR_NAME_SHORT_PROFILE = Characteristics.CHAR_NAME_SHORT_PROFILE;
  static readonly CHAR_NAME_AXLE_NAMES = Characteristics.CHAR_NAME_AXLE_NAMES;
  static readonly CHAR_NAME_ADDITIONAL_INFO = Characteristics.CHAR_NAME_ADDITIONAL_INFO;
  static readonly CHAR_NAME_APP_MESSAGE = Characteristics.CHAR_NAME_APP_MESSAGE;
  static readonly CHAR_NAME_HTTP_REQUEST = Characteristics.CHAR_NAME_HTTP_REQUEST;
  static readonly CHAR_NAME_HTTP_RESPONSE_OFFSET = Characteristics.CHAR_NAME_HTTP_RESPONSE_OFFSET;
  static readonly CHAR_NAME_HTTP_RESPONSE_DATA = Characteristics.CHAR_NAME_HTTP_RESPONSE_DATA;

  static readonly GENERIC_READ_TRANSACTION_NAME_SUFFIX = Characteristics.GENERIC_READ_TRANSACTION_NAME_SUFFIX;
  static readonly GENERIC_WRITE_TRANSACTION_NAME_SUFFIX =
    Characteristics.GENERIC_WRITE_TRANSACTION_NAME_SUFFIX;
  static readonly GENERIC_NOTIFICATION_TRANSACTION_NAME_SUFFIX =
    Characteristics.GENERIC_NOTIFICATION_TRANSACTION_NAME_SUFFIX;

  static readonly applicaitonProtocolVersion = AcquisitionSequence.applicaitonProtocolVersion;
  static readonly MIN_VERSION_FOR_DB_FEATURES = AcquisitionSequence.MIN_VERSION_FOR_DB_FEATURES;
  static readonly DEFAULT_READ_RETRY_COUNT = AcquisitionSequence.DEFAULT_READ_RETRY_COUNT;
  static readonly READ_SYSTEM_INFO_RETRY_COUNT = BleModule.DEFAULT_READ_RETRY_COUNT;
  static readonly READ_SHORT_PROFILE_RETRY_COUNT = BleModule.DEFAULT_READ_RETRY_COUNT;
  static readonly READ_AXLE_NAMES_RETRY_COUNT = BleModule.DEFAULT_READ_RETRY_COUNT;
  static readonly WRITE_APP_CONTROL_RETRY_COUNT = DataSetCycle.WRITE_APP_CONTROL_RETRY_COUNT;
  static readonly DEFAULT_POLLING_PERIOD_MS = AxleDataPoll.DEFAULT_POLLING_PERIOD_MS;
  static readonly QUICK_POLLING_PERIOD_MS = DataSetCycle.QUICK_POLLING_PERIOD_MS;
  static readonly SLOW_POLLING_PERIOD_MS = DataSetCycle.SLOW_POLLING_PERIOD_MS;

  readonly bleObservables: BleObservables;
  readonly dBObservables: ResponseHolder;
  readonly bleManager: BleCentral;

  readonly connectionInfo = new ConnectionInfo();
  readonly autoConnectionInfo = new AutoConnectionInfo();
  readonly scanningInfo = new ScanningInfo();

  httpResponseReadySubscription: ValueSubscription | null = null;
  systemInfoSubscription: ValueSubscription | null = null;

  /** High connection priority while a data set or a custom response moves. */
  private readonly linkPriority: LinkPriority;
  private readonly link: LinkContext;
  private readonly scanner: Scanner;
  private readonly connection: LinkConnection;
  private readonly transactions: GattTransactions;
  private readonly notifications: Notifications;
  private readonly acquisition: AcquisitionSequence;
  private readonly axleDataPoll: AxleDataPoll;
  private readonly dataSetCycle: DataSetCycle;
  private readonly responseSlices: ResponseSlices;
  /** The cycle's own subscriptions: a change of the app control or external data record wakes it. */
  private readonly cycleSubscriptions: ValueSubscription[];

  constructor(bleObservables: BleObservables, dBObservables: ResponseHolder, platform: PlatformServices) {
    this.bleObservables = bleObservables;
    this.dBObservables = dBObservables;
    this.bleManager = platform.central;
    const central = platform.central;
    const hub = bleObservables;
    this.linkPriority = new LinkPriority(central, platform.console);
    this.link = new LinkContext(this.connectionInfo);
    const actions: LinkActions = {
      disconnect: (reason) => this.disconnect(reason),
      setDeviceDisconnected: (reason) => this.setDeviceDisconnected(reason),
    };

    this.scanner = new Scanner(
      this.link,
      this.autoConnectionInfo,
      this.scanningInfo,
      platform,
      central,
      hub,
      (peripheral) => this.connect(peripheral),
    );
    this.connection = new LinkConnection(this.link, this.scanner, central, hub, platform.store, {
      linked: () => this.readSystemInfo(BleModule.READ_SYSTEM_INFO_RETRY_COUNT),
      linkDown: () => this.cancelTransactions(),
    });
    this.transactions = new GattTransactions(this.link, central, platform.console, actions);
    // The KVR5 pulls the response slice by slice: every offset it names is answered, even a malformed one.
    const handlers = hubNotificationHandlers(hub, () => this.writeHttpResponse().catch(() => undefined));
    this.notifications = new Notifications(this.link, central, this.transactions, actions, handlers);
    this.acquisition = new AcquisitionSequence(
      this.link,
      hub,
      this.transactions,
      this.notifications,
      platform.console,
      {
        disconnect: (reason) => this.disconnect(reason),
        acquired: () => {
          this.setDeviceConnected();
          this.startDataAcquisition();
        },
      },
    );
    this.axleDataPoll = new AxleDataPoll(
      this.link,
      hub,
      this.transactions,
      new AxlePollPace(platform.appState),
    );
    this.dataSetCycle = new DataSetCycle(this.link, hub, this.transactions, this.linkPriority);
    this.responseSlices = new ResponseSlices(
      this.link,
      hub,
      () => this.dBObservables.httpResponseData,
      this.transactions,
      this.linkPriority,
    );

    this.httpResponseReadySubscription = dBObservables.httpResponseReadySubject.subscribe((ready) => {
      if (!ready) return;
      this.writeHttpResponse().catch(() => undefined);
      this.dBObservables.httpResponseReadySubject.next(false);
    });
    this.systemInfoSubscription = hub.systemInfoSubject.subscribe((info) => this.systemInfoUpdate(info));
    this.cycleSubscriptions = [
      hub.appControlDataSubject.subscribe(() => this.dataSetCycle.wakeExtDataCycle()),
      hub.externalDataDataSubject.subscribe(() => this.dataSetCycle.wakeExtDataCycle()),
    ];
    void this.getLastConnectedDeviceFromStorage();
  }

  getBleObservables(): BleObservables {
    return this.bleObservables;
  }

  /**
   * Lets go of everything the link manager holds: its subscriptions to the hub and the cloud state holder,
   * the scan and its timer, the countdown, the polls, the notifications and the transactions at the central.
   */
  destroy(): void {
    this.httpResponseReadySubscription?.unsubscribe();
    this.systemInfoSubscription?.unsubscribe();
    this.httpResponseReadySubscription = null;
    this.systemInfoSubscription = null;
    for (const subscription of this.cycleSubscriptions.splice(0)) subscription.unsubscribe();
    if (this.scanningInfo.isBleScanStarted) this.bleManager.stopDeviceScan();
    this.scanner.cancelScanningTimer();
    this.scanner.cancelAutoConnectTimer();
    this.cancelTransactions();
  }

  // ---- State of the parts, by the names the pages and tests know ---------------------------------------

  get isBLEPermissionGranted(): boolean {
    return this.scanner.isBLEPermissionGranted;
  }
  set isBLEPermissionGranted(granted: boolean) {
    this.scanner.isBLEPermissionGranted = granted;
  }
  get scanningTimer(): CancellableDelay<string> | null {
    return this.scanner.scanningTimer;
  }
  get autoConnectTimer(): ReturnType<typeof setInterval> | null {
    return this.scanner.autoConnectTimer;
  }
  get axleDataPollingTimer(): ReturnType<typeof setInterval> | null {
    return this.axleDataPoll.axleDataPollingTimer;
  }
  get externalDataPollingTimer(): ReturnType<typeof setTimeout> | null {
    return this.dataSetCycle.externalDataPollingTimer;
  }
  get lastDbConnected(): APP_CONTROL_DB_CONNECTED {
    return this.dataSetCycle.lastDbConnected;
  }
  set lastDbConnected(value: APP_CONTROL_DB_CONNECTED) {
    this.dataSetCycle.lastDbConnected = value;
  }
  get versionHighEnougthForDB(): boolean {
    return this.acquisition.versionHighEnougthForDB;
  }
  set versionHighEnougthForDB(open: boolean) {
    this.acquisition.versionHighEnougthForDB = open;
  }
  get inProgressCharMap(): Map<string, boolean> {
    return this.transactions.inProgressCharMap;
  }
  get bleTransactionTagList(): string[] {
    return this.transactions.bleTransactionTagList;
  }
  get notificationSubscriptionMap(): Map<string, BleSubscription> {
    return this.notifications.notificationSubscriptionMap;
  }

  // ---- Permission, scanning, automatic connection -------------------------------------------------------

  validateBLEPermission(): void {
    this.scanner.validateBLEPermission();
  }
  askBLEPermission(): Promise<boolean> {
    return this.scanner.askBLEPermission();
  }
  setBLEPermissionGranted(granted: boolean): void {
    this.scanner.setBLEPermissionGranted(granted);
  }
  startScanning(): void {
    this.scanner.startScanning();
  }
  stopScanning(): void {
    this.scanner.stopScanning();
  }
  startAutoConnection(force: boolean): void {
    this.scanner.startAutoConnection(force);
  }
  startAutoConnectionCountDown(): void {
    this.scanner.startAutoConnectionCountDown();
  }

  // ---- Connection and state transitions -----------------------------------------------------------------

  connect(peripheral: BlePeripheral): void {
    this.connection.connect(peripheral);
  }
  tryConnection(peripheral: BlePeripheral, retriesLeft: number): Promise<void> {
    return this.connection.tryConnection(peripheral, retriesLeft);
  }
  disconnect(reason: DISCONNECTION_REASON): Promise<void> {
    return this.connection.disconnect(reason);
  }
  readRssi(peripheral: BlePeripheral): Promise<BlePeripheral> {
    return this.transactions.readRssi(peripheral);
  }
  setDeviceConnectingFlag(connecting: boolean): void {
    this.connection.setDeviceConnectingFlag(connecting);
  }
  setDeviceConnected(): void {
    this.connection.setDeviceConnected();
  }
  setDeviceInfo(peripheral: BlePeripheral): void {
    this.connection.setDeviceInfo(peripheral);
  }
  setDeviceDisconnected(reason: DISCONNECTION_REASON): void {
    this.connection.setDeviceDisconnected(reason);
  }
  storeDataToStorage(key: string, value: unknown): Promise<void> {
    return this.connection.storeDataToStorage(key, value);
  }
  getLastConnectedDeviceFromStorage(): Promise<void> {
    return this.connection.getLastConnectedDeviceFromStorage();
  }

  // ---- Transactions ---------------------------------------------------------------------------------------

  isCharInProgress(name: string): boolean {
    return this.transactions.isCharInProgress(name);
  }
  getTransactionName(identifier: string): string {
    return this.transactions.getTransactionName(identifier);
  }
  /** Completes with the value's bytes; fails with a READ_FAILUTE_REASON, or REQUEST_DROPPED_BUSY. */
  readBleData(name: string, uuid: string): Promise<Uint8Array> {
    return this.transactions.readBleData(name, uuid);
  }
  /** Completes with true; fails with a WRITE_FAILUTE_REASON, or REQUEST_DROPPED_BUSY. */
  writeBleData(name: string, uuid: string, base64: string): Promise<boolean> {
    return this.transactions.writeBleData(name, uuid, base64);
  }
  treatBleReadError(reason: ReadFailure): void {
    this.transactions.treatBleReadError(reason);
  }
  registerNotification(name: string, uuid: string): void {
    this.notifications.registerNotification(name, uuid);
  }
  registerNotificationSubscription(subscription: BleSubscription, name: string): void {
    this.notifications.registerNotificationSubscription(subscription, name);
  }
  removeNotificationSubscription(name: string): void {
    this.notifications.removeNotificationSubscription(name);
  }

  /** Ends every timer, subscription and transaction of the link; steps of the ended link go no further. */
  cancelTransactions(): void {
    this.link.ended();
    this.linkPriority.linkDown();
    this.axleDataPoll.stop();
    this.dataSetCycle.stop();
    this.notifications.removeAll();
    this.transactions.cancelAll();
  }

  // ---- Acquisition sequence -------------------------------------------------------------------------------

  validateProtocolVersion(version: number): boolean {
    return this.acquisition.validateProtocolVersion(version);
  }
  systemInfoUpdate(info: SystemInfoData): void {
    this.acquisition.systemInfoUpdate(info);
  }
  readSystemInfo(retriesLeft: number): void {
    this.acquisition.readSystemInfo(retriesLeft);
  }
  readShortProfile(retriesLeft: number): void {
    this.acquisition.readShortProfile(retriesLeft);
  }
  readAxleNames(retriesLeft: number): void {
    this.acquisition.readAxleNames(retriesLeft);
  }
  readAdditionalInfo(retriesLeft: number): void {
    this.acquisition.readAdditionalInfo(retriesLeft);
  }

  /** The link is Connected: its notifications, the axle data poll and (behind the gate) the data-set cycle. */
  startDataAcquisition(): void {
    const cloud = this.versionHighEnougthForDB;
    const subscribed: [string, string][] = [
      [BleModule.CHAR_NAME_AXLE_NAMES, BleModule.AXLE_NAMES_03_CHARACTERISTIC_UUID],
      [BleModule.CHAR_NAME_SHORT_PROFILE, BleModule.SHORT_PROFILE_CHARACTERISTIC_UUID],
    ];
    if (cloud) {
      subscribed.push(
        [BleModule.CHAR_NAME_ADDITIONAL_INFO, BleModule.ADDITIONAL_INFO_CHARACTERISTIC_UUID],
        [BleModule.CHAR_NAME_HTTP_REQUEST, BleModule.HTTP_REQUEST_CHARACTERISTIC_UUID],
        [BleModule.CHAR_NAME_HTTP_RESPONSE_OFFSET, BleModule.HTTP_RESPONSE_OFFSET_CHARACTERISTIC_UUID],
        [BleModule.CHAR_NAME_APP_MESSAGE, BleModule.APP_MESSAGE_CHARACTERISTIC_UUID],
      );
    }
    for (const [name, uuid] of subscribed) this.registerNotification(name, uuid);
    this.startAxleDataPollingFromDevice();
    if (this.versionHighEnougthForDB) this.startExternalDataPollingFromDevice();
  }

  // ---- Polling, the data-set cycle and the response slices ------------------------------------------------

  startAxleDataPollingFromDevice(): void {
    this.axleDataPoll.startAxleDataPollingFromDevice();
  }
  readAxleData03(): void {
    this.axleDataPoll.readAxleData03();
  }
  startExternalDataPollingFromDevice(): void {
    this.dataSetCycle.startExternalDataPollingFromDevice();
  }
  scheduleExtDataTimer(delayMs: number): void {
    this.dataSetCycle.scheduleExtDataTimer(delayMs);
  }
  ReadExtDataAndEvaluateSleepTime(): void {
    this.dataSetCycle.ReadExtDataAndEvaluateSleepTime();
  }
  readBleExternalData(): Promise<boolean> {
    return this.dataSetCycle.readBleExternalData();
  }
  writeAppControl(retriesLeft: number): Promise<boolean> {
    return this.dataSetCycle.writeAppControl(retriesLeft);
  }
  WriteSnapshotCommand(): Promise<boolean> {
    return this.dataSetCycle.WriteSnapshotCommand();
  }
  writeHttpResponse(): Promise<boolean> {
    return this.responseSlices.writeHttpResponse();
  }
}
