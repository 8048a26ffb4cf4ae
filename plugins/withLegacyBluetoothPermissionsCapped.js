// Expo config plugin: the legacy BLUETOOTH and BLUETOOTH_ADMIN permissions serve Android 11 and older only
// (from Android 12 on, BLUETOOTH_SCAN and BLUETOOTH_CONNECT replace them), so the manifest caps them at API
// level 30. react-native-ble-plx's plugin adds them without a cap; this one runs after it and adds the cap.
const { withAndroidManifest } = require('expo/config-plugins');

const LEGACY_BLUETOOTH_PERMISSIONS = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const LAST_API_LEVEL_WITH_LEGACY_PERMISSIONS = '30';

function capLegacyBluetoothPermissions(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest['uses-permission'] = manifest['uses-permission'] ?? [];
  for (const name of LEGACY_BLUETOOTH_PERMISSIONS) {
    const entries = manifest['uses-permission'].filter((item) => item.$['android:name'] === name);
    if (entries.length === 0) manifest['uses-permission'].push({ $: { 'android:name': name } });
    for (const entry of manifest['uses-permission'].filter((item) => item.$['android:name'] === name)) {
      entry.$['android:maxSdkVersion'] = LAST_API_LEVEL_WITH_LEGACY_PERMISSIONS;
    }
  }
  return androidManifest;
}

function withLegacyBluetoothPermissionsCapped(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = capLegacyBluetoothPermissions(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withLegacyBluetoothPermissionsCapped;
module.exports.capLegacyBluetoothPermissions = capLegacyBluetoothPermissions;
