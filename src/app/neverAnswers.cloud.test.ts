// The cloud's phases that stop answering for an hour, each on its own: the token request, the upload, the
// custom request host, and the whole cloud. The real link manager, hub and cloud link run against the
// simulated KVR5 and a scripted cloud, on the simulator's clock: the alerts of the hour, what the cloud tab
// says, and how long the app takes to be whole again once the cloud answers.
import { BleModule } from '@/ble/BleModule';
import { DBModule } from '@/cloud/DBModule';
import { DBObservables } from '@/cloud/DBObservables';
import { cloudTabStatus } from '@/components/pages/syncPage/cloudTabStatus';
import { Logger } from '@/log/Logger';
import { translate, type TextKey } from '@/log/Translator';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { BleObservables } from '@/protocol/BleObservables';
import { CHECK, CUSTOM, hang, NORMAL, TOKEN, UPLOAD } from '@/testing/cloudRoutes';
import { connectAfterScan } from '@/testing/connectAfterScan';
import { FakeConnectivity } from '@/testing/FakeConnectivity';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import type { ScriptedAnswer } from '@/testing/ScriptedHttpClient';
import { makeTestPlatform } from '@/testing/testPlatform';

import { Kvr5Scenarios } from '../../sim/kvr5';

const HOUR_MS = 3600000;
const STEP_MS = 1000;

let alert: RecordingAlert;

beforeEach(() => {
  jest.useFakeTimers();
  alert = captureLog();
});
afterEach(() => jest.useRealTimers());

async function truck() {
  const { central, kvr5 } = Kvr5Scenarios.withUnit();
  const platform = makeTestPlatform({ os: 'ios', central, connectivity: new FakeConnectivity(true) });
  for (const [route, answer] of Object.entries(NORMAL)) platform.http.on(route, answer);
  const hub = new BleObservables(platform);
  const holder = new DBObservables();
  const ble = new BleModule(hub, holder, platform);
  const db = new DBModule(hub, holder, platform);
  // the wish as the sync page holds it: set by a published true, cleared only by its Disconnect
  let pageConnected = false;
  holder.dBReconnectInfoSubject.subscribe(
    (info) => (pageConnected = pageConnected || info.autoReconnectToDB),
  );
  await connectAfterScan(ble, kvr5.id);
  await expect(db.connect()).resolves.toBe(true);
  /** What the cloud tab says, in the driver's words. */
  const tab = () => {
    const status = cloudTabStatus({
      isConnected: pageConnected,
      connecting: holder.getConnectionInProgress(),
      isDBReachable: holder.getIsDBReachable(),
      isConnectionError: holder.getIsConnectionError(),
      wantsConnection: holder.getShouldAutoReconnectToDB(),
      loginFailure: holder.getLoginFailure(),
      nextCheckAt: holder.getNextCheckAt(),
      dataSetWait: holder.getDataSetWait(),
      isPhoneOnline: holder.getIsPhoneOnline(),
      now: Date.now(),
    });
    const shown = (line: { key: TextKey; params: (string | number)[] }) =>
      Logger.replaceParams(translate(line.key), line.params);
    return [status.title, ...status.detail, ...(status.dataSet ? [status.dataSet] : [])]
      .map(shown)
      .join(' / ');
  };
  return {
    kvr5,
    platform,
    hub,
    holder,
    ble,
    db,
    tab,
    /** The driver's Disconnect, then Connect, on the cloud tab. */
    reconnectCloud() {
      db.disconnect();
      pageConnected = false;
      db.checkConnection().then(
        () =>
          db.connect().then(
            () => (pageConnected = true),
            () => undefined,
          ),
        (error: unknown) => db.keepConnectionWish(error),
      );
    },
  };
}
type Truck = Awaited<ReturnType<typeof truck>>;

async function until(done: () => boolean, limitMs: number): Promise<number> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > limitMs) throw new Error(`not within ${limitMs} ms`);
    await jest.advanceTimersByTimeAsync(STEP_MS);
  }
  return Date.now() - start;
}

interface Row {
  phase: string;
  routes: string[];
  /** What those routes answer through the hour: nothing at all unless given. */
  answer?: ScriptedAnswer;
  /** What makes the phase happen at the start of the hour. */
  trigger(t: Truck): void;
  /** Also asked every minute through the hour: a unit keeps asking for its custom request's answer. */
  everyMinute?(t: Truck): void;
  /** What the cloud tab says by the end of the hour. */
  says: RegExp;
}

const customRequest = (t: Truck) => void t.kvr5.sendCustomRequest({ method: 'GET', url: '/truck/limits' });
const HELD = Kvr5Scenarios.dataSetOfLength(150, 'held');
const dataSet = (t: Truck) => t.kvr5.queueDataSet(HELD);

const ROWS: Row[] = [
  {
    phase: 'token',
    routes: [TOKEN],
    trigger: (t) => {
      t.reconnectCloud();
      dataSet(t);
    },
    says: /^The Ponderix cloud does not answer .*Next try in \d+ s$/,
  },
  {
    phase: 'upload',
    routes: [UPLOAD],
    trigger: dataSet,
    says: /^CONNECTED .*(The cloud did not answer the data set; next try in \d+ s|being sent again)$/,
  },
  {
    phase: 'custom request',
    routes: [CUSTOM],
    trigger: customRequest,
    everyMinute: customRequest,
    says: /^CONNECTED$/,
  },
  {
    phase: 'the whole cloud',
    routes: [TOKEN, CHECK, UPLOAD, CUSTOM],
    trigger: dataSet,
    says: /^The Ponderix cloud does not answer .*Next try in \d+ s .*(next try in \d+ s|logged in to the cloud)$/,
  },
  // refused rather than silent: the same outage, told once, recovered by itself
  {
    phase: 'token refused with 503',
    routes: [TOKEN],
    answer: { status: 503 },
    trigger: (t) => {
      t.reconnectCloud();
      dataSet(t);
    },
    says: /^The Ponderix cloud refused the login \(503\) \/ Next try in \d+ s$/,
  },
  {
    phase: 'token answer not JSON',
    routes: [TOKEN],
    answer: { status: 200, body: '{"access_token": "tok', headers: { 'content-type': 'application/json' } },
    trigger: (t) => {
      t.reconnectCloud();
      dataSet(t);
    },
    says: /^The Ponderix cloud sent a login answer that cannot be read \/ Next try in \d+ s$/,
  },
  {
    phase: 'empty access token',
    routes: [TOKEN],
    answer: { status: 200, body: '{"access_token":""}' },
    trigger: (t) => {
      t.reconnectCloud();
      dataSet(t);
    },
    says: /^The Ponderix cloud sent a login answer that cannot be read \/ Next try in \d+ s$/,
  },
  {
    phase: 'upload refused with 500',
    routes: [UPLOAD],
    answer: { status: 500 },
    trigger: dataSet,
    says: /^CONNECTED \/ (The cloud refused the data set \(500\); next try in \d+ s|The data set is being sent again)$/,
  },
];

describe('a cloud phase that never answers for an hour', () => {
  it.each(ROWS)('$phase: at most 3 alerts, the tab says what goes on, and all recovers', async (row) => {
    const t = await truck();
    expect(t.tab()).toBe('CONNECTED');
    for (const route of row.routes) t.platform.http.on(route, row.answer ?? hang);
    row.trigger(t);
    const asking = row.everyMinute ? setInterval(() => row.everyMinute?.(t), 60000) : null;
    /** Each thing the tab said in the hour, in the order first said (countdowns as N). */
    const said = new Set<string>();
    for (let elapsed = 0; elapsed < HOUR_MS; elapsed += 10 * STEP_MS) {
      await jest.advanceTimersByTimeAsync(10 * STEP_MS);
      said.add(t.tab().replace(/\d+ s/g, 'N s'));
    }
    if (asking) clearInterval(asking);
    const alertsInTheHour = alert.texts().length;
    const saidAtTheEnd = t.tab();

    // the cloud answers again
    for (const [route, answer] of Object.entries(NORMAL)) t.platform.http.on(route, answer);
    const fresh = Kvr5Scenarios.dataSetOfLength(120, 'fresh');
    t.kvr5.queueDataSet(fresh);
    const recoveredAfter = await until(
      () =>
        t.tab() === 'CONNECTED' &&
        t.kvr5.deliveredDataSets.includes(fresh) &&
        (row.everyMinute !== undefined || t.kvr5.deliveredDataSets.includes(HELD)) &&
        t.hub.appControl.appControlData.dbConnected === APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB,
      10 * 60000,
    );
    if (row.everyMinute) {
      const answered = t.kvr5.customResponses.length;
      row.everyMinute(t);
      await until(() => t.kvr5.customResponses.length > answered, 60000);
    }
    if (process.env.NEVER_ANSWERS_TIMES) {
      process.stdout.write(
        `| ${row.phase} | ${alertsInTheHour} | ${alert.texts().join(' / ')} | ${[...said].join(' → ')} | ${recoveredAfter} |\n`,
      );
    }
    expect(alertsInTheHour).toBeLessThanOrEqual(3);
    expect(saidAtTheEnd).toMatch(row.says);
    t.db.destroy();
  });
});
