import { BleError, BleErrorCode, type BleManager } from 'react-native-ble-plx';

/** The library's message templates for the codes this fake gives (react-native-ble-plx BleErrorCodeMessage). */
const MESSAGES: Record<number, string> = {
  [BleErrorCode.OperationCancelled]: 'Operation was cancelled',
  [BleErrorCode.BluetoothUnauthorized]: 'Device is not authorized to use BluetoothLE',
  [BleErrorCode.BluetoothPoweredOff]: 'BluetoothLE is powered off',
  [BleErrorCode.BluetoothInUnknownState]: 'BluetoothLE is in unknown state',
  [BleErrorCode.BluetoothResetting]: 'BluetoothLE is resetting',
  [BleErrorCode.DeviceDisconnected]: 'Device {deviceID} was disconnected',
  [BleErrorCode.DeviceNotConnected]: 'Device {deviceID} is not connected',
  [BleErrorCode.ScanStartFailed]: 'Cannot start scanning operation',
};

type PlxState = 'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

interface FakeDevice {
  id: string;
  name: string | null;
  localName: string | null;
  rssi: number | null;
  mtu: number;
  serviceUUIDs: string[];
}

interface Listener<T> {
  (value: T): void;
}

/**
 * A stand-in for react-native-ble-plx's BleManager as an Android phone drives it, faithful in what the
 * BleCentral contract relies on: errors are the library's BleError (code, filled message, reason), state
 * events come on a later turn (`onStateChange(…, true)` asks `state()` first), scan errors arrive through the
 * scan listener, a connection in progress is abandoned by cancelDeviceConnection with OperationCancelled,
 * Bluetooth switched off ends every link (201) and fails scans with 102, the MTU is the smaller of the request
 * and what the phone grants, and every Device carries its `mtu`.
 */
export class FakeBlePlxManager {
  adapter: PlxState = 'PoweredOn';
  /** The largest MTU the phone grants. */
  phoneMaxMtu = 517;
  /** Devices in reach; a device out of reach leaves a connection pending. */
  readonly inReach = new Map<string, FakeDevice>();
  readonly outOfReach = new Set<string>();
  private readonly connected = new Map<string, FakeDevice>();
  private readonly connecting = new Map<string, (error: BleError) => void>();
  private readonly stateListeners = new Set<Listener<PlxState>>();
  private scanListener: ((error: BleError | null, device: FakeDevice | null) => void) | null = null;

  /** The fake as the adapter sees it: the library's client. */
  asManager(): BleManager {
    return this as unknown as BleManager;
  }

  addDevice(device: Partial<FakeDevice> & { id: string }): void {
    this.inReach.set(device.id, {
      name: null,
      localName: null,
      rssi: -60,
      mtu: 23,
      serviceUUIDs: [],
      ...device,
    });
  }

  setState(state: PlxState): void {
    this.adapter = state;
    if (state !== 'PoweredOn') {
      for (const id of [...this.connected.keys()]) this.connected.delete(id);
      const listener = this.scanListener;
      this.scanListener = null;
      if (listener) later(() => listener(FakeBlePlxManager.error(BleErrorCode.BluetoothPoweredOff), null));
    }
    for (const listener of [...this.stateListeners]) later(() => listener(state));
  }

  // ---- the library's API, as far as the adapter uses it ------------------------------------------------

  state(): Promise<PlxState> {
    return Promise.resolve(this.adapter);
  }

  onStateChange(listener: Listener<PlxState>, emitCurrentState = false): { remove(): void } {
    let cancelled = false;
    const hear = (state: PlxState) => {
      if (!cancelled) listener(state);
    };
    this.stateListeners.add(hear);
    if (emitCurrentState) void this.state().then(hear);
    return {
      remove: () => {
        cancelled = true;
        this.stateListeners.delete(hear);
      },
    };
  }

  startDeviceScan(
    _uuids: string[] | null,
    _options: unknown,
    listener: (error: BleError | null, device: FakeDevice | null) => void,
  ): Promise<void> {
    this.scanListener = listener;
    if (this.adapter !== 'PoweredOn') {
      const code =
        this.adapter === 'Unauthorized'
          ? BleErrorCode.BluetoothUnauthorized
          : BleErrorCode.BluetoothPoweredOff;
      this.scanListener = null;
      later(() => listener(FakeBlePlxManager.error(code), null));
      return Promise.resolve();
    }
    later(() => {
      if (this.scanListener !== listener) return;
      for (const device of this.inReach.values()) {
        if (!this.connected.has(device.id) && !this.outOfReach.has(device.id)) listener(null, { ...device });
      }
    });
    return Promise.resolve();
  }

  stopDeviceScan(): Promise<void> {
    this.scanListener = null;
    return Promise.resolve();
  }

  connectToDevice(id: string, options: { requestMTU?: number } = {}): Promise<FakeDevice> {
    if (this.adapter !== 'PoweredOn') {
      return Promise.reject(FakeBlePlxManager.error(BleErrorCode.DeviceDisconnected, id));
    }
    return new Promise((resolve, reject) => {
      this.connecting.set(id, reject);
      const device = this.inReach.get(id);
      if (!device || this.outOfReach.has(id)) return;
      later(() => {
        if (!this.connecting.has(id)) return;
        this.connecting.delete(id);
        const mtu = Math.max(23, Math.min(options.requestMTU ?? 23, this.phoneMaxMtu));
        const linked = { ...device, mtu };
        this.connected.set(id, linked);
        resolve({ ...linked });
      });
    });
  }

  cancelDeviceConnection(id: string): Promise<FakeDevice> {
    const pending = this.connecting.get(id);
    if (pending) {
      this.connecting.delete(id);
      pending(FakeBlePlxManager.error(BleErrorCode.OperationCancelled));
      return Promise.resolve({ ...this.inReach.get(id)!, mtu: 23 });
    }
    const device = this.connected.get(id);
    if (!device) return Promise.reject(FakeBlePlxManager.error(BleErrorCode.DeviceNotConnected, id));
    this.connected.delete(id);
    return Promise.resolve({ ...device });
  }

  isDeviceConnected(id: string): Promise<boolean> {
    return Promise.resolve(this.connected.has(id));
  }

  connectedDevices(serviceUUIDs: string[]): Promise<FakeDevice[]> {
    const wanted = serviceUUIDs.map((uuid) => uuid.toLowerCase());
    return Promise.resolve(
      [...this.connected.values()]
        .filter((device) => device.serviceUUIDs.some((uuid) => wanted.includes(uuid.toLowerCase())))
        .map((device) => ({ ...device })),
    );
  }

  discoverAllServicesAndCharacteristicsForDevice(id: string): Promise<FakeDevice> {
    const device = this.connected.get(id);
    return device
      ? Promise.resolve({ ...device })
      : Promise.reject(FakeBlePlxManager.error(BleErrorCode.DeviceNotConnected, id));
  }

  readRSSIForDevice(id: string): Promise<FakeDevice> {
    return this.discoverAllServicesAndCharacteristicsForDevice(id);
  }

  static error(errorCode: number, deviceID: string | null = null, reason: string | null = null): BleError {
    return new BleError(
      {
        errorCode,
        attErrorCode: null,
        iosErrorCode: null,
        androidErrorCode: null,
        reason,
        deviceID,
      } as never,
      MESSAGES as never,
    );
  }
}

/** Native events and answers reach JavaScript on a later turn. */
function later(work: () => void): void {
  setTimeout(work, 0);
}
