import { LogLevel } from '@/log/LogLevel';
import { translate, type TextKey } from '@/log/Translator';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { putText, recordBytes } from '@/testing/recordBytes';
import { makeTestPlatform } from '@/testing/testPlatform';

import { AxleNames03 } from './AxleNames03';

let alert: RecordingAlert;
beforeEach(() => {
  alert = captureLog(LogLevel.Info);
});

const settle = () => new Promise((resolve) => setImmediate(resolve));

function namesValue(names: (string | Uint8Array)[]): Uint8Array {
  const fields = [AxleNames03.axleName0, AxleNames03.axleName1, AxleNames03.axleName2, AxleNames03.axleName3];
  return recordBytes(AxleNames03.TOTAL_SIZE_IN_BYTE, (_view, bytes) => {
    names.forEach((name, i) => {
      if (typeof name === 'string') putText(bytes, fields[i].offset, name);
      else bytes.set(name, fields[i].offset);
    });
  });
}

async function startedCodec(store = new InMemoryStore()) {
  const codec = new AxleNames03(makeTestPlatform({ store }));
  await settle();
  return { codec, store };
}

const shown = (key: TextKey, level: LogLevel, param?: string) => ({
  text: param === undefined ? translate(key) : translate(key).replace('%1', param),
  level,
});

describe('AxleNames03 decoding', () => {
  it('takes the four names and stores the record', async () => {
    const { codec, store } = await startedCodec();
    store.writes.length = 0;
    const full = new Uint8Array(16).fill(0x5a); // a name filling its field with no zero byte
    expect(codec.decodeBufferData(namesValue(['Front', 'Drive', full, 'Tag axle']))).toBe(true);
    const names = ['Front', 'Drive', 'Z'.repeat(16), 'Tag axle'];
    expect(codec.axleNames03Data.axleNameArray).toEqual(names);
    await settle();
    expect(store.writes).toEqual([{ key: 'AxleNames03', value: JSON.stringify({ axleNameArray: names }) }]);
  });

  it.each([63, 65])('rejects a %p-byte value without writing the store', async (length) => {
    const { codec, store } = await startedCodec();
    store.writes.length = 0;
    alert.clear();
    expect(codec.decodeBufferData(new Uint8Array(length).fill(0x41))).toBe(false);
    await settle();
    expect(codec.axleNames03Data.axleNameArray).toEqual(['Axle 1', 'Axle 2', 'Axle 3', 'Axle 4']);
    expect(store.writes).toEqual([]);
    expect(alert.shown).toEqual([
      shown('Malformed ble packet was received in the AxleNames03', LogLevel.Error),
    ]);
  });

  it('reports a failed store write and keeps the record', async () => {
    const { codec, store } = await startedCodec();
    store.failWrites('AxleNames03', new Error('disk full'));
    alert.clear();
    codec.decodeBufferData(namesValue(['A', 'B', 'C', 'D']));
    await settle();
    expect(codec.axleNames03Data.axleNameArray).toEqual(['A', 'B', 'C', 'D']);
    expect(alert.shown).toEqual([
      shown('Error saving axle names Error: %1', LogLevel.Error, 'Error: disk full'),
    ]);
  });
});

describe('AxleNames03 at start', () => {
  it('stores the default names when the store is empty', async () => {
    const { codec, store } = await startedCodec();
    expect(store.values.get('AxleNames03')).toBe('{"axleNameArray":["Axle 1","Axle 2","Axle 3","Axle 4"]}');
    expect(codec.axleNames03Data.axleNameArray).toEqual(['Axle 1', 'Axle 2', 'Axle 3', 'Axle 4']);
    expect(alert.shown).toEqual([shown('No previously saved axle names found', LogLevel.Info)]);
  });

  it('makes a stored record the current one, in place of the first', async () => {
    const store = new InMemoryStore({ AxleNames03: '{"axleNameArray":["A","B","C","D"]}' });
    const codec = new AxleNames03(makeTestPlatform({ store }));
    const first = codec.axleNames03Data;
    await settle();
    expect(codec.axleNames03Data).not.toBe(first);
    expect(first.axleNameArray).toEqual(['Axle 1', 'Axle 2', 'Axle 3', 'Axle 4']);
    expect(codec.axleNames03Data.axleNameArray).toEqual(['A', 'B', 'C', 'D']);
    expect(alert.shown).toEqual([
      shown('Loaded axleNames03Data from phone settings = %1', LogLevel.Info, 'A,B,C,D'),
    ]);
    expect(store.writes).toEqual([]);
  });

  it.each([
    [
      'a read failure',
      (store: InMemoryStore) => store.failReads('AxleNames03', new Error('locked')),
      'Error: locked',
    ],
    [
      'a value that is not JSON',
      (store: InMemoryStore) => store.values.set('AxleNames03', '{axle'),
      undefined,
    ],
    [
      'JSON that is not a record',
      (store: InMemoryStore) => store.values.set('AxleNames03', 'null'),
      undefined,
    ],
    [
      'a record without four names',
      (store: InMemoryStore) => store.values.set('AxleNames03', '{"axleNameArray":[1]}'),
      undefined,
    ],
  ])('keeps the default names after %s, and decoding still works', async (_name, prepare, param) => {
    const store = new InMemoryStore();
    prepare(store);
    const { codec } = await startedCodec(store);
    expect(codec.axleNames03Data.axleNameArray).toEqual(['Axle 1', 'Axle 2', 'Axle 3', 'Axle 4']);
    expect(alert.shown).toHaveLength(1);
    expect(alert.shown[0].level).toBe(LogLevel.Error);
    expect(alert.shown[0].text).toContain(
      translate('Error while reading axle names Error: %1').replace('%1', ''),
    );
    if (param) expect(alert.shown[0].text).toContain(param);
    store.clearFailures();
    expect(codec.decodeBufferData(namesValue(['A', 'B', 'C', 'D']))).toBe(true);
  });
});
