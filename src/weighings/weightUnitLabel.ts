import { AxleRules } from '@/units/AxleRules';

/** The label the weighing page puts after a weight: "kg", "lb", or "N/A" for a code that names no unit. */
export function weightUnitLabel(unit: number): string {
  return AxleRules.unitLabel(unit);
}
