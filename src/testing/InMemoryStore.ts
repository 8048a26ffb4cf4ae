import type { KeyValueStore } from '@/platform/types';

/** A key-value store in memory whose next reads or writes can be made to fail. */
export class InMemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: { key: string; value: string }[] = [];
  private readFailures = new Map<string, Error>();
  private writeFailures = new Map<string, Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Every read of the key (or of every key, with '*') fails with the error until cleared. */
  failReads(key: string, error = new Error('read failed')): void {
    this.readFailures.set(key, error);
  }

  failWrites(key: string, error = new Error('write failed')): void {
    this.writeFailures.set(key, error);
  }

  clearFailures(): void {
    this.readFailures.clear();
    this.writeFailures.clear();
  }

  getItem(key: string): Promise<string | null> {
    const failure = this.readFailures.get(key) ?? this.readFailures.get('*');
    if (failure) return Promise.reject(failure);
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    const failure = this.writeFailures.get(key) ?? this.writeFailures.get('*');
    if (failure) return Promise.reject(failure);
    this.values.set(key, value);
    this.writes.push({ key, value });
    return Promise.resolve();
  }
}
