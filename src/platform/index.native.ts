import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking, Platform } from 'react-native';

import { Translator } from '@/log/Translator';

import { BlePlxCentral } from './ble/BlePlxCentral';
import { PhoneAlarm } from './alarm/PhoneAlarm';
import { buildCloudSettings } from './buildCloudSettings';
import { expoCryptoService } from './crypto/ExpoCryptoService';
import { expoSqliteDatabaseService } from './database/ExpoSqliteDatabaseService';
import { deviceLocale } from './deviceLocale';
import { phoneDocumentService } from './documents/PhoneDocumentService';
import { FetchHttpClient } from './http/FetchHttpClient';
import { AndroidPermissionService } from './permissions/AndroidPermissionService';
import { phoneAppState } from './PhoneAppState';
import type { PermissionService, PlatformServices } from './types';

/** iOS asks for Bluetooth itself on first use, with the usage text of the app's configuration. */
const noPermissionStep: PermissionService = {
  requestBluetoothPermission: () => Promise.resolve(true),
  requestBluetoothPermissions: () => Promise.resolve('granted'),
  openAppSettings: () => Linking.openSettings(),
};

/** The phone's services: the one BLE client, AsyncStorage, fetch, the Android permission step, the locale. */
export const defaultPlatform: PlatformServices = {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  central: new BlePlxCentral(console, undefined, Platform.OS === 'ios' ? 'ios' : 'android'),
  store: AsyncStorage,
  http: new FetchHttpClient(),
  permissions: Platform.OS === 'android' ? new AndroidPermissionService() : noPermissionStep,
  locale: deviceLocale,
  console,
  settings: buildCloudSettings(),
  alarm: new PhoneAlarm(console),
  database: expoSqliteDatabaseService,
  documents: phoneDocumentService,
  appState: phoneAppState,
  crypto: expoCryptoService,
};

// The translation layer reads the phone's languages through the platform: it loads without React Native.
Translator.setDefaultLocale(deviceLocale);
