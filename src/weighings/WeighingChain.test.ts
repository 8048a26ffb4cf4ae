import { BetterSqliteDatabase } from '@/testing/BetterSqliteDatabase';
import { nodeCrypto } from '@/testing/NodeCrypto';
import { aWeighing } from '@/testing/weighingFixtures';

import { SqliteWeighingStore } from './SqliteWeighingStore';
import { canonicalWeighing, GENESIS_HASH } from './WeighingChain';
import { WeighingSchema } from './WeighingSchema';

const START = Date.UTC(2026, 11, 20, 6, 0, 0);

async function logOf(count: number) {
  const db = new BetterSqliteDatabase();
  const store = await SqliteWeighingStore.open(db, nodeCrypto);
  for (let i = 0; i < count; i++) await store.save(aWeighing({ takenAt: START + i * 60_000 }));
  return { db, store };
}

/** Fills a log at an older schema version as that version's app wrote it, in one transaction. */
async function olderLog(version: 1 | 2, count: number) {
  const db = new BetterSqliteDatabase();
  await WeighingSchema.migrate(db, nodeCrypto, version);
  const columns = version === 2 ? ', overloaded' : '';
  const values = version === 2 ? ', ?' : '';
  const weighing = db.db.prepare(
    `INSERT INTO weighings (taken_at, source, unit_name, ctrl_box_serial, display_serial, profile_name,
       driver_name, weight_unit, total_gross, total_net, global_status, mezz_status, app_version${columns})
     VALUES (?, 'saved', 'Ponderix KVR5 2041', '204PX02041', '204DS02041', 'Tipper', 'Alex', 0, ?, ?, 0, 0, '1.1.3'${values})`,
  );
  const axle = db.db.prepare('INSERT INTO weighing_axles VALUES (?, ?, ?, ?, ?, ?, ?, 0)');
  db.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Saved out of time order now and then (a clock set back): the serials follow the saved order.
      const takenAt = START + (i % 100 === 99 ? -i : i) * 60_000;
      const params: (number | string)[] = [takenAt, 30_000 + i, 14_000 + i];
      if (version === 2) params.push(i % 3 === 0 ? 1 : 0);
      const { lastInsertRowid } = weighing.run(...params);
      for (let position = 1; position <= 4; position++) {
        axle.run(lastInsertRowid, position, `Axle ${position}`, 7_500 + i, 3_500, 8_000, 0);
      }
    }
  })();
  return db;
}

describe('the chain of the weighing log', () => {
  it('numbers every weighing from 1 without a gap, each linked to the one before, and verifies', async () => {
    const { db, store } = await logOf(5);
    const rows = db.db
      .prepare('SELECT serial, previous_hash, entry_hash FROM weighings ORDER BY serial')
      .all() as { serial: number; previous_hash: string; entry_hash: string }[];
    expect(rows.map((row) => row.serial)).toEqual([1, 2, 3, 4, 5]);
    expect(rows[0].previous_hash).toBe(GENESIS_HASH);
    for (let i = 1; i < rows.length; i++) expect(rows[i].previous_hash).toBe(rows[i - 1].entry_hash);
    expect(await store.checkChain(null)).toEqual({ intact: true, count: 5 });
  });

  it('hashes a stable JSON of the fields in a fixed order, the axles in position order', () => {
    const entry = {
      serial: 3,
      previousHash: 'ab',
      takenAt: 1000,
      source: 'saved',
      unitName: 'U',
      ctrlBoxSerial: 'C',
      displaySerial: 'D',
      profileName: 'P',
      driverName: 'é"',
      weightUnit: 0,
      totalGross: 900.5,
      totalNet: 400,
      overloaded: 1,
      globalStatus: 0,
      mezzStatus: 0,
      appVersion: '1.1.4',
      stable: null,
      role: 'drop',
      tripSerial: 2,
      customer: 'Dupont',
      product: '',
      reference: 'BL-7',
      axles: [{ position: 1, name: 'F', gross: 900.5, net: 400, maximum: null, over: 1, status: 0 }],
    };
    expect(canonicalWeighing(entry)).toBe(
      '["orvalis.weighing.1",3,"ab",1000,"saved","U","C","D","P","é\\"",0,900.5,400,1,0,0,"1.1.4",null,"drop",2,"Dupont","","BL-7",' +
        '[[1,"F",900.5,400,null,1,0]]]',
    );
  });

  it('hashes an entry with a position in the second form, the position after the axles; others keep the first', () => {
    const entry = {
      serial: 1,
      previousHash: 'ab',
      takenAt: 1000,
      source: 'saved',
      unitName: 'U',
      ctrlBoxSerial: 'C',
      displaySerial: 'D',
      profileName: 'P',
      driverName: 'A',
      weightUnit: 0,
      totalGross: 900,
      totalNet: 400,
      overloaded: 0,
      globalStatus: 0,
      mezzStatus: 0,
      appVersion: '1.1.4',
      stable: 1,
      role: 'weighing',
      tripSerial: null,
      customer: null,
      product: null,
      reference: null,
      axles: [{ position: 1, name: 'F', gross: 900, net: 400, maximum: null, over: 0, status: 0 }],
    };
    const start =
      '1,"ab",1000,"saved","U","C","D","P","A",0,900,400,0,0,0,"1.1.4",1,"weighing",null,null,null,null,';
    const axles = '[[1,"F",900,400,null,0,0]]';
    expect(
      canonicalWeighing({
        ...entry,
        latitude: null,
        longitude: null,
        positionAccuracy: null,
        positionMissing: null,
      }),
    ).toBe(`["orvalis.weighing.1",${start}${axles}]`);
    expect(canonicalWeighing({ ...entry, latitude: 48.8566, longitude: -2.35, positionAccuracy: 500 })).toBe(
      `["orvalis.weighing.2",${start}${axles},[48.8566,-2.35,500,null]]`,
    );
    expect(canonicalWeighing({ ...entry, positionMissing: 'timeout' })).toBe(
      `["orvalis.weighing.2",${start}${axles},[null,null,null,"timeout"]]`,
    );
  });

  it.each([
    ['a moved position', 'UPDATE weighings SET latitude = 48.9 WHERE serial = 2', 2],
    [
      'a position taken out',
      'UPDATE weighings SET latitude = NULL, longitude = NULL, position_accuracy = NULL WHERE serial = 2',
      2,
    ],
    [
      'a position put into an entry saved without one',
      'UPDATE weighings SET latitude = 45, longitude = 5 WHERE serial = 1',
      1,
    ],
    [
      'the reason for no position taken out',
      'UPDATE weighings SET position_missing = NULL WHERE serial = 3',
      3,
    ],
  ])('finds %s in a log of entries with and without positions', async (_case, tamper, serial) => {
    const db = new BetterSqliteDatabase();
    const store = await SqliteWeighingStore.open(db, nodeCrypto);
    await store.save(aWeighing({ takenAt: START }));
    await store.save(
      aWeighing({ takenAt: START + 1, position: { latitude: 48.8566, longitude: 2.3522, accuracy: 500 } }),
    );
    await store.save(aWeighing({ takenAt: START + 2, positionMissing: 'timeout' }));
    expect(await store.checkChain(3)).toEqual({ intact: true, count: 3 });
    db.db.exec(tamper);
    expect(await store.checkChain(3)).toEqual({ intact: false, count: 3, serial, problem: 'changed' });
  });

  // What someone holding the phone may do to the file, and the entry the check must name.
  it.each([
    [
      'a tampered amount',
      'UPDATE weighings SET total_gross = total_gross - 1000 WHERE serial = 4',
      4,
      'changed',
    ],
    [
      'a tampered axle weight',
      'UPDATE weighing_axles SET gross = 1 WHERE position = 2 AND weighing_id = (SELECT id FROM weighings WHERE serial = 3)',
      3,
      'changed',
    ],
    ['a removed row', 'DELETE FROM weighings WHERE serial = 5', 5, 'missing'],
    [
      'a reordered row',
      `UPDATE weighings SET serial = -1 WHERE serial = 6; UPDATE weighings SET serial = 6 WHERE serial = 7;
       UPDATE weighings SET serial = 7 WHERE serial = -1`,
      6,
      'changed',
    ],
    [
      'a changed hash',
      `UPDATE weighings SET entry_hash = '${'e'.repeat(64)}' WHERE serial = 2`,
      2,
      'changed',
    ],
    [
      'a hash rewritten with its link left',
      `UPDATE weighings SET previous_hash = '${'e'.repeat(64)}' WHERE serial = 8`,
      8,
      'changed',
    ],
    [
      'a row added without a serial',
      `INSERT INTO weighings (taken_at, source, unit_name, ctrl_box_serial, display_serial, profile_name,
         driver_name, weight_unit, total_gross, total_net, overloaded, global_status, mezz_status, app_version)
       SELECT taken_at, source, unit_name, ctrl_box_serial, display_serial, profile_name, driver_name,
         weight_unit, 1, 1, overloaded, global_status, mezz_status, app_version FROM weighings WHERE serial = 3`,
      10,
      'unnumbered',
    ],
  ])('finds %s and names the entry', async (_case, tamper, serial, problem) => {
    const { db, store } = await logOf(10);
    db.db.exec(tamper);
    expect(await store.checkChain(10)).toEqual({ intact: false, count: expect.any(Number), serial, problem });
  });

  it('finds the newest entries removed, from the serial the phone remembers saving', async () => {
    const { db, store } = await logOf(6);
    db.db.exec('DELETE FROM weighings WHERE serial >= 5');
    expect(await store.checkChain(null)).toEqual({ intact: true, count: 4 });
    expect(await store.checkChain(6)).toEqual({
      intact: false,
      count: 4,
      serial: 4,
      problem: 'missing after',
    });
  });

  it('voids a weighing: the row and its serial stay, the list hides it unless asked, the next serial goes on', async () => {
    const { db, store } = await logOf(3);
    const second = (await store.list()).find((row) => row.serial === 2)!;
    expect(await store.voidWeighing(second.id, 'Weighed the wrong truck', START + 3 * 3_600_000)).toBe(true);
    expect(await store.voidWeighing(second.id, 'again', START)).toBe(false);
    expect((await store.list()).map((row) => row.serial)).toEqual([3, 1]);
    expect((await store.list({}, { includeVoided: true })).map((row) => [row.serial, row.voided])).toEqual([
      [3, false],
      [2, true],
      [1, false],
    ]);
    expect(await store.get(second.id)).toMatchObject({
      serial: 2,
      voidedAt: START + 3 * 3_600_000,
      voidReason: 'Weighed the wrong truck',
    });
    expect((await store.listFull()).map((weighing) => weighing.serial)).toEqual([3, 1]);
    expect((await store.save(aWeighing())).serial).toBe(4);
    expect(await store.checkChain(4)).toEqual({ intact: true, count: 4 });
    // The void's time and reason are hashed on their own: changing them shows.
    db.db.exec("UPDATE weighings SET void_reason = 'Customer asked' WHERE serial = 2");
    expect(await store.checkChain(4)).toMatchObject({ intact: false, serial: 2, problem: 'void changed' });
  });

  it.each([1, 2] as const)(
    'brings a log of schema version %i with 10,000 weighings forward, numbered and chained in saved order',
    async (version) => {
      const db = await olderLog(version, 10_000);
      const store = await SqliteWeighingStore.open(db, nodeCrypto);
      expect(await WeighingSchema.versionOf(db)).toBe(WeighingSchema.VERSION);
      const rows = db.db.prepare('SELECT id, serial FROM weighings ORDER BY id').all() as {
        id: number;
        serial: number;
      }[];
      expect(rows.every((row, i) => row.serial === i + 1)).toBe(true);
      expect(await store.chainStart()).toMatchObject({ firstSerial: 1, reason: 'migrated' });
      expect(await store.checkChain(null)).toEqual({ intact: true, count: 10_000 });
      // Those saved after the migration follow on.
      expect((await store.save(aWeighing())).serial).toBe(10_001);
      expect(await store.checkChain(10_001)).toEqual({ intact: true, count: 10_001 });
      // A weighing of the old log, changed after the migration, shows.
      db.db.exec('UPDATE weighings SET total_net = 0 WHERE id = 5000');
      expect(await store.checkChain(10_001)).toMatchObject({ intact: false, serial: 5000 });
    },
  );

  it('continues the serials of an earlier log in an empty one and marks where its chain starts', async () => {
    const { store: earlier } = await logOf(3);
    const head = { serial: 3, hash: (await earlier.get(3))!.entryHash };
    const store = await SqliteWeighingStore.open(new BetterSqliteDatabase(), nodeCrypto, head);
    expect(await store.continueChain(head, 'weighings.db', START)).toBe(true);
    expect(await store.chainStart()).toEqual({
      firstSerial: 4,
      previousHash: head.hash,
      reason: 'continued',
      continues: 'weighings.db',
      startedAt: START,
    });
    const saved = await store.save(aWeighing());
    expect(saved.serial).toBe(4);
    expect(await store.continueChain(head, 'weighings.db', START)).toBe(false);
    expect(await store.checkChain(4)).toEqual({ intact: true, count: 1 });
  });
});
