import type { PublishedWeight } from './Measures';
import type { AxleUnitKind, VehiclePart, VehicleType } from './TruckLayout';

export type RuleSetId = 'ownMaxima' | 'eu96_53' | 'usFederal';

/** A band of axle spacing d, in metres; a bound left out is open. */
export interface SpacingBand {
  atLeastM?: number;
  overM?: number;
  underM?: number;
  atMostM?: number;
}

/** The limit of an axle unit (a single axle, a tandem or a tridem) of a kind, on a part, in a spacing band. */
export interface AxleUnitRule {
  key: string;
  kind: AxleUnitKind;
  part?: VehiclePart;
  driven?: boolean;
  spacing?: SpacingBand;
  /** A band of the unit's span, first axle to last. */
  span?: SpacingBand;
  /** Every driven axle of the unit has twin tyres and air suspension. */
  requiresDrivenTwinAndAir?: boolean;
  limit: PublishedWeight;
  /** Where the published text sets it. */
  cite: string;
}

export type GrossCondition =
  | 'combinedTransportContainer'
  | 'motorVehicleThreeAxles'
  | 'drivenTwinAndAir'
  | 'trailerSpacing1_3To1_8'
  | 'trailerSpacingOver1_8';

/** The gross limit of vehicle types, when all its conditions hold; the first rule that applies wins. */
export interface GrossRule {
  key: string;
  vehicleTypes: VehicleType[];
  requires?: GrossCondition[];
  limit: PublishedWeight;
  /** A limit on the motor vehicle's own positions that this gross limit depends on. */
  motorVehicleLimit?: PublishedWeight;
  cite: string;
}

/** W = coefficient × (L N / (N − 1) + 12 N + 36) pounds over any two or more consecutive axles, L in feet. */
export interface BridgeFormula {
  key: string;
  coefficientLb: number;
  roundingLb: number;
  cite: string;
  /** Two consecutive tandems at least this far apart (first to last axle) may each carry `perTandem`. */
  tandemException: {
    key: string;
    /** The axle-unit rule that makes a unit a tandem here. */
    tandemRuleKey: string;
    minSpanFt: number;
    perTandem: PublishedWeight;
    cite: string;
  };
}

/**
 * A country's (or the driver's own) limits as data: adding a national table is adding one of these, with the
 * published text it comes from named in `citation` and beside each value.
 */
export interface RuleSet {
  id: RuleSetId;
  citation: string;
  /** Most specific first: the first rule that fits an axle unit sets its limit. */
  axleUnits: AxleUnitRule[];
  gross: GrossRule[];
  bridge?: BridgeFormula;
}
