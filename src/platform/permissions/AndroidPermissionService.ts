import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionRationale, PermissionService } from '../types';

/** Android 12: from this API level scanning and connecting need their own runtime permissions. */
const FIRST_API_LEVEL_WITH_BLUETOOTH_PERMISSIONS = 31;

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

  constructor(private readonly apiLevel: () => number = androidApiLevel) {}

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
