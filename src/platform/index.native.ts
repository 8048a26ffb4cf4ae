import AsyncStorage from '@react-native-async-storage/async-storage';
import { fetch as expoFetch } from 'expo/fetch';
import { Platform } from 'react-native';

import { BlePlxCentral } from './ble/BlePlxCentral';
import { PhoneAlarm } from './alarm/PhoneAlarm';
import { buildCloudSettings } from './buildCloudSettings';
import { ExpoNetworkConnectivity } from './connectivity/ExpoNetworkConnectivity';
import { expoSqliteDatabaseService } from './database/ExpoSqliteDatabaseService';
import { deviceLocale } from './deviceLocale';
import { phoneDocumentService } from './documents/PhoneDocumentService';
import { FetchHttpClient } from './http/FetchHttpClient';
import { AndroidPermissionService } from './permissions/AndroidPermissionService';
import type { PermissionService, PlatformServices } from './types';

/** iOS asks for Bluetooth itself on first use, with the usage text of the app's configuration. */
const noPermissionStep: PermissionService = { requestBluetoothPermission: () => Promise.resolve(true) };

/** The phone's services: the one BLE client, AsyncStorage, fetch, the Android permission step, the locale. */
export const defaultPlatform: PlatformServices = {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  central: new BlePlxCentral(console, undefined, Platform.OS === 'ios' ? 'ios' : 'android'),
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
  connectivity: new ExpoNetworkConnectivity(),
};
