import { LogLevel } from '@/log/LogLevel';
import { translate } from '@/log/Translator';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { putText, recordBytes } from '@/testing/recordBytes';
import { makeTestPlatform } from '@/testing/testPlatform';

import { PROFILE_LANGUAGE, ShortProfile, ShortProfileData } from './ShortProfile';

let alert: RecordingAlert;
beforeEach(() => {
  alert = captureLog(LogLevel.Info);
});

const settle = () => new Promise((resolve) => setImmediate(resolve));

interface ProfileFields {
  profileNumber?: number;
  truckType?: number;
  axleInfo?: number;
  axleDef?: number;
  displayInfo?: number;
  name?: string;
  spare?: number[];
}

function profileValue(fields: ProfileFields): Uint8Array {
  return recordBytes(ShortProfile.TOTAL_SIZE_IN_BYTE, (view, bytes) => {
    view.setUint16(ShortProfile.profileNumber.offset, fields.profileNumber ?? 0, true);
    view.setUint16(ShortProfile.truckType.offset, fields.truckType ?? 0, true);
    view.setUint8(ShortProfile.axleInfo.offset, fields.axleInfo ?? 0);
    view.setUint8(ShortProfile.axleDef.offset, fields.axleDef ?? 0x0f);
    view.setUint8(ShortProfile.displayInfo.offset, fields.displayInfo ?? 1);
    view.setUint8(ShortProfile.displayInfo.offset + 1, 0xff); // not read
    putText(bytes, ShortProfile.profileName.offset, fields.name ?? '');
    bytes.set(fields.spare ?? [], ShortProfile.spare.offset);
  });
}

async function startedCodec(store = new InMemoryStore()) {
  const codec = new ShortProfile(makeTestPlatform({ store }));
  await settle();
  alert.clear();
  store.writes.length = 0;
  return { codec, store };
}

describe('ShortProfile decoding', () => {
  it('takes every field and stores the record', async () => {
    const { codec, store } = await startedCodec();
    const value = profileValue({
      profileNumber: 513,
      truckType: 7,
      axleInfo: 0x0f,
      axleDef: 0x05,
      name: 'Grain 40t',
    });
    expect(codec.decodeBufferData(value)).toBe(true);
    expect(codec.shortProfileData).toEqual(
      Object.assign(new ShortProfileData(), {
        profileNumber: 513,
        truckType: 7,
        profileName: 'Grain 40t',
        spare: 0,
        axleCount: 8,
        axleEnableArray: [true, false, true, false],
        language: PROFILE_LANGUAGE.ENGLISH,
      }),
    );
    await settle();
    expect(store.writes).toEqual([{ key: 'ShortProfile', value: JSON.stringify(codec.shortProfileData) }]);
  });

  it.each<[string, ProfileFields, Partial<ShortProfileData>]>([
    [
      'axle def 0xF0 enables no position',
      { axleDef: 0xf0 },
      { axleEnableArray: [false, false, false, false] },
    ],
    [
      'axle def 0x08 enables position 4 only',
      { axleDef: 0x08 },
      { axleEnableArray: [false, false, false, true] },
    ],
    ['axle info 0x04 gives an axle count of 0', { axleInfo: 0x04 }, { axleCount: 0 }],
    ['display info 0x09 gives English', { displayInfo: 0x09 }, { language: PROFILE_LANGUAGE.ENGLISH }],
    ['display info 0x00 gives French', { displayInfo: 0x00 }, { language: PROFILE_LANGUAGE.FRENCH }],
    ['display info 0x07 keeps the unnamed code 7', { displayInfo: 0x07 }, { language: 7 }],
    ['spare bytes 01 02 read little-endian', { spare: [1, 2] }, { spare: 513 }],
    [
      'sixteen spare bytes of 0xFF sum in double precision',
      { spare: new Array(16).fill(0xff) },
      { spare: 2 ** 128 - 1 },
    ],
    [
      'a name filling its 16 bytes is all of them',
      { name: 'ABCDEFGHIJKLMNOP' },
      { profileName: 'ABCDEFGHIJKLMNOP' },
    ],
  ])('%s', async (_name, fields, expected) => {
    const { codec } = await startedCodec();
    codec.decodeBufferData(profileValue(fields));
    expect(codec.shortProfileData).toMatchObject(expected);
  });

  it('rejects a wrong-length value without writing the store', async () => {
    const { codec, store } = await startedCodec();
    expect(codec.decodeBufferData(new Uint8Array(41))).toBe(false);
    await settle();
    expect(codec.shortProfileData.profileName).toBeUndefined();
    expect(store.writes).toEqual([]);
    expect(alert.shown).toEqual([
      { text: translate('Malformed ble packet was received in the ShortProfile'), level: LogLevel.Error },
    ]);
  });

  it('reports a failed store write and keeps the record', async () => {
    const { codec, store } = await startedCodec();
    store.failWrites('ShortProfile', new Error('disk full'));
    codec.decodeBufferData(profileValue({ name: 'P1' }));
    await settle();
    expect(codec.shortProfileData.profileName).toBe('P1');
    expect(alert.shown).toEqual([
      {
        text: translate('Error saving phone settings Error: %1').replace('%1', 'Error: disk full'),
        level: LogLevel.Error,
      },
    ]);
  });
});

describe('ShortProfile at start', () => {
  it('stores the default record, leaving out the fields without a value', async () => {
    const store = new InMemoryStore();
    new ShortProfile(makeTestPlatform({ store }));
    await settle();
    expect(store.values.get('ShortProfile')).toBe(
      '{"axleCount":0,"axleEnableArray":[true,true,true,true],"language":1}',
    );
    expect(alert.shown).toEqual([
      { text: translate('No previously saved short profile found'), level: LogLevel.Info },
    ]);
  });

  it('makes a stored record the current one, and the next decode rewrites all of it', async () => {
    const stored =
      '{"profileNumber":3,"profileName":"Old","axleCount":8,"axleEnableArray":[true,false,false,false],"language":0}';
    const store = new InMemoryStore({ ShortProfile: stored });
    const codec = new ShortProfile(makeTestPlatform({ store }));
    const first = codec.shortProfileData;
    await settle();
    const loaded = codec.shortProfileData;
    expect(loaded).not.toBe(first);
    expect(loaded).toMatchObject({
      profileNumber: 3,
      profileName: 'Old',
      axleEnableArray: [true, false, false, false],
    });
    expect(alert.shown).toEqual([
      {
        text: translate('Loaded shortProfileData from phone settings = %1').replace(
          '%1',
          JSON.stringify(loaded),
        ),
        level: LogLevel.Info,
      },
    ]);
    codec.decodeBufferData(profileValue({ profileNumber: 9, name: 'New' }));
    expect(codec.shortProfileData).toBe(loaded);
    expect(loaded).toMatchObject({
      profileNumber: 9,
      profileName: 'New',
      axleEnableArray: [true, true, true, true],
    });
  });

  it.each([
    ['a read failure', (store: InMemoryStore) => store.failReads('ShortProfile', new Error('locked'))],
    ['a value that is not JSON', (store: InMemoryStore) => store.values.set('ShortProfile', 'not json')],
    ['JSON that is not a record', (store: InMemoryStore) => store.values.set('ShortProfile', '[1,2]')],
  ])('keeps the default record after %s, and decoding still works', async (_name, prepare) => {
    const store = new InMemoryStore();
    prepare(store);
    const codec = new ShortProfile(makeTestPlatform({ store }));
    const first = codec.shortProfileData;
    await settle();
    expect(codec.shortProfileData).toBe(first);
    expect(alert.shown).toHaveLength(1);
    expect(alert.shown[0].level).toBe(LogLevel.Error);
    expect(alert.shown[0].text).toContain(
      translate('Error reading phone settings Error: %1').replace('%1', ''),
    );
    expect(codec.decodeBufferData(profileValue({ name: 'P' }))).toBe(true);
  });
});
