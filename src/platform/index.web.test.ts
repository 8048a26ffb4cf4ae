import type { Kvr5Device } from '../../sim/kvr5/Kvr5Device';

import type { BlePeripheral, PlatformServices } from './types';

const ENV = {
  EXPO_PUBLIC_CLOUD_API_BASE_URL: 'http://127.0.0.1:4010 ',
  EXPO_PUBLIC_CUSTOM_REQUEST_BASE_URL: 'http://127.0.0.1:4011',
  EXPO_PUBLIC_BASIC_AUTHENTICATION_USER_NAME: 'demo-user',
  EXPO_PUBLIC_BASIC_AUTHENTICATION_PASSWORD: 'demo-password',
};

function load(): {
  platform: PlatformServices;
  demo: () => Promise<{ units: { kvr5: Kvr5Device } }>;
} {
  let loaded!: { platform: PlatformServices; demo: () => Promise<{ units: { kvr5: Kvr5Device } }> };
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const web = require('./index.web');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const phone = require('./demoPhone');
    loaded = { platform: web.defaultPlatform, demo: phone.loadDemo };
  });
  return loaded;
}

describe('the web platform', () => {
  const saved = { ...process.env };

  beforeEach(() => {
    jest.useFakeTimers();
    Object.assign(process.env, ENV);
  });
  afterEach(() => {
    jest.useRealTimers();
    for (const name of Object.keys(ENV)) delete process.env[name];
    Object.assign(process.env, saved);
  });

  it('reads the cloud settings from the build environment and needs no permission step', async () => {
    const { platform } = load();
    expect(platform.os).toBe('web');
    expect(platform.settings).toEqual({
      CLOUD_API_BASE_URL: 'http://127.0.0.1:4010',
      CUSTOM_REQUEST_BASE_URL: 'http://127.0.0.1:4011',
      BASIC_AUTHENTICATION_USER_NAME: 'demo-user',
      BASIC_AUTHENTICATION_PASSWORD: 'demo-password',
    });
    const rationale = {
      title: 't',
      message: 'm',
      buttonNeutral: 'n',
      buttonNegative: 'c',
      buttonPositive: 'o',
    };
    await expect(platform.permissions.requestBluetoothPermission(rationale)).resolves.toBe(true);
  });

  it('lets the app find the demo unit among other devices and read its weights', async () => {
    const { platform, demo } = load();
    // The simulated radio comes after the demo's first frame: until then the adapter is Unknown.
    await expect(platform.central.state()).resolves.toBe('Unknown');
    const demoKvr5 = (await demo()).units.kvr5;
    const state = platform.central.state();
    await jest.advanceTimersByTimeAsync(100);
    await expect(state).resolves.toBe('PoweredOn');
    const seen: BlePeripheral[] = [];
    platform.central.startDeviceScan((_error, peripheral) => seen.push(peripheral!));
    await jest.advanceTimersByTimeAsync(1000);
    platform.central.stopDeviceScan();
    const names = seen.map((peripheral) => peripheral.name);
    expect(names).toContain(demoKvr5.name);
    expect(names.filter((name) => name?.includes('Ponderix'))).toHaveLength(2);
    expect(names).toContain(null);

    const { central } = platform;
    const connecting = central.connectToDevice(demoKvr5.id, { timeout: 10000, requestMTU: 100 });
    await jest.advanceTimersByTimeAsync(1000);
    await connecting;
    const discovering = central.discoverAllServicesAndCharacteristics(demoKvr5.id);
    await jest.advanceTimersByTimeAsync(1000);
    await discovering;
    const reading = central.readCharacteristic(
      demoKvr5.id,
      'de868b07-5989-46a2-8bad-893589d7ef91',
      '33ACB0AA-CDC9-43EE-AB97-C936CE3592CA',
      'AxleData03ReadTransaction',
    );
    await jest.advanceTimersByTimeAsync(1000);
    expect(atob((await reading)!)).toHaveLength(40);
  });
});
