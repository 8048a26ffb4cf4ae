import type { CharacteristicEntry } from '@/protocol/characteristics';
import { characteristicByUuid, sameUuid } from '@/protocol/characteristics';
import { base64ToBytes, bytesToBase64 } from '@/core/Base64';
import type {
  BleAdapterState,
  BleCentral,
  BleConnectOptions,
  BleError,
  BlePeripheral,
  BleScanOptions,
  BleSubscription,
  ConnectionPriority,
} from '@/platform/types';

import { Kvr5Records } from './Kvr5Records';
import { SeededRandom } from './SeededRandom';
import { SimBleErrors } from './SimBleErrors';
import type { SimulatedAppState } from './SimulatedAppState';
import type { PeripheralLink, SimOperation, SimulatedPeripheral } from './SimulatedPeripheral';
import { SimulatorLog } from './SimulatorLog';

/** How long each kind of operation takes, in ms (0 allowed: the answer still comes on a later turn). */
export interface SimulatedLatency {
  /** Until the first sightings, or the refusal, of a scan. */
  scan: number;
  /** Between two rounds of sightings while a scan runs. */
  advertisingInterval: number;
  connect: number;
  discover: number;
  read: number;
  write: number;
  /** From the KVR5 sending a notification to the app's listener. */
  notify: number;
  /** RSSI reads, connection checks and cancellations. */
  other: number;
}

/**
 * The radio of the phone: a read or a write takes one connection interval per ATT packet it needs at the MTU
 * agreed, and the interval follows the connection priority the app asked for (a phone picks one value in its
 * range for each priority, on a grid of 1.25 ms, once per link).
 */
export interface SimulatedRadio {
  phone: 'android' | 'ios';
  /** The seed of the values picked in the ranges. */
  seed?: number;
}

/**
 * The connection interval a phone runs at each priority, in ms. Android runs 30 to 50 ms unless asked for
 * high priority (11.25 to 15 ms); iOS cannot be asked and picks about 15 to 30 ms whatever the app wants.
 */
export const CONNECTION_INTERVAL_RANGES_MS: Readonly<
  Record<SimulatedRadio['phone'], Record<ConnectionPriority, readonly [number, number]>>
> = {
  android: { balanced: [30, 50], high: [11.25, 15] },
  ios: { balanced: [15, 30], high: [15, 30] },
};

/** The interval step of the BLE link layer. */
const INTERVAL_STEP_MS = 1.25;
/** ATT header bytes: a read response carries MTU − 1 value bytes, a write request MTU − 3. */
const READ_OVERHEAD = 1;
const WRITE_OVERHEAD = 3;

/**
 * A phone in front of the units, failing as react-native-ble-plx 3.5 reports it on that phone: the adapter's
 * state (every operation works only in PoweredOn), the MTU it grants, Android's scan-start limit and location
 * services. Without it the central is an adapter that is always on and never limits anything.
 */
export interface SimulatedPhone {
  os: 'android' | 'ios';
  /** Android's API level (31 is Android 12); 34 unless given. */
  apiLevel?: number;
  /** How long the adapter reports 'Unknown' after the central is made, in ms: iOS 30 unless given, Android 0. */
  unknownForMs?: number;
  /** The adapter's state once it is known; 'PoweredOn' unless given. */
  adapterState?: BleAdapterState;
  /** The largest ATT MTU this phone grants (Android up to 517; an iPhone 185 unless given). */
  maxMtu?: number;
  /** Location services (Android 6 to 11 scan only with them on); on unless given. */
  locationServices?: boolean;
}

/** The library's texts for the states in which nothing works (BleErrorCodeMessage of react-native-ble-plx). */
const STATE_ERRORS: Readonly<Record<Exclude<BleAdapterState, 'PoweredOn'>, [number, string]>> = {
  Unsupported: [100, 'BluetoothLE is unsupported on this device'],
  Unauthorized: [101, 'Device is not authorized to use BluetoothLE'],
  PoweredOff: [102, 'BluetoothLE is powered off'],
  Unknown: [103, 'BluetoothLE is in unknown state'],
  Resetting: [104, 'BluetoothLE is resetting'],
};

/**
 * Android refuses to start a sixth scan within 30 s of the fifth-last start, silently: the start is accepted
 * and the scan delivers nothing (AOSP packages/apps/Bluetooth AppScanStats: NUM_SCAN_DURATIONS_KEPT = 5,
 * EXCESSIVE_SCANNING_PERIOD_MS = 30 s; the refused start is still recorded, so tapping on keeps it refused).
 */
export const ANDROID_SCAN_STARTS_KEPT = 5;
export const ANDROID_SCAN_WINDOW_MS = 30_000;
/** The smallest ATT MTU (Bluetooth Core, Vol 3 Part F 3.2.8): a link always has at least this. */
export const MIN_ATT_MTU = 23;
const IOS_MAX_MTU = 185;
const ANDROID_MAX_MTU = 517;
const IOS_UNKNOWN_MS = 30;
/** Notification payload per packet: MTU − 3 (opcode and handle). */
const NOTIFY_OVERHEAD = 3;

export interface SimulatedBleCentralOptions {
  /** A phone-like radio: the adapter's states and the phone's limits (see SimulatedPhone). */
  phone?: SimulatedPhone;
  /**
   * The app's foreground and background: while the app is in the background the central delivers nothing
   * (sightings, notifications, answers wait and arrive, in order, when it is back in front), as the app's
   * own timers wait on Android.
   */
  appState?: SimulatedAppState;
  /** One latency for every operation, or some of them; the advertising interval defaults to 1000 ms. */
  latencyMs?: number | Partial<SimulatedLatency>;
  /** With a radio, reads and writes take their time from the connection interval instead of `latencyMs`. */
  radio?: SimulatedRadio;
  log?: SimulatorLog;
}

/** The largest ATT MTU the KVR5 accepts unless the simulation sets another. */
export const KVR5_MAX_MTU = 247;

const DEFAULT_LATENCY: SimulatedLatency = {
  scan: 100,
  advertisingInterval: 1000,
  connect: 150,
  discover: 60,
  read: 15,
  write: 15,
  notify: 5,
  other: 5,
};

type LinkStatus = 'connected' | 'dropped';

interface LinkState {
  status: LinkStatus;
  discovered: boolean;
  mtu: number;
  priority: ConnectionPriority;
  /** The interval the phone runs at each priority on this link (with a radio). */
  intervalsMs: Record<ConnectionPriority, number> | null;
}

interface PendingOperation {
  deviceId: string;
  fail(error: BleError): void;
}

/** The reads and writes of one link: the KVR5 answers one at a time, in the order they were sent. */
interface AttQueue {
  running: boolean;
  waiting: (() => void)[];
}

interface Monitor {
  deviceId: string;
  name: string;
  transactionId: string;
  listener: (error: BleError | null, base64: string | null) => void;
  active: boolean;
}

/**
 * A BLE central in front of simulated peripherals: one or more KVR5 units and other devices. It answers the
 * app exactly through the BleCentral contract, with a latency per operation, transactions that can be
 * cancelled by identifier, and the KVR5's notifications; and it keeps a log of everything the app did.
 */
export class SimulatedBleCentral implements BleCentral {
  readonly log: SimulatorLog;
  private latency: SimulatedLatency;
  private readonly radio: SimulatedRadio | null;
  private readonly radioRandom: SeededRandom;
  private readonly peripherals: SimulatedPeripheral[] = [];
  private readonly links = new Map<string, LinkState>();
  private readonly pending = new Map<string, PendingOperation>();
  private readonly attQueues = new Map<string, AttQueue>();
  private readonly pendingConnects = new Map<string, (error: BleError) => void>();
  private readonly monitors = new Set<Monitor>();
  private scanListener: ((error: BleError | null, peripheral: BlePeripheral | null) => void) | null = null;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private scanRefusals: { left: number; reason: string | null }[] = [];
  private readonly peripheralLink: PeripheralLink;
  /** The phone-like radio, or null for an adapter that is always on. */
  readonly phone: Required<SimulatedPhone> | null;
  private adapter: BleAdapterState;
  private readonly stateListeners = new Set<(state: BleAdapterState) => void>();
  private scanStarts: number[] = [];
  private scanThrottled = false;
  /** The largest MTU the KVR5 accepts. */
  kvr5MaxMtu = KVR5_MAX_MTU;
  private readonly appState: SimulatedAppState | null;
  private held: (() => void)[] = [];

  constructor(options: SimulatedBleCentralOptions = {}) {
    this.log = options.log ?? new SimulatorLog();
    const phone = options.phone;
    this.phone = phone
      ? {
          os: phone.os,
          apiLevel: phone.apiLevel ?? 34,
          unknownForMs: phone.unknownForMs ?? (phone.os === 'ios' ? IOS_UNKNOWN_MS : 0),
          adapterState: phone.adapterState ?? 'PoweredOn',
          maxMtu: phone.maxMtu ?? (phone.os === 'ios' ? IOS_MAX_MTU : ANDROID_MAX_MTU),
          locationServices: phone.locationServices ?? true,
        }
      : null;
    this.adapter =
      this.phone && this.phone.unknownForMs > 0 ? 'Unknown' : (this.phone?.adapterState ?? 'PoweredOn');
    if (this.phone && this.phone.unknownForMs > 0) {
      const known = this.phone.adapterState;
      setTimeout(() => this.setAdapterState(known), this.phone.unknownForMs);
    }
    this.appState = options.appState ?? null;
    this.appState?.onChange((state) => {
      if (state !== 'active') return;
      const held = this.held;
      this.held = [];
      for (const work of held) work();
    });
    this.latency = SimulatedBleCentral.latencyOf(options.latencyMs);
    this.radio = options.radio ?? null;
    this.radioRandom = new SeededRandom(options.radio?.seed);
    this.peripheralLink = {
      notify: (peripheral, name, bytes) => this.deliverNotification(peripheral, name, bytes),
      drop: (peripheral) => this.loseLink(peripheral, 'dropped'),
      isConnected: (peripheral) => this.links.get(peripheral.id)?.status === 'connected',
    };
  }

  // ---- the simulation's own controls ------------------------------------------------------------------

  /** Puts a peripheral within reach; returns it for chaining scenario calls. */
  add<T extends SimulatedPeripheral>(peripheral: T): T {
    if (this.peripherals.some((known) => known.id === peripheral.id)) {
      throw new Error(`A peripheral with the identifier ${peripheral.id} is already simulated`);
    }
    this.peripherals.push(peripheral);
    peripheral.attach(this.peripheralLink);
    return peripheral;
  }

  peripheral(id: string): SimulatedPeripheral | undefined {
    return this.peripherals.find((peripheral) => peripheral.id === id);
  }

  get all(): readonly SimulatedPeripheral[] {
    return this.peripherals;
  }

  setLatency(latencyMs: number | Partial<SimulatedLatency>): void {
    this.latency = SimulatedBleCentral.latencyOf(latencyMs, this.latency);
  }

  /** The next `times` scans fail to start, with the reason text or none (Infinity: until allowScans). */
  refuseScans(reason: string | null = null, times = Infinity): void {
    this.scanRefusals.push({ left: times, reason });
  }

  allowScans(): void {
    this.scanRefusals = [];
  }

  get isScanning(): boolean {
    return this.scanListener !== null;
  }

  /** Whether the scan that runs is one Android accepted but delivers nothing for (the scan-start limit). */
  get isScanThrottled(): boolean {
    return this.scanListener !== null && this.scanThrottled;
  }

  get adapterState(): BleAdapterState {
    return this.adapter;
  }

  /**
   * The phone's Bluetooth changes state (switched off or on in the settings, authorisation withdrawn). Leaving
   * PoweredOn loses every link: operations in flight and subscriptions fail as disconnected (201), and a scan
   * ends (on Android its listener hears 102 first).
   */
  setAdapterState(state: BleAdapterState): void {
    if (state === this.adapter) return;
    const wasOn = this.adapter === 'PoweredOn';
    this.adapter = state;
    if (wasOn && state !== 'PoweredOn') {
      const listener = this.scanListener;
      this.clearScanTimers();
      this.scanListener = null;
      if (listener && this.phone?.os === 'android') {
        const error = this.stateError('scan');
        this.later(0, () => listener(error, null));
      }
      for (const peripheral of this.peripherals) this.loseLink(peripheral, 'dropped');
      // Attempts under way end with the adapter.
      for (const [id, fail] of [...this.pendingConnects]) {
        fail(
          this.phone?.os === 'ios'
            ? this.stateError('other')
            : SimBleErrors.make(
                'deviceDisconnected',
                SimBleErrors.DEVICE_DISCONNECTED,
                `Device ${id} was disconnected`,
              ),
        );
      }
    }
    this.log.add({ operation: 'adapterState', deviceId: null, state });
    for (const listener of [...this.stateListeners]) this.later(0, () => listener(state));
  }

  powerOff(): void {
    this.setAdapterState('PoweredOff');
  }

  powerOn(): void {
    this.setAdapterState('PoweredOn');
  }

  /** Location services of an Android phone switched on or off (needed to scan on Android 6 to 11). */
  setLocationServices(on: boolean): void {
    if (this.phone) this.phone.locationServices = on;
  }

  /** The largest MTU the phone grants from the next connection on. */
  setPhoneMaxMtu(mtu: number): void {
    if (this.phone) this.phone.maxMtu = Math.max(MIN_ATT_MTU, mtu);
  }

  /**
   * A link to the peripheral that an earlier run of the app left open (a JavaScript reload keeps the native
   * client's links): the KVR5 stays connected, so it does not advertise, until someone cancels the link.
   */
  leaveLinkFromEarlierRun(id: string, mtu = 100): void {
    const peripheral = this.peripheral(id);
    if (!peripheral) throw new Error(`No peripheral ${id} is simulated`);
    this.links.set(id, {
      status: 'connected',
      discovered: false,
      mtu: Math.min(mtu, this.kvr5MaxMtu),
      priority: 'balanced',
      intervalsMs: this.pickIntervals(),
    });
    peripheral.onConnected();
  }

  isConnected(id: string): boolean {
    return this.links.get(id)?.status === 'connected';
  }

  /** The MTU agreed at the last connection of the peripheral. */
  /** The connection interval of a link at its priority now, or at the one given; null without a radio. */
  connectionIntervalOf(id: string, priority?: ConnectionPriority): number | null {
    const link = this.links.get(id);
    if (!link?.intervalsMs) return null;
    return link.intervalsMs[priority ?? link.priority];
  }

  connectionPriorityOf(id: string): ConnectionPriority | null {
    return this.links.get(id)?.priority ?? null;
  }

  mtuOf(id: string): number | null {
    return this.links.get(id)?.mtu ?? null;
  }

  /** Subscriptions of the app that are still delivering. */
  activeMonitors(id?: string): string[] {
    return [...this.monitors]
      .filter((monitor) => monitor.active && (id === undefined || monitor.deviceId === id))
      .map((monitor) => monitor.name);
  }

  /** Transactions of the app still waiting for their answer. */
  pendingTransactions(): string[] {
    return [...this.pending.keys()];
  }

  // ---- BleCentral ---------------------------------------------------------------------------------

  startDeviceScan(
    listener: (error: BleError | null, peripheral: BlePeripheral | null) => void,
    options?: BleScanOptions,
  ): void {
    this.log.add({
      operation: 'scan',
      deviceId: null,
      ...(options?.scanMode ? { scanMode: options.scanMode } : {}),
    });
    this.clearScanTimers();
    this.scanListener = null;
    this.scanThrottled = false;
    const phoneRefusal = this.phoneScanRefusal();
    if (phoneRefusal) {
      this.later(this.latency.scan, () => listener(phoneRefusal, null));
      return;
    }
    if (this.phone?.os === 'android') {
      const now = Date.now();
      this.scanStarts = this.scanStarts.filter((at) => now - at < ANDROID_SCAN_WINDOW_MS);
      this.scanThrottled = this.scanStarts.length >= ANDROID_SCAN_STARTS_KEPT;
      this.scanStarts.push(now);
      this.scanStarts = this.scanStarts.slice(-ANDROID_SCAN_STARTS_KEPT);
      if (this.scanThrottled) {
        // Accepted without an error; nothing is ever seen.
        this.scanListener = listener;
        return;
      }
    }
    const refusal = this.scanRefusals[0];
    if (refusal) {
      if (--refusal.left <= 0) this.scanRefusals.shift();
      this.later(this.latency.scan, () =>
        listener(
          SimBleErrors.make(
            'other',
            SimBleErrors.SCAN_START_FAILED,
            'Cannot start scanning operation',
            refusal.reason,
          ),
          null,
        ),
      );
      return;
    }
    this.scanListener = listener;
    const round = () => {
      if (this.scanListener !== listener) return;
      for (const peripheral of this.peripherals) {
        if (this.scanListener !== listener) return;
        // A connected KVR5 stops advertising: it serves one central at a time.
        if (!peripheral.advertising || this.links.get(peripheral.id)?.status === 'connected') continue;
        if (!peripheral.answers('scan')) continue;
        listener(null, {
          id: peripheral.id,
          name: peripheral.name,
          rssi: peripheral.sampleRssi(),
          localName: peripheral.name,
        });
      }
      if (this.scanListener === listener)
        this.scanTimers = [this.schedule(round, this.latency.advertisingInterval)];
    };
    this.scanTimers = [this.schedule(round, this.latency.scan)];
  }

  stopDeviceScan(): void {
    this.log.add({ operation: 'stopScan', deviceId: null });
    this.clearScanTimers();
    this.scanListener = null;
  }

  connectToDevice(id: string, options: BleConnectOptions): Promise<BlePeripheral> {
    this.log.add({
      operation: 'connect',
      deviceId: id,
      ...(options.autoConnect ? { autoConnect: true } : {}),
    });
    if (this.phone && this.adapter !== 'PoweredOn') {
      // iOS refuses with the adapter's state; Android's connection fails at once as disconnected.
      const error =
        this.phone.os === 'ios'
          ? this.stateError('other')
          : SimBleErrors.make(
              'deviceDisconnected',
              SimBleErrors.DEVICE_DISCONNECTED,
              `Device ${id} was disconnected`,
              'Bluetooth adapter is disabled',
            );
      return this.answer(this.latency.other, () => {
        throw error;
      });
    }
    if (this.leftUnanswered(id, 'connect')) return SimulatedBleCentral.never();
    return new Promise((resolve, reject) => {
      const peripheral = this.peripheral(id);
      let timer: ReturnType<typeof setTimeout>;
      let settled = false;
      const settle = (error: BleError | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.pendingConnects.delete(id);
        if (error) {
          reject(error);
          return;
        }
        const mtu = this.grantedMtu(options.requestMTU);
        this.links.set(id, {
          status: 'connected',
          discovered: false,
          mtu,
          priority: 'balanced',
          intervalsMs: this.pickIntervals(),
        });
        peripheral!.onConnected();
        resolve(this.handleOf(peripheral!));
      };
      if (this.links.get(id)?.status === 'connected') {
        this.later(this.latency.connect, () =>
          reject(
            SimBleErrors.make(
              'other',
              SimBleErrors.DEVICE_ALREADY_CONNECTED,
              `Device ${id} is already connected`,
            ),
          ),
        );
        return;
      }
      this.pendingConnects.get(id)?.(SimBleErrors.cancelled(`connection to ${id}`));
      this.pendingConnects.set(id, (error) => settle(error));
      // Out of reach (or unknown): the attempt waits for its time limit; a pending (auto) connection waits
      // until the unit advertises again.
      if (!peripheral || !peripheral.advertising || this.latency.connect > options.timeout) {
        if (options.autoConnect && peripheral) {
          const wait = () => {
            if (settled) return;
            if (peripheral.advertising && this.adapter === 'PoweredOn') settle(null);
            else timer = this.schedule(wait, this.latency.advertisingInterval);
          };
          timer = this.schedule(wait, this.latency.advertisingInterval);
          return;
        }
        timer = this.schedule(() => settle(SimBleErrors.timedOut()), options.timeout);
        return;
      }
      const fails = peripheral.takeConnectFailure();
      timer = this.schedule(
        () =>
          settle(
            fails
              ? SimBleErrors.make(
                  'other',
                  SimBleErrors.DEVICE_CONNECTION_FAILED,
                  `Device ${id} connection failed`,
                  'GATT error 133',
                )
              : null,
          ),
        this.latency.connect,
      );
    });
  }

  discoverAllServicesAndCharacteristics(id: string): Promise<BlePeripheral> {
    this.log.add({ operation: 'discover', deviceId: id });
    if (this.leftUnanswered(id, 'discover')) return SimulatedBleCentral.never();
    return this.answer(this.latency.discover, () => {
      this.refuseUnlessOn();
      const link = this.connectedLink(id);
      link.discovered = true;
      return this.handleOf(this.peripheral(id)!);
    });
  }

  isDeviceConnected(id: string): Promise<boolean> {
    this.log.add({ operation: 'isConnected', deviceId: id });
    if (this.leftUnanswered(id, 'isConnected')) return SimulatedBleCentral.never();
    return this.answer(this.latency.other, () => {
      this.refuseUnlessOn();
      return this.isConnected(id);
    });
  }

  state(): Promise<BleAdapterState> {
    return this.answer(0, () => this.adapter);
  }

  onStateChange(listener: (state: BleAdapterState) => void, emitCurrentState: boolean): BleSubscription {
    let removed = false;
    const hear = (state: BleAdapterState) => {
      if (!removed) listener(state);
    };
    this.stateListeners.add(hear);
    if (emitCurrentState) this.later(0, () => hear(this.adapter));
    return {
      remove: () => {
        removed = true;
        this.stateListeners.delete(hear);
      },
    };
  }

  connectedDevices(serviceUuids: readonly string[]): Promise<BlePeripheral[]> {
    this.log.add({ operation: 'connectedDevices', deviceId: null });
    return this.answer(this.latency.other, () => {
      this.refuseUnlessOn();
      return this.peripherals
        .filter((peripheral) => this.isConnected(peripheral.id))
        .filter((peripheral) => {
          const uuid = peripheral.serviceUuid();
          return uuid !== null && serviceUuids.some((wanted) => sameUuid(wanted, uuid));
        })
        .map((peripheral) => this.handleOf(peripheral));
    });
  }

  cancelDeviceConnection(id: string): Promise<BlePeripheral> {
    this.log.add({ operation: 'cancelConnection', deviceId: id });
    if (this.leftUnanswered(id, 'cancelConnection')) return SimulatedBleCentral.never();
    if (this.phone?.os === 'ios' && this.adapter !== 'PoweredOn') {
      return this.answer(this.latency.other, () => this.refuseUnlessOn() as never);
    }
    const peripheral = this.peripheral(id);
    // An attempt still under way is abandoned at once.
    const connecting = this.pendingConnects.get(id);
    if (peripheral && connecting) {
      connecting(SimBleErrors.cancelled(`connection to ${id}`));
      return this.answer(this.latency.other, () => peripheral.handle());
    }
    return this.answer(this.latency.other, () => {
      const link = this.links.get(id);
      if (!peripheral || link?.status !== 'connected') {
        this.links.delete(id);
        throw SimBleErrors.notConnected(id);
      }
      this.loseLink(peripheral, null);
      return this.handleOf(peripheral);
    });
  }

  readRSSI(id: string): Promise<BlePeripheral> {
    this.log.add({ operation: 'rssi', deviceId: id });
    if (this.leftUnanswered(id, 'rssi')) return SimulatedBleCentral.never();
    return this.answer(this.latency.other, () => {
      this.refuseUnlessOn();
      this.connectedLink(id);
      const peripheral = this.peripheral(id)!;
      return { ...peripheral.handle(), rssi: peripheral.sampleRssi() };
    });
  }

  requestConnectionPriority(id: string, priority: ConnectionPriority): Promise<void> {
    this.log.add({ operation: 'priority', deviceId: id, priority });
    return this.answer(this.latency.other, () => {
      this.refuseUnlessOn();
      // Asked on iOS too: the phone keeps its own interval there (both priorities run the same one).
      this.connectedLink(id).priority = priority;
    });
  }

  readCharacteristic(
    id: string,
    service: string,
    characteristic: string,
    transactionId: string,
  ): Promise<string | null> {
    const name = this.nameOf(characteristic);
    this.log.add({ operation: 'read', deviceId: id, characteristic: name, transactionId });
    if (this.leftUnanswered(id, 'read', name)) {
      this.cancelUnder(transactionId);
      return SimulatedBleCentral.never();
    }
    const readBytes = characteristicByUuid(characteristic)?.size ?? KVR5_MAX_MTU;
    return this.transaction(transactionId, id, this.attTime(id, 'read', readBytes), () => {
      const { peripheral, entry } = this.resolveCharacteristic(id, service, characteristic);
      if (entry.use !== 'read' && entry.use !== 'readAndNotify') {
        throw SimBleErrors.make(
          'characteristicReadFailed',
          SimBleErrors.CHARACTERISTIC_READ_FAILED,
          `Characteristic ${entry.name} read not permitted`,
        );
      }
      const answer = peripheral.faultedRead(entry.name);
      if ('error' in answer) {
        throw answer.error === 'characteristicReadFailed'
          ? SimBleErrors.readFailed(entry.name)
          : SimBleErrors.make(
              answer.error,
              SimBleErrors.codeOf(answer.error),
              `Read of ${entry.name} failed`,
            );
      }
      if (peripheral.takeDropAfterRead(entry.name)) {
        // This answer still arrives (it is no longer pending); the link is lost right behind it.
        this.loseLink(peripheral, 'dropped');
      }
      return answer.value === null ? null : bytesToBase64(answer.value);
    });
  }

  writeCharacteristicWithResponse(
    id: string,
    service: string,
    characteristic: string,
    base64: string,
    transactionId: string,
  ): Promise<void> {
    const name = this.nameOf(characteristic);
    const decoded = SimulatedBleCentral.decode(base64);
    this.log.add({
      operation: 'write',
      deviceId: id,
      characteristic: name,
      transactionId,
      value: base64,
      ...(decoded && name === 'AppControl'
        ? { appControl: Kvr5Records.appControl(decoded) ?? undefined }
        : {}),
      ...(decoded && name === 'GenericHttpResponseData'
        ? { responseSlice: SimulatedBleCentral.sliceOf(decoded) }
        : {}),
    });
    if (this.leftUnanswered(id, 'write', name)) {
      this.cancelUnder(transactionId);
      return SimulatedBleCentral.never();
    }
    return this.transaction(transactionId, id, this.attTime(id, 'write', decoded?.length ?? 0), () => {
      const { peripheral, entry } = this.resolveCharacteristic(id, service, characteristic);
      if (decoded === null) {
        throw SimBleErrors.make(
          'other',
          SimBleErrors.CHARACTERISTIC_INVALID_DATA_FORMAT,
          `The value for ${entry.name} is not Base64`,
        );
      }
      if (entry.use !== 'write') throw SimBleErrors.writeFailed(entry.name, 'write not permitted');
      const kind = peripheral.faultedWrite(entry.name);
      if (kind === 'characteristicWriteFailed') throw SimBleErrors.writeFailed(entry.name);
      if (kind) throw SimBleErrors.make(kind, SimBleErrors.codeOf(kind), `Write of ${entry.name} failed`);
      const refusal = peripheral.writeValue(entry.name, decoded);
      if (refusal !== null) throw SimBleErrors.writeFailed(entry.name, refusal);
    });
  }

  monitorCharacteristic(
    id: string,
    service: string,
    characteristic: string,
    listener: (error: BleError | null, base64: string | null) => void,
    transactionId: string,
  ): BleSubscription {
    const name = this.nameOf(characteristic);
    this.log.add({ operation: 'monitor', deviceId: id, characteristic: name, transactionId });
    this.cancelUnder(transactionId);
    const monitor: Monitor = { deviceId: id, name, transactionId, listener, active: true };
    this.monitors.add(monitor);
    this.later(this.latency.notify, () => {
      if (!monitor.active) return;
      try {
        const { entry } = this.resolveCharacteristic(id, service, characteristic);
        if (entry.use !== 'notify' && entry.use !== 'readAndNotify') {
          throw SimBleErrors.make(
            'other',
            SimBleErrors.CHARACTERISTIC_NOTIFY_CHANGE_FAILED,
            `Characteristic ${entry.name} does not notify`,
          );
        }
      } catch (error) {
        this.endMonitor(monitor);
        listener(error as BleError, null);
      }
    });
    return {
      remove: () => {
        if (!monitor.active) return;
        this.endMonitor(monitor);
        this.log.add({ operation: 'unmonitor', deviceId: id, characteristic: name, transactionId });
      },
    };
  }

  cancelTransaction(transactionId: string): void {
    this.log.add({ operation: 'cancel', deviceId: null, transactionId });
    this.cancelUnder(transactionId);
  }

  // ---- internals ----------------------------------------------------------------------------------

  /**
   * A peripheral told to stop answering leaves the operation without any outcome, not even on a cancel. It
   * takes no place in the one-at-a-time queue, so the operations it still answers go on.
   */
  private leftUnanswered(id: string, operation: SimOperation, characteristic: string | null = null): boolean {
    const peripheral = this.peripheral(id);
    return peripheral !== undefined && !peripheral.answers(operation, characteristic);
  }

  private static never<T>(): Promise<T> {
    return new Promise<T>(() => undefined);
  }

  /** Fails the operation or ends the subscription registered under the identifier, as cancelled. */
  private cancelUnder(transactionId: string): void {
    const operation = this.pending.get(transactionId);
    if (operation) operation.fail(SimBleErrors.cancelled(transactionId));
    for (const monitor of this.monitors) {
      if (monitor.active && monitor.transactionId === transactionId) {
        this.endMonitor(monitor);
        monitor.listener(SimBleErrors.cancelled(transactionId), null);
      }
    }
  }

  /**
   * One read or write under its transaction identifier: an operation still in flight under the same
   * identifier is cancelled, and a cancel or a lost link fails this one at once. As on a real link, the
   * KVR5 serves one ATT operation at a time: an operation sent while another is in flight waits for it, and
   * its latency runs from then.
   */
  private transaction<T>(transactionId: string, deviceId: string, delay: number, work: () => T): Promise<T> {
    this.cancelUnder(transactionId);
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let started = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        settled = true;
        clearTimeout(timer);
        this.pending.delete(transactionId);
        if (started) this.attDone(deviceId);
        else this.attForget(deviceId, start);
      };
      const start = () => {
        started = true;
        timer = this.schedule(() => {
          if (settled) return;
          finish();
          try {
            resolve(work());
          } catch (error) {
            reject(error);
          }
        }, delay);
      };
      const operation: PendingOperation = {
        deviceId,
        fail: (error) => {
          if (settled) return;
          finish();
          reject(error);
        },
      };
      this.pending.set(transactionId, operation);
      this.attEnqueue(deviceId, start);
    });
  }

  private attEnqueue(deviceId: string, start: () => void): void {
    let queue = this.attQueues.get(deviceId);
    if (!queue) {
      queue = { running: false, waiting: [] };
      this.attQueues.set(deviceId, queue);
    }
    if (queue.running) {
      queue.waiting.push(start);
      return;
    }
    queue.running = true;
    start();
  }

  /** The operation in flight has its answer (or failed): the next one waiting goes out. */
  private attDone(deviceId: string): void {
    const queue = this.attQueues.get(deviceId);
    if (!queue) return;
    const next = queue.waiting.shift();
    if (next) next();
    else queue.running = false;
  }

  /** An operation that failed before it went out leaves its place in the queue. */
  private attForget(deviceId: string, start: () => void): void {
    const queue = this.attQueues.get(deviceId);
    if (!queue) return;
    const at = queue.waiting.indexOf(start);
    if (at >= 0) queue.waiting.splice(at, 1);
  }

  /** An answer after the latency; a thrown BleError becomes the rejection. */
  /** One interval per ATT packet with a radio; the fixed latency of the kind without. */
  private attTime(id: string, kind: 'read' | 'write', bytes: number): number {
    const link = this.links.get(id);
    if (!this.radio || !link?.intervalsMs) return kind === 'read' ? this.latency.read : this.latency.write;
    const room = link.mtu - (kind === 'read' ? READ_OVERHEAD : WRITE_OVERHEAD);
    const packets = Math.max(1, Math.ceil(bytes / room));
    return packets * link.intervalsMs[link.priority];
  }

  private pickIntervals(): Record<ConnectionPriority, number> | null {
    if (!this.radio) return null;
    const ranges = CONNECTION_INTERVAL_RANGES_MS[this.radio.phone];
    const pick = ([low, high]: readonly [number, number]) => {
      const steps = Math.round((high - low) / INTERVAL_STEP_MS);
      return low + INTERVAL_STEP_MS * Math.floor(this.radioRandom.next() * (steps + 1));
    };
    const balanced = pick(ranges.balanced);
    // A phone that cannot be asked runs one interval whatever the priority.
    const high = this.radio.phone === 'ios' ? balanced : pick(ranges.high);
    return { balanced, high };
  }

  private answer<T>(delay: number, work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.schedule(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      }, delay);
    });
  }

  private later(delay: number, work: () => void): void {
    this.schedule(work, delay);
  }

  /**
   * Every answer, sighting and notification of the central comes through here: while the app is in the
   * background (and no foreground service keeps it running) it waits, and all that waited runs in order when
   * the app is back in front.
   */
  private schedule(work: () => void, delay: number): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      if (this.appState?.holdsWork()) this.held.push(work);
      else work();
    }, delay);
  }

  /** On iOS nothing works unless the adapter is on: each operation fails with the state's code. */
  private refuseUnlessOn(): void {
    if (this.phone?.os === 'ios' && this.adapter !== 'PoweredOn') throw this.stateError('other');
  }

  /** The error of an operation while the adapter is not on; Android's scan knows only off (102) and 101. */
  private stateError(operation: 'scan' | 'other'): BleError {
    let state = this.adapter as Exclude<BleAdapterState, 'PoweredOn'>;
    if (operation === 'scan' && this.phone?.os === 'android' && state !== 'Unauthorized')
      state = 'PoweredOff';
    const [code, message] = STATE_ERRORS[state];
    return SimBleErrors.make('other', code, message);
  }

  /** Why the phone refuses to start a scan now, or null. */
  private phoneScanRefusal(): BleError | null {
    if (!this.phone) return null;
    if (this.adapter !== 'PoweredOn') return this.stateError('scan');
    if (this.phone.os === 'android' && this.phone.apiLevel < 31 && !this.phone.locationServices) {
      return SimBleErrors.make(
        'other',
        SimBleErrors.LOCATION_SERVICES_DISABLED,
        'Location services are disabled',
      );
    }
    return null;
  }

  /**
   * Android grants what the app asked, within what both ends accept; iOS negotiates by itself and ignores the
   * request. Without a phone the link gets what was asked, within the KVR5's maximum.
   */
  private grantedMtu(requested: number): number {
    if (!this.phone) return Math.min(requested, this.kvr5MaxMtu);
    const asked = this.phone.os === 'ios' ? this.phone.maxMtu : Math.max(MIN_ATT_MTU, requested);
    return Math.max(MIN_ATT_MTU, Math.min(asked, this.phone.maxMtu, this.kvr5MaxMtu));
  }

  /** The handle the app gets of a peripheral: with the MTU of its link while it has one. */
  private handleOf(peripheral: SimulatedPeripheral): BlePeripheral {
    const link = this.links.get(peripheral.id);
    const handle = peripheral.handle();
    return link?.status === 'connected' ? { ...handle, mtu: link.mtu } : handle;
  }

  private connectedLink(id: string): LinkState {
    const link = this.links.get(id);
    if (link?.status === 'connected') return link;
    throw link?.status === 'dropped' ? SimBleErrors.disconnected(id) : SimBleErrors.notConnected(id);
  }

  private resolveCharacteristic(
    id: string,
    service: string,
    characteristic: string,
  ): { peripheral: SimulatedPeripheral; entry: CharacteristicEntry } {
    this.refuseUnlessOn();
    const link = this.connectedLink(id);
    const peripheral = this.peripheral(id)!;
    if (!link.discovered) {
      throw SimBleErrors.make(
        'other',
        SimBleErrors.CHARACTERISTICS_NOT_DISCOVERED,
        `Characteristics of device ${id} were not discovered`,
      );
    }
    const uuid = peripheral.serviceUuid();
    if (uuid === null || !sameUuid(uuid, service)) {
      throw SimBleErrors.make(
        'other',
        SimBleErrors.SERVICE_NOT_FOUND,
        `Service ${service} for device ${id} not found`,
      );
    }
    const entry = peripheral.characteristic(characteristic);
    if (!entry) {
      throw SimBleErrors.make(
        'other',
        SimBleErrors.CHARACTERISTIC_NOT_FOUND,
        `Characteristic ${characteristic} for service ${service} not found`,
      );
    }
    return { peripheral, entry };
  }

  private deliverNotification(peripheral: SimulatedPeripheral, name: string, bytes: Uint8Array): void {
    const targets = [...this.monitors].filter(
      (monitor) => monitor.active && monitor.deviceId === peripheral.id && monitor.name === name,
    );
    const link = this.links.get(peripheral.id);
    const connected = link?.status === 'connected';
    let value = connected && targets.length > 0 ? peripheral.faultedValue(name, bytes) : bytes;
    // A phone delivers what one packet carries at the MTU agreed: a longer value arrives cut.
    if (this.phone && link && value && value.length > link.mtu - NOTIFY_OVERHEAD) {
      value = value.slice(0, link.mtu - NOTIFY_OVERHEAD);
    }
    this.log.add({
      operation: 'notify',
      deviceId: peripheral.id,
      characteristic: name,
      value: value === null ? undefined : bytesToBase64(value),
      ...(connected && targets.length > 0 ? {} : { dropped: true }),
    });
    if (!connected) return;
    const base64 = value === null ? null : bytesToBase64(value);
    for (const monitor of targets) {
      this.later(this.latency.notify, () => {
        if (monitor.active) monitor.listener(null, base64);
      });
    }
  }

  /** The link goes down: dropped by the peripheral (later operations fail as disconnected) or by the app. */
  private loseLink(peripheral: SimulatedPeripheral, status: 'dropped' | null): void {
    const id = peripheral.id;
    if (this.links.get(id)?.status !== 'connected') return;
    if (status) this.links.set(id, { ...this.links.get(id)!, status });
    else this.links.delete(id);
    const error = SimBleErrors.disconnected(id);
    for (const operation of [...this.pending.values()]) {
      if (operation.deviceId === id) operation.fail(error);
    }
    for (const monitor of [...this.monitors]) {
      if (!monitor.active || monitor.deviceId !== id) continue;
      this.endMonitor(monitor);
      this.later(this.latency.notify, () => monitor.listener(error, null));
    }
    peripheral.onDisconnected();
  }

  private endMonitor(monitor: Monitor): void {
    monitor.active = false;
    this.monitors.delete(monitor);
  }

  private clearScanTimers(): void {
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers = [];
  }

  private nameOf(uuid: string): string {
    return characteristicByUuid(uuid)?.name ?? uuid;
  }

  private static decode(base64: string): Uint8Array | null {
    try {
      return base64ToBytes(base64);
    } catch {
      return null;
    }
  }

  private static sliceOf(bytes: Uint8Array) {
    const slice = Kvr5Records.responseSlice(bytes);
    return slice
      ? { status: slice.status, total: slice.total, offset: slice.offset, length: slice.length }
      : undefined;
  }

  private static latencyOf(
    latency: number | Partial<SimulatedLatency> | undefined,
    base: SimulatedLatency = DEFAULT_LATENCY,
  ): SimulatedLatency {
    if (latency === undefined) return { ...base };
    if (typeof latency === 'number') {
      if (latency < 0) throw new Error('A latency is 0 ms or more');
      return {
        scan: latency,
        advertisingInterval: base.advertisingInterval,
        connect: latency,
        discover: latency,
        read: latency,
        write: latency,
        notify: latency,
        other: latency,
      };
    }
    return { ...base, ...latency };
  }
}
