import { bytesToBase64 } from '@/core/Base64';
import { LogLevel } from '@/log/LogLevel';
import type { BleErrorKind } from '@/platform/types';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { bleError } from '@/testing/ScriptedBleCentral';

import { BleModule, REQUEST_DROPPED_BUSY } from './BleModule';
import {
  APP_CONTROL_CHARACTERISTIC_UUID,
  AXLE_DATA_03_CHARACTERISTIC_UUID,
  EXTERNAL_DATA_CHARACTERISTIC_UUID,
} from './characteristics';
import { DISCONNECTION_REASON, READ_FAILUTE_REASON, WRITE_FAILUTE_REASON } from './linkState';
import {
  connected,
  endLinkTest,
  KVR5,
  recordAllLevels,
  setup,
  startLinkTest,
  zeros,
} from '@/testing/linkTestBed';

let alert: RecordingAlert;

beforeEach(() => {
  alert = startLinkTest();
});

afterEach(endLinkTest);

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

  it('shows that alert once per link, however often writes fail so', async () => {
    const { ble, central } = await setup();
    const refused = { error: bleError('other', 'GATT 133') };
    const write = () => ble.writeBleData('AppControl', APP_CONTROL_CHARACTERISTIC_UUID, 'AAAAAAAA');
    ble.setDeviceInfo(KVR5);
    central.onWrite(APP_CONTROL_CHARACTERISTIC_UUID, refused, refused, refused);
    for (let i = 0; i < 3; i++) await expect(write()).rejects.toBe(WRITE_FAILUTE_REASON.BLE_OTHER_ERROR);
    expect(alert.texts()).toHaveLength(1);
    // the next link tells again
    ble.cancelTransactions();
    central.onWrite(APP_CONTROL_CHARACTERISTIC_UUID, refused);
    await expect(write()).rejects.toBe(WRITE_FAILUTE_REASON.BLE_OTHER_ERROR);
    expect(alert.texts()).toHaveLength(2);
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
    const transactionCalls = central.calls.filter((call) => call.transactionId !== undefined);
    expect(transactionCalls.map((call) => [call.op, call.transactionId])).toEqual([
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
    // read again at the next tick, like a read error (given up only after a few in a row, below)
    ['no value', { value: null }, null],
    ['any other error', { error: bleError('other') }, null],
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

  it.each<[string, { error: ReturnType<typeof bleError> } | { value: null }]>([
    ['no value', { value: null }],
    ['an error of no known kind', { error: bleError('other', 'GATT 133') }],
  ])(
    'gives the link up as lost, to be made again, after four axle data reads in a row with %s',
    async (_label, answer) => {
      const { ble, central } = await connected({ build: 3500 });
      ble.setBLEPermissionGranted(true);
      // a good value between two runs starts the count again
      central.onRead(AXLE_DATA_03_CHARACTERISTIC_UUID, answer, answer, answer, { value: zeros(40) });
      await jest.advanceTimersByTimeAsync(2000);
      central.onRead(AXLE_DATA_03_CHARACTERISTIC_UUID, answer, answer, answer);
      await jest.advanceTimersByTimeAsync(1500);
      expect(ble.connectionInfo.isConnected).toBe(true);
      central.onRead(AXLE_DATA_03_CHARACTERISTIC_UUID, answer);
      await jest.advanceTimersByTimeAsync(500);
      expect(ble.connectionInfo).toMatchObject({
        isConnected: false,
        disconnectionReason: DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING,
      });
      expect(central.callsOf('cancelDeviceConnection')).toHaveLength(1);
      // the automatic connection looks for the unit again at once
      expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(true);
      expect(ble.scanningInfo.isBleScanStarted).toBe(true);
    },
  );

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
