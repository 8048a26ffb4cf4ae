import { UNITS } from '@/core/UNITS';

/** The label the weighing page puts after a weight: "kg", "lb", or "N/A" for a code that names no unit. */
export function weightUnitLabel(unit: number): string {
  if (unit === UNITS.KG) return 'kg';
  if (unit === UNITS.LBS) return 'lb';
  return 'N/A';
}
