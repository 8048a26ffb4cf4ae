import { base64ToBytes, bytesToBase64 } from '@/core/Base64';
import { LogLevel } from '@/log/LogLevel';
import type { BleErrorKind } from '@/platform/types';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { bleError } from '@/testing/ScriptedBleCentral';

import {
  ADDITIONAL_INFO_CHARACTERISTIC_UUID,
  APP_MESSAGE_CHARACTERISTIC_UUID,
  AXLE_NAMES_03_CHARACTERISTIC_UUID,
  HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID,
  HTTP_RESPONSE_OFFSET_CHARACTERISTIC_UUID,
  SHORT_PROFILE_CHARACTERISTIC_UUID,
} from './characteristics';
import { DISCONNECTION_REASON } from './linkState';
import {
  connected,
  endLinkTest,
  flush,
  recordAllLevels,
  responseOffsetValue,
  setup,
  startLinkTest,
  systemInfoValue,
} from '@/testing/linkTestBed';

let alert: RecordingAlert;

beforeEach(() => {
  alert = startLinkTest();
});

afterEach(endLinkTest);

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
