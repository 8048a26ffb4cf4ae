import { Kvr5Device } from './Kvr5Device';
import { Kvr5Scenarios } from './Kvr5Scenarios';
import type { SimulatedAppState } from './SimulatedAppState';
import { SimulatedBleCentral } from './SimulatedBleCentral';

/** The web demo's radio and the unit the driver connects to. */
export interface DemoUnits {
  central: SimulatedBleCentral;
  kvr5: Kvr5Device;
}

/**
 * The simulated central of the demo, with the demo unit and a few other devices in reach: a phone-like
 * Android radio (its Bluetooth can be switched off, its MTU lowered, the app sent to the background from the
 * panel). The demo KVR5: recent firmware (cloud features), four axles, a loaded truck whose weights move a little.
 */
export function createDemoUnits(appState: SimulatedAppState): DemoUnits {
  const central = new SimulatedBleCentral({ phone: { os: 'android' }, appState });
  const kvr5 = central.add(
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
  Kvr5Scenarios.addNeighbours(central);
  return { central, kvr5 };
}
