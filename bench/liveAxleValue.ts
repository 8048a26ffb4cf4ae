import { Kvr5Records } from '../sim/kvr5';

/**
 * A live axle value as the simulated KVR5 sends it: four axles in kilograms, no errors, with weights that change
 * from one seed to the next.
 */
export function liveAxleValue(seed: number): Uint8Array {
  // Gross and net weights alternate through the eight weight fields.
  const weight = (field: number): number => 5000 + ((seed * 37 + field * 1013) % 9000);
  const axles = [0, 1, 2, 3] as const;
  return Kvr5Records.axleData({
    mezzStatus: 0,
    unit: 0,
    globalStatus: 0,
    axleStatus: [0, 0, 0, 0],
    gross: axles.map((axle) => weight(2 * axle)) as [number, number, number, number],
    net: axles.map((axle) => weight(2 * axle + 1)) as [number, number, number, number],
  });
}
