import { BleObservables } from '@/protocol/BleObservables';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { setTestLanguage } from '@/testing/logCapture';
import { makeTestPlatform } from '@/testing/testPlatform';

import { Kvr5Records } from '../sim/kvr5';

import { liveAxleValue } from './liveAxleValue';
import { measure, report } from './measure';

/** A 96-byte external data part of 84 bytes of JSON-like text at its offset, never completing the set. */
function externalPart(offset: number): Uint8Array {
  const text = '{"w":[1234,5678,9012,3456],"t":"2026-12-23T07:00:00Z"}'.padEnd(84, ' ');
  return Kvr5Records.externalDataPart(0xffffffff, offset, new TextEncoder().encode(text));
}

describe('record hub', () => {
  it('decodes and publishes values', () => {
    process.stdout.write('\nrecords\n');
    setTestLanguage('en');
    const hub = new BleObservables(makeTestPlatform({ store: new InMemoryStore() }));
    let total = 0;
    // Two subscribers, as with the display and settings pages.
    hub.axlesData03Subject.subscribe((data) => {
      total += data.grossWeightArray.length ? data.grossWeightArray[0] : 0;
    });
    hub.axlesData03Subject.subscribe((data) => {
      total += data.unit;
    });
    const axleValues = Array.from({ length: 64 }, (_, i) => liveAxleValue(i));
    report(
      measure('axle data (40 bytes): decode + publish to 2 subscribers', (i) =>
        hub.setAxlesData(axleValues[i & 63]),
      ),
      20,
    );

    const parts = Array.from({ length: 64 }, (_, i) => externalPart(i * 84));
    let collected = 0;
    hub.externalDataDataSubject.subscribe(() => {
      collected = Math.max(collected, hub.externalData.receivedLength);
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
