// The link manager's flows against the simulated KVR5: what a driver sees and what the unit receives.
import { DBObservables } from '@/cloud/DBObservables';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { APP_CONTROL_COMMANDS, APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { BleObservables } from '@/protocol/BleObservables';
import { acceptDataSets } from '@/testing/hubFeeds';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { makeTestPlatform } from '@/testing/testPlatform';

import type { Kvr5Options } from '../../sim/kvr5';
import { Kvr5Device, Kvr5Scenarios, SimulatedBleCentral } from '../../sim/kvr5';
import { SeededRandom } from '../../sim/kvr5/SeededRandom';
import { BleModule } from './BleModule';
import { DataSetCycle } from './DataSetCycle';
import { DISCONNECTION_REASON } from './linkState';
import { ReconnectBackoff } from './ReconnectBackoff';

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

/** The app's link manager with a KVR5 in reach that it connected last time, and permission granted. */
async function inTruck(unit: Kvr5Options | Kvr5Device = {}) {
  const { central, kvr5 } =
    unit instanceof Kvr5Device
      ? { central: new SimulatedBleCentral(), kvr5: unit }
      : Kvr5Scenarios.withUnit(unit);
  if (unit instanceof Kvr5Device) central.add(unit);
  const store = new InMemoryStore({ LastConnectedDeviceName: JSON.stringify(kvr5.name) });
  const platform = makeTestPlatform({ central, store });
  const hub = new BleObservables(platform);
  const db = new DBObservables();
  const ble = new BleModule(hub, db, platform);
  await jest.advanceTimersByTimeAsync(0);
  ble.setBLEPermissionGranted(true);
  return { central, kvr5, hub, db, ble, store };
}

/** Whatever the link manager itself keeps running: timers, subscriptions, transactions. */
function leftRunning(context: Awaited<ReturnType<typeof inTruck>>) {
  const { ble, central } = context;
  return {
    poll: ble.axleDataPollingTimer !== null,
    cycle: ble.externalDataPollingTimer !== null,
    countdown: ble.autoConnectTimer !== null,
    monitors: central.activeMonitors(),
    transactions: central.pendingTransactions(),
    scanning: central.isScanning,
  };
}

const NOTHING_RUNNING = {
  poll: false,
  cycle: false,
  countdown: false,
  monitors: [],
  transactions: [],
  scanning: false,
};

describe('connecting the unit used last time', () => {
  it('scans, connects, reads the unit and polls its weights every 500 ms', async () => {
    const context = await inTruck();
    const { ble, hub, central, kvr5 } = context;
    const weights: number[] = [];
    hub.axlesData03Subject.subscribe((record) => weights.push(record.grossWeightArray[0]));
    weights.length = 0;

    ble.startAutoConnection(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(hub.connectionInfoSubject.getValue()).toMatchObject({
      isConnected: true,
      isConnecting: false,
      connectedDevice: expect.objectContaining({ id: kvr5.id }),
    });
    expect(hub.autoConnectionInfoSubject.getValue().isAutoConnectInProgress).toBe(false);
    expect(hub.scanningInfoSubject.getValue().isBleScanStarted).toBe(false);
    expect(central.mtuOf(kvr5.id)).toBe(100);
    expect(hub.getSystemInfoData().ctrlBoxSerialNumber).toBe(kvr5.identity.ctrlBoxSerialNumber);
    expect(hub.axlesNames03Subject.getValue().axleNameArray).toEqual(['Front', 'Drive', 'Tag', 'Rear']);
    expect(central.activeMonitors(kvr5.id)).toEqual([
      'AxleNames',
      'ShortProfile',
      'AdditionalInfo',
      'GenericHttpRequest',
      'GenericHttpResponseOffset',
      'AppMessage',
    ]);

    const reads = central.log.reads('AxleData03').length;
    await jest.advanceTimersByTimeAsync(2000);
    expect(central.log.reads('AxleData03').length - reads).toBe(4);
    expect(weights.at(-1)).toBe(6200);
    expect(alert.texts()).toEqual([]);
  });

  it('retries a failing connection five times, counting down the retries left', async () => {
    Logger.setAppDebugLevel(LogLevel.Info);
    const context = await inTruck();
    const { ble, kvr5, central } = context;
    alert.clear();
    kvr5.failNextConnects(6);
    ble.connect(kvr5.handle());
    await jest.advanceTimersByTimeAsync(10000);
    expect(central.log.of('connect')).toHaveLength(6);
    expect(alert.texts().filter((text) => text.startsWith('Failed to connect'))).toEqual(
      [4, 3, 2, 1, 0].map(
        (count) => `Failed to connect to device. Retrying... Remaining retry count: ${count}`,
      ),
    );
    expect(alert.texts().at(-1)).toMatch(/^Cannot connect to BLE device\. Error /);
    expect(ble.connectionInfo.disconnectionReason).toBe(DISCONNECTION_REASON.ERROR_OCCURRED);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
    expect(leftRunning(context)).toEqual(NOTHING_RUNNING);

    kvr5.failNextConnects(5);
    ble.connect(kvr5.handle());
    await jest.advanceTimersByTimeAsync(10000);
    expect(ble.connectionInfo.isConnected).toBe(true);
  });
});

describe('units the app cannot fully serve', () => {
  it('refuses a unit of protocol version 2', async () => {
    const { central, kvr5 } = Kvr5Scenarios.withUnit();
    kvr5.setProtocolVersion(2);
    const platform = makeTestPlatform({ central, store: new InMemoryStore() });
    const hub = new BleObservables(platform);
    const ble = new BleModule(hub, new DBObservables(), platform);
    ble.connect(kvr5.handle());
    await jest.advanceTimersByTimeAsync(2000);
    expect(alert.texts()).toEqual(['The protocol version is wrong.']);
    expect(ble.connectionInfo).toMatchObject({
      isConnected: false,
      isConnecting: false,
      disconnectionReason: DISCONNECTION_REASON.ERROR_OCCURRED,
    });
    expect(central.log.reads('ShortProfile')).toHaveLength(0);
    expect(central.isConnected(kvr5.id)).toBe(false);
  });

  it('gives a unit at build 3500 no cloud features, even with the cloud connected', async () => {
    const context = await inTruck({ buildNumber: 3500 });
    const { ble, hub, central, kvr5 } = context;
    hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
    ble.startAutoConnection(true);
    await jest.advanceTimersByTimeAsync(12000);
    expect(ble.connectionInfo.isConnected).toBe(true);
    expect(central.log.reads('AdditionalInfo')).toHaveLength(0);
    expect(central.activeMonitors(kvr5.id)).toEqual(['AxleNames', 'ShortProfile']);
    expect(central.log.writes('AppControl')).toHaveLength(0);
    expect(central.log.reads('AppData')).toHaveLength(0);
  });
});

describe('a lost link', () => {
  it('opens one unforced window, which connects again when the unit is back', async () => {
    const context = await inTruck();
    const { ble, kvr5, hub } = context;
    ble.startAutoConnection(true);
    await jest.advanceTimersByTimeAsync(1000);
    const reasons: DISCONNECTION_REASON[] = [];
    hub.connectionInfoSubject.subscribe((info) => {
      if (!info.isConnected && !info.isConnecting) reasons.push(info.disconnectionReason);
    });
    const windows: boolean[] = [];
    hub.autoConnectionInfoSubject.subscribe((info) => windows.push(info.isAutoConnectInProgress));
    kvr5.dropLink();
    await jest.advanceTimersByTimeAsync(3000);
    expect(reasons).toEqual([DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING]);
    expect(windows).toContain(true);
    expect(ble.connectionInfo.isConnected).toBe(true);
    expect(ble.autoConnectionInfo).toMatchObject({
      isAutoConnectInProgress: false,
      autoConnectionAllowed: true,
    });
  });

  it('leaves nothing running once the window for a unit out of reach has closed, and opens no other', async () => {
    const context = await inTruck();
    const { ble, kvr5, hub } = context;
    ble.startAutoConnection(true);
    await jest.advanceTimersByTimeAsync(1000);
    kvr5.stopAdvertising();
    kvr5.dropLink();
    await jest.advanceTimersByTimeAsync(600);
    expect(hub.autoConnectionInfoSubject.getValue().isAutoConnectInProgress).toBe(true);
    await jest.advanceTimersByTimeAsync(11000);
    expect(hub.autoConnectionInfoSubject.getValue().isAutoConnectInProgress).toBe(false);
    expect(leftRunning(context)).toEqual(NOTHING_RUNNING);
    await jest.advanceTimersByTimeAsync(30000);
    expect(hub.autoConnectionInfoSubject.getValue().isAutoConnectInProgress).toBe(false);
  });

  it('leaves nothing running after the driver disconnects', async () => {
    const context = await inTruck();
    const { ble, hub } = context;
    hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
    ble.startAutoConnection(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(leftRunning(context)).toMatchObject({ poll: true, cycle: true });
    const disconnected = ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
    await jest.advanceTimersByTimeAsync(100);
    await disconnected;
    expect(leftRunning(context)).toEqual(NOTHING_RUNNING);
    expect(ble.connectionInfo.disconnectionReason).toBe(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
  });
});

describe('a unit whose values cannot be read', () => {
  it.each<[string, (unit: Kvr5Device) => void]>([
    ['no axle data value', (unit) => unit.emptyValues('AxleData03', Infinity)],
    ['an axle data error of no known kind', (unit) => unit.failReads('AxleData03', Infinity, 'other')],
    [
      'no system info value after the link drops',
      (unit) => {
        unit.emptyValues('SystemInfo', Infinity);
        unit.dropLink();
      },
    ],
  ])(
    'for an hour (%s): the link is made again and again, slower, and the driver told once',
    async (_label, fault) => {
      const { ble, hub, kvr5 } = await inTruck();
      ble.startAutoConnection(true);
      await jest.advanceTimersByTimeAsync(1000);
      let downs = 0;
      let disconnectionPage = false;
      hub.connectionInfoSubject.subscribe((info) => {
        if (!info.isConnected && !info.isConnecting) downs += 1;
      });
      fault(kvr5);
      for (let second = 0; second < 3600; second++) {
        await jest.advanceTimersByTimeAsync(1000);
        const info = ble.connectionInfo;
        if (!info.isConnected && !info.isConnecting && !ble.autoConnectionInfo.isAutoConnectInProgress) {
          disconnectionPage = true;
        }
      }
      expect(alert.texts()).toEqual(['The KVR5 is not answering, the app keeps trying to reach it']);
      expect(disconnectionPage).toBe(false);
      // about one link a minute once the wait has grown, not one every two seconds
      expect(downs).toBeGreaterThan(30);
      expect(downs).toBeLessThan(70);

      kvr5.clearFaults();
      await jest.advanceTimersByTimeAsync(ReconnectBackoff.LONGEST_WAIT_MS + 15000);
      expect(ble.connectionInfo.isConnected).toBe(true);
    },
  );
});

describe('data sets on their way to the cloud', () => {
  it('hands over a set of three parts, reports the verdict and asks again from offset 0', async () => {
    const context = await inTruck();
    const { ble, hub, kvr5, central } = context;
    const dataSet = Kvr5Scenarios.dataSetOfLength(200);
    kvr5.queueDataSet(dataSet);
    // The cloud link takes the complete set, and the cloud accepts it 40 ms later.
    const uploads: string[] = [];
    acceptDataSets(hub, 40, (text) => uploads.push(text));
    hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
    ble.startAutoConnection(true);
    await jest.advanceTimersByTimeAsync(3000);

    expect(uploads).toEqual([dataSet]);
    expect(kvr5.deliveredDataSets).toEqual([dataSet]);
    const written = central.log.appControlWrites().map((value) => [value.command, value.offset]);
    expect(written.slice(0, 6)).toEqual([
      [APP_CONTROL_COMMANDS.NO_COMMAND, 0],
      [APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE, 0],
      [APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE, 84],
      [APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE, 168],
      [APP_CONTROL_COMMANDS.DB_TRANSFER_SUCCESS, 168],
      [APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE, 0],
    ]);
    expect(hub.getExternalDataData()).toMatchObject({
      writtingToBLEInProgress: false,
      writtingToDBInProgress: false,
    });
  });

  /** The unit's app control writes from the first offset request on, as [command, offset]. */
  const handOverWrites = (central: Awaited<ReturnType<typeof inTruck>>['central']) =>
    central.log
      .appControlWrites()
      .map((value) => [value.command, value.offset])
      .slice(1);
  const { OFFSET_TO_READ_IN_BYTE: OFFSET, DB_TRANSFER_SUCCESS: SUCCESS } = APP_CONTROL_COMMANDS;

  it.each([
    ['the offset write fails', (kvr5: Kvr5Device) => kvr5.failWrites('AppControl', 4)],
    ['the part read fails', (kvr5: Kvr5Device) => kvr5.failReads('AppData', 1)],
    ['the unit serves a part from elsewhere', (kvr5: Kvr5Device) => kvr5.serveFaultyParts('wrongOffset')],
  ])(
    'when %s after the first part, the same offset is asked again: no part skipped',
    async (_case, fault) => {
      const { ble, hub, kvr5, central } = await inTruck();
      const dataSet = JSON.stringify({ driver: 'Zoé Müller', note: 'é'.repeat(80) });
      kvr5.queueDataSet(dataSet);
      const uploads: string[] = [];
      acceptDataSets(hub, 40, (text) => uploads.push(text));
      let faulted = false;
      hub.externalDataDataSubject.subscribe(() => {
        if (faulted || hub.externalData.receivedLength !== 84) return;
        faulted = true;
        fault(kvr5);
      });
      hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
      ble.startAutoConnection(true);
      await jest.advanceTimersByTimeAsync(10000);

      expect(uploads).toEqual([dataSet]);
      expect(kvr5.deliveredDataSets).toEqual([dataSet]);
      const offsets = handOverWrites(central)
        .filter(([command]) => command === OFFSET)
        .map(([, offset]) => offset);
      expect(new Set(offsets)).toEqual(new Set([0, 84, 168]));
    },
  );

  it.each([
    ['fails', (kvr5: Kvr5Device) => kvr5.failWrites('AppControl', 4), 2],
    ['is lost with the link', (kvr5: Kvr5Device) => kvr5.dropLink(), 1],
  ])(
    'a success verdict whose write %s is written again before any part is read',
    async (_case, fault, verdictWrites) => {
      const { ble, hub, kvr5, central } = await inTruck();
      const dataSet = Kvr5Scenarios.dataSetOfLength(100);
      kvr5.queueDataSet(dataSet).queueDataSet(Kvr5Scenarios.dataSetOfLength(50, 'next'));
      const uploads: string[] = [];
      acceptDataSets(hub, 40, (text) => {
        uploads.push(text);
        if (uploads.length === 1) fault(kvr5);
      });
      hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
      ble.startAutoConnection(true);
      await jest.advanceTimersByTimeAsync(60000);

      expect(uploads).toEqual([dataSet, Kvr5Scenarios.dataSetOfLength(50, 'next')]);
      expect(kvr5.deliveredDataSets).toEqual(uploads);
      // between the last part of the first set and its verdict, nothing but verdicts is written
      const writes = handOverWrites(central);
      const lastPart = writes.findIndex(([command, offset]) => command === OFFSET && offset === 84);
      const firstOfNext = writes.findIndex(
        ([command, offset], at) => at > lastPart && command === OFFSET && offset === 0,
      );
      const between = writes.slice(lastPart + 1, firstOfNext).map(([command]) => command);
      expect(between.length).toBeGreaterThanOrEqual(verdictWrites);
      expect(new Set(between)).toEqual(new Set([SUCCESS]));
    },
  );

  it('while the cloud link pauses the reads, the cycle reads nothing and looks at the flags every 5 s', async () => {
    const { ble, hub, kvr5, central } = await inTruck();
    hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
    ble.startAutoConnection(true);
    await jest.advanceTimersByTimeAsync(3000);
    const dataSet = Kvr5Scenarios.dataSetOfLength(100);
    kvr5.queueDataSet(dataSet);
    const uploads: string[] = [];
    acceptDataSets(hub, 40, (text) => uploads.push(text));
    hub.holdExternalDataReads(Date.now() + 60000);
    const dataReads = () => central.log.reads().filter((entry) => entry.characteristic === 'AppData').length;
    const readsBefore = dataReads();
    const cycle = jest.spyOn(DataSetCycle.prototype, 'ReadExtDataAndEvaluateSleepTime');
    await jest.advanceTimersByTimeAsync(59000);
    expect(dataReads()).toBe(readsBefore);
    expect(cycle.mock.calls.length).toBeLessThanOrEqual(13);
    await jest.advanceTimersByTimeAsync(2000);
    expect(uploads).toEqual([dataSet]);
  });

  it('a snapshot taken while a set is with the cloud leaves that set to its verdict: it is posted once', async () => {
    const { ble, hub, kvr5 } = await inTruck();
    const dataSet = Kvr5Scenarios.dataSetOfLength(100);
    kvr5.queueDataSet(dataSet);
    const uploads: string[] = [];
    acceptDataSets(hub, 1000, (text) => {
      uploads.push(text);
      if (uploads.length === 1) setTimeout(() => void ble.WriteSnapshotCommand(), 100);
    });
    hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
    ble.startAutoConnection(true);
    await jest.advanceTimersByTimeAsync(15000);
    expect(uploads[0]).toBe(dataSet);
    expect(uploads.filter((text) => text === dataSet)).toHaveLength(1);
    expect(kvr5.deliveredDataSets).toEqual(uploads);
  });

  it('takes a snapshot when asked and hands the snapshot over', async () => {
    const context = await inTruck();
    const { ble, hub, kvr5 } = context;
    const uploads: string[] = [];
    acceptDataSets(hub, 40, (text) => uploads.push(text));
    hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
    ble.startAutoConnection(true);
    await jest.advanceTimersByTimeAsync(1000);
    const snapshot = ble.WriteSnapshotCommand();
    await jest.advanceTimersByTimeAsync(7000);
    await expect(snapshot).resolves.toBe(true);
    expect(uploads).toHaveLength(1);
    expect(kvr5.deliveredDataSets).toEqual(uploads);
  });
});

describe('data parts the app cannot take', () => {
  /** A unit that serves random values as data parts: random bytes, often 96 of them, else of any length. */
  class RandomPartsUnit extends Kvr5Device {
    private readonly noise = new SeededRandom(7);
    override readValue(name: string): Uint8Array {
      if (name !== 'AppData') return super.readValue(name);
      const length = this.noise.next() < 0.5 ? 96 : Math.floor(this.noise.next() * 120);
      return Uint8Array.from({ length }, () => Math.floor(this.noise.next() * 256));
    }
  }

  // Refused parts are asked for again at once, so random values keep the radio busy: 20 minutes are enough.
  it.each<[string, number, () => Kvr5Device]>([
    ['always 95 bytes long', 60, () => Kvr5Scenarios.standardUnit().wrongLength('AppData', 95, Infinity)],
    ['random values', 20, () => new RandomPartsUnit()],
  ])('parts %s raise one alert per link, over %s minutes', async (_label, minutes, makeUnit) => {
    const { ble, hub, kvr5 } = await inTruck(makeUnit());
    hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
    /** The alerts shown before each link came up, then at the end. */
    const alertsAt: number[] = [];
    hub.connectionInfoSubject.subscribe((info) => {
      if (info.isConnected) alertsAt.push(alert.shown.length);
    });
    ble.startAutoConnection(true);
    for (let minute = 1; minute <= minutes; minute++) {
      await jest.advanceTimersByTimeAsync(60000);
      // the link drops every ten minutes and is made again
      if (minute % 10 === 0) kvr5.dropLink();
    }
    await jest.advanceTimersByTimeAsync(2000);
    alertsAt.push(alert.shown.length);
    const perLink = alertsAt.slice(1).map((count, index) => count - alertsAt[index]);
    // the driver is told once on each link that brought bad parts, never more
    expect(perLink).toEqual(Array<number>(minutes / 10 + 1).fill(1));
    // the parts are still refused and asked for again
    expect(hub.externalData.receivedLength).toBe(0);
  });
});

describe('custom requests of the unit', () => {
  it('returns a stored response to the unit slice by slice', async () => {
    const context = await inTruck();
    const { ble, db, hub, kvr5 } = context;
    ble.startAutoConnection(true);
    await jest.advanceTimersByTimeAsync(1000);
    // Stands in for the cloud link: answers the request once the unit has built it.
    const body = JSON.stringify({ items: Array.from({ length: 20 }, (_, i) => `item ${i}`) });
    hub.httpRequestSubject.subscribe((request) => {
      if (!request.isDataReadyToSend) return;
      request.isDataReadyToSend = false;
      hub.getHttpResponseOffsetData().httpResponseOffsetData.httpResponseOffsetSliceOffset = 0;
      setTimeout(() => db.setHttpResponseData(body, 200), 30);
    });
    const response = kvr5.sendCustomRequest({ method: 'GET', url: '/api/items?page=1' });
    await jest.advanceTimersByTimeAsync(5000);
    await expect(response).resolves.toEqual({ status: 200, body, complete: true });
  });
});
