// One set of cases, run against every BleCentral the app can be given: the phone's adapter over a stand-in
// for react-native-ble-plx's manager, the simulated phone of the tests and the demo, and the scripted central
// of the transaction tests. What the link is proven to do against one of them then holds for the others.
import { CUSTOM_SERVICE_UUID } from '@/protocol/characteristics';
import type { BleAdapterState, BleCentral, BleError, BlePeripheral } from '@/platform/types';
import { RecordingConsole } from '@/testing/RecordingConsole';
import { ScriptedBleCentral } from '@/testing/ScriptedBleCentral';

import { Kvr5Device } from '../../sim/kvr5/Kvr5Device';
import { SimulatedBleCentral } from '../../sim/kvr5/SimulatedBleCentral';
import { BlePlxCentral } from '@/platform/ble/BlePlxCentral';
import { FakeBlePlxManager } from '@/platform/ble/FakeBlePlxManager';

const UNIT = { id: 'KVR5-2041', name: 'Ponderix KVR5 2041' };

interface Rig {
  central: BleCentral;
  setAdapter(state: BleAdapterState): void;
  setPhoneMaxMtu(mtu: number): void;
  /** The next connection attempt stays under way (the unit is out of reach). */
  unitOutOfReach(): void;
  /** Whether the central keeps its own record of links (the scripted one answers what it is told). */
  modelsLinks: boolean;
}

const RIGS: [string, () => Rig][] = [
  [
    'the ble-plx adapter',
    () => {
      const manager = new FakeBlePlxManager();
      manager.addDevice({ ...UNIT, localName: UNIT.name, serviceUUIDs: [CUSTOM_SERVICE_UUID] });
      return {
        central: new BlePlxCentral(new RecordingConsole(), () => manager.asManager()),
        setAdapter: (state) => manager.setState(state),
        setPhoneMaxMtu: (mtu) => (manager.phoneMaxMtu = mtu),
        unitOutOfReach: () => manager.outOfReach.add(UNIT.id),
        modelsLinks: true,
      };
    },
  ],
  [
    'the simulated phone',
    () => {
      const central = new SimulatedBleCentral({ phone: { os: 'android' }, latencyMs: 5 });
      const unit = central.add(new Kvr5Device({ id: UNIT.id, name: UNIT.name }));
      return {
        central,
        setAdapter: (state) => central.setAdapterState(state),
        setPhoneMaxMtu: (mtu) => central.setPhoneMaxMtu(mtu),
        unitOutOfReach: () => unit.stopAdvertising(),
        modelsLinks: true,
      };
    },
  ],
  [
    'the scripted central',
    () => {
      const central = new ScriptedBleCentral();
      central.phoneMaxMtu = 517;
      return {
        central,
        setAdapter: (state) => central.setAdapterState(state),
        setPhoneMaxMtu: (mtu) => (central.phoneMaxMtu = mtu),
        unitOutOfReach: () => central.onConnect('hold'),
        modelsLinks: false,
      };
    },
  ],
];

const settle = () => jest.advanceTimersByTimeAsync(200);
const CONNECT = { timeout: 10_000, requestMTU: 100 };

describe.each(RIGS)('%s', (_name, makeRig) => {
  let rig: Rig;

  beforeEach(() => {
    jest.useFakeTimers();
    rig = makeRig();
  });

  afterEach(() => jest.useRealTimers());

  it('gives the adapter state of now on a later turn when asked, then each change, and nothing after remove', async () => {
    const heard: BleAdapterState[] = [];
    const subscription = rig.central.onStateChange((state) => heard.push(state), true);
    expect(heard).toEqual([]);
    await settle();
    rig.setAdapter('PoweredOff');
    await settle();
    const state = rig.central.state();
    await settle();
    await expect(state).resolves.toBe('PoweredOff');
    subscription.remove();
    rig.setAdapter('PoweredOn');
    await settle();
    expect(heard).toEqual(['PoweredOn', 'PoweredOff']);
  });

  it.each<[BleAdapterState, number]>([
    ['PoweredOff', 102],
    ['Unauthorized', 101],
  ])(
    'fails a scan started while the adapter is %s with code %i, through the listener',
    async (state, code) => {
      rig.setAdapter(state);
      await settle();
      const events: [BleError | null, BlePeripheral | null][] = [];
      rig.central.startDeviceScan((error, peripheral) => events.push([error, peripheral]));
      await settle();
      expect(events).toEqual([[expect.objectContaining({ code, kind: 'other' }), null]]);
    },
  );

  it('fails a connection while Bluetooth is off as disconnected (201)', async () => {
    rig.setAdapter('PoweredOff');
    await settle();
    const failure = rig.central.connectToDevice(UNIT.id, CONNECT).catch((error: BleError) => error);
    await settle();
    await expect(failure).resolves.toMatchObject({ code: 201, kind: 'deviceDisconnected' });
  });

  it.each([
    [517, 100],
    [64, 64],
    [23, 23],
  ])('grants the MTU asked for within what the phone grants (%i → %i)', async (phoneMax, granted) => {
    rig.setPhoneMaxMtu(phoneMax);
    const connecting = rig.central.connectToDevice(UNIT.id, CONNECT);
    await settle();
    await expect(connecting).resolves.toMatchObject({ id: UNIT.id, mtu: granted });
  });

  it('abandons a connection under way on cancelDeviceConnection: the attempt fails as cancelled (2)', async () => {
    rig.unitOutOfReach();
    const connecting = rig.central.connectToDevice(UNIT.id, CONNECT).catch((error: BleError) => error);
    await settle();
    const cancelled = rig.central.cancelDeviceConnection(UNIT.id);
    await settle();
    await expect(cancelled).resolves.toMatchObject({ id: UNIT.id });
    await expect(connecting).resolves.toMatchObject({ code: 2, kind: 'operationCancelled' });
  });

  it('lists a connected unit among the connected devices of its service, and loses its link when Bluetooth goes off', async () => {
    if (!rig.modelsLinks) return;
    const connecting = rig.central.connectToDevice(UNIT.id, CONNECT);
    await settle();
    await connecting;
    const listed = rig.central.connectedDevices([CUSTOM_SERVICE_UUID.toUpperCase()]);
    await settle();
    await expect(listed).resolves.toEqual([expect.objectContaining({ id: UNIT.id })]);
    rig.setAdapter('PoweredOff');
    await settle();
    const connected = rig.central.isDeviceConnected(UNIT.id);
    await settle();
    await expect(connected).resolves.toBe(false);
  });

  it('refuses to cancel a link that does not exist with not connected (205)', async () => {
    if (!rig.modelsLinks) return;
    const failure = rig.central.cancelDeviceConnection(UNIT.id).catch((error: BleError) => error);
    await settle();
    await expect(failure).resolves.toMatchObject({ code: 205, kind: 'deviceNotConnected' });
  });

  it('sees the unit in a scan while the adapter is on, with its advertised name', async () => {
    if (!rig.modelsLinks) return;
    const seen: BlePeripheral[] = [];
    rig.central.startDeviceScan((_error, peripheral) => peripheral && seen.push(peripheral), {
      scanMode: 'lowLatency',
    });
    await settle();
    rig.central.stopDeviceScan();
    expect(seen[0]).toMatchObject({ id: UNIT.id, name: UNIT.name, localName: UNIT.name });
  });
});
