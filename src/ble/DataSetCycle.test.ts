import { base64ToBytes } from '@/core/Base64';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { APP_CONTROL_COMMANDS } from '@/protocol/AppControl';
import { acceptDataSets } from '@/testing/hubFeeds';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import type { ScriptedBleCentral } from '@/testing/ScriptedBleCentral';
import { bleError } from '@/testing/ScriptedBleCentral';

import { REQUEST_DROPPED_BUSY } from './BleModule';
import { APP_CONTROL_CHARACTERISTIC_UUID, EXTERNAL_DATA_CHARACTERISTIC_UUID } from './characteristics';
import { DISCONNECTION_REASON, WRITE_FAILUTE_REASON } from './linkState';
import {
  connected,
  endLinkTest,
  externalPart,
  flush,
  KVR5,
  recordAllLevels,
  setup,
  startLinkTest,
} from '@/testing/linkTestBed';

let alert: RecordingAlert;

beforeEach(() => {
  alert = startLinkTest();
});

afterEach(endLinkTest);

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
