import { Alert, Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionOutcome, PermissionRationale, PermissionService } from '../types';

/** Android 12: from this API level scanning and connecting need their own runtime permissions. */
const FIRST_API_LEVEL_WITH_BLUETOOTH_PERMISSIONS = 31;

function alertRationale(rationale: PermissionRationale): Promise<void> {
  return new Promise((resolve) => {
    Alert.alert(
      rationale.title,
      rationale.message,
      [{ text: rationale.buttonPositive, onPress: () => resolve() }],
      {
        cancelable: false,
      },
    );
  });
}

function androidApiLevel(): number {
  return typeof Platform.Version === 'number'
    ? Platform.Version
    : Number.parseInt(String(Platform.Version), 10);
}

/**
 * The Bluetooth permission step on Android. Fine location is asked first, with the rationale dialog; from
 * Android 12 the scan and connect permissions follow in the same step, since without them every scan fails.
 * Granted only when every permission asked for is granted; a request that itself fails rejects.
 */
export class AndroidPermissionService implements PermissionService {
  static readonly BLUETOOTH_PERMISSIONS: readonly Permission[] = [
    PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
    PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
  ];

  /** Up to Android 11 a BLE scan needs location; both in one request, as Android 12 wants them asked. */
  static readonly LOCATION_PERMISSIONS: readonly Permission[] = [
    PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
    PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
  ];

  private deniedBefore = false;

  constructor(
    private readonly apiLevel: () => number = androidApiLevel,
    /** Shows the rationale and completes once the driver has read it. */
    private readonly showRationale: (rationale: PermissionRationale) => Promise<void> = alertRationale,
  ) {}

  /**
   * From Android 12 the scan and connect permissions only: the scan permission is declared `neverForLocation`,
   * so no location is asked (a driver who grants only approximate location still gets Bluetooth). Up to
   * Android 11, fine and coarse location in one request. The rationale comes first once the driver has declined
   * in this run (React Native does not expose Android's own "should show rationale" beside requestMultiple). Granted only when every permission asked for is; "never_ask_again" on any of them
   * is 'blocked': the phone shows no dialog any more, only the app's settings can grant it.
   */
  async requestBluetoothPermissions(rationale: PermissionRationale): Promise<PermissionOutcome> {
    const wanted =
      this.apiLevel() >= FIRST_API_LEVEL_WITH_BLUETOOTH_PERMISSIONS
        ? AndroidPermissionService.BLUETOOTH_PERMISSIONS
        : AndroidPermissionService.LOCATION_PERMISSIONS;
    if (this.deniedBefore) await this.showRationale(rationale);
    const results: Partial<Record<Permission, string>> = await PermissionsAndroid.requestMultiple([
      ...wanted,
    ]);
    if (wanted.every((permission) => results[permission] === PermissionsAndroid.RESULTS.GRANTED)) {
      return 'granted';
    }
    this.deniedBefore = true;
    return wanted.some((permission) => results[permission] === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN)
      ? 'blocked'
      : 'denied';
  }

  openAppSettings(): Promise<void> {
    return Linking.openSettings();
  }

  /** The system's own dialog that asks the driver to switch Bluetooth on (BluetoothAdapter.ACTION_REQUEST_ENABLE). */
  requestBluetoothOn(): Promise<void> {
    return Linking.sendIntent('android.bluetooth.adapter.action.REQUEST_ENABLE');
  }

  async requestBluetoothPermission(rationale: PermissionRationale): Promise<boolean> {
    const location = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      rationale,
    );
    if (location !== PermissionsAndroid.RESULTS.GRANTED) return false;
    if (this.apiLevel() < FIRST_API_LEVEL_WITH_BLUETOOTH_PERMISSIONS) return true;
    const results: Partial<Record<Permission, string>> = await PermissionsAndroid.requestMultiple([
      ...AndroidPermissionService.BLUETOOTH_PERMISSIONS,
    ]);
    return AndroidPermissionService.BLUETOOTH_PERMISSIONS.every(
      (permission) => results[permission] === PermissionsAndroid.RESULTS.GRANTED,
    );
  }
}
