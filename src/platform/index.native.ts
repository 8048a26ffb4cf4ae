import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { BlePlxCentral } from './ble/BlePlxCentral';
import { PhoneAlarm } from './alarm/PhoneAlarm';
import { buildCloudSettings } from './buildCloudSettings';
import { expoSqliteDatabaseService } from './database/ExpoSqliteDatabaseService';
import { deviceLocale } from './deviceLocale';
import { phoneDocumentService } from './documents/PhoneDocumentService';
import { FetchHttpClient } from './http/FetchHttpClient';
import { AndroidPermissionService } from './permissions/AndroidPermissionService';
import { PhoneSpeech } from './speech/PhoneSpeech';
import type { PermissionService, PlatformServices } from './types';

/** iOS asks for Bluetooth itself on first use, with the usage text of the app's configuration. */
const noPermissionStep: PermissionService = { requestBluetoothPermission: () => Promise.resolve(true) };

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
  speech: new PhoneSpeech(console),
};
