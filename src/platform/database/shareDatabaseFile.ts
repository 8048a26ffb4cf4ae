import { File, Paths } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';
import { shareAsync } from 'expo-sharing';

/**
 * The phone: a copy of the database file in the cache goes to the share sheet (the share sheet reads files
 * from there), the file itself stays where it is.
 */
export async function shareDatabaseFile(name: string): Promise<void> {
  const base = String(defaultDatabaseDirectory);
  const directory = base.startsWith('file:') ? base : `file://${base}`;
  const source = new File(directory, name);
  if (!source.exists) throw new Error(`the file ${name} is not there`);
  const copy = new File(Paths.cache, name);
  if (copy.exists) copy.delete();
  await source.copy(copy);
  await shareAsync(copy.uri, { mimeType: 'application/vnd.sqlite3', dialogTitle: name });
}
