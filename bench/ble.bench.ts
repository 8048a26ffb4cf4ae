// The link manager handing data sets from the simulated KVR5 to the cloud side: (a) the app's CPU time per
// external data part over a link without latency, on real timers (the 2 ms pacing is idle time, not CPU),
// and (b) on virtual time (jest fake timers), how close a 10 kB data set comes to the link's own limit when
// every ATT operation takes its round trip.
import { BleModule } from '@/ble/BleModule';
import { DISCONNECTION_REASON } from '@/ble/linkState';
import { DBObservables } from '@/cloud/DBObservables';
import { Logger } from '@/log/Logger';
import { Translator } from '@/log/Translator';
import { APP_CONTROL_COMMANDS, APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { BleObservables } from '@/protocol/BleObservables';
import { ExternalData } from '@/protocol/ExternalData';
import { FakeLocale } from '@/testing/FakeLocale';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { RecordingConsole } from '@/testing/RecordingConsole';
import { makeTestPlatform } from '@/testing/testPlatform';

import type { SimulatedLatency } from '../sim/kvr5';
import { Kvr5Scenarios } from '../sim/kvr5';

const PART_BYTES = ExternalData.dataPartDefinition.size;

/**
 * A KVR5 with data sets waiting, and the link manager with the cloud connected; a stand-in cloud link accepts
 * every complete set on the next turn. `delivered` resolves once the unit has had all its sets accepted.
 */
function handOver(sets: string[], latencyMs: number | Partial<SimulatedLatency>) {
  const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { latencyMs });
  for (const text of sets) kvr5.queueDataSet(text);
  const platform = makeTestPlatform({ central, store: new InMemoryStore() });
  const hub = new BleObservables(platform);
  const ble = new BleModule(hub, new DBObservables(), platform);
  const completions: number[] = [];
  let allDelivered: () => void = () => undefined;
  const delivered = new Promise<void>((resolve) => {
    allDelivered = resolve;
  });
  hub.externalDataDataSubject.subscribe((record) => {
    if (!record.isCompletelyReceived) return;
    completions.push(Date.now());
    hub.resetExternalDataIsCompletelyReceived();
    setTimeout(() => hub.setAppControlDBSuccess(true), 0);
  });
  // Delivered once the unit has taken the verdict of its last set.
  const takeWrite = kvr5.writeValue.bind(kvr5);
  kvr5.writeValue = (name, bytes) => {
    const answer = takeWrite(name, bytes);
    if (kvr5.deliveredDataSets.length === sets.length) allDelivered();
    return answer;
  };
  hub.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
  ble.connect(kvr5.handle());
  /** When the app first asked for a part at offset 0. */
  const startedAt = () =>
    central.log
      .writes('AppControl')
      .find(
        (entry) =>
          entry.appControl?.command === APP_CONTROL_COMMANDS.OFFSET_TO_READ_IN_BYTE &&
          entry.appControl.offset === 0,
      )?.at ?? NaN;
  return { ble, kvr5, delivered, completions, startedAt };
}

beforeAll(() => {
  Translator.setI18nConfig(new FakeLocale(['en']), new RecordingConsole());
  Logger.setAlertModal(null);
});

const line = (name: string, value: string) => process.stdout.write(`${name.padEnd(56)} ${value}\n`);

describe('BLE link', () => {
  it('(a) app CPU time per external data part, link without latency', async () => {
    process.stdout.write('\nble\n');
    const partsPerSet = 100;
    const text = Kvr5Scenarios.dataSetOfLength(partsPerSet * PART_BYTES);
    const perPart: number[] = [];
    const systemPerPart: number[] = [];
    const sets = 3;
    for (let run = 0; run < 6; run++) {
      const bench = handOver(Array<string>(sets).fill(text), 0);
      // What the simulated unit spends building and taking values is not the app's.
      let simulatorMicros = 0;
      for (const method of ['readValue', 'writeValue'] as const) {
        const original = bench.kvr5[method].bind(bench.kvr5) as (name: string, bytes: Uint8Array) => never;
        bench.kvr5[method] = ((name: string, bytes: Uint8Array) => {
          const start = process.cpuUsage();
          try {
            return original(name, bytes);
          } finally {
            const used = process.cpuUsage(start);
            simulatorMicros += used.user;
          }
        }) as never;
      }
      const start = process.cpuUsage();
      await bench.delivered;
      const used = process.cpuUsage(start);
      await bench.ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
      expect(bench.kvr5.deliveredDataSets).toHaveLength(sets);
      // The first run warms the code up.
      if (run > 0) {
        perPart.push((used.user - simulatorMicros) / (sets * partsPerSet));
        systemPerPart.push(used.system / (sets * partsPerSet));
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    // User time is the JavaScript's; system time is the event loop waking for the timers.
    line(
      'external data part: app CPU (incl. promise/timer work)',
      `${median(perPart).toFixed(1)} µs/part user, ${median(systemPerPart).toFixed(1)} µs/part system ` +
        `(median of ${perPart.length} runs × ${sets * partsPerSet} parts)`,
    );
  });

  it('(b) 10 kB data set over a link of 7.5 ms per ATT operation, against the link limit', async () => {
    jest.useFakeTimers();
    try {
      // Each part costs one app control write and one read: 15 ms of round trips, split 8 + 7 so that the
      // virtual clock (whole milliseconds) keeps the exact sum.
      const bytes = 10 * 1024;
      const parts = Math.ceil(bytes / PART_BYTES);
      const bench = handOver([Kvr5Scenarios.dataSetOfLength(bytes)], {
        read: 7,
        write: 8,
        notify: 5,
        other: 5,
      });
      let done = false;
      void bench.delivered.then(() => {
        done = true;
      });
      while (!done) await jest.advanceTimersByTimeAsync(10);
      const taken = bench.completions[0] - bench.startedAt();
      const limit = parts * 2 * 7.5;
      const ratio = taken / limit;
      line(
        `10 kB data set (${parts} parts), 7.5 ms per ATT operation`,
        `${taken} ms, link limit ${limit} ms, ratio ${ratio.toFixed(3)}  target ≤ 1.15: ${ratio <= 1.15 ? 'met' : 'NOT MET'}`,
      );
      expect(bench.kvr5.deliveredDataSets).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
