import { base64ToBytes } from '@/core/Base64';
import type { CancellableDelay } from '@/core/Utilities';
import { Utilities } from '@/core/Utilities';
import { withinTimeLimit } from '@/core/withinTimeLimit';
import type { ValueSubscription } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { TextKey } from '@/log/Translator';
import type {
  BleCentral,
  BleError,
  BleErrorKind,
  BlePeripheral,
  BleSubscription,
  PlatformServices,
} from '@/platform/types';
import { isBleError } from '@/platform/types';
import { APP_CONTROL_COMMANDS, APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import type { BleObservables } from '@/protocol/BleObservables';
import type { ResponseHolder } from '@/protocol/ResponseHolder';
import type { SystemInfoData } from '@/protocol/SystemInfo';

import * as Characteristics from './characteristics';
import { LinkPriority } from './LinkPriority';
import {
  AutoConnectionInfo,
  ConnectionInfo,
  DISCONNECTION_REASON,
  READ_FAILUTE_REASON,
  ScanningInfo,
  WRITE_FAILUTE_REASON,
} from './linkState';

/**
 * What a read or write delivers when the busy rule dropped it: another read or write of the same
 * characteristic was still in flight, so nothing was sent. The reason enums have no member for this, and a
 * drop is not a failure of the link, so it is its own outcome (the promise rejects with this value):
 * - the axle data poll ignores it; the next tick reads again;
 * - the acquisition reads ignore it (the transaction in flight on that name carries the sequence on);
 * - an app control write passes it on without retrying or logging: the write in flight sends the record;
 * - the external data cycle goes on, 2 ms later, since the characteristic frees as soon as the transaction in
 *   flight ends (and a link-down frees every name);
 * - the snapshot command and the response slice writer ignore it: no log, and the snapshot leaves the
 *   in-progress flags to the write that holds the characteristic.
 */
export const REQUEST_DROPPED_BUSY = 'RequestDroppedBusy' as const;
export type RequestDroppedBusy = typeof REQUEST_DROPPED_BUSY;

export type ReadFailure = READ_FAILUTE_REASON | RequestDroppedBusy;
export type WriteFailure = WRITE_FAILUTE_REASON | RequestDroppedBusy;

export function isRequestDroppedBusy(outcome: unknown): outcome is RequestDroppedBusy {
  return outcome === REQUEST_DROPPED_BUSY;
}

type Timer = ReturnType<typeof setTimeout>;

/** What an operation of the central that got no answer in time is failed with inside the link manager. */
const NO_ANSWER = Symbol('NoAnswer');

type HubNotificationMethod = (bytes: Uint8Array) => unknown;

const PERMISSION_RATIONALE = {
  title: 'Location permission is required for bluetooth.',
  message: 'The App requires Bluetooth permissions to exchange information with the KVR5. Allow?',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

const PONDERIX_NAME_PART = 'Ponderix';

function asBleError(failure: unknown): BleError {
  if (isBleError(failure)) return failure;
  return { kind: 'other', code: 0, message: Utilities.failureText(failure), reason: null };
}

/**
 * The one BLE link manager: permission, scanning, connection with retries, the characteristic transactions,
 * the acquisition sequence after each connection and the two polling loops. It alone talks to the central.
 */
export class BleModule {
  static readonly AUTO_CONNECTION_TIMEOUT_S = 10;
  static readonly MAX_BLE_CONNECTION_RETRIES = 5;
  static readonly SCAN_TIMEOUT_MS = 10000;
  static readonly CONNECTION_TIMEOUT_MS = 10000;
  static readonly REQUESTED_MTU = 100;
  static readonly STORAGE_KEY_LAST_DEVICE_NAME = 'LastConnectedDeviceName';
  /**
   * Reads, writes and signal strength readings that get no answer within this long are cancelled and fail
   * as read or write errors. Phone stacks give up only after about 30 s, far too long for a 500 ms poll.
   */
  static readonly OPERATION_TIMEOUT_MS = 3000;
  /** Operations on one characteristic (or signal strength readings) without answer in a row that end the link. */
  static readonly MAX_UNANSWERED_OPERATIONS = 3;
  /** The name under which signal strength readings are counted. */
  static readonly RSSI_OPERATION_NAME = 'RSSI';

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

  static readonly applicaitonProtocolVersion = 1;
  static readonly MIN_VERSION_FOR_DB_FEATURES = 3500;
  static readonly DEFAULT_READ_RETRY_COUNT = 3;
  static readonly READ_SYSTEM_INFO_RETRY_COUNT = BleModule.DEFAULT_READ_RETRY_COUNT;
  static readonly READ_SHORT_PROFILE_RETRY_COUNT = BleModule.DEFAULT_READ_RETRY_COUNT;
  static readonly READ_AXLE_NAMES_RETRY_COUNT = BleModule.DEFAULT_READ_RETRY_COUNT;
  static readonly WRITE_APP_CONTROL_RETRY_COUNT = 3;
  static readonly DEFAULT_POLLING_PERIOD_MS = 500;
  static readonly QUICK_POLLING_PERIOD_MS = 2;
  static readonly SLOW_POLLING_PERIOD_MS = 5000;

  /** Notifications handed to the cloud features; stopped when the controller firmware is too old. */
  private static readonly CLOUD_FEATURE_NOTIFICATIONS = [
    Characteristics.CHAR_NAME_ADDITIONAL_INFO,
    Characteristics.CHAR_NAME_HTTP_REQUEST,
    Characteristics.CHAR_NAME_HTTP_RESPONSE_OFFSET,
    Characteristics.CHAR_NAME_APP_MESSAGE,
  ];

  readonly bleObservables: BleObservables;
  readonly dBObservables: ResponseHolder;
  readonly bleManager: BleCentral;
  /** High connection priority while a data set or a custom response moves. */
  private readonly linkPriority: LinkPriority;

  readonly connectionInfo = new ConnectionInfo();
  readonly autoConnectionInfo = new AutoConnectionInfo();
  readonly scanningInfo = new ScanningInfo();

  isBLEPermissionGranted = false;
  scanningTimer: CancellableDelay<string> | null = null;
  autoConnectTimer: ReturnType<typeof setInterval> | null = null;
  axleDataPollingTimer: ReturnType<typeof setInterval> | null = null;
  externalDataPollingTimer: Timer | null = null;
  lastDbConnected: APP_CONTROL_DB_CONNECTED = APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB;
  versionHighEnougthForDB = false;
  httpResponseReadySubscription: ValueSubscription | null = null;
  systemInfoSubscription: ValueSubscription | null = null;

  readonly inProgressCharMap = new Map<string, boolean>();
  readonly bleTransactionTagList: string[] = [];
  readonly notificationSubscriptionMap = new Map<string, BleSubscription>();

  private readonly platform: PlatformServices;
  /**
   * Which transaction holds the in-flight mark of a name. A cancelled transaction of an earlier link that
   * reports late clears the mark only while no newer transaction has taken the name.
   */
  private readonly inProgressOwner = new Map<string, number>();
  private transactionSequence = 0;
  /**
   * Counts link-downs. Steps of the acquisition sequence and of the external data cycle that were started
   * before the latest link-down end without going further, so no chain outlives the link it served.
   */
  private linkEpoch = 0;
  private readonly notificationHandlers: Record<string, HubNotificationMethod>;
  /** Operations of the current link that got no answer in a row, by characteristic name. */
  private readonly unansweredInARow = new Map<string, number>();
  private rssiInFlight: Promise<BlePeripheral> | null = null;
  /** Error alerts of malformed records already shown during the current link: one per record, not per poll. */
  private readonly recordAlertsShown = new Set<string>();
  /**
   * The external data cycle waits for an app control write, an upload or a login to end. It then sleeps at
   * the slow pace, and the change it waits for (published on the app control or external data record) wakes
   * it, so that a normal hand-over goes on at once and a stuck one costs nothing.
   */
  private extDataCycleWaiting = false;

  constructor(bleObservables: BleObservables, dBObservables: ResponseHolder, platform: PlatformServices) {
    this.platform = platform;
    this.bleObservables = bleObservables;
    this.dBObservables = dBObservables;
    this.bleManager = platform.central;
    this.linkPriority = new LinkPriority(platform.central, platform.console);

    const hub = bleObservables;
    this.notificationHandlers = {
      [Characteristics.CHAR_NAME_AXLE_NAMES]: (bytes) => hub.setAxleNamesData(bytes),
      [Characteristics.CHAR_NAME_SHORT_PROFILE]: (bytes) => hub.setShortProfileData(bytes),
      [Characteristics.CHAR_NAME_ADDITIONAL_INFO]: (bytes) => hub.setAdditionalInfoData(bytes),
      [Characteristics.CHAR_NAME_HTTP_REQUEST]: (bytes) => hub.setHttpRequestData(bytes),
      [Characteristics.CHAR_NAME_HTTP_RESPONSE_OFFSET]: (bytes) => {
        hub.setHttpResponseOffsetData(bytes);
        // The KVR5 pulls the response slice by slice: every offset it names is answered, even a malformed one.
        this.writeHttpResponse().catch(() => undefined);
      },
      [Characteristics.CHAR_NAME_APP_MESSAGE]: (bytes) => hub.setProgressBarData(bytes),
    };

    this.httpResponseReadySubscription = dBObservables.httpResponseReadySubject.subscribe((ready) => {
      if (!ready) return;
      this.writeHttpResponse().catch(() => undefined);
      this.dBObservables.httpResponseReadySubject.next(false);
    });
    this.systemInfoSubscription = hub.systemInfoSubject.subscribe((info) => this.systemInfoUpdate(info));
    hub.appControlDataSubject.subscribe(() => this.wakeExtDataCycle());
    hub.externalDataDataSubject.subscribe(() => this.wakeExtDataCycle());
    void this.getLastConnectedDeviceFromStorage();
  }

  getBleObservables(): BleObservables {
    return this.bleObservables;
  }

  // ---- Permission -------------------------------------------------------------------------------------

  validateBLEPermission(): void {
    if (this.platform.os === 'android') {
      void this.askBLEPermission();
    } else {
      this.setBLEPermissionGranted(true);
    }
  }

  async askBLEPermission(): Promise<boolean> {
    let granted: boolean;
    try {
      granted = await this.platform.permissions.requestBluetoothPermission(PERMISSION_RATIONALE);
    } catch {
      Logger.Log('Error while asking for BLE Permission', LogLevel.Warn);
      this.setBLEPermissionGranted(false);
      return false;
    }
    if (granted === true) {
      Logger.Log('Location permission for bluetooth scanning granted', LogLevel.Info);
      this.setBLEPermissionGranted(true);
      return true;
    }
    Logger.Log('Location permission for bluetooth scanning revoked', LogLevel.Warn);
    this.setBLEPermissionGranted(false);
    return false;
  }

  setBLEPermissionGranted(granted: boolean): void {
    this.isBLEPermissionGranted = granted;
    this.bleObservables.blePermissionSubject.next(granted);
  }

  // ---- Scanning -----------------------------------------------------------------------------------------

  startScanning(): void {
    if (!this.isBLEPermissionGranted) {
      Logger.Log(
        'Bluetooth permissions are not granted Go to phone settings to allow permissions',
        LogLevel.Error,
      );
      return;
    }
    if (this.scanningInfo.isBleScanStarted) {
      Logger.Log('Scan is already enabled', LogLevel.Spam);
      return;
    }
    const timer = Utilities.cancellabledelay(BleModule.SCAN_TIMEOUT_MS, 'ScanningTimer');
    this.scanningTimer = timer;
    timer.promise.then(
      () => {
        if (this.scanningTimer === timer) this.scanningTimer = null;
        if (this.connectionInfo.connectedDevice === null) this.stopScanning();
      },
      () => undefined, // cancelled: nothing to do
    );
    this.scanningInfo.isBleScanStarted = true;
    this.scanningInfo.scannedDeviceArray = [];
    this.publishScanningInfo();
    this.bleManager.startDeviceScan((error, peripheral) => this.onScanEvent(error, peripheral));
  }

  stopScanning(): void {
    this.bleManager.stopDeviceScan();
    this.scanningInfo.isBleScanStarted = false;
    this.publishScanningInfo();
  }

  private onScanEvent(error: BleError | null, peripheral: BlePeripheral | null): void {
    if (error) {
      this.scanningInfo.isBleScanStarted = false;
      if (error.reason) {
        Logger.Log('Scan attempts reached Please wait before scanning again Error: %1', LogLevel.Info, [
          error.reason,
        ]);
      } else {
        Logger.Log('Scan attempts reached Please wait before scanning again', LogLevel.Info);
      }
      this.publishScanningInfo();
      return;
    }
    if (!peripheral) {
      this.scanningInfo.isBleScanStarted = false;
      Logger.Log('Error while scanning for BLE devices', LogLevel.Warn);
      this.publishScanningInfo();
      return;
    }
    const name = peripheral.name;
    if (!name || !name.includes(PONDERIX_NAME_PART)) return;
    const list = this.scanningInfo.scannedDeviceArray;
    const at = list.findIndex((entry) => entry.name === name);
    if (at >= 0) list[at] = peripheral;
    else list.push(peripheral);
    this.publishScanningInfo();
    // A sighting that the central delivers after connect() stopped the scan must not start a second attempt
    // while the first one runs.
    const linkBusy = this.connectionInfo.isConnecting || this.connectionInfo.isConnected;
    if (
      this.autoConnectionInfo.isAutoConnectInProgress &&
      name === this.autoConnectionInfo.lastConnectedDevice &&
      !linkBusy
    ) {
      this.connect(peripheral);
    }
  }

  // ---- Automatic connection -----------------------------------------------------------------------------

  startAutoConnection(force: boolean): void {
    if (!this.autoConnectionInfo.autoConnectionAllowed && !force) return;
    this.autoConnectionInfo.autoConnectionAllowed = false;
    this.autoConnectionInfo.isAutoConnectInProgress = true;
    this.autoConnectionInfo.autoConnectionCountDownSec = BleModule.AUTO_CONNECTION_TIMEOUT_S;
    this.publishAutoConnectionInfo();
    this.startScanning();
    this.startAutoConnectionCountDown();
  }

  startAutoConnectionCountDown(): void {
    if (!this.autoConnectionInfo.isAutoConnectInProgress || this.autoConnectTimer !== null) return;
    this.autoConnectTimer = setInterval(() => {
      if (this.autoConnectionInfo.autoConnectionCountDownSec > 0) {
        this.autoConnectionInfo.autoConnectionCountDownSec -= 1;
      } else {
        this.cancelAutoConnectTimer();
        this.autoConnectionInfo.isAutoConnectInProgress = false;
        this.stopScanning();
      }
      this.publishAutoConnectionInfo();
    }, 1000);
  }

  private cancelAutoConnectTimer(): boolean {
    if (this.autoConnectTimer === null) return false;
    clearInterval(this.autoConnectTimer);
    this.autoConnectTimer = null;
    return true;
  }

  private cancelScanningTimer(): void {
    if (this.scanningTimer === null) return;
    this.scanningTimer.cancel();
    this.scanningTimer = null;
  }

  // ---- Connecting -----------------------------------------------------------------------------------------

  connect(peripheral: BlePeripheral): void {
    this.bleManager.stopDeviceScan();
    this.cancelScanningTimer();
    this.setDeviceConnectingFlag(true);
    void this.tryConnection(peripheral, BleModule.MAX_BLE_CONNECTION_RETRIES);
  }

  async tryConnection(peripheral: BlePeripheral, retriesLeft: number): Promise<void> {
    let remaining = retriesLeft;
    for (;;) {
      try {
        await this.connectAndDiscover(peripheral);
      } catch (failure) {
        if (remaining > 0) {
          remaining -= 1;
          Logger.Log('Failed to connect to device Retrying Remaining retry count: %1', LogLevel.Info, [
            remaining,
          ]);
          continue;
        }
        Logger.Log('Cannot connect to BLE device %1', LogLevel.Warn, [Utilities.failureText(failure)]);
        this.setDeviceDisconnected(DISCONNECTION_REASON.ERROR_OCCURRED);
        return;
      }
      break;
    }
    this.setDeviceInfo(peripheral);
    this.autoConnectionInfo.isAutoConnectInProgress = false;
    this.autoConnectionInfo.autoConnectionAllowed = true;
    this.cancelAutoConnectTimer();
    this.publishAutoConnectionInfo();
    this.stopScanning();
    this.readSystemInfo(BleModule.READ_SYSTEM_INFO_RETRY_COUNT);
  }

  /**
   * One attempt: the radio-level connection and the service discovery together get the connection time
   * limit. An attempt that runs out of it is cancelled at the central and fails like any other.
   */
  private connectAndDiscover(peripheral: BlePeripheral): Promise<void> {
    let abandoned = false;
    const attempt = (async () => {
      await this.bleManager.connectToDevice(peripheral.id, {
        timeout: BleModule.CONNECTION_TIMEOUT_MS,
        requestMTU: BleModule.REQUESTED_MTU,
      });
      if (abandoned) return;
      Logger.Log('Connected!', LogLevel.Spam);
      await this.bleManager.discoverAllServicesAndCharacteristics(peripheral.id);
    })();
    return withinTimeLimit(attempt, BleModule.CONNECTION_TIMEOUT_MS, () => {
      abandoned = true;
      return new Error(
        `The connection and service discovery did not end within ${BleModule.CONNECTION_TIMEOUT_MS} ms`,
      );
    }).catch(async (failure: unknown) => {
      // The next attempt finds the peripheral free only once this one is cancelled at the central.
      if (abandoned) {
        await withinTimeLimit(
          this.callCentral(() => this.bleManager.cancelDeviceConnection(peripheral.id)),
          BleModule.OPERATION_TIMEOUT_MS,
          () => null,
        ).catch(() => undefined);
      }
      throw failure;
    });
  }

  /**
   * The signal strength of the connected unit. One reading at a time: a caller that asks while one is in
   * flight shares it. A reading without answer in time fails and counts as an unanswered operation.
   */
  readRssi(peripheral: BlePeripheral): Promise<BlePeripheral> {
    if (this.rssiInFlight !== null) return this.rssiInFlight;
    const name = BleModule.RSSI_OPERATION_NAME;
    const noAnswer = new Error(
      `The signal strength reading got no answer within ${BleModule.OPERATION_TIMEOUT_MS} ms`,
    );
    const reading = withinTimeLimit(
      this.callCentral(() => this.bleManager.readRSSI(peripheral.id)),
      BleModule.OPERATION_TIMEOUT_MS,
      () => noAnswer,
    );
    this.rssiInFlight = reading;
    const epoch = this.linkEpoch;
    reading
      .then(
        () => this.operationAnswered(name),
        (failure: unknown) => {
          if (failure !== noAnswer) this.operationAnswered(name);
          else if (epoch === this.linkEpoch) this.operationUnanswered(name);
        },
      )
      .finally(() => {
        if (this.rssiInFlight === reading) this.rssiInFlight = null;
      });
    return reading;
  }

  // ---- Disconnecting and state transitions ----------------------------------------------------------------

  async disconnect(reason: DISCONNECTION_REASON): Promise<void> {
    const device = this.connectionInfo.connectedDevice;
    if (device === null) {
      Logger.Log('Error while disconnecting No device is connected', LogLevel.Info);
      return;
    }
    this.cancelTransactions();
    // A unit or a phone stack that no longer answers must not keep the link up: each step gets a time limit.
    const limited = <T>(call: () => Promise<T>, what: string) =>
      withinTimeLimit(
        this.callCentral(call),
        BleModule.OPERATION_TIMEOUT_MS,
        () => new Error(`${what} got no answer within ${BleModule.OPERATION_TIMEOUT_MS} ms`),
      );
    try {
      const stillConnected = await limited(
        () => this.bleManager.isDeviceConnected(device.id),
        'The connection check',
      );
      let cancelled: BlePeripheral | null = null;
      if (stillConnected) {
        if (this.connectionInfo.connectedDevice !== null) {
          cancelled = await limited(
            () => this.bleManager.cancelDeviceConnection(device.id),
            'The cancellation of the connection',
          );
        }
      } else {
        Logger.Log('Try to disconnect an already disconnected device', LogLevel.Info);
      }
      if (cancelled?.name) {
        Logger.Log('Succesfully disconnected from device: %1', LogLevel.Spam, [cancelled.name]);
      } else {
        Logger.Log('The disconnected device is undefined', LogLevel.Spam);
      }
    } catch (failure) {
      Logger.Log('Error occurred while cancelling the BLE connection Error: %1', LogLevel.Warn, [
        Utilities.failureText(failure),
      ]);
    }
    this.setDeviceDisconnected(reason);
  }

  setDeviceConnectingFlag(connecting: boolean): void {
    this.connectionInfo.isConnecting = connecting;
    this.connectionInfo.disconnectionReason = DISCONNECTION_REASON.NO_REASON;
    this.publishConnectionInfo();
  }

  setDeviceConnected(): void {
    this.connectionInfo.isConnected = true;
    this.connectionInfo.isConnecting = false;
    this.publishConnectionInfo();
  }

  setDeviceInfo(peripheral: BlePeripheral): void {
    this.connectionInfo.connectedDevice = peripheral;
    if (peripheral.name) {
      void this.storeDataToStorage(BleModule.STORAGE_KEY_LAST_DEVICE_NAME, peripheral.name);
      this.autoConnectionInfo.lastConnectedDevice = peripheral.name;
    }
  }

  setDeviceDisconnected(reason: DISCONNECTION_REASON): void {
    if (this.connectionInfo.isConnected || this.connectionInfo.isConnecting) {
      this.bleManager.stopDeviceScan();
      this.cancelScanningTimer();
      if (this.cancelAutoConnectTimer()) {
        this.autoConnectionInfo.isAutoConnectInProgress = false;
        this.publishAutoConnectionInfo();
      }
      this.connectionInfo.connectedDevice = null;
      this.connectionInfo.isConnected = false;
      this.connectionInfo.isConnecting = false;
      this.connectionInfo.disconnectionReason = reason;
      this.publishConnectionInfo();
      this.cancelTransactions();
      this.scanningInfo.isBleScanStarted = false;
      this.scanningInfo.scannedDeviceArray = [];
      this.publishScanningInfo();
    }
    if (reason === DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING) {
      this.startAutoConnection(false);
    }
  }

  // ---- Last device name -----------------------------------------------------------------------------------

  async storeDataToStorage(key: string, value: unknown): Promise<void> {
    try {
      await this.platform.store.setItem(key, JSON.stringify(value));
    } catch (failure) {
      Logger.Log('Error saving last device name to storage Error: %1', LogLevel.Error, [
        Utilities.failureText(failure),
      ]);
    }
  }

  async getLastConnectedDeviceFromStorage(): Promise<void> {
    let name: string;
    try {
      const stored = await this.platform.store.getItem(BleModule.STORAGE_KEY_LAST_DEVICE_NAME);
      if (stored === null) {
        Logger.Log('There is no previously saved devices found', LogLevel.Info);
        return;
      }
      const decoded: unknown = JSON.parse(stored);
      if (typeof decoded !== 'string') throw new Error(`not a device name: ${stored}`);
      name = decoded;
    } catch (failure) {
      Logger.Log('Error reading last device name from storage Error: %1', LogLevel.Error, [
        Utilities.failureText(failure),
      ]);
      return;
    }
    this.autoConnectionInfo.lastConnectedDevice = name;
    this.publishAutoConnectionInfo();
    Logger.Log('Loaded last connected device name from phone settings = %1', LogLevel.Info, [name]);
  }

  // ---- Transactions ---------------------------------------------------------------------------------------

  isCharInProgress(name: string): boolean {
    let entry = this.inProgressCharMap.get(name);
    if (entry === undefined) {
      entry = false;
      this.inProgressCharMap.set(name, entry);
    }
    return entry;
  }

  getTransactionName(identifier: string): string {
    if (!this.bleTransactionTagList.includes(identifier)) this.bleTransactionTagList.push(identifier);
    return identifier;
  }

  /** Completes with the value's bytes; fails with a READ_FAILUTE_REASON, or REQUEST_DROPPED_BUSY. */
  readBleData(name: string, uuid: string): Promise<Uint8Array> {
    const device = this.connectionInfo.connectedDevice;
    if (device === null) return Promise.reject(READ_FAILUTE_REASON.NO_CONNECTED_DEVICE);
    if (this.isCharInProgress(name)) return Promise.reject(REQUEST_DROPPED_BUSY);
    const token = this.markInProgress(name);
    const transactionId = this.getTransactionName(name + BleModule.GENERIC_READ_TRANSACTION_NAME_SUFFIX);
    const answer = this.limitedTransaction(transactionId, () => {
      this.bleManager.cancelTransaction(transactionId);
      return this.bleManager.readCharacteristic(
        device.id,
        BleModule.CUSTOM_SERVICE_UUID,
        uuid,
        transactionId,
      );
    });
    return answer.then(
      (base64) => {
        this.clearInProgress(name, token);
        this.operationAnswered(name);
        if (base64 === null || base64 === undefined) {
          Logger.Log('Empty %1 value', LogLevel.Info, [name]);
          throw READ_FAILUTE_REASON.EMPTY_VALUE;
        }
        return this.decodeValue(name, base64);
      },
      (failure: unknown) => {
        this.clearInProgress(name, token);
        if (failure === NO_ANSWER) {
          // Taken as a read error, after the unanswered operation has been counted (and perhaps the link ended).
          Logger.Log('%1 Read Failed', LogLevel.Spam, [name]);
          this.operationUnanswered(name);
          throw READ_FAILUTE_REASON.READ_ERROR;
        }
        this.operationAnswered(name);
        throw this.readFailureReason(name, asBleError(failure));
      },
    );
  }

  /** Completes with true; fails with a WRITE_FAILUTE_REASON, or REQUEST_DROPPED_BUSY. */
  writeBleData(name: string, uuid: string, base64: string): Promise<boolean> {
    const device = this.connectionInfo.connectedDevice;
    if (device === null) return Promise.reject(WRITE_FAILUTE_REASON.NO_CONNECTED_DEVICE);
    if (this.isCharInProgress(name)) return Promise.reject(REQUEST_DROPPED_BUSY);
    const token = this.markInProgress(name);
    const transactionId = this.getTransactionName(name + BleModule.GENERIC_WRITE_TRANSACTION_NAME_SUFFIX);
    const answer = this.limitedTransaction(transactionId, () => {
      this.bleManager.cancelTransaction(transactionId);
      return this.bleManager.writeCharacteristicWithResponse(
        device.id,
        BleModule.CUSTOM_SERVICE_UUID,
        uuid,
        base64,
        transactionId,
      );
    });
    return answer.then(
      () => {
        this.clearInProgress(name, token);
        this.operationAnswered(name);
        return true;
      },
      (failure: unknown) => {
        this.clearInProgress(name, token);
        if (failure === NO_ANSWER) {
          Logger.Log('%1 write Failed', LogLevel.Spam, [name]);
          this.operationUnanswered(name);
          throw WRITE_FAILUTE_REASON.WRITE_ERROR;
        }
        this.operationAnswered(name);
        throw this.writeFailureReason(name, asBleError(failure));
      },
    );
  }

  /** A read or write that gets no answer in time is cancelled at the central and fails with NO_ANSWER. */
  private limitedTransaction<T>(transactionId: string, call: () => Promise<T>): Promise<T> {
    return withinTimeLimit(this.callCentral(call), BleModule.OPERATION_TIMEOUT_MS, () => {
      this.platform.console.log('No answer in time, transaction cancelled:', transactionId);
      this.bleManager.cancelTransaction(transactionId);
      return NO_ANSWER;
    });
  }

  private operationAnswered(name: string): void {
    this.unansweredInARow.delete(name);
  }

  /**
   * The unit (or the phone's stack) stopped answering on this characteristic: after a few operations in a
   * row the connection is cancelled and the link is down as lost, which opens the automatic connection.
   */
  private operationUnanswered(name: string): void {
    const count = (this.unansweredInARow.get(name) ?? 0) + 1;
    this.unansweredInARow.set(name, count);
    if (count < BleModule.MAX_UNANSWERED_OPERATIONS) return;
    const device = this.connectionInfo.connectedDevice;
    this.platform.console.log('The KVR5 stopped answering; the connection is cancelled:', name);
    if (device !== null) {
      this.callCentral(() => this.bleManager.cancelDeviceConnection(device.id)).catch(() => undefined);
    }
    this.setDeviceDisconnected(DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING);
  }

  /** A value that is not Base64 is a malformed record: its decoder gets no bytes and reports it as such. */
  private decodeValue(name: string, base64: string): Uint8Array {
    try {
      return base64ToBytes(base64);
    } catch {
      Logger.Log('Malformed %1 value: not Base64', LogLevel.Info, [name]);
      return new Uint8Array(0);
    }
  }

  private callCentral<T>(call: () => Promise<T>): Promise<T> {
    try {
      return call();
    } catch (failure) {
      return Promise.reject(failure);
    }
  }

  private markInProgress(name: string): number {
    this.transactionSequence += 1;
    this.inProgressCharMap.set(name, true);
    this.inProgressOwner.set(name, this.transactionSequence);
    return this.transactionSequence;
  }

  private clearInProgress(name: string, token: number): void {
    if (this.inProgressOwner.get(name) !== token) return;
    this.inProgressOwner.delete(name);
    this.inProgressCharMap.set(name, false);
  }

  private static kindGroup(kind: BleErrorKind): 'read' | 'write' | 'cancelled' | 'gone' | 'other' {
    switch (kind) {
      case 'characteristicReadFailed':
        return 'read';
      case 'characteristicWriteFailed':
        return 'write';
      case 'operationCancelled':
        return 'cancelled';
      case 'deviceDisconnected':
      case 'deviceNotConnected':
        return 'gone';
      default:
        return 'other';
    }
  }

  private readFailureReason(name: string, error: BleError): READ_FAILUTE_REASON {
    switch (BleModule.kindGroup(error.kind)) {
      case 'read':
        Logger.Log('%1 Read Failed', LogLevel.Spam, [name]);
        return READ_FAILUTE_REASON.READ_ERROR;
      case 'cancelled':
        Logger.Log('Cancelled operation detected while reading %1 Error: %2', LogLevel.Info, [
          name,
          error.message,
        ]);
        return READ_FAILUTE_REASON.CANCELLED_BY_USER;
      case 'gone':
        Logger.Log('Error while reading data from %1 Error: %2', LogLevel.Info, [name, error.message]);
        return READ_FAILUTE_REASON.DEVICE_DISCONNECTED;
      default:
        Logger.Log('Error while reading data from %1 Error: %2', LogLevel.Info, [name, error.message]);
        return READ_FAILUTE_REASON.BLE_OTHER_ERROR;
    }
  }

  private writeFailureReason(name: string, error: BleError): WRITE_FAILUTE_REASON {
    switch (BleModule.kindGroup(error.kind)) {
      case 'write':
        Logger.Log('%1 write Failed', LogLevel.Spam, [name]);
        return WRITE_FAILUTE_REASON.WRITE_ERROR;
      case 'cancelled':
        Logger.Log('Cancelled operation detected while writing %1 Error: %2', LogLevel.Info, [
          name,
          error.message,
        ]);
        return WRITE_FAILUTE_REASON.CANCELLED_BY_USER;
      case 'gone':
        Logger.Log('Error while writing data from %1 Error: %2', LogLevel.Info, [name, error.message]);
        return WRITE_FAILUTE_REASON.DEVICE_DISCONNECTED;
      default:
        Logger.Log('Error while writing data from %1 Error: %2', LogLevel.Error, [name, error.message]);
        return WRITE_FAILUTE_REASON.BLE_OTHER_ERROR;
    }
  }

  treatBleReadError(reason: ReadFailure): void {
    switch (reason) {
      case READ_FAILUTE_REASON.BLE_OTHER_ERROR:
      case READ_FAILUTE_REASON.EMPTY_VALUE:
        void this.disconnect(DISCONNECTION_REASON.ERROR_OCCURRED);
        break;
      case READ_FAILUTE_REASON.DEVICE_DISCONNECTED:
        this.setDeviceDisconnected(DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING);
        break;
      default:
        break;
    }
  }

  registerNotification(name: string, uuid: string): void {
    const device = this.connectionInfo.connectedDevice;
    if (device === null) {
      Logger.Log('No device connected while requesting %1 characteristic', LogLevel.Info, [name]);
      return;
    }
    const transactionId = this.getTransactionName(
      name + BleModule.GENERIC_NOTIFICATION_TRANSACTION_NAME_SUFFIX,
    );
    this.bleManager.cancelTransaction(transactionId);
    const subscription = this.bleManager.monitorCharacteristic(
      device.id,
      BleModule.CUSTOM_SERVICE_UUID,
      uuid,
      (error, base64) => this.onNotification(name, error, base64),
      transactionId,
    );
    this.registerNotificationSubscription(subscription, name);
  }

  private onNotification(name: string, error: BleError | null, base64: string | null): void {
    if (error) {
      const code = String(error.code);
      switch (BleModule.kindGroup(error.kind)) {
        case 'read':
          Logger.Log('%1 Read Failed', LogLevel.Spam, [name]);
          return;
        case 'cancelled':
          Logger.Log(
            'Cancelled operation detected while receiving %1 notification Error: %2',
            LogLevel.Info,
            [name, code],
          );
          return;
        case 'gone':
          this.setDeviceDisconnected(DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING);
          Logger.Log('Error when receiving %1 notification Error: %2', LogLevel.Info, [name, code]);
          return;
        default:
          Logger.Log('Error when receiving %1 notification Error: %2', LogLevel.Info, [name, code]);
          return;
      }
    }
    if (base64 === null || base64 === undefined) {
      Logger.Log('Unexpected %1 value', LogLevel.Info, [name]);
      void this.disconnect(DISCONNECTION_REASON.ERROR_OCCURRED);
      return;
    }
    const bytes = this.decodeValue(name, base64);
    const handler = this.notificationHandlers[name];
    if (handler) Logger.onceIn(this.recordAlertsShown, () => handler(bytes));
  }

  registerNotificationSubscription(subscription: BleSubscription, name: string): void {
    const previous = this.notificationSubscriptionMap.get(name);
    if (previous && previous !== subscription) previous.remove();
    this.notificationSubscriptionMap.set(name, subscription);
  }

  removeNotificationSubscription(name: string): void {
    const subscription = this.notificationSubscriptionMap.get(name);
    if (!subscription) return;
    this.notificationSubscriptionMap.delete(name);
    subscription.remove();
  }

  cancelTransactions(): void {
    this.linkEpoch += 1;
    this.linkPriority.linkDown();
    this.unansweredInARow.clear();
    this.recordAlertsShown.clear();
    this.extDataCycleWaiting = false;
    this.rssiInFlight = null;
    if (this.axleDataPollingTimer !== null) {
      clearInterval(this.axleDataPollingTimer);
      this.axleDataPollingTimer = null;
    }
    if (this.externalDataPollingTimer !== null) {
      clearTimeout(this.externalDataPollingTimer);
      this.externalDataPollingTimer = null;
    }
    const subscriptions = [...this.notificationSubscriptionMap.values()];
    this.notificationSubscriptionMap.clear();
    for (const subscription of subscriptions) subscription.remove();
    for (const transactionId of this.bleTransactionTagList) this.bleManager.cancelTransaction(transactionId);
    for (const name of this.inProgressCharMap.keys()) this.inProgressCharMap.set(name, false);
    this.inProgressOwner.clear();
  }

  // ---- Acquisition sequence -------------------------------------------------------------------------------

  validateProtocolVersion(version: number): boolean {
    return version === BleModule.applicaitonProtocolVersion;
  }

  systemInfoUpdate(info: SystemInfoData): void {
    if (Number(info.ctrlBoxBuildNumber) > BleModule.MIN_VERSION_FOR_DB_FEATURES) {
      this.versionHighEnougthForDB = true;
      return;
    }
    // An old controller firmware, or one whose version failed its check and so carries no build number,
    // gets no cloud features.
    this.versionHighEnougthForDB = false;
    for (const name of BleModule.CLOUD_FEATURE_NOTIFICATIONS) this.removeNotificationSubscription(name);
  }

  readSystemInfo(retriesLeft: number): void {
    const epoch = this.linkEpoch;
    this.readBleData('SystemInfo', BleModule.SYSTEM_INFO_CHARACTERISTIC_UUID).then(
      (bytes) => {
        if (epoch !== this.linkEpoch) return;
        this.guardAcquisition(() => {
          this.bleObservables.setSystemInfoData(bytes);
          if (!this.validateProtocolVersion(this.bleObservables.getSystemInfoData().protocolVersion)) {
            void this.disconnect(DISCONNECTION_REASON.ERROR_OCCURRED);
            Logger.Log('The protocol version is wrong', LogLevel.Error);
            return;
          }
          this.readShortProfile(BleModule.READ_SHORT_PROFILE_RETRY_COUNT);
        });
      },
      (reason: ReadFailure) =>
        this.onMandatoryReadFailure(
          reason,
          retriesLeft,
          epoch,
          'Failed to read SystemInfo Retrying Remaining retry count: %1',
          (left) => this.readSystemInfo(left),
        ),
    );
  }

  readShortProfile(retriesLeft: number): void {
    const epoch = this.linkEpoch;
    this.readBleData(BleModule.CHAR_NAME_SHORT_PROFILE, BleModule.SHORT_PROFILE_CHARACTERISTIC_UUID).then(
      (bytes) => {
        if (epoch !== this.linkEpoch) return;
        this.guardAcquisition(() => {
          if (!this.bleObservables.setShortProfileData(bytes)) {
            void this.disconnect(DISCONNECTION_REASON.ERROR_OCCURRED);
            return;
          }
          this.readAxleNames(BleModule.READ_AXLE_NAMES_RETRY_COUNT);
          if (this.versionHighEnougthForDB) this.readAdditionalInfo(BleModule.DEFAULT_READ_RETRY_COUNT);
        });
      },
      (reason: ReadFailure) =>
        this.onMandatoryReadFailure(
          reason,
          retriesLeft,
          epoch,
          'Failed to read Short Profile Retrying Remaining retry count: %1',
          (left) => this.readShortProfile(left),
        ),
    );
  }

  readAxleNames(retriesLeft: number): void {
    const epoch = this.linkEpoch;
    this.readBleData(BleModule.CHAR_NAME_AXLE_NAMES, BleModule.AXLE_NAMES_03_CHARACTERISTIC_UUID).then(
      (bytes) => {
        if (epoch !== this.linkEpoch) return;
        this.guardAcquisition(() => {
          if (!this.bleObservables.setAxleNamesData(bytes)) {
            void this.disconnect(DISCONNECTION_REASON.ERROR_OCCURRED);
            return;
          }
          this.setDeviceConnected();
          this.startDataAcquisition();
        });
      },
      (reason: ReadFailure) =>
        this.onMandatoryReadFailure(
          reason,
          retriesLeft,
          epoch,
          'Failed to read Axle Names Retrying Remaining retry count: %1',
          (left) => this.readAxleNames(left),
        ),
    );
  }

  readAdditionalInfo(retriesLeft: number): void {
    const epoch = this.linkEpoch;
    this.readBleData(BleModule.CHAR_NAME_ADDITIONAL_INFO, BleModule.ADDITIONAL_INFO_CHARACTERISTIC_UUID).then(
      (bytes) => {
        if (epoch !== this.linkEpoch) return;
        if (!this.bleObservables.setAdditionalInfoData(bytes)) {
          Logger.Log(
            "Failed to decode AdditionalInfo Do nothing since it's an optionnal parameter",
            LogLevel.Info,
          );
        }
      },
      (reason: ReadFailure) => {
        if (epoch !== this.linkEpoch || isRequestDroppedBusy(reason)) return;
        if (reason !== READ_FAILUTE_REASON.READ_ERROR) {
          Logger.Log(
            "BLE error when reading AdditionalInfo Do nothing since it's an optionnal parameter",
            LogLevel.Info,
          );
          return;
        }
        if (retriesLeft > 0) {
          Logger.Log('Failed to read AdditionalInfo Retrying Remaining retry count: %1', LogLevel.Info, [
            retriesLeft,
          ]);
          this.readAdditionalInfo(retriesLeft - 1);
          return;
        }
        Logger.Log(
          "Failed to read AdditionalInfo Do nothing since it's an optionnal parameter",
          LogLevel.Info,
        );
      },
    );
  }

  private onMandatoryReadFailure(
    reason: ReadFailure,
    retriesLeft: number,
    epoch: number,
    retryKey: TextKey,
    retry: (retriesLeft: number) => void,
  ): void {
    // A stale outcome (the link went down since) or a dropped duplicate leaves the sequence alone.
    if (epoch !== this.linkEpoch || isRequestDroppedBusy(reason)) return;
    if (reason === READ_FAILUTE_REASON.READ_ERROR) {
      if (retriesLeft > 0) {
        Logger.Log(retryKey, LogLevel.Info, [retriesLeft]);
        retry(retriesLeft - 1);
      } else {
        void this.disconnect(DISCONNECTION_REASON.ERROR_OCCURRED);
      }
      return;
    }
    this.treatBleReadError(reason);
  }

  /** A record that the hub cannot take must end the sequence, never leave the link in Connecting. */
  private guardAcquisition(step: () => void): void {
    try {
      step();
    } catch (failure) {
      this.platform.console.log('Acquisition step failed', Utilities.failureText(failure));
      void this.disconnect(DISCONNECTION_REASON.ERROR_OCCURRED);
    }
  }

  startDataAcquisition(): void {
    this.registerNotification(BleModule.CHAR_NAME_AXLE_NAMES, BleModule.AXLE_NAMES_03_CHARACTERISTIC_UUID);
    this.registerNotification(BleModule.CHAR_NAME_SHORT_PROFILE, BleModule.SHORT_PROFILE_CHARACTERISTIC_UUID);
    if (this.versionHighEnougthForDB) {
      this.registerNotification(
        BleModule.CHAR_NAME_ADDITIONAL_INFO,
        BleModule.ADDITIONAL_INFO_CHARACTERISTIC_UUID,
      );
      this.registerNotification(BleModule.CHAR_NAME_HTTP_REQUEST, BleModule.HTTP_REQUEST_CHARACTERISTIC_UUID);
      this.registerNotification(
        BleModule.CHAR_NAME_HTTP_RESPONSE_OFFSET,
        BleModule.HTTP_RESPONSE_OFFSET_CHARACTERISTIC_UUID,
      );
      this.registerNotification(BleModule.CHAR_NAME_APP_MESSAGE, BleModule.APP_MESSAGE_CHARACTERISTIC_UUID);
    }
    this.startAxleDataPollingFromDevice();
    if (this.versionHighEnougthForDB) this.startExternalDataPollingFromDevice();
  }

  // ---- Axle data poll -------------------------------------------------------------------------------------

  startAxleDataPollingFromDevice(): void {
    if (this.axleDataPollingTimer !== null) return;
    this.axleDataPollingTimer = setInterval(() => {
      if (this.connectionInfo.isConnected) this.readAxleData03();
    }, BleModule.DEFAULT_POLLING_PERIOD_MS);
  }

  readAxleData03(): void {
    const epoch = this.linkEpoch;
    this.readBleData('AxleData03', BleModule.AXLE_DATA_03_CHARACTERISTIC_UUID).then(
      (bytes) => {
        if (epoch !== this.linkEpoch) return;
        // A unit that sends a malformed record at every poll raises its alert once for the link.
        Logger.onceIn(this.recordAlertsShown, () => this.bleObservables.setAxlesData(bytes));
      },
      (reason: ReadFailure) => {
        if (epoch !== this.linkEpoch) return;
        if (isRequestDroppedBusy(reason)) return;
        if (reason === READ_FAILUTE_REASON.READ_ERROR) {
          // A read that got no answer is followed at once, not at the next tick, so that a unit that stopped
          // answering is given up within ten seconds.
          const name = 'AxleData03';
          if ((this.unansweredInARow.get(name) ?? 0) > 0 && this.connectionInfo.isConnected) {
            this.readAxleData03();
          }
          return;
        }
        this.treatBleReadError(reason);
      },
    );
  }

  // ---- External data cycle --------------------------------------------------------------------------------

  startExternalDataPollingFromDevice(): void {
    if (this.externalDataPollingTimer === null) this.ReadExtDataAndEvaluateSleepTime();
  }

  /** The change the sleeping cycle waits for may have come: the next cycle runs at once, on its own turn. */
  private wakeExtDataCycle(): void {
    if (!this.extDataCycleWaiting) return;
    this.extDataCycleWaiting = false;
    if (this.externalDataPollingTimer !== null) clearTimeout(this.externalDataPollingTimer);
    this.scheduleExtDataTimer(0);
  }

  scheduleExtDataTimer(delayMs: number): void {
    this.externalDataPollingTimer = setTimeout(() => this.ReadExtDataAndEvaluateSleepTime(), delayMs);
  }

  /** One cycle: looks at the app control and external data records and takes the first branch that applies. */
  ReadExtDataAndEvaluateSleepTime(): void {
    this.extDataCycleWaiting = false;
    const hub = this.bleObservables;
    const appControlData = hub.appControl.appControlData;
    const externalData = hub.getExternalDataData();
    const epoch = this.linkEpoch;
    // Only the chain of the current link schedules a successor: a step that ends after a link-down stops.
    const next = (delayMs: number) => {
      if (epoch === this.linkEpoch) this.scheduleExtDataTimer(delayMs);
    };

    if (
      !this.connectionInfo.isConnected ||
      appControlData.dbConnected === APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB
    ) {
      next(BleModule.SLOW_POLLING_PERIOD_MS);
      return;
    }
    // Waiting for something else to end: sleep until it does (see wakeExtDataCycle).
    const sleepUntilWoken = () => {
      if (epoch !== this.linkEpoch) return;
      this.extDataCycleWaiting = true;
      this.scheduleExtDataTimer(BleModule.SLOW_POLLING_PERIOD_MS);
    };
    if (externalData.writtingToBLEInProgress) {
      sleepUntilWoken();
      return;
    }
    if (appControlData.dbConnected !== this.lastDbConnected) {
      this.writeAppControlForCycle();
      this.lastDbConnected = appControlData.dbConnected;
      next(BleModule.QUICK_POLLING_PERIOD_MS);
      return;
    }
    if (externalData.writtingToDBInProgress) {
      if (
        appControlData.command === APP_CONTROL_COMMANDS.DB_TRANSFER_SUCCESS ||
        appControlData.command === APP_CONTROL_COMMANDS.DB_TRANSFER_ERROR
      ) {
        this.writeVerdictForCycle().then(
          () => next(BleModule.QUICK_POLLING_PERIOD_MS),
          (reason: unknown) =>
            next(
              isRequestDroppedBusy(reason)
                ? BleModule.QUICK_POLLING_PERIOD_MS
                : BleModule.SLOW_POLLING_PERIOD_MS,
            ),
        );
        return;
      }
      // The cloud link has the set (an upload in flight, or a login awaited): its verdict wakes the cycle.
      sleepUntilWoken();
      return;
    }
    // After a refused or unanswered upload the cloud link asks for a pause before the set is read again.
    const heldForMs = hub.getExternalDataReadsHeldUntil() - Date.now();
    if (heldForMs > 0) {
      next(Math.min(heldForMs, BleModule.SLOW_POLLING_PERIOD_MS));
      return;
    }
    this.readBleExternalData().then(
      (hasData) => {
        this.followDataSet(epoch, hasData);
        next(hasData ? BleModule.QUICK_POLLING_PERIOD_MS : BleModule.SLOW_POLLING_PERIOD_MS);
      },
      (reason: unknown) =>
        next(
          isRequestDroppedBusy(reason) ? BleModule.QUICK_POLLING_PERIOD_MS : BleModule.SLOW_POLLING_PERIOD_MS,
        ),
    );
  }

  /** High priority while the parts of a set come one after the other; balanced once it is whole or idle. */
  private followDataSet(epoch: number, hasData: boolean): void {
    const device = this.connectionInfo.connectedDevice;
    if (epoch !== this.linkEpoch || device === null) return;
    // The part that completes the set hands it to the cloud link within its delivery.
    if (hasData && !this.bleObservables.getExternalDataData().writtingToDBInProgress) {
      this.linkPriority.moves(device.id, 'dataSet');
    } else {
      this.linkPriority.stopped('dataSet');
    }
  }

  /** The cloud-state write of the cycle: its end frees the cycle. */
  private writeAppControlForCycle(): void {
    const hub = this.bleObservables;
    hub.setExternalDataWrittingToBLEInProgress(true);
    this.writeAppControl(BleModule.WRITE_APP_CONTROL_RETRY_COUNT).then(
      () => {
        hub.setExternalDataWrittingToBLEInProgress(false);
        hub.setExternalDataWrittingToDBInProgress(false);
      },
      (reason: unknown) => {
        hub.setExternalDataWrittingToBLEInProgress(false);
        // A dropped write sent nothing: keep the verdict wait so that the next cycle writes it again.
        if (!isRequestDroppedBusy(reason)) hub.setExternalDataWrittingToDBInProgress(false);
      },
    );
  }

  /**
   * Writes the cloud's verdict on the set. Until the KVR5 has it the set stays with the cloud link: a failed
   * write is tried again at the next cycle, or after a reconnection, and no part of any set is read
   * meanwhile. Otherwise the KVR5 would serve the accepted set again and the cloud would get it twice.
   */
  private async writeVerdictForCycle(): Promise<void> {
    const hub = this.bleObservables;
    hub.setExternalDataWrittingToBLEInProgress(true);
    try {
      await this.writeAppControl(BleModule.WRITE_APP_CONTROL_RETRY_COUNT);
    } finally {
      hub.setExternalDataWrittingToBLEInProgress(false);
    }
    hub.setExternalDataWrittingToDBInProgress(false);
  }

  /**
   * Asks for the part at the number of bytes of the set collected so far, and reads it: true when a part
   * with data arrived, taken or refused (a refused part is asked for again at the same pace).
   */
  async readBleExternalData(): Promise<boolean> {
    const hub = this.bleObservables;
    hub.appControl.setAppControlOffsetAndPrepareCmd(hub.externalData.receivedLength);
    hub.setExternalDataWrittingToBLEInProgress(true);
    try {
      await this.writeAppControl(BleModule.WRITE_APP_CONTROL_RETRY_COUNT);
    } catch (reason) {
      hub.setExternalDataWrittingToBLEInProgress(false);
      throw reason;
    }
    const read = this.readBleData('AppData', BleModule.EXTERNAL_DATA_CHARACTERISTIC_UUID);
    hub.setExternalDataWrittingToBLEInProgress(false);
    let bytes: Uint8Array;
    try {
      bytes = await read;
    } catch (reason) {
      hub.setExternalDataWrittingToBLEInProgress(false);
      throw reason;
    }
    hub.setExternalDataWrittingToBLEInProgress(false);
    return hub.setExternalData(bytes) || hub.externalData.lastPartRefused;
  }

  // ---- App control writes ---------------------------------------------------------------------------------

  /** Writes the app control record as it stands at each attempt; fails with a WriteFailure. */
  async writeAppControl(retriesLeft: number): Promise<boolean> {
    let remaining = retriesLeft;
    for (;;) {
      try {
        return await this.writeBleData(
          'AppControl',
          BleModule.APP_CONTROL_CHARACTERISTIC_UUID,
          this.bleObservables.appControl.encodeData(),
        );
      } catch (reason) {
        if (isRequestDroppedBusy(reason)) throw reason;
        if (remaining > 0) {
          Logger.Log('Failed to write AppControl, retrying Remaining retries: %1', LogLevel.Info, [
            remaining,
          ]);
          remaining -= 1;
          continue;
        }
        Logger.Log('Failed to write AppControl because of write failure err: %1', LogLevel.Info, [reason]);
        throw reason;
      }
    }
  }

  async WriteSnapshotCommand(): Promise<boolean> {
    const hub = this.bleObservables;
    const appControlData = hub.appControl.appControlData;
    // A set with the cloud link keeps its hand-over: its verdict is still to be written once the snapshot
    // command has gone, and no part may be read before.
    const setWithTheCloud = hub.getExternalDataData().writtingToDBInProgress;
    const commandBefore = appControlData.command;
    const restoreVerdict = () => {
      if (setWithTheCloud && appControlData.command === APP_CONTROL_COMMANDS.TAKE_SNAPSHOT) {
        hub.appControl.setAppControlCommand(commandBefore);
      }
    };
    const endSnapshot = () => {
      hub.setExternalDataWrittingToBLEInProgress(false);
      if (!setWithTheCloud) hub.setExternalDataWrittingToDBInProgress(false);
      restoreVerdict();
    };
    hub.setExternalDataWrittingToBLEInProgress(true);
    hub.appControl.setAppControlCommand(APP_CONTROL_COMMANDS.TAKE_SNAPSHOT);
    try {
      await this.writeAppControl(BleModule.WRITE_APP_CONTROL_RETRY_COUNT);
    } catch (reason) {
      // Dropped: another app control write is in flight, and its end clears the flags.
      if (isRequestDroppedBusy(reason)) restoreVerdict();
      else endSnapshot();
      throw reason;
    }
    endSnapshot();
    return true;
  }

  // ---- HTTP response slices -------------------------------------------------------------------------------

  async writeHttpResponse(): Promise<boolean> {
    const offset =
      this.bleObservables.getHttpResponseOffsetData().httpResponseOffsetData.httpResponseOffsetSliceOffset;
    const slice = this.dBObservables.httpResponseData.encodeData(offset);
    const device = this.connectionInfo.connectedDevice;
    if (this.dBObservables.httpResponseData.isLastSlice(offset)) this.linkPriority.stopped('response');
    else if (device !== null) this.linkPriority.moves(device.id, 'response');
    try {
      return await this.writeBleData(
        BleModule.CHAR_NAME_HTTP_RESPONSE_DATA,
        BleModule.HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID,
        slice,
      );
    } catch (reason) {
      if (!isRequestDroppedBusy(reason)) Logger.Log('Failed to write http response', LogLevel.Info);
      throw reason;
    }
  }

  // ---- Publication ----------------------------------------------------------------------------------------

  private publishConnectionInfo(): void {
    this.bleObservables.connectionInfoSubject.next(this.connectionInfo);
  }

  private publishAutoConnectionInfo(): void {
    this.bleObservables.autoConnectionInfoSubject.next(this.autoConnectionInfo);
  }

  private publishScanningInfo(): void {
    this.bleObservables.scanningInfoSubject.next(this.scanningInfo);
  }
}
