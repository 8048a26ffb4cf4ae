import AsyncStorage from '@react-native-async-storage/async-storage';

import { SimulatedPermissionService } from '../../sim/kvr5/SimulatedPermissions';

import { WebAlarm } from './alarm/WebAlarm';
import { buildCloudSettings } from './buildCloudSettings';
import { BrowserConnectivity } from './connectivity/BrowserConnectivity';
import { webCryptoService } from './crypto/WebCryptoService';
import { browserLocale } from './deviceLocale';
import { demoAppState, demoBackground, demoCentral } from './demoPhone';
import { browserDocumentService } from './documents/BrowserDocumentService';
import { FetchHttpClient } from './http/FetchHttpClient';
import { BrowserLocationService } from './location/BrowserLocationService';
import { WebSpeech } from './speech/WebSpeech';
import type { DatabaseService, PlatformServices } from './types';

// The web build is the demo: a browser has no BLE central the app could use, so it talks to simulated units.
// This file and demoPhone.ts are the ones under src/ that reach into sim/.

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
