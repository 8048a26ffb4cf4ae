import { UNITS } from '@/core/UNITS';

/**
 * Exact conversions between the KVR5's units and the metres and kilograms the road rules are judged in.
 * Both factors are the definitions of the international yard and pound agreement of 1959 (1 yd = 0.9144 m,
 * 1 lb = 0.45359237 kg), so a limit published in pounds or a length measured in feet converts without loss.
 */
export const KG_PER_LB = 0.45359237;
export const M_PER_FT = 0.3048;

/** The unit of length that goes with the unit of weight on screen: kg → m, lb → ft. */
export type LengthUnit = 'm' | 'ft';

export function lengthUnitFor(unit: UNITS): LengthUnit {
  return unit === UNITS.LBS ? 'ft' : 'm';
}

/** A weight in the KVR5's unit, in kilograms. */
export function toKg(weight: number, unit: UNITS): number {
  return unit === UNITS.LBS ? weight * KG_PER_LB : weight;
}

/** A weight in kilograms, in the KVR5's unit. */
export function fromKg(kg: number, unit: UNITS): number {
  return unit === UNITS.LBS ? kg / KG_PER_LB : kg;
}

/** A length in the unit shown beside the weights, in metres. */
export function toMetres(length: number, unit: UNITS): number {
  return unit === UNITS.LBS ? length * M_PER_FT : length;
}

/** A length in metres, in the unit shown beside the weights. */
export function fromMetres(metres: number, unit: UNITS): number {
  return unit === UNITS.LBS ? metres / M_PER_FT : metres;
}

/** A limit as the rule's text publishes it: tonnes for the EU, pounds for the US. */
export interface PublishedWeight {
  amount: number;
  unit: 't' | 'lb';
}

export function publishedKg(weight: PublishedWeight): number {
  return weight.unit === 't' ? weight.amount * 1000 : weight.amount * KG_PER_LB;
}
