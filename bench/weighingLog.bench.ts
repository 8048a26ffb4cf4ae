import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BetterSqliteDatabase } from '@/testing/BetterSqliteDatabase';
import { nodeCrypto } from '@/testing/NodeCrypto';
import { aWeighing } from '@/testing/weighingFixtures';
import { SqliteWeighingStore } from '@/weighings/SqliteWeighingStore';
import { WeighingSchema } from '@/weighings/WeighingSchema';

const ROWS = 10_000;

/** Median and 95th percentile, in ms, of an asynchronous operation run one call after the other. */
async function timeAsync(runs: number, operation: (index: number) => Promise<unknown>) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await operation(i);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)], p95: times[Math.floor(runs * 0.95)] };
}

function line(name: string, figure: { median: number; p95: number }, runs: number, targetMs?: number) {
  const value = `median ${figure.median.toFixed(3)} ms, p95 ${figure.p95.toFixed(3)} ms (${runs} runs)`;
  const target =
    targetMs === undefined ? '' : `  target < ${targetMs} ms: ${figure.p95 < targetMs ? 'met' : 'NOT MET'}`;
  process.stdout.write(`${name.padEnd(56)} ${value}${target}\n`);
}

describe('weighing log', () => {
  it('saves and lists at 10,000 weighings', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvalis-bench-'));
    const db = new BetterSqliteDatabase(join(folder, 'weighings.db'));
    try {
      const [{ version }] = db.db.prepare('SELECT sqlite_version() AS version').all() as {
        version: string;
      }[];
      const store = await SqliteWeighingStore.open(db, nodeCrypto);
      const journal = db.db.pragma('journal_mode', { simple: true }) as string;
      const synchronous = db.db.pragma('synchronous', { simple: true }) as number;
      process.stdout.write(
        `\nweighing log: the app's store on better-sqlite3 (SQLite ${version}, a file in ${tmpdir()}, ` +
          `journal ${journal}, synchronous ${synchronous}); on the phone the same SQL runs on expo-sqlite\n`,
      );
      const start = Date.UTC(2026, 0, 1);
      for (let i = 0; i < ROWS; i++) await store.save(aWeighing({ takenAt: start + i * 60_000 }));

      const saves = 300;
      line(
        'save one weighing (4 axles, hashed, chained) at 10,000',
        await timeAsync(saves, (i) => store.save(aWeighing({ takenAt: start + (ROWS + i) * 60_000 }))),
        saves,
        20,
      );
      line(
        'save one weighing with the phone position at 10,000',
        await timeAsync(saves, (i) =>
          store.save(
            aWeighing({
              takenAt: start + (ROWS + saves + i) * 60_000,
              position: { latitude: 48.8566, longitude: 2.3522, accuracy: 500 },
            }),
          ),
        ),
        saves,
        20,
      );
      let listed = 0;
      line(
        'list 10,000+ weighings for the log screen',
        await timeAsync(20, async () => (listed = (await store.list()).length)),
        20,
      );
      line(
        'list one day (1,440 weighings)',
        await timeAsync(50, () => store.list({ from: start + 86_400_000, to: start + 2 * 86_400_000 })),
        50,
      );
      line('read all weighings with their axles (CSV export)', await timeAsync(5, () => store.listFull()), 5);
      line('open one weighing (detail)', await timeAsync(200, (i) => store.get(1 + i * 37)), 200);
      let verdict: unknown = null;
      line(
        'check the log (verify the chain of 10,600 entries)',
        await timeAsync(5, async () => (verdict = await store.checkChain(null))),
        5,
        2000,
      );
      expect(listed).toBe(ROWS + 2 * saves);
      expect(verdict).toEqual({ intact: true, count: ROWS + 2 * saves });
    } finally {
      await db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // 1 and 2 are numbered and chained; 4 only takes the position's columns (no row is rewritten).
  it.each([1, 2, 4])('migrates a log of schema version %i with 10,000 weighings', async (version) => {
    const folder = mkdtempSync(join(tmpdir(), 'orvalis-bench-'));
    const times: number[] = [];
    try {
      for (let run = 0; run < 3; run++) {
        const db = new BetterSqliteDatabase(join(folder, `v${version}-${run}.db`));
        await WeighingSchema.migrate(db, nodeCrypto, version);
        const insert = db.db.prepare(
          `INSERT INTO weighings (taken_at, source, unit_name, ctrl_box_serial, display_serial, profile_name,
             driver_name, weight_unit, total_gross, total_net, global_status, mezz_status, app_version)
           VALUES (?, 'saved', 'Ponderix KVR5 2041', '204PX02041', '204DS02041', 'Tipper', 'Alex', 0, ?, ?, 0, 0, '1.1.3')`,
        );
        const axle = db.db.prepare('INSERT INTO weighing_axles VALUES (?, ?, ?, ?, ?, ?, ?, 0)');
        db.db.transaction(() => {
          for (let i = 0; i < ROWS; i++) {
            const { lastInsertRowid } = insert.run(Date.UTC(2026, 0, 1) + i * 60_000, 30_000 + i, 14_000);
            for (let position = 1; position <= 4; position++) {
              axle.run(lastInsertRowid, position, `Axle ${position}`, 7_500, 3_500, 8_000, 0);
            }
          }
        })();
        const start = process.hrtime.bigint();
        await SqliteWeighingStore.open(db, nodeCrypto);
        times.push(Number(process.hrtime.bigint() - start) / 1e6);
        await db.close();
      }
      times.sort((a, b) => a - b);
      line(
        version < 3
          ? `open a log of schema ${version} with 10,000 weighings (migrate, number, chain)`
          : `open a log of schema ${version} with 10,000 weighings (add the position's columns)`,
        { median: times[1], p95: times[2] },
        3,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
