import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { readCloudSettings } from '@/cloud/cloudSettings';

import { BlePlxCentral } from './ble/BlePlxCentral';
import { deviceLocale } from './deviceLocale';
import { FetchHttpClient } from './http/FetchHttpClient';
import { AndroidPermissionService } from './permissions/AndroidPermissionService';
import type { PermissionService, PlatformServices } from './types';

// Expo writes EXPO_PUBLIC_ values into the bundle at build time, and only for reads spelled out literally.
const settings = readCloudSettings({
  CLOUD_API_BASE_URL: process.env.EXPO_PUBLIC_CLOUD_API_BASE_URL,
  CUSTOM_REQUEST_BASE_URL: process.env.EXPO_PUBLIC_CUSTOM_REQUEST_BASE_URL,
  BASIC_AUTHENTICATION_USER_NAME: process.env.EXPO_PUBLIC_BASIC_AUTHENTICATION_USER_NAME,
  BASIC_AUTHENTICATION_PASSWORD: process.env.EXPO_PUBLIC_BASIC_AUTHENTICATION_PASSWORD,
});

/** iOS asks for Bluetooth itself on first use, with the usage text of the app's configuration. */
const noPermissionStep: PermissionService = { requestBluetoothPermission: () => Promise.resolve(true) };

/** The phone's services: the one BLE client, AsyncStorage, fetch, the Android permission step, the locale. */
export const defaultPlatform: PlatformServices = {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  central: new BlePlxCentral(console),
  store: AsyncStorage,
  http: new FetchHttpClient(),
  permissions: Platform.OS === 'android' ? new AndroidPermissionService() : noPermissionStep,
  locale: deviceLocale,
  console,
  settings,
};
