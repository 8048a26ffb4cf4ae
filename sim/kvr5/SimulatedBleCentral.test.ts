import {
  APP_CONTROL_CHARACTERISTIC_UUID,
  AXLE_DATA_03_CHARACTERISTIC_UUID,
  CUSTOM_SERVICE_UUID,
  EXTERNAL_DATA_CHARACTERISTIC_UUID,
  SHORT_PROFILE_CHARACTERISTIC_UUID,
  SYSTEM_INFO_CHARACTERISTIC_UUID,
} from '@/protocol/characteristics';
import type { BleError, BlePeripheral } from '@/platform/types';

import { Kvr5Scenarios } from './Kvr5Scenarios';
import type { SimulatedBleCentral } from './SimulatedBleCentral';

const MTU = { timeout: 10000, requestMTU: 100 };

async function settle<T>(promise: Promise<T>, ms = 50): Promise<{ value?: T; error?: BleError }> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: BleError) => ({ error }),
  );
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

async function connected(central: SimulatedBleCentral, id: string): Promise<void> {
  expect((await settle(central.connectToDevice(id, MTU))).error).toBeUndefined();
  expect((await settle(central.discoverAllServicesAndCharacteristics(id))).error).toBeUndefined();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('scanning', () => {
  it('sees the units, the other devices and a nameless one, round after round, with a drifting RSSI', async () => {
    const { central } = Kvr5Scenarios.withUnit({}, { latencyMs: { scan: 10, advertisingInterval: 1000 } });
    Kvr5Scenarios.addNeighbours(central);
    const seen: BlePeripheral[] = [];
    central.startDeviceScan((error, peripheral) => {
      expect(error).toBeNull();
      seen.push(peripheral!);
    });
    await jest.advanceTimersByTimeAsync(10);
    expect(seen.map((p) => p.name)).toEqual([
      'Ponderix KVR5 0001',
      'Ponderix KVR5 0815',
      'JBL Flip 5',
      'ponderix lowercase tag',
      null,
    ]);
    await jest.advanceTimersByTimeAsync(5000);
    const unitRssi = seen.filter((p) => p.id === 'KVR5-0001').map((p) => p.rssi!);
    expect(unitRssi).toHaveLength(6);
    expect(new Set(unitRssi).size).toBeGreaterThan(1);
    expect(Math.max(...unitRssi) - Math.min(...unitRssi)).toBeLessThanOrEqual(16);

    central.stopDeviceScan();
    const count = seen.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(seen).toHaveLength(count);
  });

  it('does not show a unit that stopped advertising, nor one that is connected', async () => {
    const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { latencyMs: 0 });
    const other = Kvr5Scenarios.addNeighbours(central)[0];
    other.stopAdvertising();
    await connected(central, kvr5.id);
    const names: (string | null)[] = [];
    central.startDeviceScan((_error, peripheral) => names.push(peripheral!.name));
    await jest.advanceTimersByTimeAsync(1);
    central.stopDeviceScan();
    expect(names).not.toContain('Ponderix KVR5 0001');
    expect(names).not.toContain('Ponderix KVR5 0815');
    expect(names).toContain('JBL Flip 5');
  });

  it.each([['Location services are disabled'], [null]])(
    'refuses scans with the reason %p',
    async (reason) => {
      const { central } = Kvr5Scenarios.withUnit({}, { latencyMs: 0 });
      central.refuseScans(reason, 1);
      const events: [BleError | null, BlePeripheral | null][] = [];
      central.startDeviceScan((error, peripheral) => events.push([error, peripheral]));
      await jest.advanceTimersByTimeAsync(1);
      expect(events).toHaveLength(1);
      expect(events[0][0]).toMatchObject({ kind: 'other', reason });
      expect(events[0][1]).toBeNull();
      expect(central.isScanning).toBe(false);

      central.startDeviceScan((error, peripheral) => events.push([error, peripheral]));
      await jest.advanceTimersByTimeAsync(1);
      central.stopDeviceScan();
      expect(events[1]).toEqual([null, expect.objectContaining({ name: 'Ponderix KVR5 0001' })]);
    },
  );
});

describe('connecting', () => {
  it('connects, discovers, answers isDeviceConnected and the RSSI, and cancels', async () => {
    const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { latencyMs: 5 });
    expect((await settle(central.isDeviceConnected(kvr5.id))).value).toBe(false);
    expect((await settle(central.readRSSI(kvr5.id))).error?.kind).toBe('deviceNotConnected');

    const connection = await settle(central.connectToDevice(kvr5.id, MTU));
    expect(connection.value).toMatchObject({ id: 'KVR5-0001', name: 'Ponderix KVR5 0001' });
    expect(central.mtuOf(kvr5.id)).toBe(100);
    // Nothing can be read before the services are discovered.
    const early = await settle(
      central.readCharacteristic(kvr5.id, CUSTOM_SERVICE_UUID, SYSTEM_INFO_CHARACTERISTIC_UUID, 'early'),
    );
    expect(early.error?.kind).toBe('other');
    expect((await settle(central.discoverAllServicesAndCharacteristics(kvr5.id))).value?.id).toBe(kvr5.id);
    expect((await settle(central.isDeviceConnected(kvr5.id))).value).toBe(true);
    expect((await settle(central.readRSSI(kvr5.id))).value?.rssi).toEqual(expect.any(Number));

    expect((await settle(central.cancelDeviceConnection(kvr5.id))).value?.name).toBe('Ponderix KVR5 0001');
    expect((await settle(central.isDeviceConnected(kvr5.id))).value).toBe(false);
    const after = await settle(
      central.readCharacteristic(kvr5.id, CUSTOM_SERVICE_UUID, SYSTEM_INFO_CHARACTERISTIC_UUID, 'after'),
    );
    expect(after.error?.kind).toBe('deviceNotConnected');
    expect((await settle(central.cancelDeviceConnection(kvr5.id))).error?.kind).toBe('deviceNotConnected');
  });

  it('fails the next N connects, then connects', async () => {
    const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { latencyMs: 0 });
    kvr5.failNextConnects(2);
    const kinds = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      kinds.push((await settle(central.connectToDevice(kvr5.id, MTU))).error?.kind ?? 'connected');
    }
    expect(kinds).toEqual(['other', 'other', 'connected']);
  });

  it('gives up at the time limit on a unit out of reach', async () => {
    const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { latencyMs: 0 });
    kvr5.stopAdvertising();
    const attempt = central
      .connectToDevice(kvr5.id, { timeout: 3000, requestMTU: 100 })
      .catch((e: BleError) => e);
    await jest.advanceTimersByTimeAsync(2999);
    let outcome: BleError | BlePeripheral | undefined;
    void attempt.then((value) => (outcome = value));
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ kind: 'other', message: 'Operation timed out' });
  });

  it('fails a connect attempt that the app cancels', async () => {
    const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { latencyMs: 100 });
    const attempt = settle(central.connectToDevice(kvr5.id, MTU), 200);
    void central.cancelDeviceConnection(kvr5.id);
    expect((await attempt).error?.kind).toBe('operationCancelled');
    expect(central.isConnected(kvr5.id)).toBe(false);
  });
});

describe('transactions', () => {
  it('addresses characteristics by UUID in any letter case', async () => {
    const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { latencyMs: 0 });
    await connected(central, kvr5.id);
    const read = (uuid: string) =>
      settle(central.readCharacteristic(kvr5.id, CUSTOM_SERVICE_UUID.toUpperCase(), uuid, 't'));
    expect((await read(AXLE_DATA_03_CHARACTERISTIC_UUID.toLowerCase())).value).toEqual(expect.any(String));
    expect((await read(SHORT_PROFILE_CHARACTERISTIC_UUID.toUpperCase())).value).toEqual(expect.any(String));
    expect(central.log.reads().map((entry) => entry.characteristic)).toEqual(['AxleData03', 'ShortProfile']);
  });

  it('cancels a transaction by identifier, and an older one started under the same identifier', async () => {
    const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { latencyMs: 0 });
    await connected(central, kvr5.id);
    central.setLatency({ read: 100 });
    const read = () =>
      settle(
        central.readCharacteristic(kvr5.id, CUSTOM_SERVICE_UUID, AXLE_DATA_03_CHARACTERISTIC_UUID, 'Tx'),
        0,
      );
    const first = read();
    const second = read();
    expect((await first).error?.kind).toBe('operationCancelled');
    central.cancelTransaction('Tx');
    expect((await second).error?.kind).toBe('operationCancelled');

    const errors: BleError[] = [];
    central.monitorCharacteristic(
      kvr5.id,
      CUSTOM_SERVICE_UUID,
      SHORT_PROFILE_CHARACTERISTIC_UUID,
      (error) => errors.push(error!),
      'ShortProfileNotificationTransaction',
    );
    central.cancelTransaction('ShortProfileNotificationTransaction');
    expect(errors.map((error) => error.kind)).toEqual(['operationCancelled']);
    expect(central.activeMonitors()).toEqual([]);
    expect(central.log.cancelledTransactions()).toEqual(['Tx', 'ShortProfileNotificationTransaction']);
  });

  it('refuses a read of a write-only characteristic and an unknown service', async () => {
    const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { latencyMs: 0 });
    await connected(central, kvr5.id);
    const wrongService = await settle(
      central.readCharacteristic(
        kvr5.id,
        SHORT_PROFILE_CHARACTERISTIC_UUID,
        AXLE_DATA_03_CHARACTERISTIC_UUID,
        'a',
      ),
    );
    expect(wrongService.error?.kind).toBe('other');
    const write = await settle(
      central.writeCharacteristicWithResponse(
        kvr5.id,
        CUSTOM_SERVICE_UUID,
        EXTERNAL_DATA_CHARACTERISTIC_UUID,
        'AAAA',
        'b',
      ),
    );
    expect(write.error?.kind).toBe('characteristicWriteFailed');
  });

  it('serves one ATT operation at a time per link: a read sent during a write waits for it', async () => {
    const { central, kvr5 } = Kvr5Scenarios.withUnit({}, { latencyMs: 0 });
    await connected(central, kvr5.id);
    central.setLatency({ read: 10, write: 10 });
    const ends: string[] = [];
    const write = central
      .writeCharacteristicWithResponse(
        kvr5.id,
        CUSTOM_SERVICE_UUID,
        APP_CONTROL_CHARACTERISTIC_UUID,
        'AQEAAAAA',
        'w',
      )
      .then(() => ends.push(`write ${Date.now() - start}`));
    const start = Date.now();
    const read = central
      .readCharacteristic(kvr5.id, CUSTOM_SERVICE_UUID, AXLE_DATA_03_CHARACTERISTIC_UUID, 'r')
      .then(() => ends.push(`read ${Date.now() - start}`));
    // a cancelled operation gives its place up: the one behind it goes on
    const cancelled = central
      .readCharacteristic(kvr5.id, CUSTOM_SERVICE_UUID, SHORT_PROFILE_CHARACTERISTIC_UUID, 'c')
      .catch((error: BleError) => ends.push(`${error.kind} ${Date.now() - start}`));
    central.cancelTransaction('c');
    const last = central
      .readCharacteristic(kvr5.id, CUSTOM_SERVICE_UUID, SYSTEM_INFO_CHARACTERISTIC_UUID, 's')
      .then(() => ends.push(`system info ${Date.now() - start}`));
    await jest.advanceTimersByTimeAsync(50);
    await Promise.all([write, read, cancelled, last]);
    expect(ends).toEqual(['operationCancelled 0', 'write 10', 'read 20', 'system info 30']);
  });

  it('runs the same way twice under fake timers', async () => {
    const run = async () => {
      const { central, kvr5 } = Kvr5Scenarios.withUnit({ noiseKg: 25 }, { latencyMs: 3 });
      await connected(central, kvr5.id);
      const values = [];
      for (let i = 0; i < 5; i++) {
        values.push(
          (
            await settle(
              central.readCharacteristic(kvr5.id, CUSTOM_SERVICE_UUID, AXLE_DATA_03_CHARACTERISTIC_UUID, 'r'),
            )
          ).value,
        );
      }
      return {
        values,
        log: central.log.entries.map(({ operation, characteristic }) => [operation, characteristic]),
      };
    };
    const first = await run();
    expect(new Set(first.values).size).toBeGreaterThan(1);
    expect(await run()).toEqual(first);
  });
});
