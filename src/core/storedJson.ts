/** The phone's key-value store as far as a stored setting needs it (the platform's store is one). */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Stores the JSON text of a value under a key; settles as the store's write does. */
export function storeJson(store: TextStore, key: string, value: unknown): Promise<void> {
  return store.setItem(key, JSON.stringify(value));
}

/**
 * The value of a text read from the store, or null when nothing was stored (no text). Throws when the text is
 * not JSON, and when the value is not what `accepts` takes: a damaged entry, whose error says what `refused`
 * makes of the text. Synchronous, so that a stored setting arrives on the same turn as the store's answer.
 */
export function parseStoredJson<T>(
  text: string | null,
  accepts: (value: unknown) => value is T,
  refused: (text: string) => string,
): T | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!accepts(value)) throw new Error(refused(text));
  return value;
}
