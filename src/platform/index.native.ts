import AsyncStorage from '@react-native-async-storage/async-storage';
import { fetch as expoFetch } from 'expo/fetch';
import { Linking, Platform } from 'react-native';
import { BleManager } from 'react-native-ble-plx';

import { Translator } from '@/log/Translator';

import { BlePlxCentral } from './ble/BlePlxCentral';
import { PhoneAlarm } from './alarm/PhoneAlarm';
import { NotifeeBackgroundService } from './background/NotifeeBackgroundService';
import { buildCloudSettings } from './buildCloudSettings';
import { ExpoNetworkConnectivity } from './connectivity/ExpoNetworkConnectivity';
import { expoCryptoService } from './crypto/ExpoCryptoService';
import { expoSqliteDatabaseService } from './database/ExpoSqliteDatabaseService';
import { deviceLocale } from './deviceLocale';
import { phoneDocumentService } from './documents/PhoneDocumentService';
import { FetchHttpClient } from './http/FetchHttpClient';
import { ExpoLocationService } from './location/ExpoLocationService';
import { AndroidPermissionService } from './permissions/AndroidPermissionService';
import { phoneAppState } from './PhoneAppState';
import { PhoneSpeech } from './speech/PhoneSpeech';
import type { PermissionService, PlatformServices } from './types';

/** iOS asks for Bluetooth itself on first use, with the usage text of the app's configuration. */
const noPermissionStep: PermissionService = {
  requestBluetoothPermission: () => Promise.resolve(true),
  requestBluetoothPermissions: () => Promise.resolve('granted'),
  openAppSettings: () => Linking.openSettings(),
};

/**
 * iOS relaunches an app that it ended in the background when its peripheral is heard from again, and hands the
 * link back to the client made under this name (Core Bluetooth's state restoration). The link manager then
 * takes the link up as it takes up one left by a reload: through the central's connected devices.
 */
const RESTORE_STATE_IDENTIFIER = 'com.ponderix.orvalis.kvr5-link';

function createBleManager(): BleManager {
  return new BleManager({
    restoreStateIdentifier: RESTORE_STATE_IDENTIFIER,
    restoreStateFunction: (restored) =>
      console.log('Bluetooth link restored by iOS:', restored?.connectedPeripherals.length ?? 0),
  });
}

/** The phone's services: the one BLE client, AsyncStorage, fetch, the Android permission step, the locale. */
export const defaultPlatform: PlatformServices = {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  central: new BlePlxCentral(console, createBleManager, Platform.OS === 'ios' ? 'ios' : 'android'),
  store: AsyncStorage,
  // expo/fetch streams bodies (bounded reads) and leaves redirects unfollowed on request
  http: new FetchHttpClient((input, init) => expoFetch(input, init as Parameters<typeof expoFetch>[1])),
  permissions: Platform.OS === 'android' ? new AndroidPermissionService() : noPermissionStep,
  locale: deviceLocale,
  console,
  settings: buildCloudSettings(),
  alarm: new PhoneAlarm(console),
  database: expoSqliteDatabaseService,
  documents: phoneDocumentService,
  appState: phoneAppState,
  background: new NotifeeBackgroundService(console, phoneAppState, Platform.OS === 'ios' ? 'ios' : 'android'),
  connectivity: new ExpoNetworkConnectivity(),
  speech: new PhoneSpeech(console),
  crypto: expoCryptoService,
  location: new ExpoLocationService(),
};

// The translation layer reads the phone's languages through the platform: it loads without React Native.
Translator.setDefaultLocale(deviceLocale);
