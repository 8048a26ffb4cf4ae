import { UNITS } from '@/core/UNITS';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { Translator } from '@/log/Translator';
import { AXLE_STATUS, AxleData03Data } from '@/protocol/AxleData03';
import { BleObservables } from '@/protocol/BleObservables';
import { ShortProfileData } from '@/protocol/ShortProfile';
import { BetterSqliteDatabase, BetterSqliteDatabaseService } from '@/testing/BetterSqliteDatabase';
import { FakeLocale } from '@/testing/FakeLocale';
import { FakeLocation, type FakeLocationOptions } from '@/testing/FakeLocation';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { RecordingAlert } from '@/testing/RecordingAlert';
import { RecordingConsole } from '@/testing/RecordingConsole';
import { makeTestPlatform } from '@/testing/testPlatform';
import { DataObservables } from '@/units/DataObservables';

import { WEIGHING_SOURCE } from './Weighing';
import { WeighingLog } from './WeighingLog';
import { WeighingPlace } from './WeighingPlace';

/** A log over a hub holding a reading of two axles, on a phone whose position the test sets. */
async function logOn(location: FakeLocationOptions = {}, store = new InMemoryStore()) {
  const db = new BetterSqliteDatabase();
  const platform = makeTestPlatform({
    store,
    location: new FakeLocation(location),
    database: new BetterSqliteDatabaseService({ [WeighingLog.DATABASE_NAME]: db }),
  });
  const hub = new BleObservables(platform);
  const profile = new ShortProfileData();
  profile.axleEnableArray = [true, true, false, false];
  hub.shortProfileSubject.next(profile);
  const record = new AxleData03Data();
  record.unit = UNITS.KG;
  record.grossWeightArray = [6850, 9120, 0, 0];
  record.netWeightArray = [2350, 4620, 0, 0];
  record.axleStatusArray = Array(4).fill(AXLE_STATUS.NO_ERROR);
  hub.axlesData03Subject.next(record);
  const log = new WeighingLog(hub, new DataObservables(platform), '1.1.4', platform);
  return { log, location: platform.location, store, db };
}

describe("the phone's position in the weighing log", () => {
  const alert = new RecordingAlert();
  beforeEach(() => {
    Translator.setI18nConfig(new FakeLocale(['en']), new RecordingConsole());
    Logger.setAppDebugLevel(LogLevel.Warn);
    Logger.setAlertModal(alert);
    alert.clear();
  });
  afterEach(() => jest.useRealTimers());
  afterAll(() => Logger.setAlertModal(null));

  it('is off by default: a start, a save, a trip start, a drop and a trip end neither ask for it nor read it', async () => {
    const { log, location } = await logOn({ status: 'granted' });
    const ids = [
      await log.saveCurrent(WEIGHING_SOURCE.SAVED),
      await log.startTrip(),
      await log.recordDrop({ customer: 'Dupont', product: '', reference: '' }),
      await log.endTrip(),
    ];
    expect(ids.every((id) => id !== null)).toBe(true);
    expect([location.requests, location.reads]).toEqual([0, 0]);
    for (const id of ids) {
      const saved = await log.get(id!);
      expect(saved?.position).toBeUndefined();
      expect(saved?.positionMissing).toBeUndefined();
    }
    expect(log.place.stateSubject.getValue()).toEqual({ on: false, asking: false, refusal: null });
  });

  it('asks once when switched on; each weighing of a trip then keeps the position, and the chain verifies', async () => {
    const { log, location, store } = await logOn();
    await log.place.setOn(true);
    expect(log.place.stateSubject.getValue()).toEqual({ on: true, asking: false, refusal: null });
    expect(store.values.get(WeighingPlace.STORAGE_KEY)).toBe('true');
    expect(location.dialogs).toBe(1);
    const ids = [await log.startTrip(), await log.recordDrop({ customer: '', product: '', reference: '' })];
    for (const id of ids) {
      expect((await log.get(id!))?.position).toEqual({ latitude: 48.8566, longitude: 2.3522, accuracy: 500 });
    }
    expect([location.dialogs, location.reads]).toEqual([1, 2]);
    expect(await log.checkLog()).toEqual({ intact: true, count: 2 });
  });

  it.each([
    ['deny', 'denied'],
    ['denyForGood', 'blocked'],
  ] as const)(
    'stays off when the driver answers %s, saying %s, and reads no position',
    async (answer, refusal) => {
      const { log, location, store } = await logOn({ answer });
      await log.place.setOn(true);
      expect(log.place.stateSubject.getValue()).toEqual({ on: false, asking: false, refusal });
      expect(store.values.get(WeighingPlace.STORAGE_KEY)).toBe('false');
      await log.saveCurrent(WEIGHING_SOURCE.SAVED);
      expect(location.reads).toBe(0);
    },
  );

  it('stays off and reports it when the question itself fails', async () => {
    const { log, location } = await logOn();
    location.requestPermission = () => Promise.reject(new Error('no activity'));
    await log.place.setOn(true);
    expect(log.place.stateSubject.getValue()).toMatchObject({ on: false, refusal: 'failed' });
    expect(alert.texts()).toEqual(['The phone could not be asked for its position: no activity']);
  });

  it('comes back on at the next start from the store, without asking again', async () => {
    const store = new InMemoryStore();
    store.values.set(WeighingPlace.STORAGE_KEY, 'true');
    const { log, location } = await logOn({ status: 'granted' }, store);
    const id = await log.saveCurrent(WEIGHING_SOURCE.SNAPSHOT);
    expect((await log.get(id!))?.position).toMatchObject({ latitude: 48.8566 });
    expect([location.requests, location.reads]).toEqual([0, 1]);
  });

  it.each([
    ['the location services are off', { servicesOn: false }, 'servicesOff'],
    ['the permission was withdrawn in the phone settings', { status: 'denied' as const }, 'denied'],
  ])('saves the weighing without a position when %s, saying why', async (_case, phone, missing) => {
    const store = new InMemoryStore();
    store.values.set(WeighingPlace.STORAGE_KEY, 'true');
    const { log, location } = await logOn({ status: 'granted', ...phone }, store);
    const id = await log.saveCurrent(WEIGHING_SOURCE.SAVED);
    expect(await log.get(id!)).toMatchObject({ totalGross: 15970, positionMissing: missing });
    expect(log.place.missingAtLastSave()).toBe(missing);
    expect(location.requests).toBe(0);
  });

  it('says on the settings tab that the permission was taken back, and no more once a position comes again', async () => {
    const store = new InMemoryStore();
    store.values.set(WeighingPlace.STORAGE_KEY, 'true');
    const { log, location } = await logOn({ status: 'denied' }, store);
    await log.saveCurrent(WEIGHING_SOURCE.SAVED);
    expect(log.place.stateSubject.getValue()).toEqual({ on: true, asking: false, refusal: 'withdrawn' });
    location.status = 'granted';
    await log.saveCurrent(WEIGHING_SOURCE.SAVED);
    expect(log.place.stateSubject.getValue()).toEqual({ on: true, asking: false, refusal: null });
    expect(location.requests).toBe(0);
  });

  it.each([
    ['a phone that gives no fix', false],
    ['a position source that never answers at all', true],
  ])(
    'waits no longer than its time limit for %s: the weighing of the press is saved without one',
    async (_case, silent) => {
      jest.useFakeTimers({ now: Date.UTC(2026, 11, 24, 9, 0, 0) });
      const store = new InMemoryStore();
      store.values.set(WeighingPlace.STORAGE_KEY, 'true');
      const { log, location } = await logOn({ status: 'granted', fixAfterMs: 'never' }, store);
      if (silent) location.currentPosition = () => new Promise(() => undefined);
      let saved: number | null | undefined;
      void log.saveCurrent(WEIGHING_SOURCE.SAVED).then((id) => (saved = id));
      await jest.advanceTimersByTimeAsync(WeighingPlace.TIME_LIMIT_MS - 1);
      expect(saved).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(saved).not.toBeUndefined();
      expect(await log.get(saved!)).toMatchObject({
        takenAt: Date.UTC(2026, 11, 24, 9, 0, 0),
        positionMissing: 'timeout',
      });
      expect(log.place.missingAtLastSave()).toBe('timeout');
    },
  );

  it('switched off, asks and reads nothing more', async () => {
    const { log, location } = await logOn();
    await log.place.setOn(true);
    await log.place.setOn(false);
    await log.saveCurrent(WEIGHING_SOURCE.SAVED);
    expect([location.requests, location.reads]).toEqual([1, 0]);
  });
});
