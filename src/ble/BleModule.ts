import type { CancellableDelay } from '@/core/Utilities';
import type { ValueSubscription } from '@/core/ValueSubject';
import type { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import type {
  AppStateStatus,
  BleAdapterState,
  BleCentral,
  BlePeripheral,
  BleSubscription,
  PermissionService,
  BackgroundService,
  PlatformServices,
} from '@/platform/types';
import type { BleObservables } from '@/protocol/BleObservables';
import type { ResponseHolder } from '@/protocol/ResponseHolder';
import type { SystemInfoData } from '@/protocol/SystemInfo';

import { withinTimeLimit } from '@/core/withinTimeLimit';

import { AcquisitionSequence } from './AcquisitionSequence';
import { AdapterWatch } from './AdapterWatch';
import { AxleDataPoll } from './AxleDataPoll';
import { AxlePollPace } from './AxlePollPace';
import * as Characteristics from './characteristics';
import { DataSetCycle } from './DataSetCycle';
import { callCentral } from './gattErrors';
import { GattTransactions } from './GattTransactions';
import { LastUnitSearch } from './LastUnitSearch';
import type { LinkActions } from './LinkContext';
import { LinkContext } from './LinkContext';
import { LinkConnection } from './LinkConnection';
import { LinkPriority } from './LinkPriority';
import { AutoConnectionInfo, ConnectionInfo, DISCONNECTION_REASON, ScanningInfo } from './linkState';
import { hubNotificationHandlers, Notifications } from './Notifications';
import { RadioNotices } from './RadioNotices';
import type { ReadFailure } from './requestOutcome';
import { ResponseSlices } from './ResponseSlices';
import { ScanBudget } from './ScanBudget';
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
  /** What the driver should know of the phone's radio (Bluetooth off, the scan limit, a short MTU …). */
  readonly radioNotices = new RadioNotices();
  private readonly permissions: PermissionService;
  private readonly background: Pick<BackgroundService, 'isLinkServiceRunning'>;
  private readonly adapter: AdapterWatch;
  private readonly search: LastUnitSearch;
  private readonly searchSubscriptions: ValueSubscription[];
  private readonly appStateSubscription: BleSubscription;
  private readonly storageLoaded: Promise<void>;
  private leftoversChecked = false;

  constructor(bleObservables: BleObservables, dBObservables: ResponseHolder, platform: PlatformServices) {
    this.bleObservables = bleObservables;
    this.dBObservables = dBObservables;
    this.bleManager = platform.central;
    const central = platform.central;
    const hub = bleObservables;
    this.linkPriority = new LinkPriority(central, platform.console);
    this.link = new LinkContext(this.connectionInfo);
    this.permissions = platform.permissions;
    this.background = platform.background;
    this.adapter = new AdapterWatch(central, (state, previous) => this.adapterStateChanged(state, previous));
    // iOS has no scan-start limit; Android (and the demo, which plays an Android phone) has.
    const budget = new ScanBudget(platform.os !== 'ios');
    const actions: LinkActions = {
      disconnect: (reason) => this.disconnect(reason),
      setDeviceDisconnected: (reason) => this.setDeviceDisconnected(reason),
      linkLost: (cause) => this.connection.linkLost(cause),
    };

    this.scanner = new Scanner(
      this.link,
      this.autoConnectionInfo,
      this.scanningInfo,
      platform,
      central,
      hub,
      (peripheral) => this.connect(peripheral),
      {
        adapter: this.adapter,
        budget,
        notices: this.radioNotices,
        lastDeviceId: () => this.connection.lastConnectedDeviceId,
      },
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
    this.systemInfoSubscription = hub.systemInfoSubject.subscribe((info) => {
      this.systemInfoUpdate(info);
      this.tellShortMtu(info);
    });
    this.cycleSubscriptions = [
      hub.appControlDataSubject.subscribe(() => this.dataSetCycle.wakeExtDataCycle()),
      hub.externalDataDataSubject.subscribe(() => this.dataSetCycle.wakeExtDataCycle()),
    ];
    this.search = new LastUnitSearch(
      this.link,
      this.scanner,
      this.connection,
      central,
      this.adapter,
      budget,
      platform.appState,
      this.radioNotices,
      (peripheral) => this.connect(peripheral),
    );
    this.searchSubscriptions = [
      hub.connectionInfoSubject.subscribe(() => this.search.update()),
      hub.autoConnectionInfoSubject.subscribe(() => this.search.update()),
      hub.blePermissionSubject.subscribe(() => this.search.update()),
    ];
    this.appStateSubscription = platform.appState.onChange((state) => this.appStateChanged(state));
    this.storageLoaded = this.getLastConnectedDeviceFromStorage();
    this.adapter.start();
  }

  /** The notices of the phone's radio, for the pages' banner. */
  get radioNoticeSubject() {
    return this.radioNotices.subject;
  }

  /**
   * The driver's way out of what the notice says: the phone's dialog that switches Bluetooth on where the
   * phone has one, otherwise the app's page in the phone's settings (permissions, Bluetooth access).
   */
  openRadioSettings(): void {
    const blocker = this.radioNotices.info.blocker;
    const opening =
      blocker === 'bluetoothOff' && this.permissions.requestBluetoothOn
        ? this.permissions.requestBluetoothOn()
        : this.permissions.openAppSettings();
    opening.catch(() => undefined);
  }

  /** Whether the driver can be offered a way to turn Bluetooth on from the app. */
  canRequestBluetoothOn(): boolean {
    return typeof this.permissions.requestBluetoothOn === 'function';
  }

  // ---- The adapter and the app's place on the phone ------------------------------------------------------

  private adapterStateChanged(state: BleAdapterState, previous: BleAdapterState | null): void {
    if (state === 'PoweredOn') {
      if (!this.leftoversChecked) {
        this.leftoversChecked = true;
        void this.storageLoaded.then(() => this.connection.adoptLeftoverLinks());
      }
      this.scanner.adapterOn();
    } else {
      const info = this.connectionInfo;
      if (previous === 'PoweredOn' && (info.isConnected || info.isConnecting)) {
        // The phone ends every link with its adapter: nothing is left to cancel at the library.
        this.setDeviceDisconnected(DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING);
      }
      this.scanner.adapterNotOn();
    }
    this.search.update();
  }

  private appStateChanged(state: AppStateStatus): void {
    // A foreground service keeps the app's work running in the background (Android); without one the phone
    // holds it back, and the link is checked when the app is in front again.
    if (state === 'background') this.link.appInBackground = !this.background.isLinkServiceRunning();
    else if (state === 'active' && this.link.appInBackground) void this.backInFront();
    this.search.update();
  }

  /**
   * Back from the background: a link is checked and its poll resumes, or it is taken down and looked for;
   * without a link the automatic connection starts (unless the search's pending connection found the unit).
   */
  private async backInFront(): Promise<void> {
    // Perhaps granted in the settings meanwhile.
    if (this.scanner.isBLEPermissionBlocked) void this.askBLEPermission();
    const device = this.link.device;
    if (this.connectionInfo.isConnected && device !== null) {
      let up: boolean;
      try {
        up = await withinTimeLimit(
          callCentral(() => this.bleManager.isDeviceConnected(device.id)),
          GattTransactions.OPERATION_TIMEOUT_MS,
          () => new Error('The connection check got no answer'),
        );
      } catch {
        up = false;
      }
      if (this.link.device !== device) return;
      this.link.appInBackground = false;
      if (up) return; // the poll's next tick reads again
      this.setDeviceDisconnected(DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING);
      if (!this.autoConnectionInfo.isAutoConnectInProgress) this.startAutoConnection(true);
      return;
    }
    this.link.appInBackground = false;
    if (this.connectionInfo.isConnecting || this.autoConnectionInfo.isAutoConnectInProgress) return;
    if (await this.search.backInFront()) return;
    const info = this.connectionInfo;
    const known =
      this.autoConnectionInfo.lastConnectedDevice !== '' || this.connection.lastConnectedDeviceId !== null;
    if (
      this.isBLEPermissionGranted &&
      known &&
      !info.isConnected &&
      !info.isConnecting &&
      !this.autoConnectionInfo.isAutoConnectInProgress &&
      LastUnitSearch.LOOKED_FOR_AFTER.includes(info.disconnectionReason)
    ) {
      this.startAutoConnection(true);
    }
    this.search.update();
  }

  /** A unit with the cloud features on a link whose MTU is too small for them: the driver is told why. */
  private tellShortMtu(info: SystemInfoData): void {
    const cloudFirmware = Number(info.ctrlBoxBuildNumber) > BleModule.MIN_VERSION_FOR_DB_FEATURES;
    this.radioNotices.set('shortMtu', cloudFirmware && this.link.mtuShortForCloud ? this.link.mtu : null);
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
    for (const subscription of this.searchSubscriptions.splice(0)) subscription.unsubscribe();
    this.appStateSubscription.remove();
    this.adapter.stop();
    this.search.stop();
    if (this.scanningInfo.isBleScanStarted) this.bleManager.stopDeviceScan();
    this.scanner.cancelScanningTimer();
    this.scanner.cancelAutoConnectTimer();
    this.scanner.cancelScanBudgetWait();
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
  treatBleReadError(reason: ReadFailure, name?: string): void {
    this.transactions.treatBleReadError(reason, name);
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
    this.radioNotices.set('shortMtu', null);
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
