import type {
  BleAdapterState,
  BleCentral,
  BleConnectOptions,
  BleError,
  BleErrorKind,
  BlePeripheral,
  BleScanOptions,
  BleSubscription,
  ConnectionPriority,
} from '@/platform/types';

/** A BleError as the phone's central would report it. */
export function bleError(
  kind: BleErrorKind,
  message = `${kind} error`,
  code = 0,
  reason: string | null = null,
) {
  const error: BleError = { kind, code, message, reason };
  return error;
}

/** How the central answers one call: a value, an error, or 'hold' to leave it pending until released. */
export type CentralAnswer<T> = { value: T } | { error: BleError } | 'hold';

export interface CentralCall {
  op:
    | 'startDeviceScan'
    | 'stopDeviceScan'
    | 'connectToDevice'
    | 'discoverAllServicesAndCharacteristics'
    | 'isDeviceConnected'
    | 'cancelDeviceConnection'
    | 'readRSSI'
    | 'readCharacteristic'
    | 'writeCharacteristicWithResponse'
    | 'monitorCharacteristic'
    | 'removeSubscription'
    | 'cancelTransaction'
    | 'requestConnectionPriority'
    | 'state'
    | 'connectedDevices';
  id?: string;
  service?: string;
  characteristic?: string;
  transactionId?: string;
  base64?: string;
  options?: BleConnectOptions;
  scanOptions?: BleScanOptions;
  priority?: ConnectionPriority;
}

interface Pending {
  transactionId: string;
  characteristic: string;
  resolve(value: unknown): void;
  reject(error: BleError): void;
}

export interface ScriptedMonitor {
  characteristic: string;
  transactionId: string;
  listener: (error: BleError | null, base64: string | null) => void;
  removed: boolean;
}

const key = (uuid: string) => uuid.toLowerCase();

/**
 * A BLE central that answers exactly as a test scripts it, for the error sequences of the transaction rules.
 * Answers are queued per operation (and per characteristic UUID, in any letter case); an empty queue falls
 * back to the default: connect, discovery and cancel succeed, a read gives the value set with setValue (or
 * stays pending), a write succeeds. A cancelled transaction fails with 'operationCancelled', as on a phone.
 */
export class ScriptedBleCentral implements BleCentral {
  readonly calls: CentralCall[] = [];
  readonly monitors: ScriptedMonitor[] = [];
  scanListener: ((error: BleError | null, peripheral: BlePeripheral | null) => void) | null = null;
  deviceConnected = true;
  /** The adapter's state; setAdapterState tells the listeners. */
  adapterState: BleAdapterState = 'PoweredOn';
  /** What connectedDevices answers. */
  systemConnected: BlePeripheral[] = [];
  /** With a number, an unscripted connection carries the MTU granted: the request, at most this. */
  phoneMaxMtu: number | null = null;
  private readonly stateListeners = new Set<(state: BleAdapterState) => void>();
  private readonly pendingConnects = new Map<string, (error: BleError) => void>();

  private readonly connectAnswers: CentralAnswer<BlePeripheral>[] = [];
  private readonly discoverAnswers: CentralAnswer<BlePeripheral>[] = [];
  private readonly isConnectedAnswers: CentralAnswer<boolean>[] = [];
  private readonly cancelConnectionAnswers: CentralAnswer<BlePeripheral>[] = [];
  private readonly readAnswers = new Map<string, CentralAnswer<string | null>[]>();
  private readonly writeAnswers = new Map<string, CentralAnswer<null>[]>();
  private readonly values = new Map<string, string | null>();
  private pending: Pending[] = [];

  onConnect(...answers: CentralAnswer<BlePeripheral>[]): this {
    this.connectAnswers.push(...answers);
    return this;
  }

  onDiscover(...answers: CentralAnswer<BlePeripheral>[]): this {
    this.discoverAnswers.push(...answers);
    return this;
  }

  onIsConnected(...answers: CentralAnswer<boolean>[]): this {
    this.isConnectedAnswers.push(...answers);
    return this;
  }

  onCancelConnection(...answers: CentralAnswer<BlePeripheral>[]): this {
    this.cancelConnectionAnswers.push(...answers);
    return this;
  }

  onRead(uuid: string, ...answers: CentralAnswer<string | null>[]): this {
    const queue = this.readAnswers.get(key(uuid)) ?? [];
    queue.push(...answers);
    this.readAnswers.set(key(uuid), queue);
    return this;
  }

  onWrite(uuid: string, ...answers: CentralAnswer<null>[]): this {
    const queue = this.writeAnswers.get(key(uuid)) ?? [];
    queue.push(...answers);
    this.writeAnswers.set(key(uuid), queue);
    return this;
  }

  /** The value every unscripted read of the characteristic gives. */
  setValue(uuid: string, base64: string | null): this {
    this.values.set(key(uuid), base64);
    return this;
  }

  /** Calls of one operation (and characteristic, when given). */
  callsOf(op: CentralCall['op'], uuid?: string): CentralCall[] {
    return this.calls.filter(
      (call) => call.op === op && (uuid === undefined || key(call.characteristic ?? '') === key(uuid)),
    );
  }

  /** Transactions still waiting for an answer. */
  pendingTransactions(): string[] {
    return this.pending.map((entry) => entry.transactionId);
  }

  /** Answers the oldest pending transaction registered under the identifier. */
  release(transactionId: string, answer: { value: unknown } | { error: BleError }): void {
    const at = this.pending.findIndex((entry) => entry.transactionId === transactionId);
    if (at < 0) throw new Error(`No pending transaction ${transactionId}`);
    const [entry] = this.pending.splice(at, 1);
    if ('error' in answer) entry.reject(answer.error);
    else entry.resolve(answer.value);
  }

  /** Monitors that were made and not removed. */
  activeMonitors(): ScriptedMonitor[] {
    return this.monitors.filter((monitor) => !monitor.removed);
  }

  /** Delivers a notification event to every live monitor of the characteristic. */
  notify(uuid: string, error: BleError | null, base64: string | null): void {
    for (const monitor of this.activeMonitors()) {
      if (key(monitor.characteristic) === key(uuid)) monitor.listener(error, base64);
    }
  }

  /** The adapter changes state: each listener hears it on a later turn, as from the library. */
  setAdapterState(state: BleAdapterState): void {
    this.adapterState = state;
    for (const listener of [...this.stateListeners]) void Promise.resolve().then(() => listener(state));
  }

  emitScan(error: BleError | null, peripheral: BlePeripheral | null): void {
    if (!this.scanListener) throw new Error('No scan is running');
    this.scanListener(error, peripheral);
  }

  startDeviceScan(
    listener: (error: BleError | null, peripheral: BlePeripheral | null) => void,
    options?: BleScanOptions,
  ): void {
    this.calls.push({ op: 'startDeviceScan', ...(options ? { scanOptions: options } : {}) });
    this.scanListener = listener;
    // As an Android phone reports it: off (or not yet on) is 102, a missing permission 101.
    if (this.adapterState !== 'PoweredOn') {
      const error =
        this.adapterState === 'Unauthorized'
          ? bleError('other', 'Device is not authorized to use BluetoothLE', 101)
          : bleError('other', 'BluetoothLE is powered off', 102);
      this.scanListener = null;
      void Promise.resolve().then(() => listener(error, null));
    }
  }

  state(): Promise<BleAdapterState> {
    this.calls.push({ op: 'state' });
    return Promise.resolve(this.adapterState);
  }

  onStateChange(listener: (state: BleAdapterState) => void, emitCurrentState: boolean): BleSubscription {
    let removed = false;
    const hear = (state: BleAdapterState) => {
      if (!removed) listener(state);
    };
    this.stateListeners.add(hear);
    if (emitCurrentState) void Promise.resolve().then(() => hear(this.adapterState));
    return {
      remove: () => {
        removed = true;
        this.stateListeners.delete(hear);
      },
    };
  }

  connectedDevices(_serviceUuids: readonly string[]): Promise<BlePeripheral[]> {
    this.calls.push({ op: 'connectedDevices' });
    return Promise.resolve([...this.systemConnected]);
  }

  stopDeviceScan(): void {
    this.calls.push({ op: 'stopDeviceScan' });
    this.scanListener = null;
  }

  /**
   * A connection held ('hold') is abandoned by cancelDeviceConnection: it fails as cancelled, as the
   * library's does.
   */
  connectToDevice(id: string, options: BleConnectOptions): Promise<BlePeripheral> {
    this.calls.push({ op: 'connectToDevice', id, options });
    if (this.adapterState !== 'PoweredOn') {
      return Promise.reject(bleError('deviceDisconnected', `Device ${id} was disconnected`, 201));
    }
    const answer = this.connectAnswers.shift();
    const granted =
      this.phoneMaxMtu === null ? {} : { mtu: Math.max(23, Math.min(options.requestMTU, this.phoneMaxMtu)) };
    const connecting = this.answer(answer, { id, name: null, rssi: null, ...granted }, `connect:${id}`, '');
    if (answer === 'hold') {
      this.pendingConnects.set(id, (error) => {
        const at = this.pending.findIndex((entry) => entry.transactionId === `connect:${id}`);
        if (at >= 0) this.pending.splice(at, 1)[0].reject(error);
      });
      void connecting.then(
        () => this.pendingConnects.delete(id),
        () => this.pendingConnects.delete(id),
      );
    }
    return connecting;
  }

  discoverAllServicesAndCharacteristics(id: string): Promise<BlePeripheral> {
    this.calls.push({ op: 'discoverAllServicesAndCharacteristics', id });
    return this.answer(this.discoverAnswers.shift(), { id, name: null, rssi: null }, `discover:${id}`, '');
  }

  isDeviceConnected(id: string): Promise<boolean> {
    this.calls.push({ op: 'isDeviceConnected', id });
    return this.answer(this.isConnectedAnswers.shift(), this.deviceConnected, `isConnected:${id}`, '');
  }

  cancelDeviceConnection(id: string): Promise<BlePeripheral> {
    this.calls.push({ op: 'cancelDeviceConnection', id });
    const connecting = this.pendingConnects.get(id);
    if (connecting) {
      this.pendingConnects.delete(id);
      connecting(bleError('operationCancelled', `Operation connect:${id} was cancelled`, 2));
    }
    return this.answer(
      this.cancelConnectionAnswers.shift(),
      { id, name: null, rssi: null },
      `cancel:${id}`,
      '',
    );
  }

  readRSSI(id: string): Promise<BlePeripheral> {
    this.calls.push({ op: 'readRSSI', id });
    return Promise.resolve({ id, name: null, rssi: -60 });
  }

  requestConnectionPriority(id: string, priority: ConnectionPriority): Promise<void> {
    this.calls.push({ op: 'requestConnectionPriority', id, priority });
    return Promise.resolve();
  }

  readCharacteristic(
    id: string,
    service: string,
    characteristic: string,
    transactionId: string,
  ): Promise<string | null> {
    this.calls.push({ op: 'readCharacteristic', id, service, characteristic, transactionId });
    const scripted = this.readAnswers.get(key(characteristic))?.shift();
    const fallback = this.values.get(key(characteristic));
    if (scripted === undefined && fallback === undefined) {
      return this.answer<string | null>('hold', null, transactionId, characteristic);
    }
    return this.answer(scripted, fallback ?? null, transactionId, characteristic);
  }

  writeCharacteristicWithResponse(
    id: string,
    service: string,
    characteristic: string,
    base64: string,
    transactionId: string,
  ): Promise<void> {
    this.calls.push({
      op: 'writeCharacteristicWithResponse',
      id,
      service,
      characteristic,
      base64,
      transactionId,
    });
    const scripted = this.writeAnswers.get(key(characteristic))?.shift();
    return this.answer(scripted, null, transactionId, characteristic).then(() => undefined);
  }

  monitorCharacteristic(
    id: string,
    service: string,
    characteristic: string,
    listener: (error: BleError | null, base64: string | null) => void,
    transactionId: string,
  ): BleSubscription {
    this.calls.push({ op: 'monitorCharacteristic', id, service, characteristic, transactionId });
    const monitor: ScriptedMonitor = { characteristic, transactionId, listener, removed: false };
    this.monitors.push(monitor);
    return {
      remove: () => {
        if (monitor.removed) return;
        this.calls.push({ op: 'removeSubscription', characteristic, transactionId });
        monitor.removed = true;
      },
    };
  }

  cancelTransaction(transactionId: string): void {
    this.calls.push({ op: 'cancelTransaction', transactionId });
    const cancelled = this.pending.filter((entry) => entry.transactionId === transactionId);
    this.pending = this.pending.filter((entry) => entry.transactionId !== transactionId);
    for (const entry of cancelled) {
      entry.reject(bleError('operationCancelled', `Operation ${transactionId} was cancelled`, 2));
    }
    for (const monitor of this.activeMonitors()) {
      if (monitor.transactionId === transactionId) {
        monitor.listener(bleError('operationCancelled', `Operation ${transactionId} was cancelled`, 2), null);
      }
    }
  }

  private answer<T>(
    answer: CentralAnswer<T> | undefined,
    fallback: T,
    transactionId: string,
    characteristic: string,
  ): Promise<T> {
    if (answer === 'hold') {
      return new Promise<T>((resolve, reject) => {
        this.pending.push({
          transactionId,
          characteristic,
          resolve: resolve as (value: unknown) => void,
          reject,
        });
      });
    }
    if (answer === undefined) return Promise.resolve(fallback);
    if ('error' in answer) return Promise.reject(answer.error);
    return Promise.resolve(answer.value);
  }
}
