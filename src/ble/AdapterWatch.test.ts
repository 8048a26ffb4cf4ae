import type { RecordingAlert } from '@/testing/RecordingAlert';
import { bleError } from '@/testing/ScriptedBleCentral';

import { AXLE_DATA_03_CHARACTERISTIC_UUID } from './characteristics';
import { DISCONNECTION_REASON } from './linkState';
import { connected, endLinkTest, flush, KVR5, startLinkTest } from '@/testing/linkTestBed';

let alert: RecordingAlert;

beforeEach(() => {
  alert = startLinkTest();
});

afterEach(endLinkTest);

const poweredOff = () => bleError('other', 'BluetoothLE is powered off', 102);

describe('the adapter under the link', () => {
  it('takes a read failing as powered off for a lost link, alerts nothing, and connects again once it is on', async () => {
    const { ble, central } = await connected({ os: 'ios', build: 3500 });
    ble.setBLEPermissionGranted(true);
    central.onRead(AXLE_DATA_03_CHARACTERISTIC_UUID, { error: poweredOff() });
    central.onIsConnected({ error: poweredOff() });
    central.onCancelConnection({ error: poweredOff() });
    await jest.advanceTimersByTimeAsync(500);
    expect(ble.connectionInfo).toMatchObject({
      isConnected: false,
      disconnectionReason: DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING,
    });
    central.setAdapterState('PoweredOff');
    await flush();
    expect(ble.radioNoticeSubject.getValue().blocker).toBe('bluetoothOff');
    // No window while it is off: nothing could be found.
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
    await jest.advanceTimersByTimeAsync(60_000);
    const scansWhileOff = central.callsOf('startDeviceScan').length;

    central.setAdapterState('PoweredOn');
    await flush();
    expect(ble.radioNoticeSubject.getValue().blocker).toBeNull();
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(true);
    expect(central.callsOf('startDeviceScan')).toHaveLength(scansWhileOff + 1);
    expect(central.callsOf('startDeviceScan').at(-1)?.scanOptions).toEqual({ scanMode: 'lowLatency' });
    central.emitScan(null, { ...KVR5, name: 'an old cached name', localName: KVR5.name });
    await flush();
    expect(ble.connectionInfo.isConnected).toBe(true);
    expect(alert.texts()).toEqual([]);
  });

  it('lets a disconnection under a switched-off adapter end quietly', async () => {
    const { ble, central } = await connected({ os: 'ios', build: 3500 });
    central.onIsConnected({ value: true });
    central.onCancelConnection({ error: poweredOff() });
    await ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
    expect(ble.connectionInfo.isConnected).toBe(false);
    expect(alert.texts()).toEqual([]);
  });

  it('waits with the first window until the adapter is on, its ten seconds counted from then', async () => {
    const { ble, central } = await connected({ os: 'ios', build: 3500 });
    await ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
    central.setAdapterState('Resetting');
    await flush();
    const scans = central.callsOf('startDeviceScan').length;
    ble.setBLEPermissionGranted(true);
    ble.startAutoConnection(true);
    await jest.advanceTimersByTimeAsync(5000);
    expect(ble.autoConnectionInfo).toMatchObject({
      isAutoConnectInProgress: true,
      autoConnectionCountDownSec: 10,
    });
    expect(central.callsOf('startDeviceScan')).toHaveLength(scans);
    central.setAdapterState('PoweredOn');
    await flush();
    expect(central.callsOf('startDeviceScan')).toHaveLength(scans + 1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(ble.autoConnectionInfo.autoConnectionCountDownSec).toBe(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
  });
});
