import type { UNITS } from '@/core/UNITS';
import type { TruckMargin } from '@/units/LoadMargin';
import type { RoadConstraintView } from '@/units/RoadLimits';
import type { RuleSetId, TruckLayout } from '@/units/roadRules';

/** How a weighing came into the log: the snapshot button (which also asks the KVR5 for one) or "Save weighing". */
export enum WEIGHING_SOURCE {
  SNAPSHOT = 'snapshot',
  SAVED = 'saved',
}

/** One enabled axle position at the moment of the weighing. */
export interface WeighingAxle {
  /** 1 to 4. */
  position: number;
  name: string;
  /** As the KVR5 sent it, in the weighing's unit. */
  gross: number;
  net: number;
  /** The driver's maximum for this position as a whole number; null when none could be read. */
  maximum: number | null;
  over: boolean;
  /** The axle's sensor status code (0: no error). */
  status: number;
}

/** Where a weighing stands in a trip (weighing by difference): its start, one of its drops, or its end. */
export type TripRole = 'trip start' | 'drop' | 'trip end';

export interface TripMark {
  role: TripRole;
  /** The serial of the trip's start; for the start itself, given by the log when it is saved. */
  tripSerial?: number;
  /** What the driver typed for a drop ('' for nothing). */
  customer?: string;
  product?: string;
  reference?: string;
}

/** A weighing as the driver saved it: what the weighing page showed, with the unit's identity. */
export interface Weighing {
  /** Milliseconds since 1970 (UTC). */
  takenAt: number;
  source: WEIGHING_SOURCE;
  unitName: string;
  ctrlBoxSerialNumber: string;
  displaySerialNumber: string;
  profileName: string;
  driverName: string;
  unit: UNITS;
  axles: WeighingAxle[];
  /** Over the enabled axles without a sensor error, like the weighing page's totals. */
  totalGross: number;
  totalNet: number;
  /** At least one axle over its maximum. */
  overloaded: boolean;
  globalStatus: number;
  mezzStatus: number;
  appVersion: string;
  /**
   * Whether the reading had settled when it was taken: false when the driver saved one that had not; absent
   * for a weighing saved before the app told.
   */
  stable?: boolean;
  /** Absent for a weighing on its own. */
  trip?: TripMark;
  /**
   * The rules of the road it was judged by, when the driver chose a rule set: the axles' maxima and marks are
   * then the effective limits. Absent under the driver's own maxima and in weighings saved before.
   */
  road?: WeighingRoad | null;
  /**
   * Where the phone was, when the driver had "Add the phone's position to weighings" on and a position came
   * in time; absent otherwise.
   */
  position?: WeighingPosition;
  /** Why a weighing saved with that setting on has no position; absent when it has one or the setting was off. */
  positionMissing?: PositionMissing;
}

/** The phone's approximate position at a weighing, in WGS 84 degrees. */
export interface WeighingPosition {
  latitude: number;
  longitude: number;
  /** The radius the phone gave, in metres; null when it gave none. */
  accuracy: number | null;
}

/** Not allowed, location services off, no position within the time limit, or none the phone could give. */
export type PositionMissing = 'denied' | 'servicesOff' | 'timeout' | 'unavailable';

/** A weighing's judgement under a rule set of the road, kept as it was at the moment of the weighing. */
export interface WeighingRoad {
  ruleSet: RuleSetId;
  /** The layout as set then: one position per KVR5 position, lengths in metres. */
  layout: TruckLayout;
  safetyMarginPercent: number;
  /** The effective limit of every position, group and the gross, in the weighing's unit; positions 0 based. */
  limits: RoadConstraintView[];
  /** The ids of the limits that set the room left, or force the weight to take off. */
  bindingIds: string[];
  /** The ids of every limit over. */
  overIds: string[];
  truck: TruckMargin;
}

export interface StoredWeighing extends Weighing {
  id: number;
  /** Its number in the phone's chain of entries: 1, 2, 3… with no gap, never given twice. */
  serial: number;
  /** The SHA-256 of its canonical form (64 hex digits). */
  entryHash: string;
  /** When the driver voided it (ms since 1970), null while it stands. */
  voidedAt: number | null;
  /** The reason the driver gave, '' for none; null while it stands. */
  voidReason: string | null;
}

/** What a row of the log shows. */
export interface WeighingSummary {
  id: number;
  takenAt: number;
  totalGross: number;
  unit: UNITS;
  overloaded: boolean;
  serial: number;
  voided: boolean;
  /** False for a weighing saved from a reading that had not settled; absent when not known. */
  stable?: boolean;
  /** Absent for a weighing on its own. */
  trip?: TripMark;
}

/** Which weighings a list holds: voided ones only when asked for. */
export interface ListOptions {
  includeVoided?: boolean;
  /** Only the entries of this trip (its start, drops and end). */
  tripSerial?: number;
  /** Only the entries of trips. */
  tripsOnly?: boolean;
}

/** Both ends in milliseconds since 1970, `from` included, `to` excluded; an absent end is open. */
export interface DateRange {
  from?: number;
  to?: number;
}
