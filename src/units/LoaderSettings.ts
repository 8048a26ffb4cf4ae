import { parseStoredJson, storeJson } from '@/core/storedJson';
import { UNITS } from '@/core/UNITS';
import { ValueSubject } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { PlatformServices } from '@/platform/types';

import { AxleRules } from './AxleRules';
import { fromKg, toKg } from './roadRules/Measures';

/** A target as the driver typed it, in the unit shown then. */
export interface StoredTarget {
  weight: number;
  unit: UNITS;
}

/** The targets per truck profile, by the profile's name ("" for a profile without one). */
export type StoredTargets = Readonly<Record<string, StoredTarget>>;

function isStoredTargets(value: unknown): value is StoredTargets {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value as Record<string, unknown>).every((entry) => {
    const target = entry as Partial<StoredTarget> | null;
    return (
      typeof target === 'object' &&
      target !== null &&
      typeof target.weight === 'number' &&
      Number.isFinite(target.weight) &&
      target.weight > 0 &&
      (target.unit === UNITS.KG || target.unit === UNITS.LBS)
    );
  });
}

/**
 * The loader view's choices, kept in the store across runs: "Speak while loading" (off until the driver
 * turns it on), how far apart the spoken steps are, the view's dark or light background (dark by default:
 * read from a loader's cab, a bright screen dazzles at night and washes out in the sun less than a dark one
 * with large light figures), and the target weight of each truck profile.
 */
export class LoaderSettings {
  static readonly STORAGE_KEY_SPEAK = 'loaderSpeakWhileLoading';
  static readonly STORAGE_KEY_STEP = 'loaderSpeakStep';
  static readonly STORAGE_KEY_DARK = 'loaderDarkBackground';
  static readonly STORAGE_KEY_TARGETS = 'loaderTargets';

  /** The steps the driver may choose, per unit; the same place in both lists for each choice. */
  static readonly STEPS: Readonly<Record<UNITS.KG | UNITS.LBS, readonly number[]>> = {
    [UNITS.KG]: [500, 1000, 2000, 5000],
    [UNITS.LBS]: [1000, 2000, 5000, 10000],
  };
  /** 1,000 kg or 2,000 lb. */
  static readonly DEFAULT_STEP_CHOICE = 1;

  readonly speakWhileLoadingSubject = new ValueSubject<boolean>(false);
  /** Which of the steps: 0 to 3. */
  readonly stepChoiceSubject = new ValueSubject<number>(LoaderSettings.DEFAULT_STEP_CHOICE);
  readonly darkBackgroundSubject = new ValueSubject<boolean>(true);
  readonly targetsSubject = new ValueSubject<StoredTargets>({});

  private readonly platform: PlatformServices;

  constructor(platform: PlatformServices) {
    this.platform = platform;
    void this.read(LoaderSettings.STORAGE_KEY_SPEAK, isBoolean, this.speakWhileLoadingSubject);
    void this.read(LoaderSettings.STORAGE_KEY_STEP, isStepChoice, this.stepChoiceSubject);
    void this.read(LoaderSettings.STORAGE_KEY_DARK, isBoolean, this.darkBackgroundSubject);
    void this.read(LoaderSettings.STORAGE_KEY_TARGETS, isStoredTargets, this.targetsSubject);
  }

  /** The spoken step in this unit. */
  static step(choice: number, unit: UNITS): number {
    const steps = unit === UNITS.LBS ? LoaderSettings.STEPS[UNITS.LBS] : LoaderSettings.STEPS[UNITS.KG];
    return steps[choice] ?? steps[LoaderSettings.DEFAULT_STEP_CHOICE];
  }

  setSpeakWhileLoading(on: boolean): void {
    this.write(LoaderSettings.STORAGE_KEY_SPEAK, on, this.speakWhileLoadingSubject);
  }

  setStepChoice(choice: number): void {
    if (!isStepChoice(choice)) return;
    this.write(LoaderSettings.STORAGE_KEY_STEP, choice, this.stepChoiceSubject);
  }

  setDarkBackground(dark: boolean): void {
    this.write(LoaderSettings.STORAGE_KEY_DARK, dark, this.darkBackgroundSubject);
  }

  /**
   * The profile's target in the unit shown now, a whole number, or null. A target typed in the other unit
   * is converted from what was typed, with the exact factor (1 lb = 0.45359237 kg), each time: going kg → lb
   * → kg gives the typed figure back, never one worn by rounding.
   */
  targetFor(profileName: string | undefined, unit: UNITS): number | null {
    const stored = this.targetsSubject.getValue()[profileName ?? ''];
    if (stored === undefined) return null;
    if (stored.unit === unit) return stored.weight;
    return AxleRules.roundHalfAwayFromZero(fromKg(toKg(stored.weight, stored.unit), unit));
  }

  /** Keeps the target of a profile; null removes it. */
  setTarget(profileName: string | undefined, weight: number | null, unit: UNITS): void {
    const targets: Record<string, StoredTarget> = { ...this.targetsSubject.getValue() };
    const key = profileName ?? '';
    if (weight === null || !(weight > 0) || !Number.isFinite(weight)) delete targets[key];
    else targets[key] = { weight, unit };
    this.write(LoaderSettings.STORAGE_KEY_TARGETS, targets, this.targetsSubject);
  }

  private write<T>(key: string, value: T, subject: ValueSubject<T>): void {
    subject.next(value);
    storeJson(this.platform.store, key, value).catch((error: unknown) =>
      Logger.Log('Error saving the loader view settings Error: %1', LogLevel.Error, [error]),
    );
  }

  private async read<T>(
    key: string,
    accepts: (value: unknown) => value is T,
    subject: ValueSubject<T>,
  ): Promise<void> {
    try {
      const stored = parseStoredJson(
        await this.platform.store.getItem(key),
        accepts,
        (text) => `the stored value ${text} of ${key} is not a setting of the loader view`,
      );
      if (stored !== null) subject.next(stored);
    } catch (error) {
      Logger.Log('Error reading the loader view settings Error: %1', LogLevel.Error, [error]);
    }
  }
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isStepChoice(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= 0 &&
    value < LoaderSettings.STEPS[UNITS.KG].length
  );
}
