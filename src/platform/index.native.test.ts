import type { Translator as TranslatorClass } from '@/log/Translator';

import type { deviceLocale as deviceLocaleObject } from './deviceLocale';
import type { PlatformServices } from './types';

jest.mock('react-native-ble-plx', () => ({
  ...jest.requireActual('react-native-ble-plx'),
  BleManager: jest.fn(),
}));

const ENV = {
  EXPO_PUBLIC_CLOUD_API_BASE_URL: ' https://api.cloud.example ',
  EXPO_PUBLIC_CUSTOM_REQUEST_BASE_URL: 'https://custom.cloud.example',
  EXPO_PUBLIC_BASIC_AUTHENTICATION_USER_NAME: 'fleet-user',
  EXPO_PUBLIC_BASIC_AUTHENTICATION_PASSWORD: 'fleet-password',
};

/** The phone's platform as a fresh import sees it on the given system. */
interface Loaded {
  platform: PlatformServices;
  BleManager: jest.Mock;
  AndroidPermissionService: new () => unknown;
  Translator: typeof TranslatorClass;
  deviceLocale: typeof deviceLocaleObject;
}

function load(os: 'android' | 'ios'): Loaded {
  let loaded!: Loaded;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { Platform } = require('react-native');
    Platform.OS = os;
    const { defaultPlatform } = require('./index.native');
    loaded = {
      platform: defaultPlatform,
      BleManager: require('react-native-ble-plx').BleManager,
      AndroidPermissionService: require('./permissions/AndroidPermissionService').AndroidPermissionService,
      Translator: require('@/log/Translator').Translator,
      deviceLocale: require('./deviceLocale').deviceLocale,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded;
}

describe('the phone platform', () => {
  const saved = { ...process.env };

  beforeEach(() => Object.assign(process.env, ENV));
  afterEach(() => {
    for (const name of Object.keys(ENV)) delete process.env[name];
    Object.assign(process.env, saved);
  });

  it('reads the four cloud settings from the build environment', () => {
    expect(load('android').platform.settings).toEqual({
      CLOUD_API_BASE_URL: 'https://api.cloud.example',
      CUSTOM_REQUEST_BASE_URL: 'https://custom.cloud.example',
      BASIC_AUTHENTICATION_USER_NAME: 'fleet-user',
      BASIC_AUTHENTICATION_PASSWORD: 'fleet-password',
    });
  });

  it('gives empty settings when the build has none, for the cloud link to report', () => {
    for (const name of Object.keys(ENV)) delete process.env[name];
    expect(Object.values(load('android').platform.settings)).toEqual(['', '', '', '']);
  });

  it('starts nothing native on import', () => {
    expect(load('android').BleManager).not.toHaveBeenCalled();
  });

  it('keeps values in AsyncStorage', async () => {
    const { store } = load('android').platform;
    await store.setItem('units', '1');
    await expect(store.getItem('units')).resolves.toBe('1');
    await expect(store.getItem('never written')).resolves.toBeNull();
  });

  it('has the Android permission step on Android and none on iOS', async () => {
    const android = load('android');
    expect(android.platform.os).toBe('android');
    expect(android.platform.permissions).toBeInstanceOf(android.AndroidPermissionService);
    const ios = load('ios').platform;
    expect(ios.os).toBe('ios');
    await expect(
      ios.permissions.requestBluetoothPermission({
        title: 't',
        message: 'm',
        buttonNeutral: 'n',
        buttonNegative: 'c',
        buttonPositive: 'o',
      }),
    ).resolves.toBe(true);
  });

  it("registers the phone's languages as the translation's default", () => {
    const { Translator, deviceLocale } = load('android');
    jest.spyOn(deviceLocale, 'preferredLanguageTags').mockReturnValue(['fr-FR', 'en-GB']);
    Translator.setI18nConfig();
    expect(Translator.getActiveLanguage()).toBe('fr');
  });
});
