import type { BleCentral, CloudSettings, PlatformServices } from '@/platform/types';

import { BetterSqliteDatabaseService } from './BetterSqliteDatabase';
import { FakeLocale } from './FakeLocale';
import { InMemoryStore } from './InMemoryStore';
import { RecordingAlarm } from './RecordingAlarm';
import { RecordingConsole } from './RecordingConsole';
import { RecordingDocuments } from './RecordingDocuments';
import { RecordingSpeech } from './RecordingSpeech';
import { ScriptedHttpClient } from './ScriptedHttpClient';

export const TEST_CLOUD_SETTINGS: CloudSettings = {
  CLOUD_API_BASE_URL: 'https://cloud.test',
  CUSTOM_REQUEST_BASE_URL: 'https://custom.test',
  BASIC_AUTHENTICATION_USER_NAME: 'test-user',
  BASIC_AUTHENTICATION_PASSWORD: 'test-password',
};

function missingCentral(): BleCentral {
  const fail = (): never => {
    throw new Error('This test gave the platform no BLE central');
  };
  return {
    startDeviceScan: fail,
    stopDeviceScan: fail,
    connectToDevice: fail,
    discoverAllServicesAndCharacteristics: fail,
    isDeviceConnected: fail,
    cancelDeviceConnection: fail,
    readRSSI: fail,
    readCharacteristic: fail,
    writeCharacteristicWithResponse: fail,
    monitorCharacteristic: fail,
    cancelTransaction: fail,
    requestConnectionPriority: fail,
  };
}

export interface TestPlatform extends PlatformServices {
  store: InMemoryStore;
  http: ScriptedHttpClient;
  console: RecordingConsole;
  locale: FakeLocale;
  alarm: RecordingAlarm;
  database: BetterSqliteDatabaseService;
  documents: RecordingDocuments;
  speech: RecordingSpeech;
}

/** A PlatformServices of fakes; pass the pieces a test cares about (the simulated central, a store). */
export function makeTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  return {
    os: 'android',
    central: missingCentral(),
    store: new InMemoryStore(),
    http: new ScriptedHttpClient(),
    permissions: { requestBluetoothPermission: () => Promise.resolve(true) },
    locale: new FakeLocale(['en-GB']),
    console: new RecordingConsole(),
    settings: { ...TEST_CLOUD_SETTINGS },
    alarm: new RecordingAlarm(),
    database: new BetterSqliteDatabaseService(),
    documents: new RecordingDocuments(),
    speech: new RecordingSpeech(),
    ...overrides,
  };
}
