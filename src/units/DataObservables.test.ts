import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { KeyValueStore } from '@/platform/types';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { makeTestPlatform } from '@/testing/testPlatform';

import { DataObservables } from './DataObservables';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A store whose one read the test answers itself. */
class HeldReadStore implements KeyValueStore {
  readonly writes: string[] = [];
  answer: (text: string | null) => void = () => undefined;

  getItem(): Promise<string | null> {
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  }

  setItem(_key: string, value: string): Promise<void> {
    this.writes.push(value);
    return Promise.resolve();
  }
}

describe('DataObservables', () => {
  let alert: RecordingAlert;

  beforeEach(() => {
    alert = captureLog();
  });

  afterAll(() => Logger.setAlertModal(null));

  it('a subscriber from before the read sees the empty list at once, then the loaded list', async () => {
    const store = new HeldReadStore();
    const observables = new DataObservables({ ...makeTestPlatform(), store });
    const seen: string[][] = [];
    observables.maxWeightArraySubject.subscribe((list) => seen.push(list));
    expect(seen).toEqual([[]]);
    store.answer('["9000","8000","0","0"]');
    await flush();
    expect(seen).toEqual([[], ['9000', '8000', '0', '0']]);
    expect(store.writes).toEqual(['["9000","8000","0","0"]']);
  });

  it('publishes a stored list of four maxima and writes it back once with the same text', async () => {
    const stored = '["950","12.5","0","7"]';
    const store = new InMemoryStore({ maxWeightArray: stored });
    const observables = new DataObservables(makeTestPlatform({ store }));
    await flush();
    expect(observables.maxWeightArraySubject.getValue()).toEqual(JSON.parse(stored));
    expect(store.writes).toEqual([{ key: 'maxWeightArray', value: stored }]);
    expect(alert.shown).toEqual([]);
  });

  it('on a first start stores and publishes four "0", without alert', async () => {
    const store = new InMemoryStore();
    const observables = new DataObservables(makeTestPlatform({ store }));
    await flush();
    expect(observables.maxWeightArraySubject.getValue()).toEqual(['0', '0', '0', '0']);
    expect(store.writes).toEqual([{ key: 'maxWeightArray', value: '["0","0","0","0"]' }]);
    expect(alert.shown).toEqual([]);
  });

  it('on a failing read keeps the empty list, writes nothing and alerts', async () => {
    const store = new InMemoryStore();
    store.failReads('maxWeightArray');
    const observables = new DataObservables(makeTestPlatform({ store }));
    await flush();
    expect(observables.maxWeightArraySubject.getValue()).toEqual([]);
    expect(store.writes).toEqual([]);
    expect(alert.shown).toHaveLength(1);
    expect(alert.shown[0].level).toBe(LogLevel.Error);
    expect(alert.shown[0].text).toBe('Error reading previously saved max weights. Error: Error: read failed');
  });

  // A damaged list used to stay unpublished (every axle showed NaN): now every position has no maximum.
  it.each([
    ['a text that is not JSON', '["1","2"'],
    ['JSON that is no list', '{"a":1}'],
    ['a list of numbers', '[1,2,3,4]'],
    ['a list of another length', '["1","2","3"]'],
    ['a number too large to read back', '["1e400","0","0","0"]'],
    ['a lone fraction', '[".5","0","0","0"]'],
    ['the text NaN', '["NaN","0","0","0"]'],
    ['a maximum below 1', '["0.95","0","0","0"]'],
  ])('on %s resets every position to no maximum, with one message', async (_name, stored) => {
    const store = new InMemoryStore({ maxWeightArray: stored });
    const observables = new DataObservables(makeTestPlatform({ store }));
    await flush();
    expect(observables.maxWeightArraySubject.getValue()).toEqual(['0', '0', '0', '0']);
    expect(store.writes).toEqual([{ key: 'maxWeightArray', value: '["0","0","0","0"]' }]);
    expect(alert.texts()).toEqual([
      'The stored maximum weights could not be read: every axle now has no maximum. Enter them again on the settings tab.',
    ]);
  });

  it('setmaxWeight starts the write before publishing, and publishes even when the write fails', async () => {
    const store = new InMemoryStore();
    const observables = new DataObservables(makeTestPlatform({ store }));
    await flush();
    store.writes.length = 0;
    const written = jest.spyOn(store, 'setItem');
    const writesWhenPublished: number[] = [];
    observables.maxWeightArraySubject.subscribe(() => writesWhenPublished.push(written.mock.calls.length));

    store.failWrites('maxWeightArray', new Error('disk full'));
    const list = ['12000', '0', '0', '7500'];
    observables.setmaxWeight(list);
    expect(observables.maxWeightArraySubject.getValue()).toBe(list);
    expect(writesWhenPublished).toEqual([0, 1]);
    await flush();
    expect(alert.texts()).toEqual(['Error saving max weights. Error: Error: disk full']);
    expect(observables.maxWeightArraySubject.getValue()).toBe(list);

    store.clearFailures();
    observables.setmaxWeight(['1', '2', '3', '4']);
    await flush();
    expect(store.values.get('maxWeightArray')).toBe('["1","2","3","4"]');
  });
});
