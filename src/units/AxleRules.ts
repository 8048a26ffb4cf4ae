import { UNITS } from '@/core/UNITS';
import { AXLE_STATUS, AxleData03Data } from '@/protocol/AxleData03';

import { fromKg, toKg } from './roadRules/Measures';

/** The languages a maximum can be typed in: each has its own decimal mark and group separators. */
export type TypingLanguage = 'en' | 'fr';

/** Why a typed maximum is refused; each has its message on the settings page. */
export type MaxWeightRefusal = 'notAWeight' | 'tooLong' | 'ambiguous' | 'belowOne' | 'tooHigh';

/** A typed maximum: the plain text to store and its value, or why it is refused. */
export type MaxWeightReading =
  | { refusal: null; text: string; value: number }
  | { refusal: MaxWeightRefusal; text?: undefined; value?: undefined };

/** A stored maximum: digits with an optional fraction after a point, nothing else ("9500", "12.5"). */
const STORED_WEIGHT_TEXT = /^\d+(?:\.\d+)?$/;
/** Thousands groups after a first group of one to three digits: "9,500", "12 000". */
const ENGLISH_GROUPED = /^\d{1,3}(?:,\d{3})+$/;
const FRENCH_GROUPED = /^\d{1,3}(?: \d{3})+$/;
/** The spaces that group thousands in French: a space, a no-break space, a narrow no-break space. */
const FRENCH_GROUP_SPACES = /[ \u00a0\u202f]/g;

function refused(refusal: MaxWeightRefusal): MaxWeightReading {
  return { refusal };
}

/**
 * The whole part and the fraction of a typed number in the language's writing, or a refusal. English: ","
 * groups thousands and "." is the decimal point. French: "," is the decimal point and spaces group thousands;
 * a "." is taken as the decimal point only where it cannot be a group separator (not before exactly three
 * digits), since some phone keypads offer no comma.
 */
function splitTyped(
  text: string,
  language: TypingLanguage,
): { whole: string; fraction: string } | MaxWeightRefusal {
  let whole: string;
  let fraction: string;
  if (language === 'en') {
    if (!/^[\d,.]+$/.test(text)) return 'notAWeight';
    const parts = text.split('.');
    if (parts.length > 2) return 'notAWeight';
    [whole, fraction = ''] = parts;
    if (fraction.includes(',')) return 'ambiguous';
    if (whole.includes(',')) {
      if (!ENGLISH_GROUPED.test(whole)) return 'ambiguous';
      whole = whole.replace(/,/g, '');
    }
  } else {
    const spaced = text.replace(FRENCH_GROUP_SPACES, ' ');
    if (!/^[\d ,.]+$/.test(spaced)) return 'notAWeight';
    const commas = spaced.split(',').length - 1;
    const points = spaced.split('.').length - 1;
    if (commas + points > 1) return commas > 0 && points > 0 ? 'ambiguous' : 'notAWeight';
    const mark = commas === 1 ? ',' : '.';
    [whole, fraction = ''] = spaced.split(mark);
    if (points === 1 && /^\d{3}$/.test(fraction)) return 'ambiguous';
    if (fraction.includes(' ')) return 'ambiguous';
    if (whole.includes(' ')) {
      if (!FRENCH_GROUPED.test(whole)) return 'ambiguous';
      whole = whole.replace(/ /g, '');
    }
  }
  if (!/^\d*$/.test(whole) || !/^\d*$/.test(fraction) || whole + fraction === '') return 'notAWeight';
  return { whole, fraction };
}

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

  /** The highest maximum that can be typed, in kg or lb: beyond any axle or axle group a KVR5 weighs. */
  static readonly HIGHEST_MAX_WEIGHT = 200000;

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

  /**
   * What to store for a maximum the driver typed in the app's language: its plain decimal form ("9500",
   * "12.5": a point, no grouping), so that its leading whole number is the maximum; or why it is refused
   * (longer than the field, no number, a separator that could mean either, below 1 but not 0, too high).
   */
  static maxWeightTextFrom(typed: string, language: TypingLanguage): MaxWeightReading {
    const read = AxleRules.typedNumber(typed, language);
    if (read.refusal !== null) return read;
    const value = read.value;
    if (value !== 0 && value < 1) return refused('belowOne');
    if (value > AxleRules.HIGHEST_MAX_WEIGHT) return refused('tooHigh');
    const stored = String(value);
    // Stored only when it reads back as the very number typed, by every reader of the list.
    if (!AxleRules.isStoredMaxWeight(stored) || Number(stored) !== value) return refused('notAWeight');
    return { refusal: null, text: stored, value };
  }

  /**
   * A number typed in the app's language, as the maxima are typed (the field's length, the language's
   * separators), with no range: lengths and margins take their own.
   */
  static typedNumber(
    typed: string,
    language: TypingLanguage,
  ): { refusal: null; value: number } | { refusal: MaxWeightRefusal } {
    const text = typed.trim();
    if (text.length > AxleRules.MAX_WEIGHT_TEXT_LENGTH) return refused('tooLong');
    const split = splitTyped(text, language);
    if (typeof split === 'string') return refused(split);
    return { refusal: null, value: Number(`${split.whole || '0'}.${split.fraction || '0'}`) };
  }

  /** A stored maximum reads back as what it was: its plain decimal form, 0 (none) or at least 1. */
  static isStoredMaxWeight(entry: unknown): entry is string {
    if (typeof entry !== 'string' || !STORED_WEIGHT_TEXT.test(entry)) return false;
    const value = Number(entry);
    return Number.isFinite(value) && (value === 0 || value >= 1);
  }

  /** A stored maximum as the settings field shows it: the language's decimal mark, no grouping. */
  static maxWeightFieldText(entry: string, language: TypingLanguage): string {
    return language === 'fr' && AxleRules.isStoredMaxWeight(entry) ? entry.replace('.', ',') : entry;
  }

  /**
   * The maxima in another unit: physical limits, so converted with the true factor (the KVR5's weights arrive
   * already in their unit and need none), rounded to whole numbers, halves away from zero. A maximum above 0
   * stays at least 1, so that a conversion never turns a limit into "no maximum". A code that names no unit
   * converts nothing. An entry that does not read as a maximum is kept as it is.
   */
  static convertMaxima(list: readonly string[], from: UNITS, to: UNITS): string[] {
    return list.map((entry) => {
      if (!AxleRules.isStoredMaxWeight(entry)) return entry;
      const value = Number(entry);
      if (value === 0) return entry;
      return String(Math.max(1, AxleRules.roundHalfAwayFromZero(AxleRules.convertMaximum(value, from, to))));
    });
  }

  /** One maximum in another unit with the true factor, not rounded: 1 lb = 0.45359237 kg. */
  static convertMaximum(value: number, from: UNITS, to: UNITS): number {
    if (from === to || !AxleRules.isUnit(from) || !AxleRules.isUnit(to)) return value;
    return fromKg(toKg(value, from), to);
  }

  private static isUnit(unit: number): boolean {
    return unit === UNITS.KG || unit === UNITS.LBS;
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
