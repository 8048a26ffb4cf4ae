// Expo config plugin: from Android 12 on, BLUETOOTH_SCAN and BLUETOOTH_CONNECT replace the legacy BLUETOOTH
// and BLUETOOTH_ADMIN permissions, and the scan permission is declared `neverForLocation` (the app derives no
// location from a scan), so location is asked for Bluetooth up to Android 11 only. The manifest therefore caps
// the legacy pair and fine location at API level 30, and flags BLUETOOTH_SCAN. Coarse location stays on every
// version in `uses-permission`: the driver may have the phone's approximate position added to weighings
// (expo-location, asked only when the setting is switched on); its Bluetooth entry of Android 6 to 11
// (`uses-permission-sdk-23`) keeps the cap.
//
// The cap has to be in the app's own manifest: react-native-ble-plx's library manifest declares the location
// permissions without one, and Gradle's manifest merge takes an attribute from whichever side has it (the
// app's maxSdkVersion then holds for the merged element; https://developer.android.com/build/manage-manifests,
// "Merge heuristics"). react-native-ble-plx's plugin adds some of these entries without cap or flag; this one
// runs after it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const LAST_API_LEVEL_BEFORE_ANDROID_12 = '30';
const CAPPED_PERMISSIONS = [
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.ACCESS_FINE_LOCATION',
];
const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
const SCAN_PERMISSION = 'android.permission.BLUETOOTH_SCAN';
const NEVER_FOR_LOCATION = 'neverForLocation';

function entriesOf(manifest, tag, name) {
  manifest[tag] = manifest[tag] ?? [];
  let entries = manifest[tag].filter((item) => item.$['android:name'] === name);
  if (entries.length === 0 && tag === 'uses-permission') {
    manifest[tag].push({ $: { 'android:name': name } });
    entries = manifest[tag].filter((item) => item.$['android:name'] === name);
  }
  return entries;
}

function capLegacyBluetoothPermissions(androidManifest) {
  const manifest = androidManifest.manifest;
  for (const name of CAPPED_PERMISSIONS) {
    for (const entry of entriesOf(manifest, 'uses-permission', name)) {
      entry.$['android:maxSdkVersion'] = LAST_API_LEVEL_BEFORE_ANDROID_12;
    }
  }
  // Location asked from Android 6 on only (uses-permission-sdk-23), as react-native-ble-plx's plugin adds it.
  for (const name of LOCATION_PERMISSIONS) {
    for (const entry of entriesOf(manifest, 'uses-permission-sdk-23', name)) {
      entry.$['android:maxSdkVersion'] = LAST_API_LEVEL_BEFORE_ANDROID_12;
    }
  }
  for (const entry of entriesOf(manifest, 'uses-permission', SCAN_PERMISSION)) {
    const flags = (entry.$['android:usesPermissionFlags'] ?? '').split('|').filter(Boolean);
    if (!flags.includes(NEVER_FOR_LOCATION)) flags.push(NEVER_FOR_LOCATION);
    entry.$['android:usesPermissionFlags'] = flags.join('|');
    // The flag exists from Android 12 (API level 31); lint is told so.
    AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
    entry.$['tools:targetApi'] = '31';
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
