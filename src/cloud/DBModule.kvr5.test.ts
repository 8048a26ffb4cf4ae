import { Kvr5Scenarios } from '../../sim/kvr5/Kvr5Scenarios';
import type { Kvr5Device } from '../../sim/kvr5/Kvr5Device';
import { SimulatedBleCentral } from '../../sim/kvr5/SimulatedBleCentral';

import { BleModule } from '@/ble/BleModule';
import { BleObservables } from '@/protocol/BleObservables';
import { connectAfterScan } from '@/testing/connectAfterScan';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import type { ScriptedAnswer } from '@/testing/ScriptedHttpClient';
import { makeTestPlatform } from '@/testing/testPlatform';

import { DBModule } from './DBModule';
import { DBObservables } from './DBObservables';

// The whole road from a simulated KVR5 through the real link manager and the cloud link to a scripted cloud.

const TOKEN = 'POST /api/authentication/token';
const UPLOAD = 'POST /api/KVR/DeviceWeight';

let alert: RecordingAlert;

beforeEach(() => {
  jest.useFakeTimers();
  alert = captureLog();
});
afterEach(() => jest.useRealTimers());

async function road(
  unit: Kvr5Device,
  tokenAnswers: ScriptedAnswer[] = [{ status: 200, body: '{"access_token":"tok-e2e"}' }],
) {
  const central = new SimulatedBleCentral();
  central.add(unit);
  const platform = makeTestPlatform({ os: 'ios', central });
  platform.http.on(TOKEN, ...tokenAnswers);
  const hub = new BleObservables(platform);
  const holder = new DBObservables();
  const ble = new BleModule(hub, holder, platform);
  const db = new DBModule(hub, holder, platform);
  await connectAfterScan(ble, unit.id);
  await expect(db.connect()).resolves.toBe(true);
  return { platform, hub, holder, db };
}

it('carries two data sets of the unit to the cloud, each whole, and reports the verdicts back', async () => {
  const unit = Kvr5Scenarios.standardUnit();
  const { platform } = await road(unit);
  platform.http.on(UPLOAD, { status: 200 });
  const first = Kvr5Scenarios.dataSetOfLength(200, 'first');
  const second = Kvr5Scenarios.dataSetOfLength(130, 'second');
  unit.queueDataSet(first).queueDataSet(second);
  await jest.advanceTimersByTimeAsync(20000);
  expect(platform.http.requestsTo(UPLOAD).map((request) => request.body)).toEqual([first, second]);
  expect(unit.deliveredDataSets).toEqual([first, second]);
  expect(alert.texts()).toEqual([]);
});

it('a data set refused with 500 is reported to the unit as a transfer error and posted again whole', async () => {
  const unit = Kvr5Scenarios.standardUnit();
  const { platform } = await road(unit);
  platform.http.on(UPLOAD, { status: 500 }, { status: 200 });
  const set = Kvr5Scenarios.dataSetOfLength(100);
  unit.queueDataSet(set);
  await jest.advanceTimersByTimeAsync(20000);
  expect(unit.transferErrors).toBe(1);
  expect(unit.deliveredDataSets).toEqual([set]);
  expect(platform.http.requestsTo(UPLOAD).map((request) => request.body)).toEqual([set, set]);
});

it('a data set that completes while no token is held goes out once a check has logged in again', async () => {
  const unit = Kvr5Scenarios.standardUnit();
  const { platform, hub } = await road(unit, [
    { status: 200, body: '{"access_token":"tok-1"}' },
    { status: 503 },
    { status: 200, body: '{"access_token":"tok-2"}' },
  ]);
  platform.http.on('GET /API/misc/IsServiceAvailable', { status: 204 });
  platform.http.on(UPLOAD, { status: 200 });
  await jest.advanceTimersByTimeAsync(5000); // the renewal is refused: no token
  const uploadsWhenComplete: number[] = [];
  const markComplete = hub.resetExternalDataIsCompletelyReceived.bind(hub);
  jest.spyOn(hub, 'resetExternalDataIsCompletelyReceived').mockImplementation(() => {
    uploadsWhenComplete.push(platform.http.requestsTo(UPLOAD).length);
    markComplete();
  });
  const set = Kvr5Scenarios.dataSetOfLength(100);
  unit.queueDataSet(set);
  await jest.advanceTimersByTimeAsync(20000);
  expect(uploadsWhenComplete).toEqual([0]);
  // the check that followed found the service, logged in again, and the kept set went out with the new token
  const uploads = platform.http.requestsTo(UPLOAD);
  expect(uploads.map((request) => [request.body, request.headers.Authorization])).toEqual([
    [set, 'Bearer tok-2'],
  ]);
  expect(unit.deliveredDataSets).toEqual([set]);
  expect(hub.getExternalDataData().writtingToDBInProgress).toBe(false);
});

it('relays a custom request built over several slices and returns the answer in slices', async () => {
  const unit = Kvr5Scenarios.standardUnit();
  const { platform } = await road(unit);
  const path = `/fleet/trucks/${'segment/'.repeat(14)}limits?axles=4`;
  const answer = JSON.stringify({ limits: [7100, 11500, 9000, 9000], note: 'n'.repeat(150) });
  platform.http.on(`POST /fleet/trucks/${'segment/'.repeat(14)}limits`, {
    status: 200,
    body: answer,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
  const response = unit.sendCustomRequest({ method: 'POST', url: path, body: '{"serial":"0042"}' });
  await jest.advanceTimersByTimeAsync(5000);
  const sent = platform.http.requests.filter((request) => request.url.startsWith('https://custom.test'));
  expect(sent.map((request) => [request.method, request.url, request.body])).toEqual([
    ['POST', `https://custom.test${path}`, '{"serial":"0042"}'],
  ]);
  expect(await response).toEqual({
    status: 200,
    body: JSON.stringify(JSON.parse(answer), null, 1),
    complete: true,
  });
});
