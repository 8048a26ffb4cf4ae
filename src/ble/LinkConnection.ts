import { parseStoredJson, storeJson } from '@/core/storedJson';
import { Utilities } from '@/core/Utilities';
import { withinTimeLimit } from '@/core/withinTimeLimit';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { BleCentral, BlePeripheral, KeyValueStore } from '@/platform/types';
import { isBleError } from '@/platform/types';
import type { BleObservables } from '@/protocol/BleObservables';

import { CUSTOM_SERVICE_UUID } from './characteristics';
import { callCentral, isAdapterStateError } from './gattErrors';
import { GattTransactions } from './GattTransactions';
import type { LinkContext } from './LinkContext';
import { DISCONNECTION_REASON } from './linkState';
import { ReconnectBackoff } from './ReconnectBackoff';
import type { Scanner } from './Scanner';
import { sightedName } from './Scanner';

/** The cause of a link lost that the phone's stack reported (the peripheral is gone). */
const CAUSE_PERIPHERAL_GONE = 'peripheral gone';

const isText = (value: unknown): value is string => typeof value === 'string';

/** What the connection asks of the rest of the link manager. */
export interface ConnectionSteps {
  /** Service discovery succeeded: the acquisition sequence starts. */
  linked(): void;
  /** The link goes down: every timer, subscription and transaction of it ends. */
  linkDown(): void;
}

/**
 * Connecting a KVR5 with retries, each attempt within a time limit; taking the link down on request or when
 * it is lost; and the persisted name of the unit used last time.
 */
export class LinkConnection {
  static readonly MAX_BLE_CONNECTION_RETRIES = 5;
  static readonly CONNECTION_TIMEOUT_MS = 10000;
  static readonly REQUESTED_MTU = 100;
  static readonly STORAGE_KEY_LAST_DEVICE_NAME = 'LastConnectedDeviceName';
  /** The identifier of the unit used last time, for the pending connection while the screen is off. */
  static readonly STORAGE_KEY_LAST_DEVICE_ID = 'LastConnectedDeviceId';
  /**
   * Between two attempts: a failed attempt is first cancelled at the library, and Android's stack wants a
   * moment after a GATT error 133 before the next one (react-native-ble-plx issue #1115, "Android 133").
   */
  static readonly RETRY_PAUSE_MS = 1000;

  /** The identifier of the unit used last time, or null. */
  lastConnectedDeviceId: string | null = null;
  readonly requestedMtu = LinkConnection.REQUESTED_MTU;

  /** How soon a lost link is made again, and when the driver hears that the unit keeps being lost. */
  private readonly backoff = new ReconnectBackoff();
  /** Why the link manager is giving the current link up as lost; read by the link-down that follows. */
  private lossCause: string | null = null;

  constructor(
    private readonly link: LinkContext,
    private readonly scanner: Scanner,
    private readonly central: BleCentral,
    private readonly hub: BleObservables,
    private readonly store: KeyValueStore,
    private readonly steps: ConnectionSteps,
  ) {}

  connect(peripheral: BlePeripheral): void {
    this.central.stopDeviceScan();
    this.scanner.cancelScanningTimer();
    this.setDeviceConnectingFlag(true);
    void this.tryConnection(peripheral, LinkConnection.MAX_BLE_CONNECTION_RETRIES);
  }

  async tryConnection(peripheral: BlePeripheral, retriesLeft: number): Promise<void> {
    let remaining = retriesLeft;
    // The attempts serve the link of now: once it is taken down (Bluetooth switched off, a disconnection)
    // they stop.
    const epoch = this.link.epoch;
    let mtuAskedAgain = false;
    for (;;) {
      try {
        const linked = await this.connectAndDiscover(peripheral);
        if (!this.link.isCurrent(epoch)) return;
        this.link.mtu = linked.mtu ?? null;
        if (this.link.mtuShortForCloud && !mtuAskedAgain) {
          // The phone granted less than asked: asked once more, on a fresh connection.
          mtuAskedAgain = true;
          await this.cancelAtLibrary(peripheral);
          continue;
        }
      } catch (failure) {
        if (!this.link.isCurrent(epoch)) return;
        if (remaining > 0) {
          remaining -= 1;
          Logger.Log('Failed to connect to device Retrying Remaining retry count: %1', LogLevel.Info, [
            remaining,
          ]);
          await this.cancelAtLibrary(peripheral);
          await new Promise((resolve) => setTimeout(resolve, LinkConnection.RETRY_PAUSE_MS));
          if (!this.link.isCurrent(epoch)) return;
          continue;
        }
        Logger.Log('Cannot connect to BLE device %1', LogLevel.Warn, [Utilities.failureText(failure)]);
        this.setDeviceDisconnected(DISCONNECTION_REASON.ERROR_OCCURRED);
        return;
      }
      break;
    }
    this.linkUp(peripheral);
  }

  /**
   * A link the phone already holds (left by an earlier run of the app, or made by a pending connection):
   * its services are discovered again and the acquisition follows as after a connection. When discovery
   * fails the link is closed and connected anew.
   */
  async takeOver(peripheral: BlePeripheral): Promise<void> {
    this.central.stopDeviceScan();
    this.scanner.cancelScanningTimer();
    this.setDeviceConnectingFlag(true);
    const epoch = this.link.epoch;
    try {
      await withinTimeLimit(
        callCentral(() => this.central.discoverAllServicesAndCharacteristics(peripheral.id)),
        LinkConnection.CONNECTION_TIMEOUT_MS,
        () => new Error('The service discovery of the link taken over got no answer'),
      );
    } catch {
      if (!this.link.isCurrent(epoch)) return;
      await this.cancelAtLibrary(peripheral);
      if (!this.link.isCurrent(epoch)) return;
      await this.tryConnection(peripheral, LinkConnection.MAX_BLE_CONNECTION_RETRIES);
      return;
    }
    if (!this.link.isCurrent(epoch)) return;
    this.link.mtu = peripheral.mtu ?? null;
    this.linkUp(peripheral);
  }

  /**
   * At start: a link to a KVR5 that an earlier run of the app left open (a JavaScript reload keeps the
   * native client's links, and the KVR5 serves one central) is taken over when it is the unit used last
   * time, and closed otherwise, so that the unit advertises again.
   */
  async adoptLeftoverLinks(): Promise<void> {
    let devices: BlePeripheral[];
    try {
      devices = await callCentral(() => this.central.connectedDevices([CUSTOM_SERVICE_UUID]));
    } catch {
      return;
    }
    for (const device of devices) {
      let ours: boolean;
      try {
        ours = await callCentral(() => this.central.isDeviceConnected(device.id));
      } catch {
        continue;
      }
      // A link of another app is not ours to close.
      if (!ours) continue;
      const info = this.link.connectionInfo;
      const last = this.scanner.autoConnectionInfo.lastConnectedDevice;
      const isLast =
        device.id === this.lastConnectedDeviceId || (last !== '' && sightedName(device) === last);
      if (isLast && !info.isConnected && !info.isConnecting) {
        Logger.Log('Taking over the link to %1 left by an earlier run', LogLevel.Info, [
          sightedName(device) ?? device.id,
        ]);
        void this.takeOver(device);
      } else {
        await this.cancelAtLibrary(device);
      }
    }
  }

  /** Closes a link or abandons an attempt at the library; there may be neither (205 is fine). */
  private async cancelAtLibrary(peripheral: BlePeripheral): Promise<void> {
    await withinTimeLimit(
      callCentral(() => this.central.cancelDeviceConnection(peripheral.id)),
      GattTransactions.OPERATION_TIMEOUT_MS,
      () => null,
    ).catch(() => undefined);
  }

  /** Connected and discovered: the window closes, the scan stops and the acquisition starts. */
  private linkUp(peripheral: BlePeripheral): void {
    this.setDeviceInfo(peripheral);
    this.backoff.linkUp(Date.now());
    const auto = this.scanner.autoConnectionInfo;
    auto.isAutoConnectInProgress = false;
    auto.autoConnectionAllowed = true;
    this.scanner.cancelAutoConnectTimer();
    this.scanner.publishAutoConnectionInfo();
    this.scanner.stopScanning();
    this.steps.linked();
  }

  /**
   * One attempt: the radio-level connection and the service discovery together get the connection time
   * limit. An attempt that runs out of it is cancelled at the central and fails like any other.
   */
  private connectAndDiscover(peripheral: BlePeripheral): Promise<BlePeripheral> {
    let abandoned = false;
    const attempt = (async () => {
      const connected = await this.central.connectToDevice(peripheral.id, {
        timeout: LinkConnection.CONNECTION_TIMEOUT_MS,
        requestMTU: LinkConnection.REQUESTED_MTU,
      });
      if (abandoned) return connected;
      Logger.Log('Connected!', LogLevel.Spam);
      const discovered = await this.central.discoverAllServicesAndCharacteristics(peripheral.id);
      // The MTU granted at the connection (iOS negotiates it by itself and reports it on either).
      return { ...peripheral, mtu: connected.mtu ?? discovered.mtu ?? peripheral.mtu };
    })();
    return withinTimeLimit(attempt, LinkConnection.CONNECTION_TIMEOUT_MS, () => {
      abandoned = true;
      return new Error(
        `The connection and service discovery did not end within ${LinkConnection.CONNECTION_TIMEOUT_MS} ms`,
      );
    }).catch(async (failure: unknown) => {
      // The next attempt finds the peripheral free only once this one is cancelled at the central.
      if (abandoned) {
        await withinTimeLimit(
          callCentral(() => this.central.cancelDeviceConnection(peripheral.id)),
          GattTransactions.OPERATION_TIMEOUT_MS,
          () => null,
        ).catch(() => undefined);
      }
      throw failure;
    });
  }

  async disconnect(reason: DISCONNECTION_REASON): Promise<void> {
    const device = this.link.device;
    if (device === null) {
      Logger.Log('Error while disconnecting No device is connected', LogLevel.Info);
      return;
    }
    this.steps.linkDown();
    // A unit or a phone stack that no longer answers must not keep the link up: each step gets a time limit.
    const limited = <T>(call: () => Promise<T>, what: string) =>
      withinTimeLimit(
        callCentral(call),
        GattTransactions.OPERATION_TIMEOUT_MS,
        () => new Error(`${what} got no answer within ${GattTransactions.OPERATION_TIMEOUT_MS} ms`),
      );
    try {
      const stillConnected = await limited(
        () => this.central.isDeviceConnected(device.id),
        'The connection check',
      );
      let cancelled: BlePeripheral | null = null;
      if (stillConnected) {
        if (this.link.device !== null) {
          cancelled = await limited(
            () => this.central.cancelDeviceConnection(device.id),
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
      // Bluetooth switched off under the link: the phone has closed it already, and the notice says so.
      const adapterGone = isBleError(failure) && isAdapterStateError(failure);
      Logger.Log(
        'Error occurred while cancelling the BLE connection Error: %1',
        adapterGone ? LogLevel.Info : LogLevel.Warn,
        [Utilities.failureText(failure)],
      );
    }
    this.setDeviceDisconnected(reason);
  }

  setDeviceConnectingFlag(connecting: boolean): void {
    const info = this.link.connectionInfo;
    info.isConnecting = connecting;
    info.disconnectionReason = DISCONNECTION_REASON.NO_REASON;
    this.publishConnectionInfo();
  }

  setDeviceConnected(): void {
    const info = this.link.connectionInfo;
    info.isConnected = true;
    info.isConnecting = false;
    this.publishConnectionInfo();
  }

  setDeviceInfo(peripheral: BlePeripheral): void {
    this.link.connectionInfo.connectedDevice = peripheral;
    const name = sightedName(peripheral);
    if (name) {
      void this.storeDataToStorage(LinkConnection.STORAGE_KEY_LAST_DEVICE_NAME, name);
      this.scanner.autoConnectionInfo.lastConnectedDevice = name;
    }
    if (peripheral.id !== this.lastConnectedDeviceId) {
      this.lastConnectedDeviceId = peripheral.id;
      void this.storeDataToStorage(LinkConnection.STORAGE_KEY_LAST_DEVICE_ID, peripheral.id);
    }
  }

  /**
   * The link manager gives the link up as lost (the unit left operations unanswered, or keeps serving what
   * cannot be read): the connection is cancelled at the central and the link goes down as lost, which opens
   * the automatic connection, after the back-off.
   */
  linkLost(cause: string): void {
    const device = this.link.device;
    if (device !== null) {
      callCentral(() => this.central.cancelDeviceConnection(device.id)).catch(() => undefined);
    }
    this.lossCause = cause;
    this.setDeviceDisconnected(DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING);
  }

  setDeviceDisconnected(reason: DISCONNECTION_REASON): void {
    const info = this.link.connectionInfo;
    const lost = reason === DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING;
    const cause = this.lossCause ?? CAUSE_PERIPHERAL_GONE;
    this.lossCause = null;
    let decision = { waitMs: 0, warn: false };
    if (info.isConnected || info.isConnecting) {
      if (lost) decision = this.backoff.linkLost(Date.now(), cause);
      else this.backoff.linkEnded(Date.now());
      this.central.stopDeviceScan();
      this.scanner.cancelScanningTimer();
      if (this.scanner.cancelAutoConnectTimer()) {
        this.scanner.autoConnectionInfo.isAutoConnectInProgress = false;
        this.scanner.publishAutoConnectionInfo();
      }
      info.connectedDevice = null;
      info.isConnected = false;
      info.isConnecting = false;
      info.disconnectionReason = reason;
      this.publishConnectionInfo();
      this.steps.linkDown();
      const scanning = this.scanner.scanningInfo;
      scanning.isBleScanStarted = false;
      scanning.scannedDeviceArray = [];
      this.scanner.publishScanningInfo();
    }
    if (decision.warn) {
      Logger.Log('The KVR5 is not answering, the app keeps trying to reach it', LogLevel.Warn);
    }
    if (lost) this.scanner.startAutoConnection(false, decision.waitMs);
  }

  // ---- Last device name -----------------------------------------------------------------------------------

  async storeDataToStorage(key: string, value: unknown): Promise<void> {
    try {
      await storeJson(this.store, key, value);
    } catch (failure) {
      Logger.Log('Error saving last device name to storage Error: %1', LogLevel.Error, [
        Utilities.failureText(failure),
      ]);
    }
  }

  async getLastConnectedDeviceFromStorage(): Promise<void> {
    await Promise.all([this.getLastConnectedDeviceIdFromStorage(), this.getLastConnectedDeviceName()]);
  }

  private async getLastConnectedDeviceName(): Promise<void> {
    let name: string;
    try {
      const stored = parseStoredJson(
        await this.store.getItem(LinkConnection.STORAGE_KEY_LAST_DEVICE_NAME),
        isText,
        (text) => `not a device name: ${text}`,
      );
      if (stored === null) {
        Logger.Log('There is no previously saved devices found', LogLevel.Info);
        return;
      }
      name = stored;
    } catch (failure) {
      Logger.Log('Error reading last device name from storage Error: %1', LogLevel.Error, [
        Utilities.failureText(failure),
      ]);
      return;
    }
    this.scanner.autoConnectionInfo.lastConnectedDevice = name;
    this.scanner.publishAutoConnectionInfo();
    Logger.Log('Loaded last connected device name from phone settings = %1', LogLevel.Info, [name]);
  }

  /** The identifier kept beside the name; a missing or unreadable one only loses the pending connection. */
  private async getLastConnectedDeviceIdFromStorage(): Promise<void> {
    try {
      const stored = parseStoredJson(
        await this.store.getItem(LinkConnection.STORAGE_KEY_LAST_DEVICE_ID),
        isText,
        (text) => `not a device id: ${text}`,
      );
      if (stored !== null && this.lastConnectedDeviceId === null) this.lastConnectedDeviceId = stored;
    } catch {
      // Nothing to tell the driver: the unit is still found by its name.
    }
  }

  private publishConnectionInfo(): void {
    this.hub.connectionInfoSubject.next(this.link.connectionInfo);
  }
}
