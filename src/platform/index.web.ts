import AsyncStorage from '@react-native-async-storage/async-storage';

import { Translator } from '@/log/Translator';

import { Kvr5Device } from '../../sim/kvr5/Kvr5Device';
import { Kvr5Scenarios } from '../../sim/kvr5/Kvr5Scenarios';
import { SimulatedAppState } from '../../sim/kvr5/SimulatedAppState';
import { SimulatedBleCentral } from '../../sim/kvr5/SimulatedBleCentral';
import { SimulatedPermissionService } from '../../sim/kvr5/SimulatedPermissions';

import { WebAlarm } from './alarm/WebAlarm';
import { WebBackgroundService } from './background/WebBackgroundService';
import { buildCloudSettings } from './buildCloudSettings';
import { BrowserConnectivity } from './connectivity/BrowserConnectivity';
import { webCryptoService } from './crypto/WebCryptoService';
import { expoSqliteDatabaseService } from './database/ExpoSqliteDatabaseService';
import { browserLocale } from './deviceLocale';
import { browserDocumentService } from './documents/BrowserDocumentService';
import { FetchHttpClient } from './http/FetchHttpClient';
import { BrowserLocationService } from './location/BrowserLocationService';
import { WebSpeech } from './speech/WebSpeech';
import type { PlatformServices } from './types';

// The web build is the demo: a browser has no BLE central the app could use, so it talks to simulated units.
// This is the one file under src/ that reaches into sim/.

/** The demo phone's foreground and background, driven from the panel. */
export const demoAppState = new SimulatedAppState();

/**
 * The simulated central of the demo, with the demo unit and a few other devices in reach: a phone-like
 * Android radio (its Bluetooth can be switched off, its MTU lowered, the app sent to the background from the
 * panel).
 */
export const demoCentral = new SimulatedBleCentral({ phone: { os: 'android' }, appState: demoAppState });

/** The demo KVR5: recent firmware (cloud features), four axles, a loaded truck whose weights move a little. */
export const demoKvr5: Kvr5Device = demoCentral.add(
  new Kvr5Device({
    id: 'KVR5-DEMO-2041',
    name: 'Ponderix KVR5 2041',
    rssi: -58,
    identity: { ctrlBoxSerialNumber: '204PX02041', displaySerialNumber: '204DS02041' },
    profile: { profileName: 'Tipper 4 axles', enabledAxles: [true, true, true, true] },
    axleNames: ['Front', 'Drive', 'Tag', 'Rear'],
    driverName: 'Alex Martin',
    grossKg: [6850, 9120, 7480, 7610],
    netKg: [2350, 4620, 3980, 4010],
    noiseKg: 6,
  }),
);
Kvr5Scenarios.addNeighbours(demoCentral);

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
  database: expoSqliteDatabaseService,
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
