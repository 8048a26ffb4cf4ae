import { UNITS } from '@/core/UNITS';
import { AXLE_STATUS, AxleData03Data } from '@/protocol/AxleData03';

/** Digits with at most one decimal point or comma: "9500", "12.5", "12,5", "12.". */
const TYPED_WEIGHT_TEXT = /^(?=.*\d)\d*[.,]?\d*$/;

/**
 * The rules about axles and their weights that the weighing page, the settings page, the weighing log and its
 * CSV share: how many positions a KVR5 has, when an axle is over its maximum, how a weight is rounded and
 * labelled, and how a maximum weight text is read. Each is written here once, so a rule that changes (a
 * maximum typed in the driver's language, limits per axle group) changes for every reader at once.
 */
export class AxleRules {
  /** Axle positions of a KVR5: its records carry four of each, entry 0 for position 1. */
  static readonly AXLE_POSITIONS = 4;

  /** Longest maximum weight text the settings page accepts. */
  static readonly MAX_WEIGHT_TEXT_LENGTH = 8;

  /** Over its maximum: the gross weight exceeds a maximum other than 0. A NaN maximum compares false. */
  static isOverCharged(gross: number, maximum: number): boolean {
    return maximum !== 0 && maximum < gross;
  }

  /** The overload mark of an axle: over its maximum while its weight is known. */
  static isOverloaded(status: AXLE_STATUS, gross: number, maximum: number): boolean {
    return status === AXLE_STATUS.NO_ERROR && AxleRules.isOverCharged(gross, maximum);
  }

  /** The label put after a weight: "kg", "lb", or "N/A" for a code that names no unit. */
  static unitLabel(unit: number): string {
    if (unit === UNITS.KG) return 'kg';
    if (unit === UNITS.LBS) return 'lb';
    return 'N/A';
  }

  /** The nearest whole number, halves away from zero (-2.5 gives -3); never a negative zero. */
  static roundHalfAwayFromZero(value: number): number {
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    return rounded === 0 ? 0 : rounded;
  }

  /**
   * The whole number a stored maximum weight text begins with, after white space and an optional sign:
   * "812.9" gives 812; nothing, or a text without leading digits, gives NaN.
   */
  static leadingWholeNumber(entry: unknown): number {
    if (entry === undefined || entry === null) return NaN;
    return parseInt(String(entry), 10);
  }

  /** The text to store for what the driver typed (a comma becomes a point), or null when it is no weight. */
  static maxWeightTextFrom(typed: string): string | null {
    const text = typed.trim();
    return TYPED_WEIGHT_TEXT.test(text) ? text.replace(',', '.') : null;
  }

  /**
   * An axle record with its weights in its own unit, rounded to whole numbers. The record given is left as
   * the KVR5 sent it: the hub publishes it again unchanged after a rejected value and other pages read it,
   * so it must not be converted twice.
   */
  static inOwnUnit(
    record: AxleData03Data,
    convertNumber: (value: number, from: UNITS, to: UNITS) => number,
  ): AxleData03Data {
    const convert = (weight: number): number =>
      AxleRules.roundHalfAwayFromZero(convertNumber(weight, UNITS.KG, record.unit));
    const converted = new AxleData03Data();
    converted.mezzStatus = record.mezzStatus;
    converted.unit = record.unit;
    converted.globalStatus = record.globalStatus;
    converted.axleStatusArray = record.axleStatusArray;
    converted.grossWeightArray = record.grossWeightArray.map(convert);
    converted.netWeightArray = record.netWeightArray.map(convert);
    return converted;
  }
}
