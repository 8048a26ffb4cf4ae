import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ConnectionInfo } from '@/ble/linkState';
import { UNITS } from '@/core/UNITS';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { Translator } from '@/log/Translator';
import { AdditionalInfoData } from '@/protocol/AdditionalInfo';
import { AXLE_STATUS, AxleData03Data } from '@/protocol/AxleData03';
import { AxleNames03Data } from '@/protocol/AxleNames03';
import { BleObservables } from '@/protocol/BleObservables';
import { ShortProfileData } from '@/protocol/ShortProfile';
import { SystemInfoData } from '@/protocol/SystemInfo';
import { BetterSqliteDatabase, BetterSqliteDatabaseService } from '@/testing/BetterSqliteDatabase';
import { FakeLocale } from '@/testing/FakeLocale';
import { RecordingAlert } from '@/testing/RecordingAlert';
import { RecordingConsole } from '@/testing/RecordingConsole';
import { makeTestPlatform } from '@/testing/testPlatform';
import { aWeighing } from '@/testing/weighingFixtures';
import { DataObservables } from '@/units/DataObservables';

import { WEIGHING_SOURCE } from './Weighing';
import { WeighingLog } from './WeighingLog';

/** A hub holding what a connected demo unit has sent: four axles, the second over its maximum. */
async function connectedLog(database = new BetterSqliteDatabase()) {
  const platform = makeTestPlatform({
    database: new BetterSqliteDatabaseService({ [WeighingLog.DATABASE_NAME]: database }),
  });
  const hub = new BleObservables(platform);
  const maxWeights = new DataObservables(platform);
  await Promise.resolve();
  maxWeights.setmaxWeight(['8000.9', '9000', 'abc', '0']);
  const names = new AxleNames03Data();
  names.axleNameArray = ['Front', 'Drive', 'Tag', 'Rear'];
  hub.axlesNames03Subject.next(names);
  const profile = new ShortProfileData();
  profile.profileName = 'Tipper 4 axles';
  profile.axleEnableArray = [true, true, true, false];
  hub.shortProfileSubject.next(profile);
  const additional = new AdditionalInfoData();
  additional.isDefined = true;
  additional.driverName = 'Alex Martin';
  hub.additionalInfoSubject.next(additional);
  const identity = new SystemInfoData();
  identity.ctrlBoxSerialNumber = '204PX02041';
  identity.displaySerialNumber = '204DS02041';
  hub.systemInfoSubject.next(identity);
  const link = new ConnectionInfo();
  link.isConnected = true;
  link.connectedDevice = { id: 'KVR5-1', name: 'Ponderix KVR5 2041', rssi: -50 };
  hub.connectionInfoSubject.next(link);
  const record = new AxleData03Data();
  record.unit = UNITS.KG;
  record.grossWeightArray = [6850, 9120, 7480, 7610];
  record.netWeightArray = [2350, 4620, 3980, 4010];
  record.axleStatusArray = [AXLE_STATUS.NO_ERROR, AXLE_STATUS.NO_ERROR, AXLE_STATUS.SENSOR_ERROR, 0];
  hub.axlesData03Subject.next(record);
  return { log: new WeighingLog(hub, maxWeights, '1.1.4', platform), platform, hub };
}

describe('the weighing log', () => {
  const alert = new RecordingAlert();
  beforeEach(() => {
    Translator.setI18nConfig(new FakeLocale(['en']), new RecordingConsole());
    Logger.setAppDebugLevel(LogLevel.Warn);
    Logger.setAlertModal(alert);
    alert.clear();
  });
  afterAll(() => Logger.setAlertModal(null));

  it('takes the enabled axles as the KVR5 sent them, with maxima, overloads and the totals of the page', async () => {
    const { log } = await connectedLog();
    const weighing = log.capture(WEIGHING_SOURCE.SNAPSHOT, 1_000);
    expect(weighing).toEqual({
      takenAt: 1_000,
      source: WEIGHING_SOURCE.SNAPSHOT,
      unitName: 'Ponderix KVR5 2041',
      ctrlBoxSerialNumber: '204PX02041',
      displaySerialNumber: '204DS02041',
      profileName: 'Tipper 4 axles',
      driverName: 'Alex Martin',
      unit: UNITS.KG,
      axles: [
        { position: 1, name: 'Front', gross: 6850, net: 2350, maximum: 8000, over: false, status: 0 },
        { position: 2, name: 'Drive', gross: 9120, net: 4620, maximum: 9000, over: true, status: 0 },
        { position: 3, name: 'Tag', gross: 7480, net: 3980, maximum: null, over: false, status: 1 },
      ],
      // The axle in error is left out of the totals, as on the weighing page.
      totalGross: 15970,
      totalNet: 6970,
      overloaded: true,
      globalStatus: 0,
      mezzStatus: 0,
      appVersion: '1.1.4',
      // The first record only: a reading is stable once it has held for 2 s.
      stable: false,
    });
  });

  it('tells a settled reading from a ramp, and each weighing keeps the verdict it was taken with', async () => {
    const { log, hub } = await connectedLog();
    let now = 10_000;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    const verdicts: string[] = [];
    log.stabilitySubject.subscribe((verdict) => verdicts.push(verdict));
    const receive = (front: number) => {
      const record = hub.axlesData03Subject.getValue();
      record.grossWeightArray = [front, 9120, 7480, 7610];
      hub.axlesData03Subject.next(record);
    };
    try {
      // Still (within the demo's noise) for 2.5 s, one reading each 500 ms.
      for (const front of [6850, 6856, 6844, 6851, 6849, 6853]) {
        receive(front);
        now += 500;
      }
      expect(log.stabilitySubject.getValue()).toBe('stable');
      const stableId = (await log.saveCurrent(WEIGHING_SOURCE.SAVED))!;
      // A load going on: 300 kg more at each reading.
      for (let step = 1; step <= 3; step++) {
        receive(6850 + step * 300);
        now += 500;
      }
      expect(log.stabilitySubject.getValue()).toBe('settling');
      const settlingId = (await log.saveCurrent(WEIGHING_SOURCE.SNAPSHOT))!;
      // Announced once per change, not at every reading.
      expect(verdicts).toEqual(['settling', 'stable', 'settling']);
      expect((await log.get(stableId))?.stable).toBe(true);
      expect((await log.get(settlingId))?.stable).toBe(false);
      expect((await log.list())?.map((row) => row.stable)).toEqual([false, true]);
    } finally {
      clock.mockRestore();
    }
  });

  it('saves the weighing shown now and tells open screens that the log changed', async () => {
    const { log } = await connectedLog();
    const revisions: number[] = [];
    log.revisionSubject.subscribe((revision) => revisions.push(revision));
    const id = await log.saveCurrent(WEIGHING_SOURCE.SAVED);
    expect(id).not.toBeNull();
    expect((await log.get(id!))?.source).toBe(WEIGHING_SOURCE.SAVED);
    expect(await log.list()).toHaveLength(1);
    expect(revisions).toEqual([0, 1]);
    expect(alert.texts()).toEqual([]);
  });

  it('reports a failed write to the driver in the alert dialog, translated, and saves nothing', async () => {
    Translator.setI18nConfig(new FakeLocale(['fr']), new RecordingConsole());
    const database = new BetterSqliteDatabase();
    const { log } = await connectedLog(database);
    await log.list();
    database.db.exec(
      `CREATE TRIGGER full BEFORE INSERT ON weighings BEGIN SELECT RAISE(ABORT, 'disk full'); END;`,
    );
    expect(await log.saveCurrent(WEIGHING_SOURCE.SAVED)).toBeNull();
    expect(alert.shown).toEqual([
      { text: "La pesée n'a pas pu être enregistrée\u202f: disk full", level: LogLevel.Error },
    ]);
    expect(await log.list()).toEqual([]);
  });

  it('reports a database that cannot be opened when the driver saves', async () => {
    const { hub, platform } = await connectedLog();
    platform.database.open = () => Promise.reject(new Error('unable to open database file'));
    // Maxima of their own: the list stored above holds an entry ("abc") that a new store reads as damaged.
    const log = new WeighingLog(hub, new DataObservables(makeTestPlatform()), '1.1.4', platform);
    expect(await log.saveCurrent(WEIGHING_SOURCE.SAVED)).toBeNull();
    expect(alert.texts()).toEqual(['The weighing could not be saved: unable to open database file']);
  });

  it('opens its database once, when first needed or asked ahead: a save and a list made meanwhile wait for it', async () => {
    const { hub, platform } = await connectedLog();
    const opened: string[] = [];
    const open = platform.database.open.bind(platform.database);
    platform.database.open = (name) => {
      opened.push(name);
      return open(name);
    };
    const log = new WeighingLog(hub, new DataObservables(makeTestPlatform()), '1.1.4', platform);
    await Promise.resolve();
    expect(opened).toEqual([]);
    const ahead = log.openAhead();
    const saving = log.saveCurrent(WEIGHING_SOURCE.SAVED);
    const listing = log.list();
    await ahead;
    expect(await saving).not.toBeNull();
    // The save first reads the position setting, so the list may be read before it lands: both reach the file.
    expect(await listing).not.toBeNull();
    expect(await log.list()).toHaveLength(1);
    await log.openAhead();
    expect(opened).toEqual([WeighingLog.DATABASE_NAME]);
  });

  it('has nothing to save before the first axle record of the link', async () => {
    const platform = makeTestPlatform();
    const log = new WeighingLog(
      new BleObservables(platform),
      new DataObservables(platform),
      '1.1.4',
      platform,
    );
    expect(await log.saveCurrent(WEIGHING_SOURCE.SAVED)).toBeNull();
    expect(alert.shown).toEqual([{ text: 'No weighing to save yet', level: LogLevel.Warn }]);
  });

  it('hands the ticket and the CSV of a range to the platform, and reports a refused hand-over', async () => {
    const { log, platform } = await connectedLog();
    const id = (await log.saveCurrent(WEIGHING_SOURCE.SAVED))!;
    const weighing = (await log.get(id))!;
    expect(await log.shareTicket(weighing)).toBe(true);
    expect(await log.exportCsv({}, 'weighings.csv')).toBe(true);
    expect(platform.documents.shared.map(({ kind, name, mimeType }) => [kind, name, mimeType])).toEqual([
      ['html', 'Weight ticket', 'text/html'],
      ['text', 'weighings.csv', 'text/csv'],
    ]);
    expect(platform.documents.shared[1].content.split('\r\n')).toHaveLength(3);
    platform.documents.failWith = new Error('no app to share with');
    expect(await log.shareTicket(weighing)).toBe(false);
    expect(alert.texts()).toEqual(['The weight ticket could not be shared: no app to share with']);
  });

  describe('a log file that cannot be opened', () => {
    const damagedFile = (content: string) => {
      const path = join(mkdtempSync(join(tmpdir(), 'orvalis-log-')), 'weighings.db');
      writeFileSync(path, content);
      return path;
    };
    const logOn = (platform: ReturnType<typeof makeTestPlatform>) =>
      new WeighingLog(new BleObservables(platform), new DataObservables(platform), '1.1.4', platform);

    it('is kept aside untouched, a new log is started, the driver is told and can export the old file', async () => {
      const path = damagedFile('not a database '.repeat(500));
      const before = readFileSync(path);
      const database = new BetterSqliteDatabaseService({
        [WeighingLog.DATABASE_NAME]: new BetterSqliteDatabase(path),
      });
      const platform = makeTestPlatform({ database });
      const log = logOn(platform);
      expect(await log.list()).toEqual([]);
      expect(alert.shown).toEqual([
        {
          text: 'The weighing log could not be opened. It is kept aside and a new log is started. Error: file is not a database',
          level: LogLevel.Error,
        },
      ]);
      expect(await log.setAsideFiles()).toEqual([WeighingLog.DATABASE_NAME]);
      const id = await log.save(aWeighing());
      expect(id).not.toBeNull();
      expect(await log.exportSetAside()).toBe(true);
      expect(database.sharedFiles).toEqual([WeighingLog.DATABASE_NAME]);
      expect(readFileSync(path)).toEqual(before);
      // The next start opens the new log, with what was saved in it, and tells nothing more.
      alert.clear();
      const next = logOn(platform);
      expect((await next.list())?.map((row) => row.id)).toEqual([id]);
      expect(await next.setAsideFiles()).toEqual([WeighingLog.DATABASE_NAME]);
      expect(alert.shown).toEqual([]);
    });

    it('is followed by a log that continues its serial numbers and chain, and says where it starts', async () => {
      const path = join(mkdtempSync(join(tmpdir(), 'orvalis-log-')), 'weighings.db');
      const platform = makeTestPlatform({
        database: new BetterSqliteDatabaseService({
          [WeighingLog.DATABASE_NAME]: new BetterSqliteDatabase(path),
        }),
      });
      const first = logOn(platform);
      for (let i = 0; i < 3; i++) await first.save(aWeighing({ takenAt: 1000 + i }));
      const last = (await first.list())![0];
      const lastHash = (await first.get(last.id))!.entryHash;
      await platform.database.opened.get(WeighingLog.DATABASE_NAME)!.close();
      writeFileSync(path, 'not a database '.repeat(500));
      // The next start, with the same phone memory.
      const restarted = makeTestPlatform({
        store: platform.store,
        database: new BetterSqliteDatabaseService({
          [WeighingLog.DATABASE_NAME]: new BetterSqliteDatabase(path),
        }),
      });
      const log = logOn(restarted);
      const id = (await log.save(aWeighing({ takenAt: 5000 })))!;
      expect(await log.get(id)).toMatchObject({ serial: 4 });
      expect(await log.checkLog()).toEqual({ intact: true, count: 1 });
      expect(await log.chainStart()).toMatchObject({
        firstSerial: 4,
        previousHash: lastHash,
        reason: 'continued',
        continues: WeighingLog.DATABASE_NAME,
      });
    });

    it('is only reported when it was written by a newer app, not set aside', async () => {
      const newer = new BetterSqliteDatabase();
      newer.db.exec('PRAGMA user_version = 99');
      const platform = makeTestPlatform({
        database: new BetterSqliteDatabaseService({ [WeighingLog.DATABASE_NAME]: newer }),
      });
      const log = logOn(platform);
      expect(await log.list()).toBeNull();
      expect(await log.setAsideFiles()).toEqual([]);
      expect(alert.texts()[0]).toMatch(/^The weighing log could not be read: .*newer version/);
    });

    it('says so when there is no earlier log to export', async () => {
      const log = logOn(makeTestPlatform());
      expect(await log.exportSetAside()).toBe(false);
      expect(alert.texts()).toEqual([
        'The earlier weighing log could not be exported: no log was kept aside',
      ]);
    });
  });
});
