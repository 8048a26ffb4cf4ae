/**
 * The browser: expo-sqlite keeps its files in a pool of the origin's private storage that only its database
 * worker holds open, under names of its own, so no page can read one out.
 */
export function shareDatabaseFile(name: string): Promise<void> {
  return Promise.reject(new Error(`the browser keeps ${name} where only its database engine can read it`));
}
