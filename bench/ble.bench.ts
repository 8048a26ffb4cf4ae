// The link manager handing data sets from the simulated KVR5 to the cloud side: (a) the CPU time per
// external data part over a link without latency, on real timers (the 2 ms pacing is idle time, not CPU):
// the app's own code from a CPU profile, and the whole process; (b) on virtual time (jest fake timers), how
// close a 10 kB data set comes to the link's own limit when every ATT operation takes its round trip.
import inspector from 'node:inspector';

import { BleModule } from '@/ble/BleModule';
import { DISCONNECTION_REASON } from '@/ble/linkState';
import { DBObservables } from '@/cloud/DBObservables';
import { Logger } from '@/log/Logger';
import { APP_CONTROL_COMMANDS, APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { BleObservables } from '@/protocol/BleObservables';
import { ExternalData } from '@/protocol/ExternalData';
import { acceptDataSets } from '@/testing/hubFeeds';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { setTestLanguage } from '@/testing/logCapture';
import { makeTestPlatform } from '@/testing/testPlatform';

import type { SimulatedBleCentralOptions, SimulatedLatency } from '../sim/kvr5';
import { Kvr5Scenarios } from '../sim/kvr5';

const PART_BYTES = ExternalData.dataPartDefinition.size;

/**
 * A KVR5 with data sets waiting, and the link manager with the cloud connected; a stand-in cloud link accepts
 * every complete set on the next turn. `delivered` resolves once the unit has had all its sets accepted.
 */
function handOver(
  sets: string[],
  latencyMs: number | Partial<SimulatedLatency>,
  radio?: SimulatedBleCentralOptions['radio'],
) {
  const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { latencyMs, radio });
  for (const text of sets) kvr5.queueDataSet(text);
  const platform = makeTestPlatform({ central, store: new InMemoryStore() });
  const hub = new BleObservables(platform);
  const ble = new BleModule(hub, new DBObservables(), platform);
  const completions: number[] = [];
  let allDelivered: () => void = () => undefined;
  const delivered = new Promise<void>((resolve) => {
    allDelivered = resolve;
  });
  acceptDataSets(hub, 0, () => completions.push(Date.now()));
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
  return { ble, central, kvr5, delivered, completions, startedAt };
}

beforeAll(() => {
  setTestLanguage('en');
  Logger.setAlertModal(null);
});

/** A CPU profile of this thread, sampled every 50 µs, from now until stop(). */
async function startProfiler(): Promise<{ stop(): Promise<inspector.Profiler.Profile> }> {
  const session = new inspector.Session();
  session.connect();
  const post = (method: string, params?: object) =>
    new Promise<unknown>((resolve, reject) =>
      session.post(method, params ?? {}, (error, result) => (error ? reject(error) : resolve(result))),
    );
  await post('Profiler.enable');
  await post('Profiler.setSamplingInterval', { interval: 50 });
  await post('Profiler.start');
  return {
    async stop() {
      const { profile } = (await post('Profiler.stop')) as { profile: inspector.Profiler.Profile };
      session.disconnect();
      return profile;
    },
  };
}

/**
 * Microseconds spent in the app's own code: samples with a frame of src/ (outside the test fakes) on their
 * stack, libraries it calls included, and none of the simulator (whose calls of the shared Base64 helper are
 * the unit's work, not the app's).
 */
function appSelfTime(profile: inspector.Profiler.Profile): number {
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const urlOf = new Map(profile.nodes.map((node) => [node.id, node.callFrame.url]));
  const verdict = new Map<number, boolean>();
  const isApp = (leaf: number): boolean => {
    const known = verdict.get(leaf);
    if (known !== undefined) return known;
    let app = false;
    for (let id: number | undefined = leaf; id !== undefined; id = parentOf.get(id)) {
      const url = urlOf.get(id) ?? '';
      if (url.includes('/sim/')) {
        app = false;
        break;
      }
      if (!url.includes('/node_modules/') && url.includes('/src/') && !url.includes('/src/testing/'))
        app = true;
    }
    verdict.set(leaf, app);
    return app;
  };
  const deltas = profile.timeDeltas ?? [];
  let micros = 0;
  // Each time delta is the time until the sample it precedes.
  (profile.samples ?? []).forEach((id, index) => {
    if (isApp(id)) micros += deltas[index] ?? 0;
  });
  return micros;
}

const line = (name: string, value: string) => process.stdout.write(`${name.padEnd(56)} ${value}\n`);

describe('BLE link', () => {
  it('(a) app CPU time per external data part, link without latency', async () => {
    process.stdout.write('\nble\n');
    const partsPerSet = 100;
    const sets = 2;
    const parts = sets * partsPerSet;
    const text = Kvr5Scenarios.dataSetOfLength(partsPerSet * PART_BYTES);
    const appPerPart: number[] = [];
    const processPerPart: number[] = [];
    // Runs 1 to 5 are profiled, 6 to 10 only timed (the profiler slows the process down); run 0 warms up.
    for (let run = 0; run < 11; run++) {
      const bench = handOver(Array<string>(sets).fill(text), 0);
      const profiler = run >= 1 && run <= 5 ? await startProfiler() : null;
      const start = process.cpuUsage();
      await bench.delivered;
      const used = process.cpuUsage(start);
      if (profiler) appPerPart.push(appSelfTime(await profiler.stop()) / parts);
      else if (run > 5) processPerPart.push((used.user + used.system) / parts);
      await bench.ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
      expect(bench.kvr5.deliveredDataSets).toHaveLength(sets);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    line(
      'external data part: app code (link manager, hub, codecs)',
      `${median(appPerPart).toFixed(1)} µs/part (median of ${appPerPart.length} runs × ${parts} parts)`,
    );
    // The whole process: the simulated unit, promise and timer plumbing and the event loop included.
    line(
      'external data part: whole process',
      `${median(processPerPart).toFixed(1)} µs/part (median of ${processPerPart.length} runs, not profiled)`,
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

  it('(c) 10 kB data set on a real clock over an Android radio: high priority against the link limit, and against balanced', async () => {
    const bytes = 10 * 1024;
    const parts = Math.ceil(bytes / PART_BYTES);
    // Each part costs one app control write and one read, one ATT packet each at the MTU of 100.
    const operations = parts * 2;
    const run = async (askPriority: boolean) => {
      const bench = handOver([Kvr5Scenarios.dataSetOfLength(bytes)], 5, { phone: 'android' });
      // Without the request the phone stays at its everyday interval.
      if (!askPriority) bench.central.requestConnectionPriority = () => Promise.resolve();
      await bench.delivered;
      const id = bench.kvr5.id;
      const interval = bench.central.connectionIntervalOf(id, askPriority ? 'high' : 'balanced')!;
      const asked = bench.central.log.of('priority').map((entry) => entry.priority);
      await bench.ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
      expect(bench.kvr5.deliveredDataSets).toHaveLength(1);
      return { taken: bench.completions[0] - bench.startedAt(), interval, asked };
    };
    const high = await run(true);
    const balanced = await run(false);
    const limit = operations * high.interval;
    const ratio = high.taken / limit;
    line(
      `10 kB data set (${parts} parts), real clock, high priority (${high.interval} ms)`,
      `${high.taken} ms, link limit ${limit} ms, ratio ${ratio.toFixed(3)}  target ≤ 1.25: ${ratio <= 1.25 ? 'met' : 'NOT MET'}`,
    );
    const balancedLimit = operations * balanced.interval;
    line(
      `  the same at balanced priority (${balanced.interval} ms)`,
      `${balanced.taken} ms, link limit ${balancedLimit} ms, ratio ${(balanced.taken / balancedLimit).toFixed(3)}; high is ${(balanced.taken / high.taken).toFixed(2)}× faster`,
    );
    line('  priorities asked during the hand-over', high.asked.join(' → '));
    expect(high.asked).toEqual(['high', 'balanced']);
  }, 60000);
});
