import type {
  BleAdapterState,
  BleCentral,
  BleConnectOptions,
  BleError,
  BlePeripheral,
  BleScanOptions,
  BleSubscription,
  ConnectionPriority,
} from '../types';

/**
 * A central whose code arrives later (the web demo's simulated radio, loaded after the app's first frame). Until
 * it is there, the adapter's state is Unknown, as a phone's is while its Bluetooth stack starts: the link
 * manager waits for PoweredOn before it scans or counts down its first window. A call made before then waits for
 * the central and goes to it; a scan or a watch stopped before then never starts.
 */
export class DeferredCentral implements BleCentral {
  private central: BleCentral | null = null;
  private readonly arrival: Promise<BleCentral>;
  /** Bumped by every scan start and stop: a scan asked for before the central came starts only if still the last. */
  private scanTurn = 0;

  constructor(arrival: Promise<BleCentral>) {
    this.arrival = arrival.then((central) => {
      this.central = central;
      return central;
    });
    // A central that never comes leaves the adapter Unknown; nothing else to tell here.
    this.arrival.catch(() => undefined);
  }

  /** The central once it has come: for callers that need more than the BleCentral interface. */
  loaded(): Promise<BleCentral> {
    return this.arrival;
  }

  private later<T>(call: (central: BleCentral) => Promise<T>): Promise<T> {
    return this.central ? call(this.central) : this.arrival.then(call);
  }

  startDeviceScan(
    listener: (error: BleError | null, peripheral: BlePeripheral | null) => void,
    options?: BleScanOptions,
  ): void {
    const turn = ++this.scanTurn;
    if (this.central) {
      this.central.startDeviceScan(listener, options);
      return;
    }
    void this.arrival.then((central) => {
      if (turn === this.scanTurn) central.startDeviceScan(listener, options);
    });
  }

  stopDeviceScan(): void {
    this.scanTurn += 1;
    this.central?.stopDeviceScan();
  }

  connectToDevice(id: string, options: BleConnectOptions): Promise<BlePeripheral> {
    return this.later((central) => central.connectToDevice(id, options));
  }

  discoverAllServicesAndCharacteristics(id: string): Promise<BlePeripheral> {
    return this.later((central) => central.discoverAllServicesAndCharacteristics(id));
  }

  isDeviceConnected(id: string): Promise<boolean> {
    return this.later((central) => central.isDeviceConnected(id));
  }

  cancelDeviceConnection(id: string): Promise<BlePeripheral> {
    return this.later((central) => central.cancelDeviceConnection(id));
  }

  readRSSI(id: string): Promise<BlePeripheral> {
    return this.later((central) => central.readRSSI(id));
  }

  readCharacteristic(
    id: string,
    service: string,
    characteristic: string,
    transactionId: string,
  ): Promise<string | null> {
    return this.later((central) => central.readCharacteristic(id, service, characteristic, transactionId));
  }

  writeCharacteristicWithResponse(
    id: string,
    service: string,
    characteristic: string,
    base64: string,
    transactionId: string,
  ): Promise<void> {
    return this.later((central) =>
      central.writeCharacteristicWithResponse(id, service, characteristic, base64, transactionId),
    );
  }

  monitorCharacteristic(
    id: string,
    service: string,
    characteristic: string,
    listener: (error: BleError | null, base64: string | null) => void,
    transactionId: string,
  ): BleSubscription {
    if (this.central) {
      return this.central.monitorCharacteristic(id, service, characteristic, listener, transactionId);
    }
    let removed = false;
    let subscription: BleSubscription | null = null;
    void this.arrival.then((central) => {
      if (!removed) {
        subscription = central.monitorCharacteristic(id, service, characteristic, listener, transactionId);
      }
    });
    return {
      remove: () => {
        removed = true;
        subscription?.remove();
      },
    };
  }

  cancelTransaction(transactionId: string): void {
    this.central?.cancelTransaction(transactionId);
  }

  requestConnectionPriority(id: string, priority: ConnectionPriority): Promise<void> {
    return this.later((central) => central.requestConnectionPriority(id, priority));
  }

  state(): Promise<BleAdapterState> {
    return this.central ? this.central.state() : Promise.resolve('Unknown');
  }

  onStateChange(listener: (state: BleAdapterState) => void, emitCurrentState: boolean): BleSubscription {
    if (this.central) return this.central.onStateChange(listener, emitCurrentState);
    let removed = false;
    let subscription: BleSubscription | null = null;
    if (emitCurrentState) {
      setTimeout(() => {
        if (!removed && this.central === null) listener('Unknown');
      }, 0);
    }
    // Once there, the central tells its own state first, then every change.
    void this.arrival.then((central) => {
      if (!removed) subscription = central.onStateChange(listener, true);
    });
    return {
      remove: () => {
        removed = true;
        subscription?.remove();
      },
    };
  }

  connectedDevices(serviceUuids: readonly string[]): Promise<BlePeripheral[]> {
    return this.later((central) => central.connectedDevices(serviceUuids));
  }
}
