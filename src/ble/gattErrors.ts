import { base64ToBytes } from '@/core/Base64';
import { Utilities } from '@/core/Utilities';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { BleError, BleErrorKind } from '@/platform/types';
import { BLE_ADAPTER_ERROR_CODE, isBleError } from '@/platform/types';

import { READ_FAILUTE_REASON, WRITE_FAILUTE_REASON } from './linkState';

/** The central's error kinds as the link tells them apart. */
export type ErrorGroup = 'read' | 'write' | 'cancelled' | 'gone' | 'other';

export function kindGroup(kind: BleErrorKind): ErrorGroup {
  switch (kind) {
    case 'characteristicReadFailed':
      return 'read';
    case 'characteristicWriteFailed':
      return 'write';
    case 'operationCancelled':
      return 'cancelled';
    case 'deviceDisconnected':
    case 'deviceNotConnected':
      return 'gone';
    default:
      return 'other';
  }
}

/**
 * An error that tells of the phone's adapter (off, resetting, not allowed, in an unknown state): the phone
 * has ended the link itself, so it is taken as a lost peripheral, never as a fault of the unit.
 */
export function isAdapterStateError(error: BleError): boolean {
  return (
    error.code >= BLE_ADAPTER_ERROR_CODE.BluetoothUnsupported &&
    error.code <= BLE_ADAPTER_ERROR_CODE.BluetoothResetting
  );
}

export function asBleError(failure: unknown): BleError {
  if (isBleError(failure)) return failure;
  return { kind: 'other', code: 0, message: Utilities.failureText(failure), reason: null };
}

/** A call of the central that throws instead of rejecting fails like one that rejects. */
export function callCentral<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** A value that is not Base64 is a malformed record: its decoder gets no bytes and reports it as such. */
export function decodeValue(name: string, base64: string): Uint8Array {
  try {
    return base64ToBytes(base64);
  } catch {
    Logger.Log('Malformed %1 value: not Base64', LogLevel.Info, [name]);
    return new Uint8Array(0);
  }
}

export function readFailureReason(name: string, error: BleError): READ_FAILUTE_REASON {
  const group = isAdapterStateError(error) ? 'gone' : kindGroup(error.kind);
  switch (group) {
    case 'read':
      Logger.Log('%1 Read Failed', LogLevel.Spam, [name]);
      return READ_FAILUTE_REASON.READ_ERROR;
    case 'cancelled':
      Logger.Log('Cancelled operation detected while reading %1 Error: %2', LogLevel.Info, [
        name,
        error.message,
      ]);
      return READ_FAILUTE_REASON.CANCELLED_BY_USER;
    case 'gone':
      Logger.Log('Error while reading data from %1 Error: %2', LogLevel.Info, [name, error.message]);
      return READ_FAILUTE_REASON.DEVICE_DISCONNECTED;
    default:
      Logger.Log('Error while reading data from %1 Error: %2', LogLevel.Info, [name, error.message]);
      return READ_FAILUTE_REASON.BLE_OTHER_ERROR;
  }
}

export function writeFailureReason(name: string, error: BleError): WRITE_FAILUTE_REASON {
  const group = isAdapterStateError(error) ? 'gone' : kindGroup(error.kind);
  switch (group) {
    case 'write':
      Logger.Log('%1 write Failed', LogLevel.Spam, [name]);
      return WRITE_FAILUTE_REASON.WRITE_ERROR;
    case 'cancelled':
      Logger.Log('Cancelled operation detected while writing %1 Error: %2', LogLevel.Info, [
        name,
        error.message,
      ]);
      return WRITE_FAILUTE_REASON.CANCELLED_BY_USER;
    case 'gone':
      Logger.Log('Error while writing data from %1 Error: %2', LogLevel.Info, [name, error.message]);
      return WRITE_FAILUTE_REASON.DEVICE_DISCONNECTED;
    default:
      Logger.Log('Error while writing data from %1 Error: %2', LogLevel.Error, [name, error.message]);
      return WRITE_FAILUTE_REASON.BLE_OTHER_ERROR;
  }
}
