// A unit, a link or a cloud that stops answering, phase by phase: what the driver sees and when, and that the
// app is whole again once the fault clears. The real link manager and cloud link run against the simulated
// KVR5 and a scripted cloud, on the simulator's clock.
import { ReconnectBackoff } from '@/ble/ReconnectBackoff';
import type { HttpClientRequest } from '@/platform/types';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { CHECK, CUSTOM, hang, NORMAL, TOKEN, UPLOAD } from '@/testing/cloudRoutes';
import { connectAfterScan } from '@/testing/connectAfterScan';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { makeTestServices } from '@/testing/testServices';

import type { SimOperation } from '../../sim/kvr5';
import { Kvr5Scenarios } from '../../sim/kvr5';

let alert: RecordingAlert;

beforeEach(() => {
  jest.useFakeTimers();
  alert = captureLog();
});
afterEach(() => jest.useRealTimers());

/** The app's device side in a truck: the unit connected, the cloud connected, weights flowing. */
async function truck() {
  const { central, kvr5 } = Kvr5Scenarios.withUnit();
  const services = makeTestServices({ os: 'ios', central });
  const { platform, bleObservables: hub, dBObservable: holder, bleModule: ble, dBModule: db } = services;
  for (const [route, answer] of Object.entries(NORMAL)) platform.http.on(route, answer);
  let weights = 0;
  /** Link-downs as lost (the reason that opens the automatic connection) since the start. */
  let lostLinks = 0;
  let wasUp = false;
  hub.connectionInfoSubject.subscribe((info) => {
    const up = info.isConnected || info.isConnecting;
    if (wasUp && !up && info.disconnectionReason === 2) lostLinks += 1;
    wasUp = up;
  });
  hub.axlesData03Subject.subscribe(() => (weights += 1));
  // the wish as the sync page holds it: set by a published true, cleared only by its Disconnect
  let wish = false;
  holder.dBReconnectInfoSubject.subscribe((info) => (wish = wish || info.autoReconnectToDB));
  await connectAfterScan(ble, kvr5.id);
  await expect(db.connect()).resolves.toBe(true);
  // the connection page's signal strength timer
  setInterval(() => {
    const device = hub.connectionInfoSubject.getValue().connectedDevice;
    if (device) ble.readRssi(device).catch(() => undefined);
  }, 500);
  const context = {
    central,
    kvr5,
    platform,
    hub,
    holder,
    ble,
    db,
    weights: () => weights,
    lostLinks: () => lostLinks,
    /** The driver's Disconnect, then Connect, on the sync tab. */
    reconnectCloud() {
      db.disconnect();
      wish = false;
      db.checkConnection().then(
        () =>
          db.connect().then(
            () => (wish = true),
            () => undefined,
          ),
        (error: unknown) => db.keepConnectionWish(error),
      );
    },
    /** What the home tab and the sync tab show. */
    seen(): { home: string; cloud: string; waiting: boolean } {
      const link = hub.connectionInfoSubject.getValue();
      const auto = hub.autoConnectionInfoSubject.getValue();
      const home = link.isConnected
        ? 'weights'
        : link.isConnecting || auto.isAutoConnectInProgress
          ? 'automatic connection'
          : 'disconnection page';
      let cloud: string;
      if (wish) cloud = holder.getIsDBReachable() ? 'CONNECTED' : 'No Internet access';
      else if (holder.getConnectionInProgress()) cloud = 'Connection with the DB in progress';
      else cloud = holder.getIsConnectionError() ? 'No Internet access' : 'DISCONNECTED';
      return { home, cloud, waiting: holder.getIsDataSetWaiting() };
    },
  };
  return context;
}
type Truck = Awaited<ReturnType<typeof truck>>;

/** Moves the clock in 100 ms steps until `done`, up to `limitMs`; returns the time it took. */
async function until(done: () => boolean, limitMs: number): Promise<number> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > limitMs) throw new Error(`not within ${limitMs} ms`);
    await jest.advanceTimersByTimeAsync(100);
  }
  return Date.now() - start;
}

interface Phase {
  phase: string;
  /** Stops the answers of this phase. */
  fault(t: Truck): void;
  /** Makes the phase happen (a lost link, a data set, a request, the driver's Connect). */
  trigger?(t: Truck): void;
  /** The trigger comes again at this period while the fault lasts. */
  everyMs?: number;
  /** What the driver sees, and by when (ms after the trigger). */
  sees(t: Truck): boolean;
  within: number;
  /** The driver action a Part requires once the fault has cleared, if any. */
  driver?(t: Truck): void;
}

const unitStops =
  (operation: SimOperation, characteristic: string | null = null) =>
  (t: Truck) =>
    t.kvr5.stopAnswering(operation, characteristic);
const cloudStops = (route: string) => (t: Truck) => t.platform.http.on(route, hang);
const lostLink = (t: Truck) => t.kvr5.dropLink();
const dataSet = (t: Truck) => t.kvr5.queueDataSet(Kvr5Scenarios.dataSetOfLength(150, 'stuck'));
const retry = (t: Truck) => t.ble.startAutoConnection(true);
const home = (page: string) => (t: Truck) => t.seen().home === page;
/** The link given up as lost: the automatic connection page (count `after` the link-downs of the trigger). */
const linkGivenUp =
  (after = 0) =>
  (t: Truck) =>
    t.lostLinks() > after && t.seen().home === 'automatic connection';
const linkDropped = linkGivenUp();

const PHASES: Phase[] = [
  {
    phase: 'scan',
    fault: unitStops('scan'),
    trigger: lostLink,
    sees: home('disconnection page'),
    within: 12000,
    driver: retry,
  },
  {
    phase: 'connect',
    fault: unitStops('connect'),
    trigger: lostLink,
    sees: (t) =>
      home('disconnection page')(t) && alert.texts().some((text) => text.startsWith('Cannot connect')),
    // six attempts of 10 s, a pause of a second after each failed one
    within: 68000,
    driver: retry,
  },
  {
    phase: 'discovery',
    fault: unitStops('discover'),
    trigger: lostLink,
    sees: (t) =>
      home('disconnection page')(t) && alert.texts().some((text) => text.startsWith('Cannot connect')),
    // six attempts of 10 s, a pause of a second after each failed one
    within: 68000,
    driver: retry,
  },
  {
    phase: 'acquisition read',
    fault: unitStops('read', 'SystemInfo'),
    trigger: lostLink,
    sees: linkGivenUp(1),
    within: 11000,
  },
  { phase: 'poll', fault: unitStops('read', 'AxleData03'), sees: linkDropped, within: 10000 },
  {
    phase: 'external data read',
    fault: unitStops('read', 'AppData'),
    trigger: dataSet,
    sees: linkDropped,
    within: 25000,
  },
  {
    phase: 'app control write',
    fault: unitStops('write', 'AppControl'),
    trigger: dataSet,
    sees: linkDropped,
    within: 15000,
  },
  {
    phase: 'verdict write',
    // the verdict is the first app control write after the upload
    fault: (t) =>
      t.platform.http.on(UPLOAD, () => {
        t.kvr5.stopAnswering('write', 'AppControl');
        return { status: 200 };
      }),
    trigger: dataSet,
    sees: linkDropped,
    within: 20000,
  },
  {
    phase: 'response slice write',
    fault: unitStops('write', 'GenericHttpResponseData'),
    trigger: (t) => void t.kvr5.sendCustomRequest({ method: 'GET', url: '/truck/limits' }),
    // the unit, without its answer, sends the request again every 3.5 s
    everyMs: 3500,
    sees: linkDropped,
    within: 20000,
  },
  { phase: 'signal strength', fault: unitStops('rssi'), sees: linkDropped, within: 11000 },
  {
    phase: 'token',
    fault: cloudStops(TOKEN),
    trigger: (t) => t.reconnectCloud(),
    sees: (t) => t.seen().cloud === 'No Internet access',
    within: 11000,
  },
  {
    phase: 'upload',
    fault: cloudStops(UPLOAD),
    trigger: dataSet,
    sees: (t) => t.seen().waiting,
    within: 35000,
  },
  {
    phase: 'whole cloud during a hand-over',
    fault: (t) => {
      for (const route of [TOKEN, CHECK, UPLOAD, CUSTOM]) cloudStops(route)(t);
    },
    trigger: dataSet,
    sees: (t) => t.seen().cloud === 'No Internet access',
    within: 15000,
  },
  {
    phase: 'custom request',
    fault: cloudStops(CUSTOM),
    trigger: (t) => void t.kvr5.sendCustomRequest({ method: 'GET', url: '/truck/limits' }),
    sees: () => alert.texts().some((text) => text.includes('custom http request got no answer')),
    within: 31000,
  },
];

/** Stops the answers of the phase and makes it happen; returns what clears the fault. */
function hold(t: Truck, phase: Phase): () => void {
  phase.fault(t);
  phase.trigger?.(t);
  const repeat = phase.everyMs ? setInterval(() => phase.trigger?.(t), phase.everyMs) : null;
  return () => {
    if (repeat !== null) clearInterval(repeat);
    t.kvr5.answerAgain();
    for (const [route, answer] of Object.entries(NORMAL)) t.platform.http.on(route, answer);
    phase.driver?.(t);
  };
}

/** Once the fault has cleared: the time until weights flow again, and until a fresh data set is delivered. */
async function recovery(t: Truck): Promise<{ weightsAfter: number; uploadedAfter: number }> {
  const start = Date.now();
  const weightsBefore = t.weights();
  // a link lost again soon is made again only after a wait, up to a minute, and a scan
  await until(
    () => t.seen().home === 'weights' && t.weights() > weightsBefore,
    ReconnectBackoff.LONGEST_WAIT_MS + 15000,
  );
  const weightsAfter = Date.now() - start;
  // a fresh data set reaches the cloud (the cloud checks once a minute after an outage)
  const fresh = Kvr5Scenarios.dataSetOfLength(120, 'fresh');
  t.kvr5.queueDataSet(fresh);
  await until(
    () => t.platform.http.requestsTo(UPLOAD).some((request: HttpClientRequest) => request.body === fresh),
    75000,
  );
  const uploadedAfter = Date.now() - start;
  await until(() => t.kvr5.deliveredDataSets.includes(fresh), 5000);
  expect(t.hub.appControl.appControlData.dbConnected).toBe(
    APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB,
  );
  return { weightsAfter, uploadedAfter };
}

describe('a phase that never answers', () => {
  it.each(PHASES)('$phase: the driver is told, and the app recovers once it answers again', async (phase) => {
    const t = await truck();
    expect(t.seen()).toEqual({ home: 'weights', cloud: 'CONNECTED', waiting: false });
    const clear = hold(t, phase);
    const seenAfter = await until(() => phase.sees(t), phase.within);

    clear();
    const { weightsAfter, uploadedAfter } = await recovery(t);
    if (process.env.NEVER_ANSWERS_TIMES) {
      t.platform.console.log(phase.phase, seenAfter, weightsAfter, uploadedAfter, JSON.stringify(t.seen()));
      process.stdout.write(
        `| ${phase.phase} | ${seenAfter} | ${weightsAfter} | ${uploadedAfter} | ${alert.texts().join(' / ')} |\n`,
      );
    }
  });
});

const HOUR_MS = 60 * 60 * 1000;
const BLE_PHASES = [
  'scan',
  'connect',
  'discovery',
  'acquisition read',
  'poll',
  'external data read',
  'app control write',
  'verdict write',
  'response slice write',
  'signal strength',
].map((name) => PHASES.find((phase) => phase.phase === name)!);

/** One row of the hour's table, for the notes: times in seconds after the fault began. */
interface HourRow {
  phase: string;
  alerts: { atS: number; text: string }[];
  /** The link going down, from Connected or Connecting, in the hour. */
  linkDowns: number;
  downsBeforeFirstAlert: number;
  /** Each page of the home tab the driver saw, when it first came, and the share of the hour on it. */
  shown: { page: string; firstAtS: number; share: number }[];
  weightsBackAfterS: number;
  setDeliveredAfterS: number;
}
const hourTable: HourRow[] = [];

afterAll(() => {
  if (!process.env.NEVER_ANSWERS_TABLE || hourTable.length === 0) return;
  const rows = hourTable.map((row) => [
    row.phase,
    row.alerts.length === 0
      ? '0'
      : `${row.alerts.length}: ${row.alerts.map((entry) => `"${entry.text}" (${entry.atS} s)`).join('; ')}`,
    `${row.linkDowns} (${row.downsBeforeFirstAlert})`,
    row.shown
      .map((entry) => `${entry.page} (from ${entry.firstAtS} s, ${Math.round(entry.share * 100)} %)`)
      .join('; '),
    `${row.weightsBackAfterS} s`,
    `${row.setDeliveredAfterS} s`,
  ]);
  const header = [
    'phase',
    'alerts in the hour (at)',
    'link-downs (before the first alert)',
    'the home tab showed (first at, share of the hour)',
    'weights back after',
    'fresh set delivered after',
  ];
  const table = [header, header.map(() => '---'), ...rows].map((cells) => `| ${cells.join(' | ')} |`);
  process.stdout.write(`\n${table.join('\n')}\n`);
});

describe('a BLE phase that never answers for an hour', () => {
  it.each(BLE_PHASES)(
    '$phase: at most 3 alerts, the driver told before the 11th link drop, and the app recovers',
    async (phase) => {
      const t = await truck();
      const alertsBefore = alert.shown.length;
      let drops = 0;
      let dropsBeforeFirstAlert: number | null = null;
      let wasUp = true;
      const link = t.hub.connectionInfoSubject.subscribe((info) => {
        const up = info.isConnected || info.isConnecting;
        if (wasUp && !up) drops += 1;
        wasUp = up;
      });
      const start = Date.now();
      const alerts: HourRow['alerts'] = [];
      const pages = new Map<string, { firstAtS: number; ms: number }>();
      const clear = hold(t, phase);
      const stepMs = 1000;
      while (Date.now() - start < HOUR_MS) {
        const page = t.seen().home;
        const seen = pages.get(page) ?? { firstAtS: Math.round((Date.now() - start) / 1000), ms: 0 };
        seen.ms += stepMs;
        pages.set(page, seen);
        await jest.advanceTimersByTimeAsync(stepMs);
        for (const entry of alert.shown.slice(alertsBefore + alerts.length)) {
          alerts.push({ atS: Math.round((Date.now() - start) / 1000), text: entry.text });
          dropsBeforeFirstAlert ??= drops;
        }
      }
      link.unsubscribe();

      expect(alerts.length).toBeLessThanOrEqual(3);
      expect(dropsBeforeFirstAlert ?? drops).toBeLessThanOrEqual(10);
      clear();
      const { weightsAfter, uploadedAfter } = await recovery(t);
      hourTable.push({
        phase: phase.phase,
        alerts,
        linkDowns: drops,
        downsBeforeFirstAlert: dropsBeforeFirstAlert ?? drops,
        shown: [...pages].map(([page, seen]) => ({
          page,
          firstAtS: seen.firstAtS,
          share: seen.ms / HOUR_MS,
        })),
        weightsBackAfterS: Math.round(weightsAfter / 1000),
        setDeliveredAfterS: Math.round(uploadedAfter / 1000),
      });
    },
    120000,
  );
});
