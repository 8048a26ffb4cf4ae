import type {
  AppStateSource,
  AppStateStatus,
  BleCentral,
  CloudSettings,
  PermissionService,
  PlatformServices,
} from '@/platform/types';

import { BetterSqliteDatabaseService } from './BetterSqliteDatabase';
import { FakeLocale } from './FakeLocale';
import { FakeLocation } from './FakeLocation';
import { InMemoryStore } from './InMemoryStore';
import { RecordingBackground } from './RecordingBackground';
import { nodeCrypto } from './NodeCrypto';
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
    state: fail,
    onStateChange: fail,
    connectedDevices: fail,
  };
}

/** Permissions that are always granted, and a settings page that opens. */
export function grantingPermissions(): PermissionService {
  return {
    requestBluetoothPermission: () => Promise.resolve(true),
    requestBluetoothPermissions: () => Promise.resolve('granted'),
    openAppSettings: () => Promise.resolve(),
  };
}

/** An app that stays in front unless the test moves it (`set`). */
export class FakeAppState implements AppStateSource {
  private state: AppStateStatus = 'active';
  private readonly listeners = new Set<(state: AppStateStatus) => void>();

  current(): AppStateStatus {
    return this.state;
  }

  onChange(listener: (state: AppStateStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  set(state: AppStateStatus): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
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
  location: FakeLocation;
}

/** A PlatformServices of fakes; pass the pieces a test cares about (the simulated central, a store). */
export function makeTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  return {
    os: 'android',
    central: missingCentral(),
    store: new InMemoryStore(),
    http: new ScriptedHttpClient(),
    permissions: grantingPermissions(),
    locale: new FakeLocale(['en-GB']),
    console: new RecordingConsole(),
    settings: { ...TEST_CLOUD_SETTINGS },
    alarm: new RecordingAlarm(),
    database: new BetterSqliteDatabaseService(),
    documents: new RecordingDocuments(),
    appState: new FakeAppState(),
    background: new RecordingBackground(),
    speech: new RecordingSpeech(),
    crypto: nodeCrypto,
    location: new FakeLocation(),
    ...overrides,
  };
}
