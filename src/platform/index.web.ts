import AsyncStorage from '@react-native-async-storage/async-storage';

import { Translator } from '@/log/Translator';

import type { DemoUnits } from '../../sim/kvr5/demoUnits';
import type { SimulatorPanel } from '../../sim/panel/demoKit';
import { SimulatedAppState } from '../../sim/kvr5/SimulatedAppState';
import { SimulatedPermissionService } from '../../sim/kvr5/SimulatedPermissions';

import { WebAlarm } from './alarm/WebAlarm';
import { WebBackgroundService } from './background/WebBackgroundService';
import { buildCloudSettings } from './buildCloudSettings';
import { DeferredCentral } from './ble/DeferredCentral';
import { BrowserConnectivity } from './connectivity/BrowserConnectivity';
import { webCryptoService } from './crypto/WebCryptoService';
import { browserLocale } from './deviceLocale';
import { browserDocumentService } from './documents/BrowserDocumentService';
import { FetchHttpClient } from './http/FetchHttpClient';
import { BrowserLocationService } from './location/BrowserLocationService';
import { WebSpeech } from './speech/WebSpeech';
import type { DatabaseService, PlatformServices } from './types';

// The web build is the demo: a browser has no BLE central the app could use, so it talks to simulated units.
// This is the one file under src/ that reaches into sim/.

/** The demo phone's foreground and background, driven from the panel. */
export const demoAppState = new SimulatedAppState();

/** The demo's simulated units and the panel that drives them. */
export interface DemoKit {
  units: DemoUnits;
  SimulatorPanel: typeof SimulatorPanel;
}

let demoKit: Promise<DemoKit> | undefined;
let centralCame: (central: DemoUnits['central']) => void = () => undefined;

/** What the app talks to: the simulated central once it is loaded, an adapter in the Unknown state until then. */
export const demoCentral = new DeferredCentral(
  new Promise<DemoUnits['central']>((resolve) => (centralCame = resolve)),
);

/**
 * The simulated central, the demo KVR5 and the panel, loaded on the first call: the demo asks once its first
 * frame is drawn, so the app's first screen does not wait for them.
 */
export function loadDemo(): Promise<DemoKit> {
  demoKit ??= import('../../sim/panel/demoKit').then(
    (module) => {
      const units = module.createDemoUnits(demoAppState);
      centralCame(units.central);
      return { units, SimulatorPanel: module.SimulatorPanel };
    },
    (error: unknown) => {
      // Not kept: the next call fetches the bundle again.
      demoKit = undefined;
      throw error;
    },
  );
  return demoKit;
}

/**
 * expo-sqlite's engine (its own bundles: the module, its database worker, the SQLite build), loaded when the
 * weighing log opens its database, in idle time after the start.
 */
const loadDatabaseService = async () =>
  (await import('./database/ExpoSqliteDatabaseService')).expoSqliteDatabaseService;

const deferredDatabaseService: DatabaseService = {
  open: async (name) => (await loadDatabaseService()).open(name),
  shareFile: async (name) => (await loadDatabaseService()).shareFile(name),
};

/** The demo phone's permission dialogs: the driver allows unless told otherwise. */
export const demoPermissions = new SimulatedPermissionService({ os: 'android', answer: 'allow' });

/** The demo phone's foreground service and notifications, drawn above the phone. */
export const demoBackground = new WebBackgroundService(demoAppState);

/** The web build's services: the simulated central, AsyncStorage (localStorage), fetch, the browser's languages. */
export const defaultPlatform: PlatformServices = {
  os: 'web',
  central: demoCentral,
  store: AsyncStorage,
  http: new FetchHttpClient(),
  permissions: demoPermissions,
  locale: browserLocale,
  console,
  settings: buildCloudSettings(),
  alarm: new WebAlarm(console),
  database: deferredDatabaseService,
  documents: browserDocumentService,
  appState: demoAppState,
  background: demoBackground,
  connectivity: new BrowserConnectivity(),
  speech: new WebSpeech(console),
  crypto: webCryptoService,
  location: new BrowserLocationService(),
};

// The translation layer reads the browser's languages through the platform: it loads without React Native.
Translator.setDefaultLocale(browserLocale);
