import { UNITS } from '@/core/UNITS';
import type { StoredWeighing, Weighing } from '@/weighings/Weighing';
import { WEIGHING_SOURCE } from '@/weighings/Weighing';

/** A four-axle weighing of the demo truck, the second axle over its maximum; override what a test needs. */
export function aWeighing(overrides: Partial<Weighing> = {}): Weighing {
  return {
    takenAt: Date.UTC(2026, 11, 23, 8, 30, 0),
    source: WEIGHING_SOURCE.SAVED,
    unitName: 'Ponderix KVR5 2041',
    ctrlBoxSerialNumber: '204PX02041',
    displaySerialNumber: '204DS02041',
    profileName: 'Tipper 4 axles',
    driverName: 'Alex Martin',
    unit: UNITS.KG,
    axles: [
      { position: 1, name: 'Front', gross: 6850, net: 2350, maximum: 8000, over: false, status: 0 },
      { position: 2, name: 'Drive', gross: 9120, net: 4620, maximum: 9000, over: true, status: 0 },
      { position: 3, name: 'Tag', gross: 7480, net: 3980, maximum: null, over: false, status: 0 },
      { position: 4, name: 'Rear', gross: 7610, net: 4010, maximum: 0, over: false, status: 0 },
    ],
    totalGross: 31060,
    totalNet: 14960,
    overloaded: true,
    globalStatus: 0,
    mezzStatus: 0,
    appVersion: '1.1.4',
    ...overrides,
  };
}

/** `aWeighing` as the log hands it back: with its id and its place in the chain, standing (not voided). */
export function aStoredWeighing(overrides: Partial<StoredWeighing> = {}): StoredWeighing {
  return {
    ...aWeighing(),
    id: 7,
    serial: 7,
    entryHash: '3f5a9c0e' + '1'.repeat(56),
    voidedAt: null,
    voidReason: null,
    ...overrides,
  };
}
