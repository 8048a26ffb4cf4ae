import { Translator } from '@/log/Translator';
import { AxleData03 } from '@/protocol/AxleData03';
import { BleObservables } from '@/protocol/BleObservables';
import { ExternalData } from '@/protocol/ExternalData';
import { FakeLocale } from '@/testing/FakeLocale';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { RecordingConsole } from '@/testing/RecordingConsole';
import { makeTestPlatform } from '@/testing/testPlatform';

import { measure, report } from './measure';

/** A plausible live axle value: four axles with changing weights, in kilograms, no errors. */
function axleValue(seed: number): Uint8Array {
  const bytes = new Uint8Array(AxleData03.TOTAL_SIZE_IN_BYTE);
  const view = new DataView(bytes.buffer);
  view.setUint8(AxleData03.dataInfo.offset, 0x00);
  const weights = [
    AxleData03.grossWeight0,
    AxleData03.netWeight0,
    AxleData03.grossWeight1,
    AxleData03.netWeight1,
    AxleData03.grossWeight2,
    AxleData03.netWeight2,
    AxleData03.grossWeight3,
    AxleData03.netWeight3,
  ];
  weights.forEach((field, i) => view.setInt32(field.offset, 5000 + ((seed * 37 + i * 1013) % 9000), true));
  return bytes;
}

/** A 96-byte external data part of 84 bytes of JSON-like text, never completing the set. */
function externalPart(offset: number): Uint8Array {
  const bytes = new Uint8Array(ExternalData.TOTAL_SIZE_IN_BYTE);
  const view = new DataView(bytes.buffer);
  view.setUint32(ExternalData.totalDataLenghtDefinition.offset, 0xffffffff, true);
  view.setUint32(ExternalData.partLengthDefinition.offset, 84, true);
  view.setUint32(ExternalData.partOffsetInByteDefinition.offset, offset, true);
  bytes.set(
    new TextEncoder().encode('{"w":[1234,5678,9012,3456],"t":"2026-12-23T07:00:00Z"}'.padEnd(84, ' ')),
    12,
  );
  return bytes;
}

describe('record hub', () => {
  it('decodes and publishes values', () => {
    process.stdout.write('\nrecords\n');
    Translator.setI18nConfig(new FakeLocale(['en']), new RecordingConsole());
    const hub = new BleObservables(makeTestPlatform({ store: new InMemoryStore() }));
    let total = 0;
    // Two subscribers, as with the display and settings pages.
    hub.axlesData03Subject.subscribe((data) => {
      total += data.grossWeightArray.length ? data.grossWeightArray[0] : 0;
    });
    hub.axlesData03Subject.subscribe((data) => {
      total += data.unit;
    });
    const axleValues = Array.from({ length: 64 }, (_, i) => axleValue(i));
    report(
      measure('axle data (40 bytes): decode + publish to 2 subscribers', (i) =>
        hub.setAxlesData(axleValues[i & 63]),
      ),
      20,
    );

    const parts = Array.from({ length: 64 }, (_, i) => externalPart(i * 84));
    let collected = 0;
    hub.externalDataDataSubject.subscribe((data) => {
      collected = data.combineData.length;
    });
    report(
      measure('external data part (96 bytes): decode + append + publish', (i) => {
        // Start a new collection now and then so the text stays the size of a real data set.
        if ((i & 63) === 0) hub.resetExternalData();
        hub.setExternalData(parts[i & 63]);
      }),
    );
    expect(total).toBeGreaterThan(0);
    expect(collected).toBeGreaterThan(0);
  });
});
