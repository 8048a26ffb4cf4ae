import { DBObservables } from '@/cloud/DBObservables';
import { base64ToBytes, bytesToBase64 } from '@/core/Base64';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { BleErrorKind, BlePeripheral, PermissionRationale } from '@/platform/types';
import { APP_CONTROL_COMMANDS, APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { BleObservables } from '@/protocol/BleObservables';
import { acceptDataSets } from '@/testing/hubFeeds';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { bleError, ScriptedBleCentral } from '@/testing/ScriptedBleCentral';
import { makeTestPlatform } from '@/testing/testPlatform';

import { BleModule, REQUEST_DROPPED_BUSY } from './BleModule';
import {
  ADDITIONAL_INFO_CHARACTERISTIC_UUID,
  APP_CONTROL_CHARACTERISTIC_UUID,
  APP_MESSAGE_CHARACTERISTIC_UUID,
  AXLE_DATA_03_CHARACTERISTIC_UUID,
  AXLE_NAMES_03_CHARACTERISTIC_UUID,
  EXTERNAL_DATA_CHARACTERISTIC_UUID,
  HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID,
  HTTP_RESPONSE_OFFSET_CHARACTERISTIC_UUID,
  SHORT_PROFILE_CHARACTERISTIC_UUID,
  SYSTEM_INFO_CHARACTERISTIC_UUID,
} from './characteristics';
import { DISCONNECTION_REASON, READ_FAILUTE_REASON, WRITE_FAILUTE_REASON } from './linkState';

const KVR5: BlePeripheral = { id: 'kvr5-a', name: 'Ponderix KVR5 0042', rssi: -61 };

function systemInfoValue(protocolVersion: number, buildNumber: number, firmwareDigit = 0x12): string {
  const bytes = new Uint8Array(40);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, protocolVersion, true);
  bytes.set([firmwareDigit, 0x03, 0x45, 0x61], 10);
  view.setUint16(14, buildNumber, true);
  return bytesToBase64(bytes);
}

const zeros = (length: number) => bytesToBase64(new Uint8Array(length));

function externalPart(total: number, offset: number, text: string): string {
  const bytes = new Uint8Array(96);
  const view = new DataView(bytes.buffer);
  const data = new TextEncoder().encode(text);
  view.setUint32(0, total, true);
  view.setUint32(4, data.length, true);
  view.setUint32(8, offset, true);
  bytes.set(data, 12);
  return bytesToBase64(bytes);
}

function responseOffsetValue(command: number, offset: number, length = 6): string {
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  if (length >= 6) {
    view.setUint16(0, command, true);
    view.setUint32(2, offset, true);
  }
  return bytesToBase64(bytes);
}

let alert: RecordingAlert;

beforeEach(() => {
  jest.useFakeTimers();
  alert = captureLog();
});

afterEach(() => {
  Logger.setAlertModal(null);
  Logger.setAppDebugLevel(LogLevel.Warn);
  jest.useRealTimers();
});

const flush = () => jest.advanceTimersByTimeAsync(0);

/** A link manager over a scripted central, with the start-up store reads done. */
async function setup(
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
async function connected(options: Parameters<typeof setup>[0] = {}) {
  const context = await setup(options);
  context.ble.connect(KVR5);
  await flush();
  expect(context.ble.connectionInfo.isConnected).toBe(true);
  return context;
}

/** Every log at every level reaches the recording alert from here on. */
function recordAllLevels() {
  Logger.setAppDebugLevel(LogLevel.Spam);
  alert.clear();
}

describe('reads and writes', () => {
  it.each<[BleErrorKind, READ_FAILUTE_REASON, LogLevel, string]>([
    ['characteristicReadFailed', READ_FAILUTE_REASON.READ_ERROR, LogLevel.Spam, 'AxleData03 Read Failed.'],
    [
      'operationCancelled',
      READ_FAILUTE_REASON.CANCELLED_BY_USER,
      LogLevel.Info,
      'Cancelled operation detected while reading AxleData03. Error: boom',
    ],
    [
      'deviceDisconnected',
      READ_FAILUTE_REASON.DEVICE_DISCONNECTED,
      LogLevel.Info,
      'Error while reading data from AxleData03. Error: boom',
    ],
    [
      'deviceNotConnected',
      READ_FAILUTE_REASON.DEVICE_DISCONNECTED,
      LogLevel.Info,
      'Error while reading data from AxleData03. Error: boom',
    ],
    [
      'characteristicWriteFailed',
      READ_FAILUTE_REASON.BLE_OTHER_ERROR,
      LogLevel.Info,
      'Error while reading data from AxleData03. Error: boom',
    ],
    [
      'other',
      READ_FAILUTE_REASON.BLE_OTHER_ERROR,
      LogLevel.Info,
      'Error while reading data from AxleData03. Error: boom',
    ],
  ])('a read failing with %s fails with reason %s and logs it', async (kind, reason, level, text) => {
    const { ble, central } = await setup();
    ble.setDeviceInfo(KVR5);
    recordAllLevels();
    central.onRead(AXLE_DATA_03_CHARACTERISTIC_UUID, { error: bleError(kind, 'boom') });
    await expect(ble.readBleData('AxleData03', AXLE_DATA_03_CHARACTERISTIC_UUID)).rejects.toBe(reason);
    expect(alert.shown).toEqual([{ text, level }]);
    expect(ble.isCharInProgress('AxleData03')).toBe(false);
  });

  it.each<[BleErrorKind, WRITE_FAILUTE_REASON, LogLevel, string]>([
    ['characteristicWriteFailed', WRITE_FAILUTE_REASON.WRITE_ERROR, LogLevel.Spam, 'AppControl write Failed'],
    [
      'operationCancelled',
      WRITE_FAILUTE_REASON.CANCELLED_BY_USER,
      LogLevel.Info,
      'Cancelled operation detected while writing AppControl Error: boom',
    ],
    [
      'deviceNotConnected',
      WRITE_FAILUTE_REASON.DEVICE_DISCONNECTED,
      LogLevel.Info,
      'Error while writing data from AppControl Error: boom',
    ],
    [
      'characteristicReadFailed',
      WRITE_FAILUTE_REASON.BLE_OTHER_ERROR,
      LogLevel.Error,
      'Error while writing data from AppControl Error: boom',
    ],
  ])('a write failing with %s fails with reason %s and logs it', async (kind, reason, level, text) => {
    const { ble, central } = await setup();
    ble.setDeviceInfo(KVR5);
    recordAllLevels();
    central.onWrite(APP_CONTROL_CHARACTERISTIC_UUID, { error: bleError(kind, 'boom') });
    await expect(ble.writeBleData('AppControl', APP_CONTROL_CHARACTERISTIC_UUID, 'AAAAAAAA')).rejects.toBe(
      reason,
    );
    expect(alert.shown).toEqual([{ text, level }]);
  });

  it('shows an unlisted write error as an alert but keeps the same error on a read silent', async () => {
    const { ble, central } = await setup();
    ble.setDeviceInfo(KVR5);
    central.onWrite(APP_CONTROL_CHARACTERISTIC_UUID, { error: bleError('other', 'GATT 133') });
    central.onRead(AXLE_DATA_03_CHARACTERISTIC_UUID, { error: bleError('other', 'GATT 133') });
    await expect(ble.writeBleData('AppControl', APP_CONTROL_CHARACTERISTIC_UUID, 'AAAAAAAA')).rejects.toBe(
      WRITE_FAILUTE_REASON.BLE_OTHER_ERROR,
    );
    await expect(ble.readBleData('AxleData03', AXLE_DATA_03_CHARACTERISTIC_UUID)).rejects.toBe(
      READ_FAILUTE_REASON.BLE_OTHER_ERROR,
    );
    expect(alert.texts()).toEqual(['Error while writing data from AppControl Error: GATT 133']);
  });

  it('hands the bytes of a value on, and fails an answer without a value with EMPTY_VALUE', async () => {
    const { ble, central } = await setup();
    ble.setDeviceInfo(KVR5);
    recordAllLevels();
    central.onRead(
      AXLE_DATA_03_CHARACTERISTIC_UUID,
      { value: bytesToBase64(Uint8Array.of(1, 2, 3)) },
      { value: null },
    );
    await expect(ble.readBleData('AxleData03', AXLE_DATA_03_CHARACTERISTIC_UUID)).resolves.toEqual(
      Uint8Array.of(1, 2, 3),
    );
    await expect(ble.readBleData('AxleData03', AXLE_DATA_03_CHARACTERISTIC_UUID)).rejects.toBe(
      READ_FAILUTE_REASON.EMPTY_VALUE,
    );
    expect(alert.texts()).toEqual(['Empty AxleData03 value']);
  });

  it('fails at once with NO_CONNECTED_DEVICE, logging nothing, while no peripheral is connected', async () => {
    const { ble, central } = await setup();
    recordAllLevels();
    await expect(ble.readBleData('AxleData03', AXLE_DATA_03_CHARACTERISTIC_UUID)).rejects.toBe(
      READ_FAILUTE_REASON.NO_CONNECTED_DEVICE,
    );
    await expect(ble.writeBleData('AppControl', APP_CONTROL_CHARACTERISTIC_UUID, 'AAAAAAAA')).rejects.toBe(
      WRITE_FAILUTE_REASON.NO_CONNECTED_DEVICE,
    );
    expect(central.callsOf('readCharacteristic')).toHaveLength(0);
    expect(alert.shown).toEqual([]);
  });

  it('runs each transaction under the name and suffix, cancelling that identifier first', async () => {
    const { ble, central } = await setup();
    ble.setDeviceInfo(KVR5);
    await ble.readBleData('AxleData03', AXLE_DATA_03_CHARACTERISTIC_UUID);
    await ble.writeBleData('AppControl', APP_CONTROL_CHARACTERISTIC_UUID, 'AAAAAAAA');
    await ble.readBleData('AxleData03', AXLE_DATA_03_CHARACTERISTIC_UUID);
    expect(central.calls.map((call) => [call.op, call.transactionId])).toEqual([
      ['cancelTransaction', 'AxleData03ReadTransaction'],
      ['readCharacteristic', 'AxleData03ReadTransaction'],
      ['cancelTransaction', 'AppControlWriteTransaction'],
      ['writeCharacteristicWithResponse', 'AppControlWriteTransaction'],
      ['cancelTransaction', 'AxleData03ReadTransaction'],
      ['readCharacteristic', 'AxleData03ReadTransaction'],
    ]);
    expect(central.callsOf('readCharacteristic')[0]).toMatchObject({
      id: KVR5.id,
      service: BleModule.CUSTOM_SERVICE_UUID,
    });
    expect(ble.bleTransactionTagList).toEqual(['AxleData03ReadTransaction', 'AppControlWriteTransaction']);
  });
});

describe('busy rule', () => {
  it('drops a second read or write of a name in flight, sending nothing, while other names run', async () => {
    const { ble, central } = await setup();
    ble.setDeviceInfo(KVR5);
    central.onRead(AXLE_DATA_03_CHARACTERISTIC_UUID, 'hold');
    const first = ble.readBleData('AxleData03', AXLE_DATA_03_CHARACTERISTIC_UUID);
    await expect(ble.readBleData('AxleData03', AXLE_DATA_03_CHARACTERISTIC_UUID)).rejects.toBe(
      REQUEST_DROPPED_BUSY,
    );
    await expect(ble.writeBleData('AxleData03', AXLE_DATA_03_CHARACTERISTIC_UUID, 'AA==')).rejects.toBe(
      REQUEST_DROPPED_BUSY,
    );
    await expect(ble.writeBleData('AppControl', APP_CONTROL_CHARACTERISTIC_UUID, 'AAAAAAAA')).resolves.toBe(
      true,
    );
    expect(central.callsOf('readCharacteristic')).toHaveLength(1);
    expect(central.callsOf('writeCharacteristicWithResponse', AXLE_DATA_03_CHARACTERISTIC_UUID)).toHaveLength(
      0,
    );

    central.release('AxleData03ReadTransaction', { value: zeros(40) });
    await expect(first).resolves.toHaveLength(40);
    expect(ble.isCharInProgress('AxleData03')).toBe(false);
  });

  it('frees the name before the outcome arrives, so a retry from the failure handler is sent', async () => {
    const { ble, central } = await setup();
    ble.setDeviceInfo(KVR5);
    central.onRead(AXLE_DATA_03_CHARACTERISTIC_UUID, { error: bleError('characteristicReadFailed') });
    const retried = ble
      .readBleData('AxleData03', AXLE_DATA_03_CHARACTERISTIC_UUID)
      .catch(() => ble.readBleData('AxleData03', AXLE_DATA_03_CHARACTERISTIC_UUID));
    await expect(retried).resolves.toHaveLength(40);
    expect(central.callsOf('readCharacteristic')).toHaveLength(2);
  });

  it('lets the late cancellation of an earlier read leave the mark of a newer read alone', async () => {
    const { ble, central } = await setup();
    ble.setDeviceInfo(KVR5);
    central.onRead(EXTERNAL_DATA_CHARACTERISTIC_UUID, 'hold', 'hold');
    const cancelled = ble.readBleData('AppData', EXTERNAL_DATA_CHARACTERISTIC_UUID).catch((reason) => reason);
    ble.cancelTransactions();
    // Started before the cancellation of the first read has been reported.
    const newer = ble.readBleData('AppData', EXTERNAL_DATA_CHARACTERISTIC_UUID);
    await expect(cancelled).resolves.toBe(READ_FAILUTE_REASON.CANCELLED_BY_USER);
    expect(ble.isCharInProgress('AppData')).toBe(true);
    await expect(ble.readBleData('AppData', EXTERNAL_DATA_CHARACTERISTIC_UUID)).rejects.toBe(
      REQUEST_DROPPED_BUSY,
    );
    central.release('AppDataReadTransaction', { value: zeros(96) });
    await expect(newer).resolves.toHaveLength(96);
  });
});

describe('link actions of failed reads during polling', () => {
  it.each<[string, { error: ReturnType<typeof bleError> } | { value: null }, DISCONNECTION_REASON | null]>([
    ['characteristic read failed', { error: bleError('characteristicReadFailed') }, null],
    ['operation cancelled', { error: bleError('operationCancelled') }, null],
    ['no value', { value: null }, DISCONNECTION_REASON.ERROR_OCCURRED],
    ['any other error', { error: bleError('other') }, DISCONNECTION_REASON.ERROR_OCCURRED],
    [
      'device not connected',
      { error: bleError('deviceNotConnected') },
      DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING,
    ],
    [
      'device disconnected',
      { error: bleError('deviceDisconnected') },
      DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING,
    ],
  ])('an axle data read answered with %s', async (_label, answer, linkDown) => {
    const { ble, central, hub } = await connected({ build: 3500 });
    central.onRead(AXLE_DATA_03_CHARACTERISTIC_UUID, answer);
    await jest.advanceTimersByTimeAsync(500);
    if (linkDown === null) {
      expect(ble.connectionInfo.isConnected).toBe(true);
      await jest.advanceTimersByTimeAsync(500);
      expect(central.callsOf('readCharacteristic', AXLE_DATA_03_CHARACTERISTIC_UUID)).toHaveLength(2);
    } else {
      expect(ble.connectionInfo).toMatchObject({ isConnected: false, disconnectionReason: linkDown });
      expect(hub.connectionInfoSubject.getValue().connectedDevice).toBeNull();
      // Only a lost peripheral opens an automatic-connection window.
      expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(
        linkDown === DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING,
      );
    }
  });

  it('skips a poll tick whose previous read is still in flight', async () => {
    const { central } = await connected({ build: 3500 });
    central.onRead(AXLE_DATA_03_CHARACTERISTIC_UUID, 'hold');
    await jest.advanceTimersByTimeAsync(1500);
    expect(central.callsOf('readCharacteristic', AXLE_DATA_03_CHARACTERISTIC_UUID)).toHaveLength(1);
    central.release('AxleData03ReadTransaction', { value: zeros(40) });
    await jest.advanceTimersByTimeAsync(500);
    expect(central.callsOf('readCharacteristic', AXLE_DATA_03_CHARACTERISTIC_UUID)).toHaveLength(2);
  });

  it('publishes each axle data value through the hub, the first 500 ms after Connected', async () => {
    const { hub, central } = await connected({ build: 3500 });
    const published: number[] = [];
    hub.axlesData03Subject.subscribe(() => published.push(Date.now()));
    published.length = 0;
    const start = Date.now();
    await jest.advanceTimersByTimeAsync(1000);
    expect(published.map((at) => at - start)).toEqual([500, 1000]);
    expect(central.callsOf('readCharacteristic', AXLE_DATA_03_CHARACTERISTIC_UUID)).toHaveLength(2);
  });
});

describe('notifications', () => {
  it('subscribes the cloud-feature notifications only above build 3500, in order', async () => {
    const old = await connected({ build: 3500 });
    expect(old.central.callsOf('monitorCharacteristic').map((call) => call.transactionId)).toEqual([
      'AxleNamesNotificationTransaction',
      'ShortProfileNotificationTransaction',
    ]);
    expect(old.central.callsOf('readCharacteristic', ADDITIONAL_INFO_CHARACTERISTIC_UUID)).toHaveLength(0);

    const recent = await connected({ build: 3501 });
    expect(recent.central.callsOf('monitorCharacteristic').map((call) => call.transactionId)).toEqual([
      'AxleNamesNotificationTransaction',
      'ShortProfileNotificationTransaction',
      'AdditionalInfoNotificationTransaction',
      'GenericHttpRequestNotificationTransaction',
      'GenericHttpResponseOffsetNotificationTransaction',
      'AppMessageNotificationTransaction',
    ]);
    expect(recent.central.callsOf('readCharacteristic', ADDITIONAL_INFO_CHARACTERISTIC_UUID)).toHaveLength(1);
  });

  it('stops the four cloud-feature notifications when a system info of old firmware is published', async () => {
    const { central, hub, ble } = await connected({ build: 4000 });
    hub.setSystemInfoData(base64ToBytes(systemInfoValue(1, 3500)));
    expect(ble.versionHighEnougthForDB).toBe(false);
    expect(central.activeMonitors().map((monitor) => monitor.transactionId)).toEqual([
      'AxleNamesNotificationTransaction',
      'ShortProfileNotificationTransaction',
    ]);
  });

  it('hands notified values to the hub', async () => {
    const { central, hub } = await connected();
    const names: string[][] = [];
    hub.axlesNames03Subject.subscribe((record) => names.push([...record.axleNameArray]));
    const value = new Uint8Array(64);
    value.set(new TextEncoder().encode('Front'), 0);
    central.notify(AXLE_NAMES_03_CHARACTERISTIC_UUID, null, bytesToBase64(value));
    expect(names.at(-1)?.[0]).toBe('Front');

    const messages: string[] = [];
    hub.progressBarSubject.subscribe((record) => messages.push(record.progressBarMessage));
    const message = new Uint8Array(96);
    message.set([1, 0], 0);
    message.set(new TextEncoder().encode('Hello'), 2);
    central.notify(APP_MESSAGE_CHARACTERISTIC_UUID, null, bytesToBase64(message));
    expect(messages.at(-1)).toBe('Hello');
  });

  it.each<[BleErrorKind, LogLevel, string, boolean]>([
    ['characteristicReadFailed', LogLevel.Spam, 'ShortProfile Read Failed.', false],
    [
      'operationCancelled',
      LogLevel.Info,
      'Cancelled operation detected while receiving ShortProfile notification. Error: 7',
      false,
    ],
    ['other', LogLevel.Info, 'Error when receiving ShortProfile notification. Error: 7', false],
    ['deviceDisconnected', LogLevel.Info, 'Error when receiving ShortProfile notification. Error: 7', true],
    ['deviceNotConnected', LogLevel.Info, 'Error when receiving ShortProfile notification. Error: 7', true],
  ])(
    'a notification error %s logs its code and only a lost peripheral takes the link down',
    async (kind, level, text, lost) => {
      const { central, ble } = await connected({ build: 3500 });
      recordAllLevels();
      central.notify(SHORT_PROFILE_CHARACTERISTIC_UUID, bleError(kind, 'ignored text', 7), null);
      expect(alert.shown.filter((entry) => entry.text === text)).toEqual([{ text, level }]);
      expect(ble.connectionInfo.isConnected).toBe(!lost);
      if (lost) {
        expect(ble.connectionInfo.disconnectionReason).toBe(
          DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING,
        );
      }
    },
  );

  it('takes the link down with ERROR_OCCURRED on a notification with neither error nor value', async () => {
    const { central, ble } = await connected({ build: 3500 });
    recordAllLevels();
    central.notify(AXLE_NAMES_03_CHARACTERISTIC_UUID, null, null);
    await flush();
    expect(alert.texts()).toContain('Unexpected AxleNames value');
    expect(ble.connectionInfo.disconnectionReason).toBe(DISCONNECTION_REASON.ERROR_OCCURRED);
    expect(central.callsOf('cancelDeviceConnection')).toHaveLength(1);
  });

  it('logs a subscription asked for without a connected peripheral and registers nothing', async () => {
    const { ble, central } = await setup();
    recordAllLevels();
    ble.registerNotification('AppMessage', APP_MESSAGE_CHARACTERISTIC_UUID);
    expect(alert.texts()).toEqual(['No device connected while requesting AppMessage characteristic']);
    expect(central.callsOf('monitorCharacteristic')).toHaveLength(0);
  });

  it('answers every response offset notification with the slice, even a malformed one', async () => {
    const { central, db } = await connected();
    db.httpResponseData.setData('{"ok":true}', 200);
    central.notify(HTTP_RESPONSE_OFFSET_CHARACTERISTIC_UUID, null, responseOffsetValue(1, 0));
    await flush();
    central.notify(HTTP_RESPONSE_OFFSET_CHARACTERISTIC_UUID, null, responseOffsetValue(0, 0, 3));
    await flush();
    const writes = central.callsOf('writeCharacteristicWithResponse', HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID);
    expect(writes).toHaveLength(2);
    const slice = base64ToBytes(writes[0].base64 ?? '');
    expect(new DataView(slice.buffer).getUint16(0, true)).toBe(200);
    expect(new TextDecoder().decode(slice.subarray(12, 23))).toBe('{"ok":true}');
  });

  it('drops the second of two quick response offset notifications while the first slice is written', async () => {
    const { central, db } = await connected();
    db.httpResponseData.setData('x'.repeat(200), 200);
    central.onWrite(HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID, 'hold');
    recordAllLevels();
    central.notify(HTTP_RESPONSE_OFFSET_CHARACTERISTIC_UUID, null, responseOffsetValue(1, 0));
    central.notify(HTTP_RESPONSE_OFFSET_CHARACTERISTIC_UUID, null, responseOffsetValue(1, 84));
    await flush();
    expect(
      central.callsOf('writeCharacteristicWithResponse', HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID),
    ).toHaveLength(1);
    // A dropped slice write is no failure: nothing is logged for it.
    expect(alert.texts()).not.toContain('Failed to write http response');
    central.release('GenericHttpResponseDataWriteTransaction', { value: null });
    await flush();
  });

  it('writes the first slice of a newly stored response and publishes false again', async () => {
    const { central, db } = await connected();
    const seen: boolean[] = [];
    db.httpResponseReadySubject.subscribe((ready) => seen.push(ready));
    db.setHttpResponseData('hello', 201);
    await flush();
    expect(seen).toContain(true);
    expect(db.httpResponseReadySubject.getValue()).toBe(false);
    const writes = central.callsOf('writeCharacteristicWithResponse', HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID);
    expect(writes).toHaveLength(1);
  });

  it('logs a failed slice write at Info and does not retry it', async () => {
    const { central, db } = await connected();
    central.onWrite(HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID, { error: bleError('characteristicWriteFailed') });
    recordAllLevels();
    db.setHttpResponseData('hello', 200);
    await flush();
    expect(alert.shown).toContainEqual({ text: 'Failed to write http response', level: LogLevel.Info });
    expect(
      central.callsOf('writeCharacteristicWithResponse', HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID),
    ).toHaveLength(1);
  });
});

describe('link-down', () => {
  it.each<
    [string, (context: Awaited<ReturnType<typeof connected>>) => Promise<unknown>, DISCONNECTION_REASON]
  >([
    [
      'the driver disconnects',
      ({ ble }) => ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER),
      DISCONNECTION_REASON.DISCONNECTED_BY_USER,
    ],
    [
      'a read brings an error',
      ({ central }) => {
        central.onRead(AXLE_DATA_03_CHARACTERISTIC_UUID, { error: bleError('other') });
        return jest.advanceTimersByTimeAsync(500);
      },
      DISCONNECTION_REASON.ERROR_OCCURRED,
    ],
    [
      'the peripheral is lost',
      async ({ central }) => {
        central.notify(AXLE_NAMES_03_CHARACTERISTIC_UUID, bleError('deviceDisconnected'), null);
        // The window that opens closes by itself.
        await jest.advanceTimersByTimeAsync(11000);
      },
      DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING,
    ],
  ])(
    'after a link-down where %s, every identifier is cancelled and nothing is left running',
    async (_label, linkDown, reason) => {
      // A step of the data cycle is in flight when the link goes down: its part read gets no answer.
      const context = await connected({
        cloud: true,
        script: (scripted) => scripted.onRead(EXTERNAL_DATA_CHARACTERISTIC_UUID, 'hold'),
      });
      const { ble, central } = context;
      ble.setBLEPermissionGranted(true);
      await jest.advanceTimersByTimeAsync(100);
      expect(central.pendingTransactions()).toEqual(['AppDataReadTransaction']);
      await linkDown(context);
      await flush();
      const cancelled = new Set(central.callsOf('cancelTransaction').map((call) => call.transactionId));
      expect(ble.bleTransactionTagList).toEqual(
        expect.arrayContaining([
          'SystemInfoReadTransaction',
          'AppDataReadTransaction',
          'AppMessageNotificationTransaction',
        ]),
      );
      for (const id of ble.bleTransactionTagList) expect(cancelled).toContain(id);
      expect(central.activeMonitors()).toEqual([]);
      expect(central.pendingTransactions()).toEqual([]);
      expect(ble.connectionInfo).toMatchObject({
        isConnected: false,
        connectedDevice: null,
        disconnectionReason: reason,
      });
      expect(jest.getTimerCount()).toBe(0);
      // The cancelled step of the data cycle ends without scheduling a successor.
      await jest.advanceTimersByTimeAsync(20000);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('reuses the same identifiers on the next connection', async () => {
    const { ble, central } = await connected({ build: 3500 });
    await ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
    const before = [...ble.bleTransactionTagList];
    ble.connect(KVR5);
    await flush();
    expect(ble.connectionInfo.isConnected).toBe(true);
    expect(ble.bleTransactionTagList).toEqual(before);
    expect(central.activeMonitors().map((monitor) => monitor.transactionId)).toEqual([
      'AxleNamesNotificationTransaction',
      'ShortProfileNotificationTransaction',
    ]);
  });

  it('tears down once for many reports of one loss and opens one unforced window', async () => {
    const { ble, central, hub } = await connected({ build: 3500 });
    const published: boolean[] = [];
    hub.connectionInfoSubject.subscribe((info) => published.push(info.isConnected));
    published.length = 0;
    central.notify(AXLE_NAMES_03_CHARACTERISTIC_UUID, bleError('deviceDisconnected'), null);
    central.notify(SHORT_PROFILE_CHARACTERISTIC_UUID, bleError('deviceDisconnected'), null);
    ble.setDeviceDisconnected(DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING);
    expect(published).toEqual([false]);
    expect(ble.autoConnectionInfo).toMatchObject({
      isAutoConnectInProgress: true,
      autoConnectionAllowed: false,
    });
    // The window runs its countdown; once it has closed nothing is left running.
    await jest.advanceTimersByTimeAsync(11000);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    ble.setDeviceDisconnected(DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
  });
});

describe('acquisition sequence', () => {
  it.each<[string, string, string]>([
    [
      'SystemInfo',
      SYSTEM_INFO_CHARACTERISTIC_UUID,
      'Failed to read SystemInfo. Retrying... Remaining retry count: %1',
    ],
    [
      'ShortProfile',
      SHORT_PROFILE_CHARACTERISTIC_UUID,
      'Failed to read Short Profile. Retrying... Remaining retry count: %1',
    ],
    [
      'AxleNames',
      AXLE_NAMES_03_CHARACTERISTIC_UUID,
      'Failed to read Axle Names. Retrying... Remaining retry count: %1',
    ],
  ])('retries the %s read three times on read errors, then gives up', async (_name, uuid, retryText) => {
    const readError = { error: bleError('characteristicReadFailed') };
    const success = await setup({ build: 3500 });
    success.central.onRead(uuid, readError, readError, readError);
    recordAllLevels();
    success.ble.connect(KVR5);
    await flush();
    expect(success.ble.connectionInfo.isConnected).toBe(true);
    const retries = alert.texts().filter((text) => text.startsWith(retryText.slice(0, 20)));
    expect(retries).toEqual([3, 2, 1].map((count) => retryText.replace('%1', String(count))));

    const failure = await setup({ build: 3500 });
    failure.central.onRead(uuid, readError, readError, readError, readError);
    failure.ble.connect(KVR5);
    await flush();
    expect(failure.central.callsOf('readCharacteristic', uuid)).toHaveLength(4);
    expect(failure.ble.connectionInfo).toMatchObject({
      isConnected: false,
      isConnecting: false,
      disconnectionReason: DISCONNECTION_REASON.ERROR_OCCURRED,
    });
  });

  it('refuses a first system info of the wrong length: the record still holds protocol version 0', async () => {
    const { ble, central } = await setup();
    central.setValue(SYSTEM_INFO_CHARACTERISTIC_UUID, zeros(41));
    ble.connect(KVR5);
    await flush();
    expect(alert.texts()).toEqual([
      'Malformed ble packet was received in the SystemInfo. Received buffer size = 41 expected buffer size = 40',
      'The protocol version is wrong.',
    ]);
    expect(ble.connectionInfo.disconnectionReason).toBe(DISCONNECTION_REASON.ERROR_OCCURRED);
  });

  it('refuses protocol version 2 with an alert and does not read the short profile', async () => {
    const { ble, central } = await setup();
    central.setValue(SYSTEM_INFO_CHARACTERISTIC_UUID, systemInfoValue(2, 4000));
    ble.connect(KVR5);
    await flush();
    expect(alert.texts()).toEqual(['The protocol version is wrong.']);
    expect(ble.connectionInfo.disconnectionReason).toBe(DISCONNECTION_REASON.ERROR_OCCURRED);
    expect(central.callsOf('readCharacteristic', SHORT_PROFILE_CHARACTERISTIC_UUID)).toHaveLength(0);
  });

  it.each([
    [SHORT_PROFILE_CHARACTERISTIC_UUID, zeros(39)],
    [AXLE_NAMES_03_CHARACTERISTIC_UUID, zeros(65)],
  ])('ends in ERROR_OCCURRED when a mandatory record (%s) is malformed', async (uuid, value) => {
    const { ble, central } = await setup();
    central.setValue(uuid, value);
    ble.connect(KVR5);
    await flush();
    expect(ble.connectionInfo).toMatchObject({ isConnecting: false, isConnected: false });
    expect(ble.connectionInfo.disconnectionReason).toBe(DISCONNECTION_REASON.ERROR_OCCURRED);
  });

  it('only logs a malformed or unreadable additional info', async () => {
    const malformed = await setup();
    malformed.central.setValue(ADDITIONAL_INFO_CHARACTERISTIC_UUID, zeros(95));
    recordAllLevels();
    malformed.ble.connect(KVR5);
    await flush();
    expect(malformed.ble.connectionInfo.isConnected).toBe(true);
    expect(alert.texts()).toContain(
      "Failed to decode AdditionalInfo. Do nothing since it's an optionnal parameter",
    );

    const unreadable = await setup();
    const readError = { error: bleError('characteristicReadFailed') };
    unreadable.central.onRead(
      ADDITIONAL_INFO_CHARACTERISTIC_UUID,
      readError,
      readError,
      readError,
      readError,
    );
    alert.clear();
    unreadable.ble.connect(KVR5);
    await flush();
    expect(unreadable.ble.connectionInfo.isConnected).toBe(true);
    expect(
      unreadable.central.callsOf('readCharacteristic', ADDITIONAL_INFO_CHARACTERISTIC_UUID),
    ).toHaveLength(4);
    expect(alert.texts()).toContain(
      "Failed to read AdditionalInfo. Do nothing since it's an optionnal parameter.",
    );
  });

  it('connects without cloud features when the control box firmware fails its check', async () => {
    const { ble, central } = await setup();
    central.setValue(SYSTEM_INFO_CHARACTERISTIC_UUID, systemInfoValue(1, 4000, 0x1a));
    ble.connect(KVR5);
    await flush();
    expect(ble.connectionInfo).toMatchObject({ isConnected: true, isConnecting: false });
    expect(ble.versionHighEnougthForDB).toBe(false);
    expect(central.callsOf('readCharacteristic', ADDITIONAL_INFO_CHARACTERISTIC_UUID)).toHaveLength(0);
  });

  it('gives a later KVR5 at build 3500 no cloud features after an earlier one above it', async () => {
    const { ble, central } = await connected({ build: 4000 });
    expect(central.activeMonitors()).toHaveLength(6);
    await ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
    central.setValue(SYSTEM_INFO_CHARACTERISTIC_UUID, systemInfoValue(1, 3500));
    ble.connect({ ...KVR5, id: 'kvr5-b' });
    await flush();
    expect(ble.versionHighEnougthForDB).toBe(false);
    expect(central.activeMonitors()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(10000);
    expect(central.callsOf('writeCharacteristicWithResponse', APP_CONTROL_CHARACTERISTIC_UUID)).toHaveLength(
      0,
    );
  });
});

describe('app control writes and the external data cycle', () => {
  const cloudConnected = (script?: (central: ScriptedBleCentral) => void) =>
    connected({ cloud: true, script });

  const appControlWrites = (central: ScriptedBleCentral) =>
    central
      .callsOf('writeCharacteristicWithResponse', APP_CONTROL_CHARACTERISTIC_UUID)
      .map((call) => Array.from(base64ToBytes(call.base64 ?? '')));

  it('writes nothing and reads no external data while the cloud is not connected', async () => {
    const { central } = await connected();
    await jest.advanceTimersByTimeAsync(20000);
    expect(appControlWrites(central)).toEqual([]);
    expect(central.callsOf('readCharacteristic', EXTERNAL_DATA_CHARACTERISTIC_UUID)).toEqual([]);
  });

  it('reports the cloud connection once, then asks for parts every 5000 ms while there are none', async () => {
    const { central } = await cloudConnected();
    await jest.advanceTimersByTimeAsync(5000);
    expect(appControlWrites(central)).toEqual([
      [1, APP_CONTROL_COMMANDS.NO_COMMAND, 0, 0, 0, 0],
      [1, APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE, 0, 0, 0, 0],
    ]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(appControlWrites(central)).toHaveLength(3);
    expect(central.callsOf('readCharacteristic', EXTERNAL_DATA_CHARACTERISTIC_UUID)).toHaveLength(2);
  });

  it('completes a part request whose write fails once, and reads the part after it', async () => {
    const { central } = await cloudConnected((scripted) => {
      scripted.onWrite(
        APP_CONTROL_CHARACTERISTIC_UUID,
        { value: null },
        { error: bleError('characteristicWriteFailed') },
      );
    });
    recordAllLevels();
    await jest.advanceTimersByTimeAsync(10);
    expect(appControlWrites(central)).toHaveLength(3);
    expect(central.callsOf('readCharacteristic', EXTERNAL_DATA_CHARACTERISTIC_UUID)).toHaveLength(1);
  });

  it('gives up a write after four attempts with its reason, and the cycle waits 5000 ms', async () => {
    const failed = { error: bleError('characteristicWriteFailed') };
    const retries: string[] = [];
    Logger.setAppDebugLevel(LogLevel.Spam);
    const { central, hub } = await cloudConnected((scripted) => {
      scripted.onWrite(APP_CONTROL_CHARACTERISTIC_UUID, { value: null }, failed, failed, failed, failed);
    });
    await jest.advanceTimersByTimeAsync(10);
    retries.push(...alert.texts().filter((text) => text.startsWith('Failed to write AppControl')));
    expect(retries).toEqual([
      'Failed to write AppControl, retrying. Remaining retries: 3',
      'Failed to write AppControl, retrying. Remaining retries: 2',
      'Failed to write AppControl, retrying. Remaining retries: 1',
      `Failed to write AppControl because of write failure err: ${WRITE_FAILUTE_REASON.WRITE_ERROR}`,
    ]);
    expect(appControlWrites(central)).toHaveLength(5);
    expect(central.callsOf('readCharacteristic', EXTERNAL_DATA_CHARACTERISTIC_UUID)).toHaveLength(0);
    expect(hub.getExternalDataData().writtingToBLEInProgress).toBe(false);
    await jest.advanceTimersByTimeAsync(4980);
    expect(appControlWrites(central)).toHaveLength(5);
    await jest.advanceTimersByTimeAsync(20);
    expect(appControlWrites(central)).toHaveLength(6);
  });

  it('hands a data set of three parts to the cloud and writes its verdict, then starts again at 0', async () => {
    const text = 'a'.repeat(84) + 'b'.repeat(84) + 'c'.repeat(32);
    const context = setup({
      cloud: true,
      script: (scripted) =>
        scripted.onRead(
          EXTERNAL_DATA_CHARACTERISTIC_UUID,
          { value: externalPart(200, 0, text.slice(0, 84)) },
          { value: externalPart(200, 84, text.slice(84, 168)) },
          { value: externalPart(200, 168, text.slice(168)) },
        ),
    });
    const { ble, central, hub } = await context;
    // The cloud link takes the complete set and gives its verdict 50 ms later.
    let uploaded = '';
    acceptDataSets(hub, 50, (text) => {
      uploaded = text;
    });
    const readTimes: number[] = [];
    const readCharacteristic = central.readCharacteristic.bind(central);
    central.readCharacteristic = (...args) => {
      if (args[2] === EXTERNAL_DATA_CHARACTERISTIC_UUID) readTimes.push(Date.now());
      return readCharacteristic(...args);
    };
    ble.connect(KVR5);
    const start = Date.now();
    await jest.advanceTimersByTimeAsync(100);
    expect(uploaded).toBe(text);
    expect(appControlWrites(central)).toEqual([
      [1, APP_CONTROL_COMMANDS.NO_COMMAND, 0, 0, 0, 0],
      [1, 1, 0, 0, 0, 0],
      [1, 1, 84, 0, 0, 0],
      [1, 1, 168, 0, 0, 0],
      [1, APP_CONTROL_COMMANDS.DB_TRANSFER_SUCCESS, 168, 0, 0, 0],
      [1, 1, 0, 0, 0, 0],
    ]);
    // Parts follow each other 2 ms apart; the verdict wakes the waiting cycle and is written at once.
    expect(readTimes.map((at) => at - start)).toEqual([2, 4, 6, 59]);
    expect(hub.getExternalDataData().writtingToDBInProgress).toBe(false);
  });

  it('keeps exactly one cycle chain across reconnections', async () => {
    const { ble, central } = await cloudConnected();
    central.setValue(EXTERNAL_DATA_CHARACTERISTIC_UUID, externalPart(0, 0, ''));
    await jest.advanceTimersByTimeAsync(10);
    await ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
    ble.connect(KVR5);
    await flush();
    ble.startExternalDataPollingFromDevice();
    const before = central.callsOf('readCharacteristic', EXTERNAL_DATA_CHARACTERISTIC_UUID).length;
    await jest.advanceTimersByTimeAsync(15000);
    // One chain with nothing to hand over reads once every 5000 ms.
    expect(central.callsOf('readCharacteristic', EXTERNAL_DATA_CHARACTERISTIC_UUID).length - before).toBe(3);
  });

  it('sends the snapshot command, and drops it without touching the flags while another write runs', async () => {
    const { ble, central, hub } = await connected({ build: 4000 });
    await expect(ble.WriteSnapshotCommand()).resolves.toBe(true);
    expect(appControlWrites(central).at(-1)).toEqual([0, APP_CONTROL_COMMANDS.TAKE_SNAPSHOT, 0, 0, 0, 0]);
    expect(hub.getExternalDataData().writtingToBLEInProgress).toBe(false);

    central.onWrite(APP_CONTROL_CHARACTERISTIC_UUID, 'hold');
    const first = ble.WriteSnapshotCommand();
    await expect(ble.WriteSnapshotCommand()).rejects.toBe(REQUEST_DROPPED_BUSY);
    expect(hub.getExternalDataData().writtingToBLEInProgress).toBe(true);
    central.release('AppControlWriteTransaction', { value: null });
    await expect(first).resolves.toBe(true);
    expect(hub.getExternalDataData().writtingToBLEInProgress).toBe(false);
  });
});

describe('permission', () => {
  it.each<[string, () => Promise<boolean>, boolean, string | null]>([
    ['granted', () => Promise.resolve(true), true, null],
    ['refused', () => Promise.resolve(false), false, 'Location permission for bluetooth scanning revoked'],
    [
      'failing',
      () => Promise.reject(new Error('no activity')),
      false,
      'Error while asking for BLE Permission',
    ],
  ])('on Android, a %s request publishes the answer', async (_label, answer, granted, alertText) => {
    const { ble, hub, platform } = await setup();
    const request = jest.fn((_rationale: PermissionRationale) => answer());
    platform.permissions.requestBluetoothPermission = request;
    ble.validateBLEPermission();
    await flush();
    expect(request.mock.calls[0][0]).toEqual({
      title: 'Location permission is required for bluetooth.',
      message: 'The App requires Bluetooth permissions to exchange information with the KVR5. Allow?',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
    expect(hub.blePermissionSubject.getValue()).toBe(granted);
    expect(alert.texts()).toEqual(alertText ? [alertText] : []);
  });

  it('counts BLE as permitted at once on other platforms', async () => {
    const { ble, hub, platform } = await setup({ os: 'ios' });
    const request = jest.fn(() => Promise.resolve(false));
    platform.permissions.requestBluetoothPermission = request;
    ble.validateBLEPermission();
    expect(hub.blePermissionSubject.getValue()).toBe(true);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('scanning', () => {
  it('lists each Ponderix name once, where first seen, with its latest sighting', async () => {
    const { ble, central, hub } = await setup();
    ble.setBLEPermissionGranted(true);
    ble.startScanning();
    central.emitScan(null, { id: 'a', name: 'Ponderix A', rssi: -80 });
    central.emitScan(null, { id: 'x', name: null, rssi: -40 });
    central.emitScan(null, { id: 'y', name: 'PONDERIX Y', rssi: -40 });
    central.emitScan(null, { id: 'b', name: 'My Ponderix B', rssi: -70 });
    central.emitScan(null, { id: 'a2', name: 'Ponderix A', rssi: -50 });
    expect(hub.scanningInfoSubject.getValue().scannedDeviceArray).toEqual([
      { id: 'a2', name: 'Ponderix A', rssi: -50 },
      { id: 'b', name: 'My Ponderix B', rssi: -70 },
    ]);
  });

  it('refuses to scan without permission and keeps one scan at a time', async () => {
    const { ble, central } = await setup();
    ble.startScanning();
    expect(alert.texts()).toEqual([
      'Bluetooth permissions are not granted. Go to phone settings to allow permissions.',
    ]);
    ble.setBLEPermissionGranted(true);
    ble.startScanning();
    ble.startScanning();
    expect(central.callsOf('startDeviceScan')).toHaveLength(1);
  });

  it.each([
    [
      'an error with a reason',
      bleError('other', 'x', 600, 'too often'),
      'Scan attempts reached. Please wait before scanning again. Error: too often',
    ],
    [
      'an error without a reason',
      bleError('other'),
      'Scan attempts reached. Please wait before scanning again.',
    ],
  ])('stops on %s', async (_label, error, text) => {
    const { ble, central } = await setup();
    ble.setBLEPermissionGranted(true);
    ble.startScanning();
    recordAllLevels();
    central.emitScan(error, null);
    expect(ble.scanningInfo.isBleScanStarted).toBe(false);
    expect(alert.shown).toEqual([{ text, level: LogLevel.Info }]);
  });

  it('warns on a scan event with neither error nor peripheral', async () => {
    const { ble, central } = await setup();
    ble.setBLEPermissionGranted(true);
    ble.startScanning();
    central.emitScan(null, null);
    expect(ble.scanningInfo.isBleScanStarted).toBe(false);
    expect(alert.texts()).toEqual(['Error while scanning for BLE devices.']);
  });

  it('stops the scan after 10 s', async () => {
    const { ble, hub } = await setup();
    ble.setBLEPermissionGranted(true);
    ble.startScanning();
    await jest.advanceTimersByTimeAsync(9999);
    expect(hub.scanningInfoSubject.getValue().isBleScanStarted).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(hub.scanningInfoSubject.getValue().isBleScanStarted).toBe(false);
  });
});

describe('automatic connection', () => {
  it('with the permission refused, a forced window alerts, scans nothing and still counts 10 to 0', async () => {
    const { ble, central, hub } = await setup();
    const counts: number[] = [];
    hub.autoConnectionInfoSubject.subscribe((info) => counts.push(info.autoConnectionCountDownSec));
    counts.length = 0;
    ble.startAutoConnection(true);
    expect(alert.texts()).toEqual([
      'Bluetooth permissions are not granted. Go to phone settings to allow permissions.',
    ]);
    await jest.advanceTimersByTimeAsync(10000);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
    expect(counts).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0, 0]);
    expect(central.callsOf('startDeviceScan')).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('connects the last device when the scan sees its name, and remembers the name', async () => {
    const store = new InMemoryStore({ LastConnectedDeviceName: JSON.stringify(KVR5.name) });
    const { ble, central, hub } = await setup({ store, build: 3500 });
    await flush();
    expect(ble.autoConnectionInfo.lastConnectedDevice).toBe(KVR5.name);
    ble.setBLEPermissionGranted(true);
    const order: string[] = [];
    hub.autoConnectionInfoSubject.subscribe((info) => order.push(`auto:${info.isAutoConnectInProgress}`));
    hub.connectionInfoSubject.subscribe((info) => order.push(`connected:${info.isConnected}`));
    order.length = 0;
    ble.startAutoConnection(true);
    central.emitScan(null, { id: 'other', name: 'Ponderix other', rssi: -50 });
    const scanListener = central.scanListener;
    central.emitScan(null, KVR5);
    // A sighting delivered late, while the attempt runs, starts no second attempt.
    scanListener?.(null, KVR5);
    await flush();
    expect(central.callsOf('connectToDevice')).toEqual([
      { op: 'connectToDevice', id: KVR5.id, options: { timeout: 10000, requestMTU: 100 } },
    ]);
    expect(ble.connectionInfo.isConnected).toBe(true);
    expect(ble.autoConnectionInfo).toMatchObject({
      isAutoConnectInProgress: false,
      autoConnectionAllowed: true,
    });
    // Never Connected with an open window.
    expect(order.lastIndexOf('auto:true')).toBeLessThan(order.indexOf('connected:true'));
    expect(hub.scanningInfoSubject.getValue().isBleScanStarted).toBe(false);
    expect(store.values.get('LastConnectedDeviceName')).toBe(JSON.stringify(KVR5.name));
    expect(jest.getTimerCount()).toBe(1); // the axle data poll
  });

  it('ends six failed attempts in Idle with ERROR_OCCURRED, an empty list and the window closed', async () => {
    const { ble, central, hub } = await setup();
    ble.setBLEPermissionGranted(true);
    ble.startAutoConnection(true);
    central.emitScan(null, KVR5);
    const failure = { error: bleError('other', 'GATT 133') };
    central.onConnect(failure, failure, failure, failure, failure, failure);
    recordAllLevels();
    ble.connect(KVR5);
    await flush();
    expect(central.callsOf('connectToDevice')).toHaveLength(6);
    expect(alert.texts()).toEqual([
      ...[4, 3, 2, 1, 0].map(
        (count) => `Failed to connect to device. Retrying... Remaining retry count: ${count}`,
      ),
      'Cannot connect to BLE device. Error GATT 133',
    ]);
    expect(ble.connectionInfo).toMatchObject({
      isConnecting: false,
      disconnectionReason: DISCONNECTION_REASON.ERROR_OCCURRED,
    });
    expect(hub.scanningInfoSubject.getValue()).toMatchObject({
      isBleScanStarted: false,
      scannedDeviceArray: [],
    });
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('retries a failed discovery like a failed connection', async () => {
    const { ble, central } = await setup({ build: 3500 });
    central.onDiscover({ error: bleError('other') });
    ble.connect(KVR5);
    await flush();
    expect(central.callsOf('connectToDevice')).toHaveLength(2);
    expect(ble.connectionInfo.isConnected).toBe(true);
  });

  it('opens one unforced window after a lost link; the retry control opens one at any time', async () => {
    const { ble, central } = await connected({ build: 3500 });
    ble.setBLEPermissionGranted(true);
    central.notify(SHORT_PROFILE_CHARACTERISTIC_UUID, bleError('deviceNotConnected'), null);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(true);
    await jest.advanceTimersByTimeAsync(11000);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
    ble.startAutoConnection(false);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
    ble.startAutoConnection(true);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(true);
  });
});

describe('disconnecting', () => {
  it('only logs when no peripheral is connected yet, and the attempt goes on', async () => {
    const { ble, central } = await setup({ build: 3500 });
    central.onConnect('hold');
    ble.connect(KVR5);
    recordAllLevels();
    await ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
    expect(alert.texts()).toEqual(['Error while disconnecting. No device is connected.']);
    central.release(`connect:${KVR5.id}`, { value: KVR5 });
    await flush();
    expect(ble.connectionInfo.isConnected).toBe(true);
  });

  it.each([
    [
      'a connected peripheral',
      [{ value: true }],
      [{ value: KVR5 }],
      `Succesfully disconnected from device: ${KVR5.name}`,
    ],
    ['an already disconnected peripheral', [{ value: false }], [], 'The disconnected device is undefined'],
    [
      'a failing cancellation',
      [{ value: true }],
      [{ error: bleError('other', 'stuck') }],
      'Error occurred while cancelling the BLE connection. Error: stuck',
    ],
  ] as const)('ends in Idle after disconnecting %s', async (_label, isConnected, cancel, lastText) => {
    const { ble, central } = await connected({ build: 3500 });
    central.onIsConnected(...isConnected);
    central.onCancelConnection(...cancel);
    recordAllLevels();
    await ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
    expect(alert.texts().at(-1)).toBe(lastText);
    expect(central.callsOf('cancelDeviceConnection')).toHaveLength(cancel.length);
    expect(ble.connectionInfo).toMatchObject({
      isConnected: false,
      disconnectionReason: DISCONNECTION_REASON.DISCONNECTED_BY_USER,
    });
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
  });
});

describe('last device name', () => {
  it.each([
    ['not JSON', new InMemoryStore({ LastConnectedDeviceName: 'Ponderix 1' })],
    [
      'failing',
      (() => {
        const store = new InMemoryStore();
        store.failReads('LastConnectedDeviceName', new Error('disk'));
        return store;
      })(),
    ],
  ])('alerts when the stored name is %s and keeps it empty', async (_label, store) => {
    const { ble } = await setup({ store });
    await flush();
    expect(alert.texts()[0]).toMatch(/^Error reading last device name from storage\. Error: /);
    expect(ble.autoConnectionInfo.lastConnectedDevice).toBe('');
  });

  it('stores the name in JSON string syntax and alerts when storing fails', async () => {
    const store = new InMemoryStore();
    const { ble } = await setup({ store });
    await ble.storeDataToStorage(BleModule.STORAGE_KEY_LAST_DEVICE_NAME, 'Ponderix "7"');
    expect(store.values.get('LastConnectedDeviceName')).toBe('"Ponderix \\"7\\""');
    store.failWrites('*', new Error('full'));
    await ble.storeDataToStorage(BleModule.STORAGE_KEY_LAST_DEVICE_NAME, 'x');
    expect(alert.texts()).toEqual(['Error saving last device name to storage. Error: full']);
  });
});
