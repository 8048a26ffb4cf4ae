import { APP_MESSAGE_CHARACTERISTIC_UUID, CUSTOM_SERVICE_UUID } from '@/protocol/characteristics';
import { base64ToBytes } from '@/core/Base64';
import type { BleError, BlePeripheral } from '@/platform/types';

import { Kvr5Device } from './Kvr5Device';
import { Kvr5Scenarios } from './Kvr5Scenarios';
import { SimulatedAppState } from './SimulatedAppState';
import type { SimulatedPhone } from './SimulatedBleCentral';
import { ANDROID_SCAN_WINDOW_MS, SimulatedBleCentral } from './SimulatedBleCentral';
import type { PermissionAnswer } from './SimulatedPermissions';
import { SimulatedPermissionService } from './SimulatedPermissions';

const UNIT = { id: 'KVR5-2041', name: 'Ponderix KVR5 2041' };
const CONNECT = { timeout: 10_000, requestMTU: 100 };
const RATIONALE = { title: 't', message: 'm', buttonNeutral: 'n', buttonNegative: 'c', buttonPositive: 'OK' };

function phone(options: SimulatedPhone, appState?: SimulatedAppState) {
  const central = new SimulatedBleCentral({ phone: options, latencyMs: 5, appState });
  const kvr5 = central.add(new Kvr5Device(UNIT));
  return { central, kvr5 };
}

/** Starts a scan and gathers what it delivers over the next second. */
async function scanFor(central: SimulatedBleCentral, ms = 1000) {
  const events: [BleError | null, BlePeripheral | null][] = [];
  central.startDeviceScan((error, peripheral) => events.push([error, peripheral]));
  await jest.advanceTimersByTimeAsync(ms);
  central.stopDeviceScan();
  return events;
}

/** The promise's outcome once the central's latencies have passed (a failure caught at once, not left unhandled). */
async function settled<T>(promise: Promise<T>): Promise<T> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await jest.advanceTimersByTimeAsync(100);
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

describe('the simulated phone radio', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts an iPhone in Unknown, where a scan fails with 103, and turns PoweredOn a moment later', async () => {
    const { central } = phone({ os: 'ios' });
    expect(central.adapterState).toBe('Unknown');
    const early = await scanFor(central, 10);
    expect(early).toEqual([[expect.objectContaining({ code: 103 }), null]]);
    await jest.advanceTimersByTimeAsync(50);
    expect(central.adapterState).toBe('PoweredOn');
    expect((await scanFor(central))[0][1]).toMatchObject({ name: UNIT.name });
  });

  it.each<[string, SimulatedPhone, 'scan' | 'connect' | 'read', number]>([
    ['iOS off: a scan', { os: 'ios', unknownForMs: 0, adapterState: 'PoweredOff' }, 'scan', 102],
    ['iOS off: a connection', { os: 'ios', unknownForMs: 0, adapterState: 'PoweredOff' }, 'connect', 102],
    ['iOS unauthorised: a scan', { os: 'ios', unknownForMs: 0, adapterState: 'Unauthorized' }, 'scan', 101],
    [
      'iOS resetting: a connection',
      { os: 'ios', unknownForMs: 0, adapterState: 'Resetting' },
      'connect',
      104,
    ],
    ['Android off: a scan', { os: 'android', adapterState: 'PoweredOff' }, 'scan', 102],
    ['Android resetting: a scan', { os: 'android', adapterState: 'Resetting' }, 'scan', 102],
    ['Android off: a connection', { os: 'android', adapterState: 'PoweredOff' }, 'connect', 201],
    ['Android off: a read', { os: 'android', adapterState: 'PoweredOff' }, 'read', 205],
    [
      'Android 11, location services off: a scan',
      { os: 'android', apiLevel: 30, locationServices: false },
      'scan',
      601,
    ],
  ])('%s fails with %s', async (_case, options, operation, code) => {
    const { central } = phone(options);
    if (operation === 'scan') {
      expect(await scanFor(central)).toEqual([[expect.objectContaining({ code }), null]]);
      return;
    }
    const failing: Promise<unknown> =
      operation === 'connect'
        ? central.connectToDevice(UNIT.id, CONNECT)
        : central.readCharacteristic(UNIT.id, CUSTOM_SERVICE_UUID, APP_MESSAGE_CHARACTERISTIC_UUID, 't');
    await expect(settled(failing)).rejects.toMatchObject({ code });
  });

  it('scans on Android 12 with location services off: location is not needed there', async () => {
    const { central } = phone({ os: 'android', apiLevel: 31, locationServices: false });
    expect((await scanFor(central))[0]).toEqual([null, expect.objectContaining({ name: UNIT.name })]);
  });

  it('ends the link when Bluetooth goes off (subscriptions hear 201) and sees the unit again once it is on', async () => {
    const { central } = phone({ os: 'android' });
    await settled(central.connectToDevice(UNIT.id, CONNECT));
    await settled(central.discoverAllServicesAndCharacteristics(UNIT.id));
    const heard: (BleError | null)[] = [];
    central.monitorCharacteristic(
      UNIT.id,
      CUSTOM_SERVICE_UUID,
      APP_MESSAGE_CHARACTERISTIC_UUID,
      (e) => heard.push(e),
      'm',
    );
    await jest.advanceTimersByTimeAsync(50);
    central.powerOff();
    await jest.advanceTimersByTimeAsync(50);
    expect(heard).toEqual([expect.objectContaining({ code: 201, kind: 'deviceDisconnected' })]);
    expect(central.isConnected(UNIT.id)).toBe(false);
    central.powerOn();
    expect((await scanFor(central))[0][1]).toMatchObject({ id: UNIT.id });
  });

  it('fails a connection under way as disconnected when Bluetooth goes off', async () => {
    const { central, kvr5 } = phone({ os: 'android' });
    kvr5.stopAdvertising();
    const connecting = central.connectToDevice(UNIT.id, CONNECT).catch((error: BleError) => error);
    await jest.advanceTimersByTimeAsync(1000);
    central.powerOff();
    await expect(connecting).resolves.toMatchObject({ code: 201 });
  });

  it("accepts Android's sixth scan start within 30 s without an error and delivers nothing, until the window has passed", async () => {
    const { central } = phone({ os: 'android' });
    for (let start = 0; start < 5; start++) expect((await scanFor(central, 200)).length).toBeGreaterThan(0);
    expect(await scanFor(central)).toEqual([]);
    expect(central.log.of('scan')).toHaveLength(6);
    await jest.advanceTimersByTimeAsync(ANDROID_SCAN_WINDOW_MS);
    expect((await scanFor(central)).length).toBeGreaterThan(0);
  });

  it.each<[string, SimulatedPhone, number, number]>([
    ['Android grants what the app asks', { os: 'android' }, 247, 100],
    ['Android at a phone maximum of 64', { os: 'android', maxMtu: 64 }, 247, 64],
    ['Android with a KVR5 maximum of 64', { os: 'android' }, 64, 64],
    ['iOS negotiates by itself', { os: 'ios', unknownForMs: 0 }, 247, 185],
    ['iOS with a KVR5 maximum of 23', { os: 'ios', unknownForMs: 0 }, 23, 23],
  ])('%s: MTU %i at the KVR5 → %i', async (_case, options, kvr5Max, granted) => {
    const { central } = phone(options);
    central.kvr5MaxMtu = kvr5Max;
    await expect(settled(central.connectToDevice(UNIT.id, CONNECT))).resolves.toMatchObject({ mtu: granted });
    expect(central.mtuOf(UNIT.id)).toBe(granted);
  });

  it('cuts a notification to MTU − 3 bytes', async () => {
    const { central, kvr5 } = phone({ os: 'android', maxMtu: 23 });
    await settled(central.connectToDevice(UNIT.id, CONNECT));
    await settled(central.discoverAllServicesAndCharacteristics(UNIT.id));
    const values: string[] = [];
    central.monitorCharacteristic(
      UNIT.id,
      CUSTOM_SERVICE_UUID,
      APP_MESSAGE_CHARACTERISTIC_UUID,
      (_e, value) => value && values.push(value),
      'm',
    );
    await jest.advanceTimersByTimeAsync(50);
    kvr5.showNotice('A notice longer than twenty bytes');
    await jest.advanceTimersByTimeAsync(50);
    expect(values.map((value) => base64ToBytes(value).length)).toEqual([20]);
  });

  it('delivers nothing while the app is in the background, and all that waited, in order, once it is back', async () => {
    const appState = new SimulatedAppState();
    const { central } = phone({ os: 'android' }, appState);
    const events: string[] = [];
    central.onStateChange((state) => events.push(state), false);
    appState.toBackground();
    central.startDeviceScan((_e, peripheral) => peripheral && events.push(peripheral.id));
    central.powerOff();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(events).toEqual([]);
    appState.toForeground();
    expect(events).toEqual(['PoweredOff']);
  });

  it('keeps a link left by an earlier run of the app: listed as connected, the unit silent until it is closed', async () => {
    const { central } = phone({ os: 'android' });
    central.leaveLinkFromEarlierRun(UNIT.id);
    await expect(settled(central.connectedDevices([CUSTOM_SERVICE_UUID]))).resolves.toEqual([
      expect.objectContaining({ id: UNIT.id, mtu: 100 }),
    ]);
    expect(await scanFor(central)).toEqual([]);
    await settled(central.cancelDeviceConnection(UNIT.id));
    expect((await scanFor(central))[0][1]).toMatchObject({ id: UNIT.id });
  });

  it('holds a pending (auto) connection until the unit advertises again', async () => {
    const { central, kvr5 } = phone({ os: 'android' });
    kvr5.stopAdvertising();
    let linked: BlePeripheral | null = null;
    void central.connectToDevice(UNIT.id, { ...CONNECT, autoConnect: true }).then((p) => (linked = p));
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    expect(linked).toBeNull();
    kvr5.startAdvertising();
    await jest.advanceTimersByTimeAsync(2000);
    expect(linked).toMatchObject({ id: UNIT.id });
  });
});

describe('the simulated permission dialogs', () => {
  it.each<[string, number, PermissionAnswer[], string, string[][]]>([
    [
      'Android 12, approximate location only: Bluetooth granted, no location asked',
      31,
      ['approximateOnly'],
      'granted',
      [['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    ],
    [
      'Android 11, approximate location only',
      30,
      ['approximateOnly'],
      'denied',
      [['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']],
    ],
    [
      'Android 9, approximate location only: enough to scan',
      28,
      ['approximateOnly'],
      'granted',
      [['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']],
    ],
    [
      'Android 12, denied for good: the second request shows nothing',
      31,
      ['denyForGood', 'allow'],
      'blocked',
      [['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']],
    ],
    [
      'Android 11, denied twice: blocked',
      30,
      ['deny', 'deny', 'allow'],
      'blocked',
      [
        ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
        ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
      ],
    ],
    [
      'Android 10, denied once then allowed',
      29,
      ['deny', 'allow'],
      'granted',
      [
        ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
        ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
      ],
    ],
  ])('%s', async (_case, apiLevel, answers, last, dialogs) => {
    const permissions = new SimulatedPermissionService({ apiLevel }).answerNext(...answers);
    let outcome = '';
    for (let ask = 0; ask < answers.length; ask++) {
      outcome = await permissions.requestBluetoothPermissions(RATIONALE);
      if (outcome === 'granted') break;
    }
    expect(outcome).toBe(last);
    expect(permissions.dialogs).toEqual(dialogs);
  });

  it('grants a blocked permission from the settings page only', async () => {
    const permissions = new SimulatedPermissionService({ apiLevel: 33, answer: 'denyForGood' });
    expect(await permissions.requestBluetoothPermissions(RATIONALE)).toBe('blocked');
    await permissions.openAppSettings();
    permissions.grantInSettings();
    expect(await permissions.requestBluetoothPermissions(RATIONALE)).toBe('granted');
    expect(permissions.settingsOpened).toBe(1);
  });

  it('keeps the old step failing an Android 12 driver who grants approximate location only', async () => {
    const permissions = new SimulatedPermissionService({ apiLevel: 31, answer: 'approximateOnly' });
    expect(await permissions.requestBluetoothPermission(RATIONALE)).toBe(false);
  });

  it('asks nothing on iOS and the web', async () => {
    for (const os of ['ios', 'web'] as const) {
      const permissions = new SimulatedPermissionService({ os, answer: 'deny' });
      expect(await permissions.requestBluetoothPermissions(RATIONALE)).toBe('granted');
      expect(permissions.dialogs).toEqual([]);
    }
  });
});

describe('Kvr5Scenarios.onPhone', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('puts a unit in front of the phone, with its permission dialogs and its app state', async () => {
    const { central, kvr5, appState, permissions } = Kvr5Scenarios.onPhone(
      { os: 'android', apiLevel: 30 },
      { id: UNIT.id, name: UNIT.name },
      { latencyMs: 5, answer: 'approximateOnly' },
    );
    expect(await permissions.requestBluetoothPermissions(RATIONALE)).toBe('denied');
    appState.toBackground();
    const seen: string[] = [];
    central.startDeviceScan((_error, peripheral) => peripheral && seen.push(peripheral.id));
    await jest.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
    appState.toForeground();
    expect(seen).toEqual([kvr5.id]);
    expect(central.phone).toMatchObject({ os: 'android', apiLevel: 30 });
  });
});
