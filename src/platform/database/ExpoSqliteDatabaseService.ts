import type { SQLiteDatabase } from 'expo-sqlite';
import { openDatabaseAsync } from 'expo-sqlite';

import type { DatabaseService, SqlDatabase, SqlRunResult, SqlValue } from '../types';
import { shareDatabaseFile } from './shareDatabaseFile';

/** expo-sqlite's database behind our interface: the app's own file on the phone, OPFS in the browser. */
class ExpoSqliteDatabase implements SqlDatabase {
  constructor(private readonly db: SQLiteDatabase) {}

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = await this.db.runAsync(sql, [...params]);
    return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.db.getAllAsync<T>(sql, [...params]);
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

export const expoSqliteDatabaseService: DatabaseService = {
  open: async (name) => new ExpoSqliteDatabase(await openDatabaseAsync(name)),
  shareFile: shareDatabaseFile,
};
