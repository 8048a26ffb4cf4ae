// The phone in the pocket: the app sent to the background with a unit linked, on the simulator's clock. The
// real link manager, cloud link and watch run against the simulated KVR5 on a phone whose background rule
// holds the app's work back unless the link service runs (the demo phone's service), and a scripted cloud.
import { AXLE_DATA_03_CHARACTERISTIC_UUID } from '@/ble/characteristics';
import type { ShownNotice } from '@/platform/background/ShownNotices';
import { WebBackgroundService } from '@/platform/background/WebBackgroundService';
import { CHECK, TOKEN, UPLOAD } from '@/testing/cloudRoutes';
import { connectAfterScan } from '@/testing/connectAfterScan';
import { captureLog } from '@/testing/logCapture';
import { makeTestServices } from '@/testing/testServices';
import { euRigid4Tipper } from '@/units/roadRules/testLayouts';

import { Kvr5Scenarios } from '../../sim/kvr5';
import { SimulatedAppState } from '../../sim/kvr5/SimulatedAppState';

const MINUTE = 60_000;
/** The unit's axles at 6,200 / 7,400 / 5,100 / 5,300 kg: 3,000 kg of room left under these maxima. */
const MAXIMA = ['7000', '8000', '6000', '6000'];
const weights = (drive: number) => [6200, drive, 5100, 5300];

beforeEach(() => {
  jest.useFakeTimers();
  captureLog();
});
afterEach(() => jest.useRealTimers());

/** A linked unit standing still (no noise), the cloud connected, the app in front. */
async function pocket(options: { keepWatching?: boolean } = {}) {
  const appState = new SimulatedAppState();
  const { central, kvr5 } = Kvr5Scenarios.withUnit({ noiseKg: 0 }, { appState });
  const background = new WebBackgroundService(appState);
  const services = makeTestServices({ os: 'ios', central, appState, background });
  const { platform, bleObservables: hub, bleModule: ble, dBModule: db, dataObservable } = services;
  platform.http.on(TOKEN, { status: 200, body: '{"access_token":"tok"}' });
  platform.http.on(CHECK, { status: 204 });
  platform.http.on(UPLOAD, { status: 200 });
  if (options.keepWatching === false) services.backgroundWatch.setKeepWatching(false);
  let readsSent = 0;
  const read = central.readCharacteristic.bind(central);
  central.readCharacteristic = (id, service, characteristic, transaction) => {
    if (characteristic.toLowerCase() === AXLE_DATA_03_CHARACTERISTIC_UUID.toLowerCase()) readsSent++;
    return read(id, service, characteristic, transaction);
  };
  let readingsReceived = 0;
  hub.axlesData03Subject.subscribe(() => readingsReceived++);
  /** Each notification as first shown, with the time it appeared. */
  const posted = new Map<number, ShownNotice & { at: number }>();
  background.noticesSubject.subscribe((shown) => {
    for (const notice of shown)
      if (!posted.has(notice.id)) posted.set(notice.id, { ...notice, at: Date.now() });
  });
  await connectAfterScan(ble, kvr5.id);
  // After the start-up read of the store, which would put the defaults back.
  dataObservable.setmaxWeight(MAXIMA);
  await expect(db.connect()).resolves.toBe(true);
  // The ongoing notification takes the first weights and the maxima at its next post, five seconds on.
  await jest.advanceTimersByTimeAsync(6000);
  const overloads = () => [...posted.values()].filter((notice) => notice.kind === 'overload');
  const ongoing = () => background.noticesSubject.getValue().find((notice) => notice.kind === 'linkService');
  const counts = () => ({ readsSent, readingsReceived });
  /** Axle reads over the next `ms`, per minute. */
  const readsPerMinute = async (ms: number) => {
    const before = readsSent;
    await jest.advanceTimersByTimeAsync(ms);
    return ((readsSent - before) * MINUTE) / ms;
  };
  return { appState, kvr5, background, services, platform, overloads, ongoing, counts, readsPerMinute };
}

describe('with the screen off', () => {
  it('watches 30 minutes of a changing load, hands a data set over to the cloud, then tells the overload within a second of the crossing, once', async () => {
    const { appState, kvr5, platform, overloads, ongoing, counts } = await pocket();
    expect(ongoing()).toMatchObject({
      title: 'KVR5 0001 · 24,000 kg · 3,000 kg left',
      body: 'Watching the axle weights',
      actionLabel: 'Disconnect',
    });
    appState.toBackground();
    const start = counts();
    // Loading in steps of ten kilograms every three minutes, for half an hour.
    for (let step = 1; step <= 10; step++) {
      kvr5.setWeights(weights(7400 + step * 10));
      await jest.advanceTimersByTimeAsync(3 * MINUTE);
    }
    expect(ongoing()?.title).toBe('KVR5 0001 · 24,100 kg · 2,900 kg left');
    const set = Kvr5Scenarios.dataSetOfLength(180, 'pocket');
    kvr5.queueDataSet(set);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(platform.http.requestsTo(UPLOAD).map((request) => request.body)).toEqual([set]);
    expect(kvr5.deliveredDataSets).toEqual([set]);

    // The last tonnes go on: the weights move (the poll is back to the half second), then cross.
    kvr5.setWeights(weights(7990));
    await jest.advanceTimersByTimeAsync(3000);
    const crossing = Date.now();
    kvr5.setWeights(weights(8520));
    await jest.advanceTimersByTimeAsync(3000);
    expect(overloads()).toEqual([
      expect.objectContaining({ title: 'Overload', body: 'Drive axle 520 kg over' }),
    ]);
    expect(overloads()[0].at - crossing).toBeLessThan(1000);
    // Hovering over the maximum: no second notification until the load has fallen 1 % under it.
    for (const drive of [8510, 8530, 7960, 8560]) {
      kvr5.setWeights(weights(drive));
      await jest.advanceTimersByTimeAsync(5000);
    }
    expect(overloads()).toHaveLength(1);
    kvr5.setWeights(weights(7900));
    await jest.advanceTimersByTimeAsync(5000);
    kvr5.setWeights(weights(8100));
    await jest.advanceTimersByTimeAsync(1000);
    expect(overloads().map((notice) => notice.body)).toEqual([
      'Drive axle 520 kg over',
      'Drive axle 100 kg over',
    ]);
    // Every reading sent in the background was received: nothing held back while the service runs.
    const run = counts();
    expect(run.readingsReceived - start.readingsReceived).toBe(run.readsSent - start.readsSent);
  });

  it('tells the overload within a second of the crossing while the weights are moving', async () => {
    const { appState, kvr5, overloads } = await pocket();
    appState.toBackground();
    kvr5.rampLoad([1800, 5000, 2600, 2700], 5000);
    await jest.advanceTimersByTimeAsync(10_000);
    const crossing = Date.now();
    kvr5.setWeights(weights(8520));
    await jest.advanceTimersByTimeAsync(1000);
    expect(overloads()).toHaveLength(1);
    expect(overloads()[0].at - crossing).toBeLessThan(1000);
  });

  it('under the rules of the road, a tandem over its limit with no axle over its maximum is told, naming it', async () => {
    const { appState, kvr5, services, overloads } = await pocket();
    services.dataObservable.setmaxWeight(['10000', '12000', '10000', '10000']);
    services.roadSettings.set({
      ...services.roadSettings.value,
      ruleSet: 'eu96_53',
      layout: euRigid4Tipper(),
    });
    appState.toBackground();
    // Drive 9,800 kg and tag 9,000 kg: each under its own limit, 18,800 kg on a tandem that may carry 18 t.
    kvr5.setWeights([6200, 9800, 9000, 5300]);
    await jest.advanceTimersByTimeAsync(3000);
    expect(overloads().map((notice) => notice.body)).toEqual([
      'Drive + Tag tandem: 800 kg over (EU 18\u00a0t)',
    ]);
  });

  it('reads every half second in front, and in the background slows to every 2 s after a quiet minute, back at the first change', async () => {
    const { appState, kvr5, readsPerMinute } = await pocket();
    // Nothing changes on the truck: in front, the fixed half second.
    expect(await readsPerMinute(2 * MINUTE)).toBe(120);
    appState.toBackground();
    // Quiet for more than a minute already: every two seconds at once.
    expect(await readsPerMinute(2 * MINUTE)).toBe(30);
    kvr5.setWeights(weights(7450));
    await jest.advanceTimersByTimeAsync(2000);
    expect(await readsPerMinute(50_000)).toBe(120);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(await readsPerMinute(MINUTE)).toBe(30);
    appState.toForeground();
    expect(await readsPerMinute(MINUTE)).toBe(120);
  });

  it('without the watch, nothing read in the background arrives and no overload is told', async () => {
    const { appState, kvr5, overloads, ongoing, counts } = await pocket({ keepWatching: false });
    expect(ongoing()).toBeUndefined();
    appState.toBackground();
    const start = counts();
    kvr5.setWeights(weights(8520));
    await jest.advanceTimersByTimeAsync(MINUTE);
    // Without the service the phone holds the app's work back: the poll reads nothing and nothing arrives.
    expect(counts().readsSent - start.readsSent).toBe(0);
    expect(counts().readingsReceived - start.readingsReceived).toBe(0);
    expect(overloads()).toEqual([]);
  });
});

describe('the link service', () => {
  it('keeps running through a lost link while the app looks for the unit, and is taken up with the link again', async () => {
    const { appState, kvr5, background, services, ongoing } = await pocket();
    appState.toBackground();
    kvr5.stopAdvertising();
    kvr5.dropLink();
    await jest.advanceTimersByTimeAsync(MINUTE);
    expect(ongoing()).toMatchObject({ title: 'KVR5 0001', body: 'Link lost, looking for the unit' });
    const serviceId = ongoing()!.id;
    kvr5.startAdvertising();
    appState.toForeground();
    // The search for the last unit takes the link up again by itself.
    await jest.advanceTimersByTimeAsync(6000);
    expect(services.bleObservables.connectionInfoSubject.getValue().isConnected).toBe(true);
    expect(background.isLinkServiceRunning()).toBe(true);
    expect(ongoing()).toMatchObject({
      id: serviceId,
      title: 'KVR5 0001 · 24,000 kg · 3,000 kg left',
      body: 'Watching the axle weights',
    });
  });

  it('ends the link and itself at the notification\'s "Disconnect"', async () => {
    const { background, services, ongoing } = await pocket();
    background.pressDisconnect();
    await jest.advanceTimersByTimeAsync(2000);
    expect(ongoing()).toBeUndefined();
    expect(background.isLinkServiceRunning()).toBe(false);
    expect(services.bleObservables.connectionInfoSubject.getValue().isConnected).toBe(false);
  });

  it('moves its figures only by 10 kg or more, and at most every five seconds', async () => {
    const { kvr5, ongoing } = await pocket();
    const titles: string[] = [];
    const record = async (drive: number, ms: number) => {
      kvr5.setWeights(weights(drive));
      await jest.advanceTimersByTimeAsync(ms);
      titles.push(ongoing()!.title);
    };
    await jest.advanceTimersByTimeAsync(10_000);
    await record(7405, 1000); // 5 kg: not worth a post
    await record(7420, 1000); // 20 kg, the last post long ago: at once
    await record(7440, 1000); // within five seconds of the last post: waits
    await record(7480, 5000); // the wait is over: the latest figures
    expect(titles).toEqual([
      'KVR5 0001 · 24,000 kg · 3,000 kg left',
      'KVR5 0001 · 24,020 kg · 2,980 kg left',
      'KVR5 0001 · 24,020 kg · 2,980 kg left',
      'KVR5 0001 · 24,080 kg · 2,920 kg left',
    ]);
  });
});
