import type { CancellableDelay } from '@/core/Utilities';
import { Utilities } from '@/core/Utilities';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { BleCentral, BleError, BlePeripheral, PlatformServices } from '@/platform/types';
import type { BleObservables } from '@/protocol/BleObservables';

import type { LinkContext } from './LinkContext';
import type { AutoConnectionInfo, ScanningInfo } from './linkState';

const PERMISSION_RATIONALE = {
  title: 'Location permission is required for bluetooth.',
  message: 'The App requires Bluetooth permissions to exchange information with the KVR5. Allow?',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

const PONDERIX_NAME_PART = 'Ponderix';

/**
 * The permission to use the radio, the scan for KVR5 units and the automatic-connection window, which
 * connects the unit used last time when the scan sees it.
 */
export class Scanner {
  static readonly AUTO_CONNECTION_TIMEOUT_S = 10;
  static readonly SCAN_TIMEOUT_MS = 10000;

  isBLEPermissionGranted = false;
  scanningTimer: CancellableDelay<string> | null = null;
  autoConnectTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The window is open but waits before it scans (a unit that keeps being lost is not looked for at once):
   * the scan starts when the countdown reaches AUTO_CONNECTION_TIMEOUT_S.
   */
  private scanDeferred = false;

  constructor(
    private readonly link: LinkContext,
    readonly autoConnectionInfo: AutoConnectionInfo,
    readonly scanningInfo: ScanningInfo,
    private readonly platform: Pick<PlatformServices, 'os' | 'permissions'>,
    private readonly central: BleCentral,
    private readonly hub: BleObservables,
    /** Connects a sighted peripheral (the connection half of the link manager). */
    private readonly connect: (peripheral: BlePeripheral) => void,
  ) {}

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
    this.hub.blePermissionSubject.next(granted);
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
    const timer = Utilities.cancellabledelay(Scanner.SCAN_TIMEOUT_MS, 'ScanningTimer');
    this.scanningTimer = timer;
    timer.promise.then(
      () => {
        if (this.scanningTimer === timer) this.scanningTimer = null;
        if (this.link.device === null) this.stopScanning();
      },
      () => undefined, // cancelled: nothing to do
    );
    this.scanningInfo.isBleScanStarted = true;
    this.scanningInfo.scannedDeviceArray = [];
    this.publishScanningInfo();
    this.central.startDeviceScan((error, peripheral) => this.onScanEvent(error, peripheral));
  }

  stopScanning(): void {
    this.central.stopDeviceScan();
    this.scanningInfo.isBleScanStarted = false;
    this.publishScanningInfo();
  }

  cancelScanningTimer(): void {
    if (this.scanningTimer === null) return;
    this.scanningTimer.cancel();
    this.scanningTimer = null;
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
    const info = this.link.connectionInfo;
    const linkBusy = info.isConnecting || info.isConnected;
    if (
      this.autoConnectionInfo.isAutoConnectInProgress &&
      !this.scanDeferred &&
      name === this.autoConnectionInfo.lastConnectedDevice &&
      !linkBusy
    ) {
      this.connect(peripheral);
    }
  }

  // ---- Automatic connection -----------------------------------------------------------------------------

  /**
   * Opens the automatic-connection window. With a wait (after links lost in a row) the window opens at once,
   * so the driver sees that the unit is being looked for, and its count covers the wait and the scan.
   */
  startAutoConnection(force: boolean, waitMs = 0): void {
    if (!this.autoConnectionInfo.autoConnectionAllowed && !force) return;
    const waitSec = Math.ceil(Math.max(0, waitMs) / 1000);
    this.autoConnectionInfo.autoConnectionAllowed = false;
    this.autoConnectionInfo.isAutoConnectInProgress = true;
    this.autoConnectionInfo.autoConnectionCountDownSec = Scanner.AUTO_CONNECTION_TIMEOUT_S + waitSec;
    this.scanDeferred = waitSec > 0;
    this.publishAutoConnectionInfo();
    if (!this.scanDeferred) this.startScanning();
    this.startAutoConnectionCountDown();
  }

  startAutoConnectionCountDown(): void {
    if (!this.autoConnectionInfo.isAutoConnectInProgress || this.autoConnectTimer !== null) return;
    this.autoConnectTimer = setInterval(() => {
      if (this.autoConnectionInfo.autoConnectionCountDownSec > 0) {
        this.autoConnectionInfo.autoConnectionCountDownSec -= 1;
        if (
          this.scanDeferred &&
          this.autoConnectionInfo.autoConnectionCountDownSec <= Scanner.AUTO_CONNECTION_TIMEOUT_S
        ) {
          this.scanDeferred = false;
          this.startScanning();
        }
      } else {
        this.cancelAutoConnectTimer();
        this.autoConnectionInfo.isAutoConnectInProgress = false;
        this.stopScanning();
      }
      this.publishAutoConnectionInfo();
    }, 1000);
  }

  /** True when a countdown ran and is now cancelled. */
  cancelAutoConnectTimer(): boolean {
    this.scanDeferred = false;
    if (this.autoConnectTimer === null) return false;
    clearInterval(this.autoConnectTimer);
    this.autoConnectTimer = null;
    return true;
  }

  publishAutoConnectionInfo(): void {
    this.hub.autoConnectionInfoSubject.next(this.autoConnectionInfo);
  }

  publishScanningInfo(): void {
    this.hub.scanningInfoSubject.next(this.scanningInfo);
  }
}
