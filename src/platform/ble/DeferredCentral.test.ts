import type { BleAdapterState, BleCentral, BlePeripheral } from '../types';
import { DeferredCentral } from './DeferredCentral';

/** A central that only records what reaches it, its adapter powered on. */
function recordingCentral() {
  const calls: string[] = [];
  const central = {
    state: () => Promise.resolve('PoweredOn' as BleAdapterState),
    onStateChange: (listener: (state: BleAdapterState) => void) => {
      setTimeout(() => listener('PoweredOn'), 0);
      return { remove: () => calls.push('state listener removed') };
    },
    startDeviceScan: () => calls.push('scan started'),
    stopDeviceScan: () => calls.push('scan stopped'),
    isDeviceConnected: (id: string) => {
      calls.push(`asked ${id}`);
      return Promise.resolve(true);
    },
    monitorCharacteristic: () => {
      calls.push('watching');
      return { remove: () => calls.push('watch removed') };
    },
  } as unknown as BleCentral;
  return { central, calls };
}

function deferred() {
  let arrive!: (central: BleCentral) => void;
  const deferredCentral = new DeferredCentral(new Promise<BleCentral>((resolve) => (arrive = resolve)));
  return { deferredCentral, arrive };
}

const turn = () => new Promise((done) => setTimeout(done, 0));

describe('a central that comes later', () => {
  it('is Unknown until it comes, then tells its own state to the listeners already there', async () => {
    const { deferredCentral, arrive } = deferred();
    const heard: BleAdapterState[] = [];
    deferredCentral.onStateChange((state) => heard.push(state), true);
    await expect(deferredCentral.state()).resolves.toBe('Unknown');
    await turn();
    expect(heard).toEqual(['Unknown']);
    arrive(recordingCentral().central);
    await turn();
    await turn();
    expect(heard).toEqual(['Unknown', 'PoweredOn']);
    await expect(deferredCentral.state()).resolves.toBe('PoweredOn');
  });

  it('hands a call made early to the central once it comes', async () => {
    const { deferredCentral, arrive } = deferred();
    const { central, calls } = recordingCentral();
    const asking = deferredCentral.isDeviceConnected('unit');
    await turn();
    expect(calls).toEqual([]);
    arrive(central);
    await expect(asking).resolves.toBe(true);
    expect(calls).toEqual(['asked unit']);
  });

  it.each([
    ['a scan stopped', (c: DeferredCentral) => (c.startDeviceScan(() => undefined), c.stopDeviceScan())],
    [
      'a watch removed',
      (c: DeferredCentral) => c.monitorCharacteristic('unit', 's', 'c', () => undefined, 't').remove(),
    ],
    ['a state listener removed', (c: DeferredCentral) => c.onStateChange(() => undefined, false).remove()],
  ])('never starts %s before it came', async (_case, act) => {
    const { deferredCentral, arrive } = deferred();
    const { central, calls } = recordingCentral();
    act(deferredCentral);
    arrive(central);
    await turn();
    expect(calls.filter((call) => call !== 'scan stopped')).toEqual([]);
  });

  it('starts a scan asked for early once it comes', async () => {
    const { deferredCentral, arrive } = deferred();
    const { central, calls } = recordingCentral();
    const seen: (BlePeripheral | null)[] = [];
    deferredCentral.startDeviceScan((_error, peripheral) => seen.push(peripheral));
    arrive(central);
    await turn();
    expect(calls).toEqual(['scan started']);
  });
});
