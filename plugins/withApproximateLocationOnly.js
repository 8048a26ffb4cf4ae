// Expo config plugin: the phone's position is added to weighings only when the driver switches the setting on,
// and only approximately. The app asks for ACCESS_COARSE_LOCATION alone, on every Android version (no cap);
// fine location stays as the Bluetooth plugin caps it (Android 11 and older, where a BLE scan needs it), so
// from Android 12 on the build holds no precise location at all. expo-location's library manifest declares a
// foreground service of type "location" for background location tasks, which the app never runs: it is taken
// out of the merged manifest (tools:node="remove"), so the build declares no location service.
//
// Runs after expo-location's plugin and after withLegacyBluetoothPermissionsCapped.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
/** expo-location's ".services.LocationTaskService", in its library's namespace (expo.modules.location). */
const LOCATION_TASK_SERVICE = 'expo.modules.location.services.LocationTaskService';

function keepApproximateLocationOnly(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest['uses-permission'] = manifest['uses-permission'] ?? [];
  const coarse = manifest['uses-permission'].filter((item) => item.$['android:name'] === COARSE_LOCATION);
  if (coarse.length === 0) manifest['uses-permission'].push({ $: { 'android:name': COARSE_LOCATION } });
  for (const entry of coarse) delete entry.$['android:maxSdkVersion'];
  AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  application.service = (application.service ?? []).filter(
    (service) => service.$['android:name'] !== LOCATION_TASK_SERVICE,
  );
  application.service.push({ $: { 'android:name': LOCATION_TASK_SERVICE, 'tools:node': 'remove' } });
  return androidManifest;
}

function withApproximateLocationOnly(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = keepApproximateLocationOnly(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withApproximateLocationOnly;
module.exports.keepApproximateLocationOnly = keepApproximateLocationOnly;
