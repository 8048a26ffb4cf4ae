import { LogLevel } from '@/log/LogLevel';
import type { PermissionOutcome, PermissionRationale } from '@/platform/types';
import { InMemoryStore } from '@/testing/InMemoryStore';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { bleError } from '@/testing/ScriptedBleCentral';

import { SHORT_PROFILE_CHARACTERISTIC_UUID } from './characteristics';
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

describe('permission', () => {
  it.each<[string, () => Promise<PermissionOutcome>, boolean, string | null]>([
    ['granted', () => Promise.resolve('granted'), true, null],
    ['refused', () => Promise.resolve('denied'), false, 'Location permission for bluetooth scanning revoked'],
    ['refused for good', () => Promise.resolve('blocked'), false, null],
    [
      'failing',
      () => Promise.reject(new Error('no activity')),
      false,
      'Error while asking for BLE Permission',
    ],
  ])('on Android, a %s request publishes the answer', async (label, answer, granted, alertText) => {
    const { ble, hub, platform } = await setup();
    const request = jest.fn((_rationale: PermissionRationale) => answer());
    platform.permissions.requestBluetoothPermissions = request;
    ble.validateBLEPermission();
    await flush();
    expect(request.mock.calls[0][0]).toEqual({
      title: 'Location permission is required for bluetooth.',
      message: 'The App requires Bluetooth permissions to exchange information with the KVR5. Allow?',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
    expect(hub.blePermissionSubject.getValue()).toBe(granted);
    expect(alert.texts()).toEqual(alertText ? [alertText] : []);
    // Refused for good: one notice with its way to the settings instead of an alert at every start.
    expect(ble.radioNoticeSubject.getValue().blocker).toBe(
      label === 'refused for good' ? 'permissionBlocked' : null,
    );
    if (label === 'refused for good') {
      ble.startAutoConnection(true);
      await jest.advanceTimersByTimeAsync(11000);
      expect(alert.texts()).toEqual([]);
    }
  });

  it('counts BLE as permitted at once on other platforms', async () => {
    const { ble, hub, platform } = await setup({ os: 'ios' });
    const request = jest.fn(() => Promise.resolve<PermissionOutcome>('denied'));
    platform.permissions.requestBluetoothPermissions = request;
    ble.validateBLEPermission();
    expect(hub.blePermissionSubject.getValue()).toBe(true);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('scanning', () => {
  it('lists each Ponderix name once, where first seen, with its latest sighting', async () => {
    const { ble, central, hub } = await setup();
    ble.setBLEPermissionGranted(true);
    ble.startScanning();
    central.emitScan(null, { id: 'a', name: 'Ponderix A', rssi: -80 });
    central.emitScan(null, { id: 'x', name: null, rssi: -40 });
    central.emitScan(null, { id: 'y', name: 'PONDERIX Y', rssi: -40 });
    central.emitScan(null, { id: 'b', name: 'My Ponderix B', rssi: -70 });
    central.emitScan(null, { id: 'a2', name: 'Ponderix A', rssi: -50 });
    expect(hub.scanningInfoSubject.getValue().scannedDeviceArray).toEqual([
      { id: 'a2', name: 'Ponderix A', rssi: -50 },
      { id: 'b', name: 'My Ponderix B', rssi: -70 },
    ]);
  });

  it('refuses to scan without permission and keeps one scan at a time', async () => {
    const { ble, central } = await setup();
    ble.startScanning();
    expect(alert.texts()).toEqual([
      'Bluetooth permissions are not granted. Go to phone settings to allow permissions.',
    ]);
    ble.setBLEPermissionGranted(true);
    ble.startScanning();
    ble.startScanning();
    expect(central.callsOf('startDeviceScan')).toHaveLength(1);
  });

  it.each([
    [
      'an error with a reason',
      bleError('other', 'x', 600, 'too often'),
      'Scan attempts reached. Please wait before scanning again. Error: too often',
    ],
    [
      'an error without a reason',
      bleError('other'),
      'Scan attempts reached. Please wait before scanning again.',
    ],
  ])('stops on %s', async (_label, error, text) => {
    const { ble, central } = await setup();
    ble.setBLEPermissionGranted(true);
    ble.startScanning();
    recordAllLevels();
    central.emitScan(error, null);
    expect(ble.scanningInfo.isBleScanStarted).toBe(false);
    expect(alert.shown).toEqual([{ text, level: LogLevel.Info }]);
  });

  it('warns on a scan event with neither error nor peripheral', async () => {
    const { ble, central } = await setup();
    ble.setBLEPermissionGranted(true);
    ble.startScanning();
    central.emitScan(null, null);
    expect(ble.scanningInfo.isBleScanStarted).toBe(false);
    expect(alert.texts()).toEqual(['Error while scanning for BLE devices.']);
  });

  it('stops the scan after 10 s', async () => {
    const { ble, hub } = await setup();
    ble.setBLEPermissionGranted(true);
    ble.startScanning();
    await jest.advanceTimersByTimeAsync(9999);
    expect(hub.scanningInfoSubject.getValue().isBleScanStarted).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(hub.scanningInfoSubject.getValue().isBleScanStarted).toBe(false);
  });
});

describe('automatic connection', () => {
  it('with the permission refused, a forced window alerts, scans nothing and still counts 10 to 0', async () => {
    const { ble, central, hub } = await setup();
    const counts: number[] = [];
    hub.autoConnectionInfoSubject.subscribe((info) => counts.push(info.autoConnectionCountDownSec));
    counts.length = 0;
    ble.startAutoConnection(true);
    expect(alert.texts()).toEqual([
      'Bluetooth permissions are not granted. Go to phone settings to allow permissions.',
    ]);
    await jest.advanceTimersByTimeAsync(10000);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
    expect(counts).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0, 0]);
    expect(central.callsOf('startDeviceScan')).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('connects the last device when the scan sees its name, and remembers the name', async () => {
    const store = new InMemoryStore({ LastConnectedDeviceName: JSON.stringify(KVR5.name) });
    const { ble, central, hub } = await setup({ store, build: 3500 });
    await flush();
    expect(ble.autoConnectionInfo.lastConnectedDevice).toBe(KVR5.name);
    ble.setBLEPermissionGranted(true);
    const order: string[] = [];
    hub.autoConnectionInfoSubject.subscribe((info) => order.push(`auto:${info.isAutoConnectInProgress}`));
    hub.connectionInfoSubject.subscribe((info) => order.push(`connected:${info.isConnected}`));
    order.length = 0;
    ble.startAutoConnection(true);
    central.emitScan(null, { id: 'other', name: 'Ponderix other', rssi: -50 });
    const scanListener = central.scanListener;
    central.emitScan(null, KVR5);
    // A sighting delivered late, while the attempt runs, starts no second attempt.
    scanListener?.(null, KVR5);
    await flush();
    expect(central.callsOf('connectToDevice')).toEqual([
      { op: 'connectToDevice', id: KVR5.id, options: { timeout: 10000, requestMTU: 100 } },
    ]);
    expect(ble.connectionInfo.isConnected).toBe(true);
    expect(ble.autoConnectionInfo).toMatchObject({
      isAutoConnectInProgress: false,
      autoConnectionAllowed: true,
    });
    // Never Connected with an open window.
    expect(order.lastIndexOf('auto:true')).toBeLessThan(order.indexOf('connected:true'));
    expect(hub.scanningInfoSubject.getValue().isBleScanStarted).toBe(false);
    expect(store.values.get('LastConnectedDeviceName')).toBe(JSON.stringify(KVR5.name));
    expect(jest.getTimerCount()).toBe(1); // the axle data poll
  });

  it('ends six failed attempts in Idle with ERROR_OCCURRED, an empty list and the window closed', async () => {
    const { ble, central, hub } = await setup();
    ble.setBLEPermissionGranted(true);
    ble.startAutoConnection(true);
    central.emitScan(null, KVR5);
    const failure = { error: bleError('other', 'GATT 133') };
    central.onConnect(failure, failure, failure, failure, failure, failure);
    recordAllLevels();
    ble.connect(KVR5);
    await flush();
    // A pause of a second between attempts, each failed one cancelled at the library first.
    await jest.advanceTimersByTimeAsync(4999);
    expect(central.callsOf('connectToDevice')).toHaveLength(5);
    await jest.advanceTimersByTimeAsync(1);
    expect(central.callsOf('connectToDevice')).toHaveLength(6);
    expect(central.callsOf('cancelDeviceConnection')).toHaveLength(5);
    expect(alert.texts()).toEqual([
      ...[4, 3, 2, 1, 0].map(
        (count) => `Failed to connect to device. Retrying... Remaining retry count: ${count}`,
      ),
      'Cannot connect to BLE device. Error GATT 133',
    ]);
    expect(ble.connectionInfo).toMatchObject({
      isConnecting: false,
      disconnectionReason: DISCONNECTION_REASON.ERROR_OCCURRED,
    });
    expect(hub.scanningInfoSubject.getValue()).toMatchObject({
      isBleScanStarted: false,
      scannedDeviceArray: [],
    });
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('retries a failed discovery like a failed connection', async () => {
    const { ble, central } = await setup({ build: 3500 });
    central.onDiscover({ error: bleError('other') });
    ble.connect(KVR5);
    await jest.advanceTimersByTimeAsync(1000);
    expect(central.callsOf('connectToDevice')).toHaveLength(2);
    expect(ble.connectionInfo.isConnected).toBe(true);
  });

  it('opens one unforced window after a lost link; the retry control opens one at any time', async () => {
    const { ble, central } = await connected({ build: 3500 });
    ble.setBLEPermissionGranted(true);
    central.notify(SHORT_PROFILE_CHARACTERISTIC_UUID, bleError('deviceNotConnected'), null);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(true);
    await jest.advanceTimersByTimeAsync(11000);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
    ble.startAutoConnection(false);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(false);
    ble.startAutoConnection(true);
    expect(ble.autoConnectionInfo.isAutoConnectInProgress).toBe(true);
  });

  it('after a second link lost soon, waits 5 s in an open window before it scans; Retry scans at once', async () => {
    const store = new InMemoryStore({ LastConnectedDeviceName: JSON.stringify(KVR5.name) });
    const { ble, central } = await connected({ build: 3500, store });
    ble.setBLEPermissionGranted(true);
    const lose = async () => {
      central.notify(SHORT_PROFILE_CHARACTERISTIC_UUID, bleError('deviceNotConnected'), null);
      await flush();
    };
    await lose();
    expect(ble.autoConnectionInfo.autoConnectionCountDownSec).toBe(10);
    central.emitScan(null, KVR5);
    await flush();
    expect(ble.connectionInfo.isConnected).toBe(true);

    await lose();
    const scans = central.callsOf('startDeviceScan').length;
    expect(ble.autoConnectionInfo).toMatchObject({
      isAutoConnectInProgress: true,
      autoConnectionCountDownSec: 15,
    });
    await jest.advanceTimersByTimeAsync(4000);
    expect(central.callsOf('startDeviceScan')).toHaveLength(scans);
    // a sighting during the wait (by a scan of the connection page) connects nothing
    ble.startScanning();
    central.emitScan(null, KVR5);
    ble.stopScanning();
    expect(ble.connectionInfo.isConnecting).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(central.callsOf('startDeviceScan')).toHaveLength(scans + 2);
    expect(ble.autoConnectionInfo.autoConnectionCountDownSec).toBe(10);
    central.emitScan(null, KVR5);
    await flush();
    expect(ble.connectionInfo.isConnected).toBe(true);

    // lost a third time: a 10 s wait, which the driver's Retry cuts short
    await lose();
    expect(ble.autoConnectionInfo.autoConnectionCountDownSec).toBe(20);
    ble.startAutoConnection(true);
    expect(central.callsOf('startDeviceScan')).toHaveLength(scans + 3);
    expect(ble.autoConnectionInfo.autoConnectionCountDownSec).toBe(10);
  });
});
