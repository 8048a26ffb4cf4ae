// The connection priority the link manager asks for while data moves, against the simulated KVR5's radio.
import { DBObservables } from '@/cloud/DBObservables';
import { Logger } from '@/log/Logger';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { BleObservables } from '@/protocol/BleObservables';
import { acceptDataSets } from '@/testing/hubFeeds';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import { makeTestPlatform } from '@/testing/testPlatform';

import { Kvr5Scenarios } from '../../sim/kvr5';
import { BleModule } from './BleModule';
import { LinkPriority } from './LinkPriority';

beforeEach(() => {
  jest.useFakeTimers();
  captureLog();
});

afterEach(() => {
  Logger.setAlertModal(null);
  jest.useRealTimers();
});

async function connected(phone: 'android' | 'ios' = 'android') {
  const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { radio: { phone } });
  const store = new InMemoryStore({ LastConnectedDeviceName: JSON.stringify(kvr5.name) });
  const platform = makeTestPlatform({ central, store });
  const hub = new BleObservables(platform);
  const db = new DBObservables();
  const ble = new BleModule(hub, db, platform);
  await jest.advanceTimersByTimeAsync(0);
  ble.setBLEPermissionGranted(true);
  ble.startAutoConnection(true);
  await jest.advanceTimersByTimeAsync(1500);
  expect(central.isConnected(kvr5.id)).toBe(true);
  /** The priorities asked for so far, in order. */
  const asked = () => central.log.of('priority').map((entry) => entry.priority);
  return { central, kvr5, hub, db, ble, asked };
}

describe('connection priority', () => {
  it('is high while a data set comes part by part, and balanced once the set is whole', async () => {
    const { central, kvr5, hub, asked } = await connected();
    expect(central.connectionIntervalOf(kvr5.id)).toBeGreaterThanOrEqual(30);
    const uploads: string[] = [];
    acceptDataSets(hub, 50, (text) => uploads.push(text));
    kvr5.queueDataSet(Kvr5Scenarios.dataSetOfLength(1000));
    let sawHigh = false;
    hub.externalDataDataSubject.subscribe(() => {
      if (central.connectionPriorityOf(kvr5.id) === 'high') sawHigh = true;
    });
    hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
    await jest.advanceTimersByTimeAsync(8000);
    expect(uploads).toHaveLength(1);
    expect(sawHigh).toBe(true);
    expect(asked()).toEqual(['high', 'balanced']);
    expect(central.connectionPriorityOf(kvr5.id)).toBe('balanced');
  });

  it('is high while a custom response goes slice by slice, and balanced after its last slice', async () => {
    const { central, kvr5, hub, db, asked } = await connected();
    const body = JSON.stringify({ items: Array.from({ length: 20 }, (_, i) => `item ${i}`) });
    hub.httpRequestSubject.subscribe((request) => {
      if (!request.isDataReadyToSend) return;
      request.isDataReadyToSend = false;
      hub.getHttpResponseOffsetData().httpResponseOffsetData.httpResponseOffsetSliceOffset = 0;
      setTimeout(() => db.setHttpResponseData(body, 200), 30);
    });
    const response = kvr5.sendCustomRequest({ method: 'GET', url: '/api/items' });
    await jest.advanceTimersByTimeAsync(5000);
    await expect(response).resolves.toMatchObject({ body, complete: true });
    expect(asked()).toEqual(['high', 'balanced']);
    expect(central.connectionPriorityOf(kvr5.id)).toBe('balanced');
  });

  it('asks nothing on a link that went down mid-set, and high again on the next link', async () => {
    const { central, kvr5, hub, asked } = await connected();
    acceptDataSets(hub, 50, () => undefined);
    kvr5.queueDataSet(Kvr5Scenarios.dataSetOfLength(3000));
    hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
    for (let waited = 0; asked().length === 0 && waited < 5000; waited += 10) {
      await jest.advanceTimersByTimeAsync(10);
    }
    expect(asked()).toEqual(['high']);
    kvr5.dropLink();
    // The automatic connection brings the unit back, and the rest of the set.
    await jest.advanceTimersByTimeAsync(15000);
    expect(central.isConnected(kvr5.id)).toBe(true);
    expect(asked()).toEqual(['high', 'high', 'balanced']);
    expect(kvr5.deliveredDataSets).toHaveLength(1);
  });

  it('goes back to balanced when a transfer is not heard of any more', async () => {
    const { central, kvr5, ble, asked } = await connected();
    const priority = (ble as unknown as { linkPriority: LinkPriority }).linkPriority;
    priority.moves(kvr5.id, 'response');
    await jest.advanceTimersByTimeAsync(LinkPriority.STALE_MS - 10);
    expect(asked()).toEqual(['high']);
    await jest.advanceTimersByTimeAsync(20);
    expect(asked()).toEqual(['high', 'balanced']);
    expect(central.connectionPriorityOf(kvr5.id)).toBe('balanced');
  });
});

describe('the simulated radio', () => {
  it.each([
    ['android', 'balanced', 30, 50],
    ['android', 'high', 11.25, 15],
    ['ios', 'balanced', 15, 30],
    ['ios', 'high', 15, 30],
  ] as const)('on %s runs a %s interval between %d and %d ms', async (phone, priority, low, high) => {
    const { central, kvr5 } = await connected(phone);
    const interval = central.connectionIntervalOf(kvr5.id, priority)!;
    expect(interval).toBeGreaterThanOrEqual(low);
    expect(interval).toBeLessThanOrEqual(high);
    expect((interval / 1.25) % 1).toBe(0);
  });

  it('takes one interval per ATT packet: a 96-byte read is one packet at MTU 100, five at MTU 23', async () => {
    const timeOf = async (mtu: number) => {
      const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { radio: { phone: 'android' } });
      const connecting = central.connectToDevice(kvr5.id, { timeout: 5000, requestMTU: mtu });
      await jest.advanceTimersByTimeAsync(1000);
      await connecting;
      const discovering = central.discoverAllServicesAndCharacteristics(kvr5.id);
      await jest.advanceTimersByTimeAsync(1000);
      await discovering;
      const start = Date.now();
      let end = NaN;
      void central
        .readCharacteristic(
          kvr5.id,
          BleModule.CUSTOM_SERVICE_UUID,
          BleModule.EXTERNAL_DATA_CHARACTERISTIC_UUID,
          'read',
        )
        .then(() => (end = Date.now()));
      await jest.advanceTimersByTimeAsync(1000);
      return { taken: end - start, interval: central.connectionIntervalOf(kvr5.id)! };
    };
    const wide = await timeOf(100);
    const narrow = await timeOf(23);
    expect(wide.taken).toBeCloseTo(wide.interval, 0);
    expect(narrow.taken).toBeCloseTo(5 * narrow.interval, 0);
  });
});
