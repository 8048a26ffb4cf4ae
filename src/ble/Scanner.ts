import type { CancellableDelay } from '@/core/Utilities';
import { Utilities } from '@/core/Utilities';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { BleCentral, BleError, BlePeripheral, BleScanOptions, PlatformServices } from '@/platform/types';
import { BLE_ADAPTER_ERROR_CODE } from '@/platform/types';
import type { BleObservables } from '@/protocol/BleObservables';

import type { AdapterWatch } from './AdapterWatch';
import type { LinkContext } from './LinkContext';
import type { AutoConnectionInfo, ScanningInfo } from './linkState';
import { AUTO_CONNECTION_WINDOW_S } from './linkState';
import type { RadioNotices } from './RadioNotices';
import type { ScanBudget } from './ScanBudget';

/** The phone's radio as the scanner sees it: the adapter's state, the scan-start budget, the driver's notices. */
export interface ScannerRadio {
  adapter: AdapterWatch;
  budget: ScanBudget;
  notices: RadioNotices;
  /** The identifier of the unit used last time, or null (a sighting of it counts as the last unit too). */
  lastDeviceId(): string | null;
}

/** The name a sighting goes by: the advertised one first (on iOS `name` can be an old cached one). */
export function sightedName(peripheral: BlePeripheral): string | null {
  return peripheral.localName ?? peripheral.name;
}

const ADAPTER_STATE_CODES: readonly number[] = [
  BLE_ADAPTER_ERROR_CODE.BluetoothUnsupported,
  BLE_ADAPTER_ERROR_CODE.BluetoothUnauthorized,
  BLE_ADAPTER_ERROR_CODE.BluetoothPoweredOff,
  BLE_ADAPTER_ERROR_CODE.BluetoothInUnknownState,
  BLE_ADAPTER_ERROR_CODE.BluetoothResetting,
];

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
  static readonly AUTO_CONNECTION_TIMEOUT_S = AUTO_CONNECTION_WINDOW_S;
  static readonly SCAN_TIMEOUT_MS = 10000;

  /** Scans in front listen all the time: a unit that advertises slowly is missed in low-power mode. */
  static readonly SCAN_OPTIONS: BleScanOptions = { scanMode: 'lowLatency' };

  isBLEPermissionGranted = false;
  /** The phone no longer shows the permission question: only the app's settings can grant it. */
  isBLEPermissionBlocked = false;
  scanningTimer: CancellableDelay<string> | null = null;
  autoConnectTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The window is open but waits before it scans (a unit that keeps being lost is not looked for at once):
   * the scan starts when the countdown reaches AUTO_CONNECTION_TIMEOUT_S.
   */
  private scanDeferred = false;
  /** A window was asked for while the adapter was off: it opens once the adapter is on. */
  windowWanted = false;

  /** Each scan start gets a new token; a listener of an earlier scan hears nothing more. */
  private scanToken = 0;
  /** A scan asked for that waits for the adapter to be on. */
  private scanWaitsForAdapter = false;
  /** A countdown asked for that waits for the adapter to be on. */
  private countdownWaitsForAdapter = false;
  /** The wait before a scan start that the phone's scan-start limit would swallow, and its seconds shown. */
  private budgetTimer: ReturnType<typeof setTimeout> | null = null;
  private budgetTicker: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly link: LinkContext,
    readonly autoConnectionInfo: AutoConnectionInfo,
    readonly scanningInfo: ScanningInfo,
    private readonly platform: Pick<PlatformServices, 'os' | 'permissions'>,
    private readonly central: BleCentral,
    private readonly hub: BleObservables,
    /** Connects a sighted peripheral (the connection half of the link manager). */
    private readonly connect: (peripheral: BlePeripheral) => void,
    private readonly radio: ScannerRadio,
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
    let outcome: 'granted' | 'denied' | 'blocked';
    try {
      outcome = await this.platform.permissions.requestBluetoothPermissions(PERMISSION_RATIONALE);
    } catch {
      Logger.Log('Error while asking for BLE Permission', LogLevel.Warn);
      this.setBLEPermissionGranted(false);
      return false;
    }
    this.isBLEPermissionBlocked = outcome === 'blocked';
    this.refreshBlocker();
    if (outcome === 'granted') {
      Logger.Log('Location permission for bluetooth scanning granted', LogLevel.Info);
      this.setBLEPermissionGranted(true);
      return true;
    }
    // Refused for good: the notice with its way to the settings says it, not an alert at every start.
    Logger.Log(
      'Location permission for bluetooth scanning revoked',
      outcome === 'blocked' ? LogLevel.Info : LogLevel.Warn,
    );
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
        this.isBLEPermissionBlocked ? LogLevel.Info : LogLevel.Error,
      );
      return;
    }
    if (this.scanningInfo.isBleScanStarted) {
      Logger.Log('Scan is already enabled', LogLevel.Spam);
      return;
    }
    this.scanningInfo.isBleScanStarted = true;
    this.scanningInfo.scannedDeviceArray = [];
    this.publishScanningInfo();
    this.beginScan();
  }

  /**
   * The scan asked for starts at the central once the adapter is on and the phone's scan-start limit lets
   * it find something; its time limit runs from then.
   */
  private beginScan(): void {
    if (!this.radio.adapter.isOn) {
      this.scanWaitsForAdapter = true;
      return;
    }
    const waitMs = this.radio.budget.waitBeforeStart();
    if (waitMs > 0) {
      this.waitForScanBudget(waitMs);
      return;
    }
    const timer = Utilities.cancellabledelay(Scanner.SCAN_TIMEOUT_MS, 'ScanningTimer');
    this.scanningTimer = timer;
    timer.promise.then(
      () => {
        // The time limit of a scan ends that scan only: one started since (a Search tap, a window) has its own.
        if (this.scanningTimer !== timer) return;
        this.scanningTimer = null;
        if (this.link.device === null) this.stopScanning();
      },
      () => undefined, // cancelled: nothing to do
    );
    this.startCentralScan((error, peripheral) => this.onScanEvent(error, peripheral), Scanner.SCAN_OPTIONS);
  }

  /**
   * Starts a scan at the central under a new token (the scan before it is replaced, its listener hears
   * nothing more) and counts it against the scan-start budget. Returns the token.
   */
  startCentralScan(
    listener: (error: BleError | null, peripheral: BlePeripheral | null) => void,
    options: BleScanOptions,
  ): number {
    const token = ++this.scanToken;
    this.radio.budget.started();
    if (this.radio.notices.info.blocker === 'locationServicesOff') this.clearLocationServicesOff();
    this.central.startDeviceScan((error, peripheral) => {
      if (token !== this.scanToken) return;
      if (error?.code === BLE_ADAPTER_ERROR_CODE.LocationServicesDisabled) {
        this.radio.notices.set('blocker', this.radio.adapter.blocker ?? 'locationServicesOff');
      }
      listener(error, peripheral);
    }, options);
    return token;
  }

  /** Stops the central's scan only if the scan of this token is still the one running. */
  stopCentralScan(token: number): void {
    if (token !== this.scanToken) return;
    this.scanToken += 1;
    this.central.stopDeviceScan();
  }

  private waitForScanBudget(waitMs: number): void {
    this.cancelScanBudgetWait();
    const startAt = Date.now() + waitMs;
    const tell = () =>
      this.radio.notices.set('scanWaitSec', Math.max(1, Math.ceil((startAt - Date.now()) / 1000)));
    tell();
    Logger.Log('Too many Bluetooth searches: the next one starts in %1 s', LogLevel.Info, [
      this.radio.notices.info.scanWaitSec,
    ]);
    this.budgetTicker = setInterval(tell, 1000);
    this.budgetTimer = setTimeout(() => {
      this.cancelScanBudgetWait();
      if (this.scanningInfo.isBleScanStarted) this.beginScan();
    }, waitMs);
  }

  cancelScanBudgetWait(): void {
    if (this.budgetTimer !== null) clearTimeout(this.budgetTimer);
    if (this.budgetTicker !== null) clearInterval(this.budgetTicker);
    this.budgetTimer = null;
    this.budgetTicker = null;
    this.radio.notices.set('scanWaitSec', 0);
  }

  stopScanning(): void {
    this.scanToken += 1;
    this.scanWaitsForAdapter = false;
    this.cancelScanBudgetWait();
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
      if (ADAPTER_STATE_CODES.includes(error.code) && !this.radio.adapter.isOn) {
        // The adapter went off under the scan: it starts again once the adapter is on.
        this.scanWaitsForAdapter = true;
        return;
      }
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
    const name = sightedName(peripheral);
    if (!name || !name.includes(PONDERIX_NAME_PART)) return;
    const list = this.scanningInfo.scannedDeviceArray;
    const at = list.findIndex((entry) => sightedName(entry) === name);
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
      this.isLastUnit(peripheral) &&
      !linkBusy
    ) {
      this.connect(peripheral);
    }
  }

  /** The unit used last time: its advertised name, or its identifier when the name has changed since. */
  isLastUnit(peripheral: BlePeripheral): boolean {
    const last = this.autoConnectionInfo.lastConnectedDevice;
    if (last !== '' && sightedName(peripheral) === last) return true;
    const id = this.radio.lastDeviceId();
    return id !== null && peripheral.id === id;
  }

  // ---- Automatic connection -----------------------------------------------------------------------------

  /**
   * Opens the automatic-connection window. With a wait (after links lost in a row) the window opens at once,
   * so the driver sees that the unit is being looked for, and its count covers the wait and the scan.
   */
  startAutoConnection(force: boolean, waitMs = 0): void {
    if (!this.autoConnectionInfo.autoConnectionAllowed && !force) return;
    if (this.radio.adapter.blocker !== null) {
      // Bluetooth off, not allowed or absent: the notice says so, and the window opens once it is on.
      this.windowWanted = true;
      this.refreshBlocker();
      return;
    }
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
    if (!this.radio.adapter.isOn) {
      // Ten seconds of looking, counted from when the phone can look (an iPhone starts in Unknown).
      this.countdownWaitsForAdapter = true;
      return;
    }
    this.autoConnectTimer = setInterval(() => {
      // The window's ten seconds are ten seconds of scanning: they wait while the scan-start limit holds it.
      if (this.budgetTimer !== null) return;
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

  /** True when a countdown ran (or waited for the adapter) and is now cancelled. */
  cancelAutoConnectTimer(): boolean {
    this.scanDeferred = false;
    if (this.countdownWaitsForAdapter) {
      this.countdownWaitsForAdapter = false;
      return true;
    }
    if (this.autoConnectTimer === null) return false;
    clearInterval(this.autoConnectTimer);
    this.autoConnectTimer = null;
    return true;
  }

  // ---- The adapter's state ------------------------------------------------------------------------------

  /**
   * The adapter is on: what waited for it goes on (the scan asked for, the countdown, a window asked for
   * while it was off).
   */
  adapterOn(): void {
    this.refreshBlocker();
    if (this.countdownWaitsForAdapter) {
      this.countdownWaitsForAdapter = false;
      this.startAutoConnectionCountDown();
    }
    if (this.scanWaitsForAdapter) {
      this.scanWaitsForAdapter = false;
      if (this.scanningInfo.isBleScanStarted) this.beginScan();
    }
    if (this.windowWanted) {
      this.windowWanted = false;
      this.startAutoConnection(true);
    }
  }

  /**
   * The adapter left PoweredOn: a scan ends with it. An open window is kept for later when the state lasts
   * (off, not allowed); in a passing state (Resetting, Unknown) its countdown waits.
   */
  adapterNotOn(): void {
    this.refreshBlocker();
    if (this.scanningInfo.isBleScanStarted) {
      this.scanToken += 1;
      this.cancelScanningTimer();
      this.cancelScanBudgetWait();
      this.scanWaitsForAdapter = true;
    }
    const auto = this.autoConnectionInfo;
    if (!auto.isAutoConnectInProgress) return;
    if (this.radio.adapter.blocker !== null) {
      this.cancelAutoConnectTimer();
      this.scanWaitsForAdapter = false;
      this.scanningInfo.isBleScanStarted = false;
      this.publishScanningInfo();
      auto.isAutoConnectInProgress = false;
      this.windowWanted = true;
      this.publishAutoConnectionInfo();
      return;
    }
    if (this.cancelAutoConnectTimer()) this.countdownWaitsForAdapter = true;
  }

  /** The notice of what keeps the phone from the KVR5: the adapter first, then the permission. */
  refreshBlocker(): void {
    const notices = this.radio.notices;
    const kept = notices.info.blocker === 'locationServicesOff' ? 'locationServicesOff' : null;
    notices.set(
      'blocker',
      this.radio.adapter.blocker ?? (this.isBLEPermissionBlocked ? 'permissionBlocked' : kept),
    );
  }

  private clearLocationServicesOff(): void {
    this.radio.notices.set('blocker', null);
    this.refreshBlocker();
  }

  publishAutoConnectionInfo(): void {
    this.hub.autoConnectionInfoSubject.next(this.autoConnectionInfo);
  }

  publishScanningInfo(): void {
    this.hub.scanningInfoSubject.next(this.scanningInfo);
  }
}
