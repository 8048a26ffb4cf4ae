import type { BleError, BleErrorKind } from '@/platform/types';

/**
 * The errors the simulated central reports, with the numeric codes a phone's BLE library gives for the same
 * situations, so that the %2 texts of the link's logs look as they do on a phone.
 */
export class SimBleErrors {
  static readonly OPERATION_CANCELLED = 2;
  static readonly OPERATION_TIMED_OUT = 3;
  static readonly DEVICE_CONNECTION_FAILED = 200;
  static readonly DEVICE_DISCONNECTED = 201;
  static readonly DEVICE_ALREADY_CONNECTED = 203;
  static readonly DEVICE_NOT_CONNECTED = 205;
  static readonly SERVICE_NOT_FOUND = 302;
  static readonly CHARACTERISTIC_WRITE_FAILED = 401;
  static readonly CHARACTERISTIC_READ_FAILED = 402;
  static readonly CHARACTERISTIC_NOTIFY_CHANGE_FAILED = 403;
  static readonly CHARACTERISTIC_NOT_FOUND = 404;
  static readonly CHARACTERISTICS_NOT_DISCOVERED = 405;
  static readonly CHARACTERISTIC_INVALID_DATA_FORMAT = 406;
  static readonly SCAN_START_FAILED = 600;
  static readonly LOCATION_SERVICES_DISABLED = 601;

  static make(kind: BleErrorKind, code: number, message: string, reason: string | null = null): BleError {
    return { kind, code, message, reason };
  }

  static cancelled(transactionId: string): BleError {
    return SimBleErrors.make(
      'operationCancelled',
      SimBleErrors.OPERATION_CANCELLED,
      `Operation ${transactionId} was cancelled`,
    );
  }

  static disconnected(id: string): BleError {
    return SimBleErrors.make(
      'deviceDisconnected',
      SimBleErrors.DEVICE_DISCONNECTED,
      `Device ${id} was disconnected`,
    );
  }

  static notConnected(id: string): BleError {
    return SimBleErrors.make(
      'deviceNotConnected',
      SimBleErrors.DEVICE_NOT_CONNECTED,
      `Device ${id} is not connected`,
    );
  }

  static timedOut(): BleError {
    return SimBleErrors.make('other', SimBleErrors.OPERATION_TIMED_OUT, 'Operation timed out');
  }

  static readFailed(name: string): BleError {
    return SimBleErrors.make(
      'characteristicReadFailed',
      SimBleErrors.CHARACTERISTIC_READ_FAILED,
      `Characteristic ${name} read failed`,
    );
  }

  static writeFailed(name: string, why = 'write failed'): BleError {
    return SimBleErrors.make(
      'characteristicWriteFailed',
      SimBleErrors.CHARACTERISTIC_WRITE_FAILED,
      `Characteristic ${name} ${why}`,
    );
  }

  /** The code that goes with a kind when a test injects a failure by kind only. */
  static codeOf(kind: BleErrorKind): number {
    switch (kind) {
      case 'characteristicReadFailed':
        return SimBleErrors.CHARACTERISTIC_READ_FAILED;
      case 'characteristicWriteFailed':
        return SimBleErrors.CHARACTERISTIC_WRITE_FAILED;
      case 'operationCancelled':
        return SimBleErrors.OPERATION_CANCELLED;
      case 'deviceDisconnected':
        return SimBleErrors.DEVICE_DISCONNECTED;
      case 'deviceNotConnected':
        return SimBleErrors.DEVICE_NOT_CONNECTED;
      case 'other':
        return 0;
    }
  }
}
