import type { RecordingAlert } from '@/testing/RecordingAlert';
import { bleError } from '@/testing/ScriptedBleCentral';

import {
  ADDITIONAL_INFO_CHARACTERISTIC_UUID,
  APP_CONTROL_CHARACTERISTIC_UUID,
  AXLE_NAMES_03_CHARACTERISTIC_UUID,
  SHORT_PROFILE_CHARACTERISTIC_UUID,
  SYSTEM_INFO_CHARACTERISTIC_UUID,
} from './characteristics';
import { DISCONNECTION_REASON } from './linkState';
import {
  connected,
  endLinkTest,
  flush,
  KVR5,
  recordAllLevels,
  setup,
  startLinkTest,
  systemInfoValue,
  zeros,
} from '@/testing/linkTestBed';

let alert: RecordingAlert;

beforeEach(() => {
  alert = startLinkTest();
});

afterEach(endLinkTest);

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

  it.each<[string, string, { error: ReturnType<typeof bleError> } | { value: null }]>([
    ['SystemInfo', SYSTEM_INFO_CHARACTERISTIC_UUID, { value: null }],
    ['ShortProfile', SHORT_PROFILE_CHARACTERISTIC_UUID, { error: bleError('other', 'GATT 133') }],
    ['AxleNames', AXLE_NAMES_03_CHARACTERISTIC_UUID, { value: null }],
  ])(
    'reads %s again after no value or an error of no known kind, then gives the link up as lost',
    async (_name, uuid, answer) => {
      const readError = { error: bleError('characteristicReadFailed') };
      const success = await setup({ build: 3500 });
      // the retries are shared with read errors
      success.central.onRead(uuid, answer, readError, answer);
      success.ble.connect(KVR5);
      await flush();
      expect(success.ble.connectionInfo.isConnected).toBe(true);

      const failure = await setup({ build: 3500 });
      failure.ble.setBLEPermissionGranted(true);
      failure.central.onRead(uuid, answer, answer, answer, answer);
      failure.ble.connect(KVR5);
      await flush();
      expect(failure.central.callsOf('readCharacteristic', uuid)).toHaveLength(4);
      expect(failure.ble.connectionInfo).toMatchObject({
        isConnected: false,
        isConnecting: false,
        disconnectionReason: DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING,
      });
      // not the disconnection page: the automatic connection makes the link again
      expect(failure.ble.autoConnectionInfo.isAutoConnectInProgress).toBe(true);
    },
  );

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
