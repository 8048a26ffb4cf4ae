// The link manager against a unit (or a phone stack) that stops answering: time limits, the end of a link
// that no longer answers, a Disconnect that always ends, and alerts that do not repeat at every poll.
import { DBObservables } from '@/cloud/DBObservables';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { APP_CONTROL_COMMANDS, APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { BleObservables } from '@/protocol/BleObservables';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { makeTestPlatform } from '@/testing/testPlatform';

import { Kvr5Scenarios } from '../../sim/kvr5';
import { BleModule } from './BleModule';
import { DataSetCycle } from './DataSetCycle';
import { APP_MESSAGE_CHARACTERISTIC_UUID, AXLE_NAMES_03_CHARACTERISTIC_UUID } from './characteristics';
import { DISCONNECTION_REASON, READ_FAILUTE_REASON, WRITE_FAILUTE_REASON } from './linkState';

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

/** The unit used last time, connected; the cloud connected so that the data cycle runs. */
async function connectedTruck() {
  const { central, kvr5 } = Kvr5Scenarios.withUnit();
  const store = new InMemoryStore({ LastConnectedDeviceName: JSON.stringify(kvr5.name) });
  const platform = makeTestPlatform({ central, store });
  const hub = new BleObservables(platform);
  const ble = new BleModule(hub, new DBObservables(), platform);
  await jest.advanceTimersByTimeAsync(0);
  ble.setBLEPermissionGranted(true);
  hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
  ble.startAutoConnection(true);
  await jest.advanceTimersByTimeAsync(3000);
  expect(ble.connectionInfo.isConnected).toBe(true);
  return { central, kvr5, hub, ble, platform };
}

const link = (ble: BleModule) => {
  const { isConnected, isConnecting, disconnectionReason } = ble.connectionInfo;
  return { isConnected, isConnecting, disconnectionReason };
};

describe('time limits', () => {
  it.each([
    ['read', READ_FAILUTE_REASON.READ_ERROR, 'AxleNamesReadTransaction'],
    ['write', WRITE_FAILUTE_REASON.WRITE_ERROR, 'AxleNamesWriteTransaction'],
  ] as const)(
    'a %s without answer is cancelled after 3 s and fails as an error of its kind, not as cancelled',
    async (kind, reason, transactionId) => {
      const { ble, kvr5, central } = await connectedTruck();
      kvr5.stopAnswering(kind, 'AxleNames');
      const started = Date.now();
      let failedAt = 0;
      const operation =
        kind === 'read'
          ? ble.readBleData('AxleNames', AXLE_NAMES_03_CHARACTERISTIC_UUID)
          : ble.writeBleData('AxleNames', AXLE_NAMES_03_CHARACTERISTIC_UUID, 'AAAA');
      const outcome = operation.then(
        () => 'answered',
        (failure: unknown) => {
          failedAt = Date.now() - started;
          return failure;
        },
      );
      await jest.advanceTimersByTimeAsync(BleModule.OPERATION_TIMEOUT_MS);
      await expect(outcome).resolves.toBe(reason);
      expect(failedAt).toBe(BleModule.OPERATION_TIMEOUT_MS);
      const cancels = central.log.entries.filter(
        (entry) =>
          entry.operation === 'cancel' && entry.transactionId === transactionId && entry.at >= started,
      );
      // once before the operation (as for every transaction), once when its time ran out
      expect(cancels.map((entry) => entry.at - started)).toEqual([0, BleModule.OPERATION_TIMEOUT_MS]);
      expect(ble.isCharInProgress('AxleNames')).toBe(false);
      expect(link(ble).isConnected).toBe(true);
    },
  );

  it('ends the link as lost after three unanswered operations in a row on one characteristic, not two', async () => {
    const { ble, kvr5 } = await connectedTruck();
    const read = () =>
      ble.readBleData('AxleNames', AXLE_NAMES_03_CHARACTERISTIC_UUID).then(
        () => 'answered',
        () => 'failed',
      );
    kvr5.stopAnswering('read', 'AxleNames');
    for (let i = 0; i < 2; i++) {
      const outcome = read();
      await jest.advanceTimersByTimeAsync(BleModule.OPERATION_TIMEOUT_MS);
      await expect(outcome).resolves.toBe('failed');
    }
    // an answer in between starts the count again
    kvr5.answerAgain();
    await expect(Promise.all([read(), jest.advanceTimersByTimeAsync(100)])).resolves.toContain('answered');
    kvr5.stopAnswering('read', 'AxleNames');
    for (let i = 0; i < 2; i++) {
      void read();
      await jest.advanceTimersByTimeAsync(BleModule.OPERATION_TIMEOUT_MS);
    }
    expect(link(ble).isConnected).toBe(true);
    void read();
    await jest.advanceTimersByTimeAsync(BleModule.OPERATION_TIMEOUT_MS);
    expect(link(ble)).toEqual({
      isConnected: false,
      isConnecting: false,
      disconnectionReason: DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING,
    });
    // the reason that opens the automatic connection window
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(true);
  });

  it('a Disconnect ends disconnected even when the phone stack answers neither its check nor its cancel', async () => {
    const { ble, kvr5 } = await connectedTruck();
    kvr5.stopAnswering('isConnected');
    const done = ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
    await jest.advanceTimersByTimeAsync(BleModule.OPERATION_TIMEOUT_MS);
    await done;
    expect(link(ble)).toEqual({
      isConnected: false,
      isConnecting: false,
      disconnectionReason: DISCONNECTION_REASON.DISCONNECTED_BY_USER,
    });
    expect(alert.texts()).toEqual([
      'Error occurred while cancelling the BLE connection. Error: The connection check got no answer within 3000 ms',
    ]);
  });

  it('a signal strength reading without answer fails after 3 s; readings asked meanwhile share it', async () => {
    const { ble, kvr5, central } = await connectedTruck();
    kvr5.stopAnswering('rssi');
    const device = ble.connectionInfo.connectedDevice!;
    const first = ble.readRssi(device).catch((failure: Error) => failure.message);
    const second = ble.readRssi(device).catch((failure: Error) => failure.message);
    await jest.advanceTimersByTimeAsync(BleModule.OPERATION_TIMEOUT_MS);
    await expect(first).resolves.toBe('The signal strength reading got no answer within 3000 ms');
    await expect(second).resolves.toBe('The signal strength reading got no answer within 3000 ms');
    expect(central.log.entries.filter((entry) => entry.operation === 'rssi')).toHaveLength(1);
  });
});

describe('no alert storms', () => {
  it('a malformed axle record at every poll raises its alert once per link', async () => {
    const { ble, kvr5 } = await connectedTruck();
    kvr5.wrongLength('AxleData03', 12, Infinity);
    await jest.advanceTimersByTimeAsync(10000);
    expect(alert.texts()).toEqual(['Malformed ble packet was received in the AxleData03']);
    kvr5.dropLink();
    await jest.advanceTimersByTimeAsync(3000);
    expect(link(ble).isConnected).toBe(true);
    await jest.advanceTimersByTimeAsync(10000);
    expect(alert.texts()).toHaveLength(2);
  });

  it('invalid Base64 in a notification is a malformed record: logged, never thrown at the central', async () => {
    const { central, kvr5 } = Kvr5Scenarios.withUnit();
    const listeners = new Map<string, (error: null, base64: string) => void>();
    const monitor = central.monitorCharacteristic.bind(central);
    central.monitorCharacteristic = (id, service, characteristic, listener, transactionId) => {
      listeners.set(characteristic.toLowerCase(), listener);
      return monitor(id, service, characteristic, listener, transactionId);
    };
    const platform = makeTestPlatform({ central });
    const hub = new BleObservables(platform);
    const ble = new BleModule(hub, new DBObservables(), platform);
    ble.setBLEPermissionGranted(true);
    ble.startScanning();
    await jest.advanceTimersByTimeAsync(500);
    ble.connect(hub.scanningInfoSubject.getValue().scannedDeviceArray.find((seen) => seen.id === kvr5.id)!);
    await jest.advanceTimersByTimeAsync(2000);
    const appMessages = listeners.get(APP_MESSAGE_CHARACTERISTIC_UUID.toLowerCase())!;
    expect(() => appMessages(null, '%%not base64%%')).not.toThrow();
    expect(alert.texts()).toEqual(['Malformed ble packet was received in the ProgressBar']);
  });
});

describe('the data set cycle while it waits', () => {
  it('sleeps while the cloud has the set, and writes the verdict at once when it comes', async () => {
    const { hub, kvr5, central } = await connectedTruck();
    let complete = false;
    hub.externalDataDataSubject.subscribe((record) => {
      if (!record.isCompletelyReceived) return;
      complete = true;
      hub.resetExternalDataIsCompletelyReceived();
    });
    kvr5.queueDataSet(Kvr5Scenarios.dataSetOfLength(100));
    await jest.advanceTimersByTimeAsync(BleModule.SLOW_POLLING_PERIOD_MS + 1000);
    expect(complete).toBe(true);
    const cycle = jest.spyOn(DataSetCycle.prototype, 'ReadExtDataAndEvaluateSleepTime');
    // an upload of up to 30 s, or a login awaited: the cycle looks at the flags every 5 s, not every 2 ms
    await jest.advanceTimersByTimeAsync(30000);
    expect(cycle.mock.calls.length).toBeLessThanOrEqual(7);
    hub.setAppControlDBSuccess(true);
    const at = Date.now();
    await jest.advanceTimersByTimeAsync(100);
    const verdict = central.log.entries.find(
      (entry) =>
        entry.operation === 'write' &&
        entry.at >= at &&
        entry.appControl?.command === APP_CONTROL_COMMANDS.DB_TRANSFER_SUCCESS,
    );
    expect(verdict?.at).toBe(at);
  });
});
