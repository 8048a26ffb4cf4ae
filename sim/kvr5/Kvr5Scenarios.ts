import type { Kvr5BcdField } from './Kvr5Records';
import type { Kvr5Options } from './Kvr5Device';
import { Kvr5Device } from './Kvr5Device';
import { SimulatedAppState } from './SimulatedAppState';
import type { SimulatedBleCentralOptions, SimulatedPhone } from './SimulatedBleCentral';
import { SimulatedBleCentral } from './SimulatedBleCentral';
import { SimulatedPeripheral } from './SimulatedPeripheral';
import type { PermissionAnswer } from './SimulatedPermissions';
import { SimulatedPermissionService } from './SimulatedPermissions';

/** Ready-made units and surroundings for tests, benchmarks and the demo. */
export class Kvr5Scenarios {
  /** The build number of the last control box firmware without the cloud features. */
  static readonly OLD_FIRMWARE_BUILD = 3500;

  /** A central with one standard KVR5 in reach. */
  static withUnit(
    unit: Kvr5Options = {},
    central: SimulatedBleCentralOptions = {},
  ): { central: SimulatedBleCentral; kvr5: Kvr5Device } {
    const sim = new SimulatedBleCentral(central);
    return { central: sim, kvr5: sim.add(new Kvr5Device(unit)) };
  }

  /**
   * One standard KVR5 in front of a phone-like radio, with the app's foreground and background and the
   * phone's permission dialogs (the driver allows unless `answer` says otherwise).
   */
  static onPhone(
    phone: SimulatedPhone,
    unit: Kvr5Options = {},
    central: Omit<SimulatedBleCentralOptions, 'phone' | 'appState'> & { answer?: PermissionAnswer } = {},
  ) {
    const appState = new SimulatedAppState();
    const sim = new SimulatedBleCentral({ ...central, phone, appState });
    const permissions = new SimulatedPermissionService({
      os: phone.os,
      apiLevel: phone.apiLevel,
      answer: central.answer,
    });
    return { central: sim, kvr5: sim.add(new Kvr5Device(unit)), appState, permissions };
  }

  /** A recent unit: cloud features, four axles, English display. */
  static standardUnit(options: Kvr5Options = {}): Kvr5Device {
    return new Kvr5Device(options);
  }

  /** A unit whose control box firmware is too old for the cloud features (build 3500, no cloud service part). */
  static oldFirmwareUnit(options: Kvr5Options = {}): Kvr5Device {
    return new Kvr5Device({ buildNumber: Kvr5Scenarios.OLD_FIRMWARE_BUILD, ...options });
  }

  /** A unit that speaks another interface protocol version. */
  static wrongProtocolUnit(version = 2, options: Kvr5Options = {}): Kvr5Device {
    return new Kvr5Device(options).setProtocolVersion(version);
  }

  /** A unit whose system information has packed digits above 9 in the given fields. */
  static invalidBcdUnit(fields: Kvr5BcdField[], options: Kvr5Options = {}): Kvr5Device {
    const unit = new Kvr5Device(options);
    for (const field of fields) unit.setInvalidBcd(field);
    return unit;
  }

  /** A unit whose link drops right after the app has read the characteristic ("ShortProfile", …). */
  static linkDropsAfterRead(name: string, options: Kvr5Options = {}): Kvr5Device {
    return new Kvr5Device(options).dropLinkAfterRead(name);
  }

  /** Other devices a phone sees in a truck park: a second unit, two gadgets and one without a name. */
  static addNeighbours(central: SimulatedBleCentral): SimulatedPeripheral[] {
    return [
      central.add(
        new Kvr5Device({
          id: 'KVR5-0815',
          name: 'Ponderix KVR5 0815',
          rssi: -84,
          identity: { ctrlBoxSerialNumber: '456CD00815' },
          profile: { profileName: 'Flatbed 3 axles', enabledAxles: [true, true, true, false] },
          axleNames: ['Steer', 'Drive', 'Trailer', ''],
        }),
      ),
      central.add(new SimulatedPeripheral({ id: 'AA:BB:CC:00:00:01', name: 'JBL Flip 5', rssi: -70 })),
      central.add(
        new SimulatedPeripheral({ id: 'AA:BB:CC:00:00:02', name: 'ponderix lowercase tag', rssi: -77 }),
      ),
      central.add(new SimulatedPeripheral({ id: 'AA:BB:CC:00:00:03', name: null, rssi: -90 })),
    ];
  }

  /** A JSON text of exactly `bytes` UTF-8 bytes (at least 20), as a unit's data set might be. */
  static dataSetOfLength(bytes: number, label = 'weighing'): string {
    const head = `{"kind":"${label}","pad":"`;
    const tail = '"}';
    const padLength = bytes - head.length - tail.length;
    if (padLength < 0) throw new Error(`A data set needs at least ${head.length + tail.length} bytes`);
    let pad = '';
    for (let i = 0; i < padLength; i++) pad += String.fromCharCode(97 + (i % 26));
    return head + pad + tail;
  }
}
