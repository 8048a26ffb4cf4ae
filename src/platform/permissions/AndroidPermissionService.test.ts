import { Linking, PermissionsAndroid, type Permission, type PermissionStatus } from 'react-native';

import { AndroidPermissionService } from './AndroidPermissionService';

const RATIONALE = {
  title: 'Location permission is required for bluetooth.',
  message: 'The App requires Bluetooth permissions to exchange information with the KVR5. Allow?',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

const FINE = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;
const SCAN = PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN;
const CONNECT = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT;

describe('AndroidPermissionService', () => {
  let request: jest.SpyInstance;
  let requestMultiple: jest.SpyInstance;

  function answer(location: PermissionStatus | Error, scan: PermissionStatus = 'granted', connect = scan) {
    request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockImplementation(() =>
        location instanceof Error ? Promise.reject(location) : Promise.resolve(location),
      );
    requestMultiple = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [SCAN]: scan, [CONNECT]: connect } as Record<Permission, PermissionStatus>);
  }

  afterEach(() => jest.restoreAllMocks());

  it('asks for fine location with the rationale texts as given', async () => {
    answer('granted');
    await new AndroidPermissionService(() => 30).requestBluetoothPermission(RATIONALE);
    expect(request).toHaveBeenCalledWith(FINE, RATIONALE);
  });

  it.each<[string, number, PermissionStatus, PermissionStatus, PermissionStatus, boolean]>([
    ['Android 11, location granted', 30, 'granted', 'denied', 'denied', true],
    ['Android 11, location denied', 30, 'denied', 'granted', 'granted', false],
    ['Android 11, never ask again', 30, 'never_ask_again', 'granted', 'granted', false],
    ['Android 12, all granted', 31, 'granted', 'granted', 'granted', true],
    ['Android 12, location denied', 31, 'denied', 'granted', 'granted', false],
    ['Android 12, never ask again for location', 31, 'never_ask_again', 'granted', 'granted', false],
    ['Android 12, scan denied', 31, 'granted', 'denied', 'granted', false],
    ['Android 12, connect never ask again', 34, 'granted', 'granted', 'never_ask_again', false],
  ])(
    '%s (API level %i): location %s, scan %s, connect %s gives %s',
    async (_name, apiLevel, location, scan, connect, granted) => {
      answer(location, scan, connect);
      const service = new AndroidPermissionService(() => apiLevel);
      await expect(service.requestBluetoothPermission(RATIONALE)).resolves.toBe(granted);
    },
  );

  it.each([
    [30, false],
    [31, true],
  ])('at API level %i asks for the scan and connect permissions: %s', async (apiLevel, asked) => {
    answer('granted');
    await new AndroidPermissionService(() => apiLevel).requestBluetoothPermission(RATIONALE);
    expect(requestMultiple.mock.calls).toEqual(asked ? [[[SCAN, CONNECT]]] : []);
  });

  it.each([30, 31])('at API level %i rejects when the request itself fails', async (apiLevel) => {
    answer(new Error('Tried to use permissions API while not attached to an Activity.'));
    await expect(
      new AndroidPermissionService(() => apiLevel).requestBluetoothPermission(RATIONALE),
    ).rejects.toThrow('not attached to an Activity');
  });

  it('rejects when the scan and connect request fails', async () => {
    answer('granted');
    requestMultiple.mockRejectedValue(new Error('request failed'));
    await expect(
      new AndroidPermissionService(() => 33).requestBluetoothPermission(RATIONALE),
    ).rejects.toThrow('request failed');
  });
});

describe('AndroidPermissionService by Android version', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, number, Partial<Record<Permission, PermissionStatus>>, Permission[], string]>([
    [
      'Android 12: the Bluetooth pair only',
      31,
      { [SCAN]: 'granted', [CONNECT]: 'granted' },
      [SCAN, CONNECT],
      'granted',
    ],
    [
      'Android 14: connect refused',
      34,
      { [SCAN]: 'granted', [CONNECT]: 'denied' },
      [SCAN, CONNECT],
      'denied',
    ],
    [
      'Android 13: scan never asked again',
      33,
      { [SCAN]: 'never_ask_again', [CONNECT]: 'granted' },
      [SCAN, CONNECT],
      'blocked',
    ],
    [
      'Android 11: fine and coarse in one request',
      30,
      { [FINE]: 'granted', [COARSE]: 'granted' },
      [FINE, COARSE],
      'granted',
    ],
    ['Android 11: approximate only', 30, { [FINE]: 'denied', [COARSE]: 'granted' }, [FINE, COARSE], 'denied'],
    [
      'Android 10: location never asked again',
      29,
      { [FINE]: 'never_ask_again', [COARSE]: 'never_ask_again' },
      [FINE, COARSE],
      'blocked',
    ],
  ])('%s', async (_case, apiLevel, results, asked, outcome) => {
    const request = jest.spyOn(PermissionsAndroid, 'request');
    const requestMultiple = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue(results as Record<Permission, PermissionStatus>);
    const service = new AndroidPermissionService(
      () => apiLevel,
      () => Promise.resolve(),
    );
    await expect(service.requestBluetoothPermissions(RATIONALE)).resolves.toBe(outcome);
    expect(requestMultiple.mock.calls).toEqual([[asked]]);
    expect(request).not.toHaveBeenCalled();
  });

  it('shows the rationale before asking again once the driver has declined, and opens the app settings', async () => {
    jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [SCAN]: 'denied', [CONNECT]: 'denied' } as Record<Permission, PermissionStatus>);
    const shown: string[] = [];
    const service = new AndroidPermissionService(
      () => 33,
      (rationale) => {
        shown.push(rationale.title);
        return Promise.resolve();
      },
    );
    await service.requestBluetoothPermissions(RATIONALE);
    expect(shown).toEqual([]);
    await service.requestBluetoothPermissions(RATIONALE);
    expect(shown).toEqual([RATIONALE.title]);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await service.openAppSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it("asks the phone's own dialog to switch Bluetooth on", async () => {
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue();
    await new AndroidPermissionService(() => 34).requestBluetoothOn();
    expect(sendIntent).toHaveBeenCalledWith('android.bluetooth.adapter.action.REQUEST_ENABLE');
  });
});
