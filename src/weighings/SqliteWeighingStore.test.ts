import { mkdtempSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BetterSqliteDatabase } from '@/testing/BetterSqliteDatabase';
import { nodeCrypto } from '@/testing/NodeCrypto';
import { aWeighing } from '@/testing/weighingFixtures';

import { DamagedDatabaseError, SqliteWeighingStore } from './SqliteWeighingStore';
import { WeighingSchema } from './WeighingSchema';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const START = Date.UTC(2026, 11, 20, 0, 0, 0);

const openStore = (db: BetterSqliteDatabase) => SqliteWeighingStore.open(db, nodeCrypto);

describe('the weighing store on SQLite', () => {
  it('creates the latest schema in an empty database and keeps a weighing with every axle', async () => {
    const db = new BetterSqliteDatabase();
    const store = await openStore(db);
    expect(await WeighingSchema.versionOf(db)).toBe(WeighingSchema.VERSION);
    const weighing = aWeighing({ driverName: "O'Brien; DROP TABLE weighings" });
    const { id, serial, hash } = await store.save(weighing);
    expect(serial).toBe(1);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await store.get(id)).toEqual({
      ...weighing,
      id,
      serial: 1,
      entryHash: hash,
      voidedAt: null,
      voidReason: null,
    });
    expect(await store.get(id + 1)).toBeNull();
  });

  it('brings a database of the first version forward, keeping its weighings and marking overloads', async () => {
    const db = new BetterSqliteDatabase();
    await WeighingSchema.migrate(db, nodeCrypto, 1);
    db.db
      .exec(`INSERT INTO weighings (taken_at, source, unit_name, ctrl_box_serial, display_serial, profile_name,
        driver_name, weight_unit, total_gross, total_net, global_status, mezz_status, app_version)
      VALUES (1000, 'saved', 'U', 'C', 'D', 'P', 'Dr', 0, 900, 400, 0, 0, '1.1.3'),
             (2000, 'snapshot', 'U', 'C', 'D', 'P', 'Dr', 0, 500, 100, 0, 0, '1.1.3');
      INSERT INTO weighing_axles VALUES (1, 1, 'Front', 900, 400, 800, 1, 0), (2, 1, 'Front', 500, 100, 800, 0, 0);`);
    const store = await openStore(db);
    expect(await WeighingSchema.versionOf(db)).toBe(WeighingSchema.VERSION);
    expect(await store.list()).toEqual([
      { id: 2, takenAt: 2000, totalGross: 500, unit: 0, overloaded: false, serial: 2, voided: false },
      { id: 1, takenAt: 1000, totalGross: 900, unit: 0, overloaded: true, serial: 1, voided: false },
    ]);
    expect((await store.get(1))?.axles).toEqual([
      { position: 1, name: 'Front', gross: 900, net: 400, maximum: 800, over: true, status: 0 },
    ]);
  });

  it('refuses a database written by a newer version of the app and leaves it as it is', async () => {
    const db = new BetterSqliteDatabase();
    db.db.exec(`PRAGMA user_version = ${WeighingSchema.VERSION + 1}`);
    await expect(openStore(db)).rejects.toThrow(/newer version/);
    expect(await WeighingSchema.versionOf(db)).toBe(WeighingSchema.VERSION + 1);
  });

  // What a tampered or damaged file may hold in place of a column's value, one change per weighing.
  it.each([
    ['a text in the time column', "UPDATE weighings SET taken_at = 'yesterday' WHERE id = ?"],
    ['a time no date can hold', 'UPDATE weighings SET taken_at = 1e17 WHERE id = ?'],
    ['a formula in a weight column', 'UPDATE weighings SET total_gross = \'=1+1,"x"\' WHERE id = ?'],
    ['an infinite weight', 'UPDATE weighings SET total_net = 9e999 WHERE id = ?'],
    ['a blob in a name', "UPDATE weighings SET driver_name = x'00ff' WHERE id = ?"],
    ['an unknown source', "UPDATE weighings SET source = '<script>' WHERE id = ?"],
    [
      'a text in an axle weight',
      "UPDATE weighing_axles SET gross = 'x' WHERE weighing_id = ? AND position = 2",
    ],
    [
      'an axle at position 9',
      'UPDATE weighing_axles SET position = 9 WHERE weighing_id = ? AND position = 4',
    ],
  ])('leaves out and counts a weighing with %s, the rest stays usable', async (_case, tamper) => {
    const db = new BetterSqliteDatabase();
    const store = await openStore(db);
    const { id: kept } = await store.save(aWeighing({ takenAt: START }));
    const { id: damaged } = await store.save(aWeighing({ takenAt: START + HOUR }));
    db.db.prepare(tamper).run(damaged);
    expect(await store.countUnreadable()).toBe(1);
    expect((await store.list()).map((row) => row.id)).toEqual([kept]);
    expect((await store.list({ from: START - DAY, to: START + DAY })).map((row) => row.id)).toEqual([kept]);
    expect((await store.listFull()).map((row) => row.id)).toEqual([kept]);
    expect(await store.get(damaged)).toBeNull();
    expect(await store.get(kept)).toMatchObject({ ...aWeighing({ takenAt: START }), id: kept, serial: 1 });
    // Saving goes on in the same file.
    await store.save(aWeighing());
    expect(await store.list()).toHaveLength(2);
  });

  it.each([
    ['overwritten', (path: string) => writeFileSync(path, 'not a database '.repeat(500))],
    ['torn', (path: string) => truncateSync(path, Math.floor(statSync(path).size / 3))],
  ])('does not open a file that was %s', async (_case, damage) => {
    const path = join(mkdtempSync(join(tmpdir(), 'orvalis-log-')), 'weighings.db');
    const db = new BetterSqliteDatabase(path);
    const store = await openStore(db);
    for (let i = 0; i < 300; i++) await store.save(aWeighing({ takenAt: START + i }));
    await db.close();
    damage(path);
    const reopened = new BetterSqliteDatabase(path);
    const failure = await openStore(reopened).then(
      () => null,
      (error: unknown) => error,
    );
    expect(DamagedDatabaseError.isDamage(failure)).toBe(true);
    await reopened.close();
  });

  it('reports a failed write and leaves no half-written weighing behind', async () => {
    const db = new BetterSqliteDatabase();
    const store = await openStore(db);
    // The engine refuses the third axle, after the weighing and two axles were written.
    db.db.exec(`CREATE TRIGGER full_disk BEFORE INSERT ON weighing_axles WHEN NEW.position = 3
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`);
    await expect(store.save(aWeighing())).rejects.toThrow('database or disk is full');
    expect(await store.list()).toEqual([]);
    expect(db.db.prepare('SELECT COUNT(*) AS n FROM weighing_axles').get()).toEqual({ n: 0 });
    // The store goes on working after the failure.
    db.db.exec('DROP TRIGGER full_disk');
    await store.save(aWeighing());
    expect(await store.list()).toHaveLength(1);
  });

  it('lists newest first within a date range, the start included and the end excluded', async () => {
    const store = await openStore(new BetterSqliteDatabase());
    for (const offset of [0, DAY, DAY + HOUR, 2 * DAY, 3 * DAY]) {
      await store.save(aWeighing({ takenAt: START + offset, totalGross: offset / HOUR }));
    }
    const times = async (from?: number, to?: number) =>
      (await store.list({ from, to })).map((row) => (row.takenAt - START) / HOUR);
    expect(await times()).toEqual([72, 48, 25, 24, 0]);
    expect(await times(START + DAY, START + 2 * DAY)).toEqual([25, 24]);
    expect(await times(START + 2 * DAY)).toEqual([72, 48]);
    expect(await times(undefined, START + DAY)).toEqual([0]);
    const full = await store.listFull({ from: START + DAY, to: START + 2 * DAY });
    expect(full.map((weighing) => [weighing.totalGross, weighing.axles.length])).toEqual([
      [25, 4],
      [24, 4],
    ]);
  });

  it('holds 10,000 weighings and lists them all, in order', async () => {
    const db = new BetterSqliteDatabase();
    const store = await openStore(db);
    const saves: Promise<unknown>[] = [];
    for (let i = 0; i < 10_000; i++) saves.push(store.save(aWeighing({ takenAt: START + i * 60_000 })));
    await Promise.all(saves);
    const rows = await store.list();
    expect(rows).toHaveLength(10_000);
    expect(rows[0].takenAt).toBe(START + 9_999 * 60_000);
    expect(rows.every((row, i) => i === 0 || rows[i - 1].takenAt >= row.takenAt)).toBe(true);
  });
});
