import {
  BleErrorCode,
  BleManager,
  ConnectionPriority as PlxPriority,
  ScanMode,
  type Device,
} from 'react-native-ble-plx';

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
  DebugConsole,
} from '../types';

/** The library codes the link tells apart; every other code is 'other'. */
const KIND_OF_CODE: ReadonlyMap<number, BleErrorKind> = new Map<number, BleErrorKind>([
  [BleErrorCode.OperationCancelled, 'operationCancelled'],
  [BleErrorCode.DeviceDisconnected, 'deviceDisconnected'],
  [BleErrorCode.DeviceNotConnected, 'deviceNotConnected'],
  [BleErrorCode.CharacteristicReadFailed, 'characteristicReadFailed'],
  [BleErrorCode.CharacteristicWriteFailed, 'characteristicWriteFailed'],
]);

interface LibraryError {
  errorCode: number;
  message?: unknown;
  reason?: unknown;
}

function isLibraryError(value: unknown): value is LibraryError {
  return typeof value === 'object' && value !== null && typeof (value as LibraryError).errorCode === 'number';
}

/**
 * The library's device as our handle. The advertised local name comes first: on iOS `device.name` is the
 * phone's cached GAP name, which can be an old one. The MTU is the one the phone granted (the library reports
 * it on every device it gives back; 23 until a larger one is agreed).
 */
function toPeripheral(device: Device): BlePeripheral {
  const peripheral: BlePeripheral = {
    id: device.id,
    name: device.localName ?? device.name ?? null,
    rssi: device.rssi ?? null,
    localName: device.localName ?? null,
  };
  if (typeof device.mtu === 'number') peripheral.mtu = device.mtu;
  return peripheral;
}

const SCAN_MODES: Readonly<Record<NonNullable<BleScanOptions['scanMode']>, number>> = {
  lowPower: ScanMode.LowPower,
  balanced: ScanMode.Balanced,
  lowLatency: ScanMode.LowLatency,
};

const ADAPTER_STATES: readonly BleAdapterState[] = [
  'Unknown',
  'Resetting',
  'Unsupported',
  'Unauthorized',
  'PoweredOff',
  'PoweredOn',
];

function toAdapterState(state: unknown): BleAdapterState {
  return ADAPTER_STATES.includes(state as BleAdapterState) ? (state as BleAdapterState) : 'Unknown';
}

/**
 * The phone's BLE central over react-native-ble-plx. One library client serves the whole run; it is made on
 * first use, so that importing the phone's platform starts nothing native. Failures reach the callers as our
 * BleError, with the library's code, message and reason text.
 */
export class BlePlxCentral implements BleCentral {
  private manager: BleManager | null = null;

  constructor(
    private readonly debugConsole: DebugConsole,
    private readonly createManager: () => BleManager = () => new BleManager(),
    /** Only Android lets an app ask for a connection priority. */
    private readonly os: 'android' | 'ios' = 'android',
  ) {}

  /** The library's error (or anything else thrown) as the error the link understands. */
  static toBleError(error: unknown): BleError {
    if (isLibraryError(error)) {
      return {
        kind: KIND_OF_CODE.get(error.errorCode) ?? 'other',
        code: error.errorCode,
        message: typeof error.message === 'string' ? error.message : String(error.message ?? ''),
        reason: typeof error.reason === 'string' ? error.reason : null,
      };
    }
    return {
      kind: 'other',
      code: BleErrorCode.UnknownError,
      message: error instanceof Error ? error.message : String(error),
      reason: null,
    };
  }

  /**
   * Scans in low-latency mode on Android unless told otherwise: the app scans only in front, for a few
   * seconds, and a unit that advertises slowly is missed in the library's default low-power mode.
   */
  startDeviceScan(
    listener: (error: BleError | null, peripheral: BlePeripheral | null) => void,
    options: BleScanOptions = {},
  ): void {
    const scanOptions = {
      scanMode: SCAN_MODES[options.scanMode ?? 'lowLatency'],
      allowDuplicates: options.allowDuplicates ?? false,
    };
    this.call(async (manager) => {
      await manager.startDeviceScan(null, scanOptions, (error, device) => {
        if (error) listener(BlePlxCentral.toBleError(error), null);
        else listener(null, device ? toPeripheral(device) : null);
      });
    }).catch((error: BleError) => listener(error, null));
  }

  stopDeviceScan(): void {
    this.call((manager) => manager.stopDeviceScan()).catch((error: BleError) =>
      this.debugConsole.log('Stopping the BLE scan failed', error.message),
    );
  }

  /** The peripheral it resolves with carries the MTU the phone granted (iOS negotiates it by itself). */
  connectToDevice(id: string, options: BleConnectOptions): Promise<BlePeripheral> {
    return this.call(async (manager) =>
      toPeripheral(
        await manager.connectToDevice(id, {
          timeout: options.timeout,
          requestMTU: options.requestMTU,
          ...(options.autoConnect ? { autoConnect: true } : {}),
        }),
      ),
    );
  }

  state(): Promise<BleAdapterState> {
    return this.call(async (manager) => toAdapterState(await manager.state()));
  }

  onStateChange(listener: (state: BleAdapterState) => void, emitCurrentState: boolean): BleSubscription {
    let removed = false;
    let subscription: BleSubscription | null = null;
    try {
      subscription = this.client().onStateChange((state) => {
        if (!removed) listener(toAdapterState(state));
      }, emitCurrentState);
    } catch (error) {
      // No library client (Expo Go has no native module): this phone has no Bluetooth the app can use.
      this.debugConsole.log(
        'Listening to the Bluetooth state failed',
        BlePlxCentral.toBleError(error).message,
      );
      if (emitCurrentState) {
        void Promise.resolve().then(() => {
          if (!removed) listener('Unsupported');
        });
      }
    }
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        subscription?.remove();
      },
    };
  }

  connectedDevices(serviceUuids: readonly string[]): Promise<BlePeripheral[]> {
    return this.call(async (manager) =>
      (await manager.connectedDevices([...serviceUuids])).map((device) => toPeripheral(device)),
    );
  }

  discoverAllServicesAndCharacteristics(id: string): Promise<BlePeripheral> {
    return this.call(async (manager) =>
      toPeripheral(await manager.discoverAllServicesAndCharacteristicsForDevice(id)),
    );
  }

  isDeviceConnected(id: string): Promise<boolean> {
    return this.call((manager) => manager.isDeviceConnected(id));
  }

  cancelDeviceConnection(id: string): Promise<BlePeripheral> {
    return this.call(async (manager) => toPeripheral(await manager.cancelDeviceConnection(id)));
  }

  readRSSI(id: string): Promise<BlePeripheral> {
    return this.call(async (manager) => toPeripheral(await manager.readRSSIForDevice(id)));
  }

  requestConnectionPriority(id: string, priority: ConnectionPriority): Promise<void> {
    if (this.os !== 'android') return Promise.resolve();
    const wanted = priority === 'high' ? PlxPriority.High : PlxPriority.Balanced;
    return this.call(async (manager) => {
      await manager.requestConnectionPriorityForDevice(id, wanted);
    });
  }

  readCharacteristic(
    id: string,
    service: string,
    characteristic: string,
    transactionId: string,
  ): Promise<string | null> {
    return this.call(
      async (manager) =>
        (await manager.readCharacteristicForDevice(id, service, characteristic, transactionId)).value ?? null,
    );
  }

  writeCharacteristicWithResponse(
    id: string,
    service: string,
    characteristic: string,
    base64: string,
    transactionId: string,
  ): Promise<void> {
    return this.call(async (manager) => {
      await manager.writeCharacteristicWithResponseForDevice(
        id,
        service,
        characteristic,
        base64,
        transactionId,
      );
    });
  }

  /**
   * After remove() the listener hears nothing more: the library cancels the notification's transaction on
   * remove and would otherwise report that cancellation to a listener that has already let go.
   */
  monitorCharacteristic(
    id: string,
    service: string,
    characteristic: string,
    listener: (error: BleError | null, base64: string | null) => void,
    transactionId: string,
  ): BleSubscription {
    let removed = false;
    let subscription: BleSubscription | null = null;
    try {
      subscription = this.client().monitorCharacteristicForDevice(
        id,
        service,
        characteristic,
        (error, value) => {
          if (removed) return;
          if (error) listener(BlePlxCentral.toBleError(error), null);
          else listener(null, value?.value ?? null);
        },
        transactionId,
      );
    } catch (error) {
      listener(BlePlxCentral.toBleError(error), null);
    }
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        subscription?.remove();
      },
    };
  }

  cancelTransaction(transactionId: string): void {
    this.call((manager) => manager.cancelTransaction(transactionId)).catch((error: BleError) =>
      this.debugConsole.log(`Cancelling the BLE transaction ${transactionId} failed`, error.message),
    );
  }

  private client(): BleManager {
    if (this.manager === null) this.manager = this.createManager();
    return this.manager;
  }

  /** Runs one library call; whatever it throws or rejects with becomes our BleError. */
  private async call<T>(operation: (manager: BleManager) => Promise<T>): Promise<T> {
    try {
      return await operation(this.client());
    } catch (error) {
      throw BlePlxCentral.toBleError(error);
    }
  }
}
