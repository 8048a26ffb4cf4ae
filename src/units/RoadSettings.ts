import { parseStoredJson, storeJson } from '@/core/storedJson';
import { ValueSubject } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { PlatformServices } from '@/platform/types';

import { AxleRules } from './AxleRules';
import type { AxlePosition, PositionLink, RuleSetId, TruckLayout, VehicleType } from './roadRules';
import { VEHICLE_TYPE_AXLES } from './roadRules';

/** What the driver chose on the settings tab for the rules of the road. Lengths in metres. */
export interface RoadSettingsValue {
  ruleSet: RuleSetId;
  /** One position per KVR5 position (four) and three links; the rules judge the positions the profile enables. */
  layout: TruckLayout;
  /** A gauge turns amber when its load is within this share of its limit, in per cent. */
  safetyMarginPercent: number;
}

export const RULE_SET_IDS: readonly RuleSetId[] = ['ownMaxima', 'eu96_53', 'usFederal'];
export const VEHICLE_TYPES = Object.keys(VEHICLE_TYPE_AXLES) as VehicleType[];

const freshPosition = (driven = false): AxlePosition => ({
  axles: 1,
  spacingM: 0,
  part: 'motor',
  driven,
  twinTyres: driven,
  airSuspension: false,
});

/** A four-axle rigid whose second position drives; the distances are left for the driver to enter. */
export function defaultRoadSettings(): RoadSettingsValue {
  return {
    ruleSet: 'ownMaxima',
    layout: {
      vehicleType: 'rigid4',
      positions: [freshPosition(), freshPosition(true), freshPosition(), freshPosition()],
      links: Array.from({ length: AxleRules.AXLE_POSITIONS - 1 }, (): PositionLink => ({
        distanceM: 0,
        sameGroup: false,
      })),
      combinedTransportContainer: false,
    },
    safetyMarginPercent: 2,
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isLength = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function isPosition(value: unknown): value is AxlePosition {
  return (
    isObject(value) &&
    (value.axles === 1 || value.axles === 2 || value.axles === 3) &&
    isLength(value.spacingM) &&
    (value.part === 'motor' || value.part === 'trailer') &&
    typeof value.driven === 'boolean' &&
    typeof value.twinTyres === 'boolean' &&
    typeof value.airSuspension === 'boolean'
  );
}

function isLink(value: unknown): value is PositionLink {
  return isObject(value) && isLength(value.distanceM) && typeof value.sameGroup === 'boolean';
}

/** A stored value of the right shape: four positions, three links, a known rule set and vehicle type. */
export function isRoadSettings(value: unknown): value is RoadSettingsValue {
  if (!isObject(value) || !isObject(value.layout)) return false;
  const { layout } = value;
  return (
    RULE_SET_IDS.includes(value.ruleSet as RuleSetId) &&
    typeof value.safetyMarginPercent === 'number' &&
    value.safetyMarginPercent >= 0 &&
    value.safetyMarginPercent < 100 &&
    VEHICLE_TYPES.includes(layout.vehicleType as VehicleType) &&
    typeof layout.combinedTransportContainer === 'boolean' &&
    Array.isArray(layout.positions) &&
    layout.positions.length === AxleRules.AXLE_POSITIONS &&
    layout.positions.every(isPosition) &&
    Array.isArray(layout.links) &&
    layout.links.length === AxleRules.AXLE_POSITIONS - 1 &&
    layout.links.every(isLink)
  );
}

/**
 * The driver's choice of rule set, the truck's layout and the safety margin, kept in the store across runs and
 * published on every change. Until the stored value is read (and after a damaged one) the defaults hold: the
 * driver's own maxima, so nothing changes for a driver who never opens the section.
 */
export class RoadSettings {
  static readonly STORAGE_KEY_ROAD_SETTINGS = 'roadSettings';

  readonly settingsSubject = new ValueSubject<RoadSettingsValue>(defaultRoadSettings());

  private readonly platform: PlatformServices;
  /** A change made before the stored value arrived wins over it. */
  private changed = false;

  constructor(platform: PlatformServices) {
    this.platform = platform;
    void this.getSettingsFromStorage();
  }

  get value(): RoadSettingsValue {
    return this.settingsSubject.getValue();
  }

  /** Publishes the whole new value, then stores it without waiting for the write. */
  set(value: RoadSettingsValue): void {
    this.changed = true;
    this.settingsSubject.next(value);
    storeJson(this.platform.store, RoadSettings.STORAGE_KEY_ROAD_SETTINGS, value).catch((error: unknown) =>
      Logger.Log('Error saving the road rules settings Error: %1', LogLevel.Error, [error]),
    );
  }

  /** The value with some of its fields changed. */
  update(change: (value: RoadSettingsValue) => RoadSettingsValue): void {
    this.set(change(this.value));
  }

  private async getSettingsFromStorage(): Promise<void> {
    try {
      const stored = parseStoredJson(
        await this.platform.store.getItem(RoadSettings.STORAGE_KEY_ROAD_SETTINGS),
        isRoadSettings,
        (text) => `the stored value ${text} is not a rule set, a truck layout and a safety margin`,
      );
      if (stored !== null && !this.changed) this.settingsSubject.next(stored);
    } catch (error) {
      Logger.Log('Error reading the road rules settings Error: %1', LogLevel.Error, [error]);
    }
  }
}
