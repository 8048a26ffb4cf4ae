import AsyncStorage from '@react-native-async-storage/async-storage';

import { Kvr5Device } from '../../sim/kvr5/Kvr5Device';
import { Kvr5Scenarios } from '../../sim/kvr5/Kvr5Scenarios';
import { SimulatedBleCentral } from '../../sim/kvr5/SimulatedBleCentral';

import { WebAlarm } from './alarm/WebAlarm';
import { buildCloudSettings } from './buildCloudSettings';
import { expoSqliteDatabaseService } from './database/ExpoSqliteDatabaseService';
import { browserLocale } from './deviceLocale';
import { browserDocumentService } from './documents/BrowserDocumentService';
import { FetchHttpClient } from './http/FetchHttpClient';
import { WebSpeech } from './speech/WebSpeech';
import type { PermissionService, PlatformServices } from './types';

// The web build is the demo: a browser has no BLE central the app could use, so it talks to simulated units.
// This is the one file under src/ that reaches into sim/.

/** The simulated central of the demo, with the demo unit and a few other devices in reach. */
export const demoCentral = new SimulatedBleCentral();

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

/** A browser has no location permission step for the simulated central. */
const grantingPermissions: PermissionService = { requestBluetoothPermission: () => Promise.resolve(true) };

/** The web build's services: the simulated central, AsyncStorage (localStorage), fetch, the browser's languages. */
export const defaultPlatform: PlatformServices = {
  os: 'web',
  central: demoCentral,
  store: AsyncStorage,
  http: new FetchHttpClient(),
  permissions: grantingPermissions,
  locale: browserLocale,
  console,
  settings: buildCloudSettings(),
  alarm: new WebAlarm(console),
  database: expoSqliteDatabaseService,
  documents: browserDocumentService,
  speech: new WebSpeech(console),
};
