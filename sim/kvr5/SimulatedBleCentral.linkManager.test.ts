import { BleModule } from '@/ble/BleModule';
import { DISCONNECTION_REASON } from '@/ble/linkState';
import { DBObservables } from '@/cloud/DBObservables';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { BleObservables } from '@/protocol/BleObservables';
import { connectAfterScan } from '@/testing/connectAfterScan';
import { answerCustomRequests } from '@/testing/hubFeeds';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { makeTestPlatform } from '@/testing/testPlatform';

import type { Kvr5Device } from './Kvr5Device';
import { Kvr5Scenarios } from './Kvr5Scenarios';
import { SimulatedBleCentral } from './SimulatedBleCentral';

// The simulator is the peer the app's own link manager is built against: this drives the real BleModule
// through a connection, the polling and a data set hand-over, with the unit's default latencies.

let alerts: RecordingAlert;

beforeEach(() => {
  jest.useFakeTimers();
  alerts = captureLog();
});
afterEach(() => jest.useRealTimers());

async function connectedLink(unit: Kvr5Device) {
  const central = new SimulatedBleCentral();
  central.add(unit);
  Kvr5Scenarios.addNeighbours(central);
  const platform = makeTestPlatform({ os: 'ios', central });
  const hub = new BleObservables(platform);
  const db = new DBObservables();
  const module = new BleModule(hub, db, platform);
  await connectAfterScan(module, unit.id);
  return { hub, db, module, central };
}

it('connects, polls the weights and hands a data set over to the cloud side', async () => {
  const unit = Kvr5Scenarios.standardUnit({
    id: 'KVR5-LINK',
    name: 'Ponderix KVR5 LINK',
    grossKg: [1000, 2000, 3000, 4000],
  });
  const { hub, central } = await connectedLink(unit);
  expect(hub.connectionInfoSubject.getValue().isConnected).toBe(true);
  expect(hub.axlesData03Subject.getValue().grossWeightArray).toEqual([1000, 2000, 3000, 4000]);
  expect(central.activeMonitors(unit.id)).toEqual([
    'AxleNames',
    'ShortProfile',
    'AdditionalInfo',
    'GenericHttpRequest',
    'GenericHttpResponseOffset',
    'AppMessage',
  ]);

  const set = Kvr5Scenarios.dataSetOfLength(200);
  unit.queueDataSet(set);
  const completed: string[] = [];
  hub.externalDataDataSubject.subscribe((data) => {
    if (data.isCompletelyReceived) completed.push(data.combineData);
  });
  hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
  await jest.advanceTimersByTimeAsync(6000);
  expect(completed).toEqual([set]);
  hub.setAppControlDBSuccess(true);
  await jest.advanceTimersByTimeAsync(1000);
  expect(unit.deliveredDataSets).toEqual([set]);
  expect(alerts.texts()).toEqual([]);
});

it('answers a custom request of the unit slice by slice through the link manager', async () => {
  const unit = Kvr5Scenarios.standardUnit();
  const { hub, db } = await connectedLink(unit);
  const reply = JSON.stringify({ ok: true, items: 'i'.repeat(300) });
  answerCustomRequests(hub, db, reply);
  const response = unit.sendCustomRequest({ method: 'POST', url: '/api/echo', body: '{"a":1}' });
  await jest.advanceTimersByTimeAsync(2000);
  expect(await response).toEqual({ status: 200, body: reply, complete: true });
});

it('an old unit gets no cloud features, and a lost link brings the app back to it', async () => {
  const unit = Kvr5Scenarios.oldFirmwareUnit();
  const { hub, central } = await connectedLink(unit);
  expect(hub.connectionInfoSubject.getValue().isConnected).toBe(true);
  expect(central.activeMonitors(unit.id)).toEqual(['AxleNames', 'ShortProfile']);
  expect(central.log.reads().map((entry) => entry.characteristic)).not.toContain('AdditionalInfo');

  const states: string[] = [];
  hub.connectionInfoSubject.subscribe((info) =>
    states.push(info.isConnected ? 'connected' : `down ${info.disconnectionReason}`),
  );
  unit.dropLink();
  await jest.advanceTimersByTimeAsync(6000);
  expect(states).toContain(`down ${DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING}`);
  expect(states[states.length - 1]).toBe('connected');
  expect(central.log.of('connect').map((entry) => entry.deviceId)).toEqual([unit.id, unit.id]);
  expect(alerts.texts()).toEqual([]);
});
