import Database from 'better-sqlite3';

import { Utilities } from '@/core/Utilities';
import type { DatabaseService, SqlDatabase, SqlRunResult, SqlValue } from '@/platform/types';

/**
 * A real SQLite engine under jest (better-sqlite3, synchronous) behind the app's asynchronous interface, so
 * the store's SQL, its transactions and its migrations run on SQLite itself rather than on a mock.
 */
export class BetterSqliteDatabase implements SqlDatabase {
  readonly db: Database.Database;

  /** A file path, or ":memory:" for a database that lives as long as this object. */
  constructor(path = ':memory:') {
    this.db = new Database(path);
  }

  exec(sql: string): Promise<void> {
    return settle(() => {
      this.db.exec(sql);
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return settle(() => {
      const result = this.db.prepare(sql).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    });
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return settle(() => this.db.prepare(sql).all(...params) as T[]);
  }

  close(): Promise<void> {
    return settle(() => {
      this.db.close();
    });
  }
}

/**
 * Engine errors reach the caller as a rejected promise, as they do from expo-sqlite, with the engine's own
 * message: the native module makes its errors outside jest's realm, where they are no `Error` of this one.
 */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(Utilities.failureText(error)));
  }
}

/** Opens every name as its own in-memory database, or the database given for a name. */
export class BetterSqliteDatabaseService implements DatabaseService {
  readonly opened = new Map<string, BetterSqliteDatabase>();

  constructor(private readonly given: Record<string, BetterSqliteDatabase> = {}) {}

  /** The names of the files handed to the driver, in order. */
  readonly sharedFiles: string[] = [];

  open(name: string): Promise<SqlDatabase> {
    const database = this.given[name] ?? this.opened.get(name) ?? new BetterSqliteDatabase();
    this.opened.set(name, database);
    return Promise.resolve(database);
  }

  shareFile(name: string): Promise<void> {
    if (this.given[name] === undefined && !this.opened.has(name)) {
      return Promise.reject(new Error(`no database file ${name}`));
    }
    this.sharedFiles.push(name);
    return Promise.resolve();
  }
}
