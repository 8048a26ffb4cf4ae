// Expo config plugin: while a KVR5 is linked the app runs an Android foreground service, so that the link, the
// axle poll and the overload alarm go on with the screen off. @notifee/react-native runs the service
// (app.notifee.core.ForegroundService, declared in its core library with the type "shortService", which Android
// 14 stops after about three minutes): the app's manifest declares it again with the type
// "connectedDevice" and tools:replace, so that Gradle's manifest merge keeps ours.
//
// Android 14 (API 34) requires the type's own permission beside FOREGROUND_SERVICE
// (https://developer.android.com/develop/background-work/services/fgs/service-types#connected-device), and
// Android 13 (API 33) asks the driver for POST_NOTIFICATIONS before any notification is shown.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE_NAME = 'app.notifee.core.ForegroundService';
const SERVICE_TYPE = 'connectedDevice';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  'android.permission.POST_NOTIFICATIONS',
];

function addLinkForegroundService(androidManifest) {
  const manifest = androidManifest.manifest;
  AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  manifest['uses-permission'] = manifest['uses-permission'] ?? [];
  for (const name of PERMISSIONS) {
    if (!manifest['uses-permission'].some((item) => item.$['android:name'] === name))
      manifest['uses-permission'].push({ $: { 'android:name': name } });
  }
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  application.service = (application.service ?? []).filter(
    (service) => service.$['android:name'] !== SERVICE_NAME,
  );
  application.service.push({
    $: {
      'android:name': SERVICE_NAME,
      'android:exported': 'false',
      'android:foregroundServiceType': SERVICE_TYPE,
      'tools:replace': 'android:foregroundServiceType',
    },
  });
  return androidManifest;
}

function withLinkForegroundService(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addLinkForegroundService(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withLinkForegroundService;
module.exports.addLinkForegroundService = addLinkForegroundService;
