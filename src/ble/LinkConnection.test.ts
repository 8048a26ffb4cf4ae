import { InMemoryStore } from '@/testing/InMemoryStore';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { bleError } from '@/testing/ScriptedBleCentral';

import { BleModule } from './BleModule';
import { DISCONNECTION_REASON } from './linkState';
import {
  connected,
  endLinkTest,
  flush,
  KVR5,
  recordAllLevels,
  setup,
  startLinkTest,
} from '@/testing/linkTestBed';

let alert: RecordingAlert;

beforeEach(() => {
  alert = startLinkTest();
});

afterEach(endLinkTest);

describe('disconnecting', () => {
  it('only logs when no peripheral is connected yet, and the attempt goes on', async () => {
    const { ble, central } = await setup({ build: 3500 });
    central.onConnect('hold');
    ble.connect(KVR5);
    recordAllLevels();
    await ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
    expect(alert.texts()).toEqual(['Error while disconnecting. No device is connected.']);
    central.release(`connect:${KVR5.id}`, { value: KVR5 });
    await flush();
    expect(ble.connectionInfo.isConnected).toBe(true);
  });

  it.each([
    [
      'a connected peripheral',
      [{ value: true }],
      [{ value: KVR5 }],
      `Succesfully disconnected from device: ${KVR5.name}`,
    ],
    ['an already disconnected peripheral', [{ value: false }], [], 'The disconnected device is undefined'],
    [
      'a failing cancellation',
      [{ value: true }],
      [{ error: bleError('other', 'stuck') }],
      'Error occurred while cancelling the BLE connection. Error: stuck',
    ],
  ] as const)('ends in Idle after disconnecting %s', async (_label, isConnected, cancel, lastText) => {
    const { ble, central } = await connected({ build: 3500 });
    central.onIsConnected(...isConnected);
    central.onCancelConnection(...cancel);
    recordAllLevels();
    await ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
    expect(alert.texts().at(-1)).toBe(lastText);
    expect(central.callsOf('cancelDeviceConnection')).toHaveLength(cancel.length);
    expect(ble.connectionInfo).toMatchObject({
      isConnected: false,
      disconnectionReason: DISCONNECTION_REASON.DISCONNECTED_BY_USER,
    });
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
  });
});

describe('last device name', () => {
  it.each([
    ['not JSON', new InMemoryStore({ LastConnectedDeviceName: 'Ponderix 1' })],
    [
      'failing',
      (() => {
        const store = new InMemoryStore();
        store.failReads('LastConnectedDeviceName', new Error('disk'));
        return store;
      })(),
    ],
  ])('alerts when the stored name is %s and keeps it empty', async (_label, store) => {
    const { ble } = await setup({ store });
    await flush();
    expect(alert.texts()[0]).toMatch(/^Error reading last device name from storage\. Error: /);
    expect(ble.autoConnectionInfo.lastConnectedDevice).toBe('');
  });

  it('stores the name in JSON string syntax and alerts when storing fails', async () => {
    const store = new InMemoryStore();
    const { ble } = await setup({ store });
    await ble.storeDataToStorage(BleModule.STORAGE_KEY_LAST_DEVICE_NAME, 'Ponderix "7"');
    expect(store.values.get('LastConnectedDeviceName')).toBe('"Ponderix \\"7\\""');
    store.failWrites('*', new Error('full'));
    await ble.storeDataToStorage(BleModule.STORAGE_KEY_LAST_DEVICE_NAME, 'x');
    expect(alert.texts()).toEqual(['Error saving last device name to storage. Error: full']);
  });
});
