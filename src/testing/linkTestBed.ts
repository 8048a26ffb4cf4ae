import { DBObservables } from '@/cloud/DBObservables';
import { bytesToBase64 } from '@/core/Base64';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { BlePeripheral } from '@/platform/types';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { BleObservables } from '@/protocol/BleObservables';
import type { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { ScriptedBleCentral } from '@/testing/ScriptedBleCentral';
import { makeTestPlatform } from '@/testing/testPlatform';

import { BleModule } from '@/ble/BleModule';
import {
  ADDITIONAL_INFO_CHARACTERISTIC_UUID,
  AXLE_DATA_03_CHARACTERISTIC_UUID,
  AXLE_NAMES_03_CHARACTERISTIC_UUID,
  EXTERNAL_DATA_CHARACTERISTIC_UUID,
  SHORT_PROFILE_CHARACTERISTIC_UUID,
  SYSTEM_INFO_CHARACTERISTIC_UUID,
} from '@/protocol/characteristics';

// What the link manager's tests over a scripted central share: the peripheral, the values it serves, and
// the link manager built over it with fake timers and the logger recorded.

export const KVR5: BlePeripheral = { id: 'kvr5-a', name: 'Ponderix KVR5 0042', rssi: -61 };

export function systemInfoValue(protocolVersion: number, buildNumber: number, firmwareDigit = 0x12): string {
  const bytes = new Uint8Array(40);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, protocolVersion, true);
  bytes.set([firmwareDigit, 0x03, 0x45, 0x61], 10);
  view.setUint16(14, buildNumber, true);
  return bytesToBase64(bytes);
}

export const zeros = (length: number) => bytesToBase64(new Uint8Array(length));

export function externalPart(total: number, offset: number, text: string): string {
  const bytes = new Uint8Array(96);
  const view = new DataView(bytes.buffer);
  const data = new TextEncoder().encode(text);
  view.setUint32(0, total, true);
  view.setUint32(4, data.length, true);
  view.setUint32(8, offset, true);
  bytes.set(data, 12);
  return bytesToBase64(bytes);
}

export function responseOffsetValue(command: number, offset: number, length = 6): string {
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  if (length >= 6) {
    view.setUint16(0, command, true);
    view.setUint32(2, offset, true);
  }
  return bytesToBase64(bytes);
}

let currentAlert: RecordingAlert | null = null;

/** Fake timers and a recording alert for one test; call from beforeEach. */
export function startLinkTest(): RecordingAlert {
  jest.useFakeTimers();
  currentAlert = captureLog();
  return currentAlert;
}

/** Call from afterEach. */
export function endLinkTest(): void {
  Logger.setAlertModal(null);
  Logger.setAppDebugLevel(LogLevel.Warn);
  jest.useRealTimers();
  currentAlert = null;
}

export const flush = () => jest.advanceTimersByTimeAsync(0);

/** Every log at every level reaches the recording alert from here on. */
export function recordAllLevels(): void {
  Logger.setAppDebugLevel(LogLevel.Spam);
  currentAlert?.clear();
}

/** A link manager over a scripted central, with the start-up store reads done. */
export async function setup(
  options: {
    os?: 'android' | 'ios' | 'web';
    store?: InMemoryStore;
    build?: number;
    cloud?: boolean;
    script?: (central: ScriptedBleCentral) => void;
  } = {},
) {
  const central = new ScriptedBleCentral();
  central
    .setValue(SYSTEM_INFO_CHARACTERISTIC_UUID, systemInfoValue(1, options.build ?? 4000))
    .setValue(SHORT_PROFILE_CHARACTERISTIC_UUID, zeros(40))
    .setValue(AXLE_NAMES_03_CHARACTERISTIC_UUID, zeros(64))
    .setValue(ADDITIONAL_INFO_CHARACTERISTIC_UUID, zeros(96))
    .setValue(AXLE_DATA_03_CHARACTERISTIC_UUID, zeros(40))
    .setValue(EXTERNAL_DATA_CHARACTERISTIC_UUID, externalPart(0, 0, ''));
  options.script?.(central);
  const platform = makeTestPlatform({
    central,
    os: options.os ?? 'android',
    ...(options.store ? { store: options.store } : {}),
  });
  const hub = new BleObservables(platform);
  const db = new DBObservables();
  const ble = new BleModule(hub, db, platform);
  if (options.cloud) hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
  await flush();
  return { central, platform, hub, db, ble };
}

/** Connects KVR5 through the whole acquisition sequence. */
export async function connected(options: Parameters<typeof setup>[0] = {}) {
  const context = await setup(options);
  context.ble.connect(KVR5);
  await flush();
  expect(context.ble.connectionInfo.isConnected).toBe(true);
  return context;
}
