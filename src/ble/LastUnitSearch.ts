import type { AppStateSource, BleCentral, BleError, BlePeripheral, BleScanOptions } from '@/platform/types';

import type { AdapterWatch } from './AdapterWatch';
import { callCentral } from './gattErrors';
import type { LinkConnection } from './LinkConnection';
import type { LinkContext } from './LinkContext';
import { DISCONNECTION_REASON } from './linkState';
import type { RadioNotices } from './RadioNotices';
import type { ScanBudget } from './ScanBudget';
import type { Scanner } from './Scanner';

type Timer = ReturnType<typeof setTimeout>;

/**
 * The unit used last time, looked for while the disconnection page is shown (the ignition was off longer
 * than a window): with the screen on a slow scan, 10 s every 30 s, within the phone's scan-start limit; with
 * the app in the background a pending connection to the stored identifier, which the phone completes when
 * the unit comes in reach (Android stops scans without a filter while the screen is off). It opens no window:
 * the home page keeps the disconnection page until the unit is found, then it connects as a window does.
 */
export class LastUnitSearch {
  static readonly SEARCH_PERIOD_MS = 30_000;
  static readonly SEARCH_SCAN_MS = 10_000;
  /** Part-time listening is enough for a unit that advertises every second, and spares the battery. */
  static readonly SCAN_OPTIONS: BleScanOptions = { scanMode: 'balanced' };
  /**
   * A pending connection has no time limit of its own; the library applies any it is given, so it gets one
   * longer than any stop of a truck.
   */
  static readonly PENDING_CONNECTION_TIMEOUT_MS = 24 * 60 * 60 * 1000;

  /**
   * A unit not found yet, or lost by itself. Not one the driver disconnected, nor one whose attempts or
   * records failed: looking again would only repeat the failure (and its alert) every half minute.
   */
  static readonly LOOKED_FOR_AFTER: readonly DISCONNECTION_REASON[] = [
    DISCONNECTION_REASON.NO_REASON,
    DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING,
  ];

  private roundTimer: ReturnType<typeof setInterval> | null = null;
  private scanToken: number | null = null;
  private scanStopTimer: Timer | null = null;
  private pending: { id: string; token: number } | null = null;
  private pendingSequence = 0;
  private retryTimer: Timer | null = null;
  private updateQueued = false;
  private stopped = false;

  constructor(
    private readonly link: LinkContext,
    private readonly scanner: Scanner,
    private readonly connection: LinkConnection,
    private readonly central: BleCentral,
    private readonly adapter: AdapterWatch,
    private readonly budget: ScanBudget,
    private readonly appState: AppStateSource,
    private readonly notices: RadioNotices,
    /** Connects a sighted unit, as the automatic connection does. */
    private readonly connect: (peripheral: BlePeripheral) => void,
  ) {}

  /** Something changed: the search looks at the link on a later turn (many changes, one look). */
  update(): void {
    if (this.updateQueued || this.stopped) return;
    this.updateQueued = true;
    void Promise.resolve().then(() => {
      this.updateQueued = false;
      this.evaluate();
    });
  }

  /** No link, no attempt, no window, and a unit to look for that the driver did not leave on purpose. */
  get wanted(): boolean {
    const info = this.link.connectionInfo;
    const auto = this.scanner.autoConnectionInfo;
    return (
      !this.stopped &&
      this.scanner.isBLEPermissionGranted &&
      this.adapter.isOn &&
      !info.isConnected &&
      !info.isConnecting &&
      !auto.isAutoConnectInProgress &&
      !this.scanner.windowWanted &&
      LastUnitSearch.LOOKED_FOR_AFTER.includes(info.disconnectionReason) &&
      (auto.lastConnectedDevice !== '' || this.connection.lastConnectedDeviceId !== null)
    );
  }

  /**
   * The app is in front again. True when the pending connection found the unit (its link is being taken
   * over); otherwise it is abandoned and the caller decides what comes next.
   */
  async backInFront(): Promise<boolean> {
    const pending = this.pending;
    if (pending === null) return false;
    let linked = false;
    try {
      linked = await callCentral(() => this.central.isDeviceConnected(pending.id));
    } catch {
      linked = false;
    }
    if (this.pending !== pending) return this.link.connectionInfo.isConnecting || this.link.isConnected;
    if (linked) return true;
    this.endPending();
    return false;
  }

  stop(): void {
    this.stopped = true;
    this.stopRounds();
    this.endPending();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private evaluate(): void {
    const wanted = this.wanted;
    this.notices.set('stillLookingFor', wanted ? this.wantedName() : '');
    if (!wanted) {
      this.stopRounds();
      this.endPending();
      return;
    }
    if (this.appState.current() === 'active') {
      // A pending connection made in the background is settled by backInFront.
      if (this.pending === null) this.startRounds();
    } else {
      this.stopRounds();
      this.startPending();
    }
  }

  private wantedName(): string {
    const name = this.scanner.autoConnectionInfo.lastConnectedDevice;
    return name === '' ? (this.connection.lastConnectedDeviceId ?? '') : name;
  }

  // ---- With the screen on: a slow scan ------------------------------------------------------------------

  private startRounds(): void {
    if (this.roundTimer !== null) return;
    this.roundTimer = setInterval(() => this.round(), LastUnitSearch.SEARCH_PERIOD_MS);
  }

  private stopRounds(): void {
    if (this.roundTimer !== null) clearInterval(this.roundTimer);
    this.roundTimer = null;
    this.endScan();
  }

  private round(): void {
    if (!this.wanted || this.appState.current() !== 'active') return;
    // The driver's own scan, or one that would find nothing: this round is left out.
    if (this.scanToken !== null || this.scanner.scanningInfo.isBleScanStarted) return;
    if (this.budget.waitBeforeStart() > 0) return;
    const token = this.scanner.startCentralScan(
      (error, peripheral) => this.onSighting(error, peripheral),
      LastUnitSearch.SCAN_OPTIONS,
    );
    this.scanToken = token;
    this.scanStopTimer = setTimeout(() => this.endScan(), LastUnitSearch.SEARCH_SCAN_MS);
  }

  private onSighting(error: BleError | null, peripheral: BlePeripheral | null): void {
    if (error || !peripheral) {
      this.endScan();
      return;
    }
    if (!this.scanner.isLastUnit(peripheral) || !this.wanted) return;
    this.endScan();
    this.connect(peripheral);
  }

  private endScan(): void {
    if (this.scanStopTimer !== null) clearTimeout(this.scanStopTimer);
    this.scanStopTimer = null;
    if (this.scanToken !== null) this.scanner.stopCentralScan(this.scanToken);
    this.scanToken = null;
  }

  // ---- With the app in the background: a pending connection ---------------------------------------------

  private startPending(): void {
    const id = this.connection.lastConnectedDeviceId;
    if (this.pending !== null || id === null) return;
    const token = ++this.pendingSequence;
    this.pending = { id, token };
    const name = this.scanner.autoConnectionInfo.lastConnectedDevice || null;
    callCentral(() =>
      this.central.connectToDevice(id, {
        timeout: LastUnitSearch.PENDING_CONNECTION_TIMEOUT_MS,
        requestMTU: this.connection.requestedMtu,
        autoConnect: true,
      }),
    ).then(
      (peripheral) => {
        if (this.pending?.token !== token) return;
        this.pending = null;
        void this.connection.takeOver({
          ...peripheral,
          name: peripheral.name ?? name,
          localName: peripheral.localName ?? name,
        });
      },
      () => {
        if (this.pending?.token !== token) return;
        this.pending = null;
        // Asked again a little later, if the search still runs then.
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.update();
        }, LastUnitSearch.SEARCH_PERIOD_MS);
      },
    );
  }

  /** Abandons the pending connection at the library. */
  private endPending(): void {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    callCentral(() => this.central.cancelDeviceConnection(pending.id)).catch(() => undefined);
  }
}
