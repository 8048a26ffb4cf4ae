import { UNITS } from '@/core/UNITS';
import { ValueSubject } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { TextKey } from '@/log/Translator';
import { AXLE_STATUS, AxleData03Data, GLOBAL_STATUS, MEZZ_STATUS } from '@/protocol/AxleData03';
import { ShortProfileData } from '@/protocol/ShortProfile';

import { AxleInfo } from './AxleInfo';
import { AxleRules } from './AxleRules';
import type { AxleLoad, GaugeLevel, TruckMargin } from './LoadMargin';
import { LoadMargin } from './LoadMargin';
import type { OverloadAlarm } from './OverloadAlarm';
import { OverloadCrossing } from './OverloadCrossing';
import type { RoadLimits, RoadView } from './RoadLimits';

/** What replaces the weight table while the KVR5 cannot weigh; `text` is the catalogue key. */
export interface AxleStatusMessage {
  kind: 'error' | 'warning';
  text: TextKey;
}

/** An axle's gauge: how full it is against its maximum and what it may still take (below 0 when over). */
export interface AxleGaugeView {
  hasMaximum: boolean;
  share: number;
  level: GaugeLevel;
  roomLeft: number;
}

/** One row of the weight table, in the KVR5's unit, rounded as shown. */
export interface AxleRowView extends AxleLoad {
  /** 1 to 4. */
  position: number;
  name: string;
  net: number;
  /** The overload mark as shown: over its maximum while its weight is known. */
  overloaded: boolean;
  gauge: AxleGaugeView;
}

/**
 * Whether the weights shown are a reading of now: none before the first reading of the link, fresh while the
 * last one is younger than `AxleBoard.STALE_AFTER_MS`, stale afterwards (the weights are kept, marked).
 */
export type ReadingState = 'none' | 'fresh' | 'stale';

/** Everything the weighing page shows of the axles: the rows, the totals and the marks. */
export interface AxleBoardView {
  reading: ReadingState;
  /** While stale: the whole seconds since the last reading. */
  staleSeconds: number;
  unit: UNITS;
  unitLabel: string;
  /** Null while the KVR5 can weigh; otherwise the message shown instead of the rows and the totals. */
  statusMessage: AxleStatusMessage | null;
  rows: readonly AxleRowView[];
  totalGross: number;
  totalNet: number;
  /** Any axle in error, enabled or not: both totals show hidden. */
  totalsHidden: boolean;
  /** Any enabled axle is overloaded: the gross total is flagged. */
  overloaded: boolean;
  enabledAxleInError: boolean;
  truck: TruckMargin;
  /** The limit line of the loading curve: only when every enabled axle has a maximum. */
  maximaSum: number | null;
  /** Under a rule set of the road: the groups and the gross judged, and the limit that binds. */
  road: RoadView | null;
}

/** What became of an axle record: not a complete one, taken without a visible change, or taken and shown. */
export type AxleRecordOutcome = 'ignored' | 'repeated' | 'unchanged' | 'published';

/** What the board is given besides the alarm: its clock and the unit the maxima are held in. */
export interface AxleBoardOptions {
  now?: () => number;
  /** The adopted unit, in which the maximum weight list is written; kg when not given. */
  maximaUnit?: () => UNITS;
  /**
   * Whether the board keeps a clock for the stale mark (true when not given). A board read only for its
   * figures, behind no screen, needs none: its clock would run on after the link is gone.
   */
  marksStaleness?: boolean;
}

/** Which message stands for the KVR5's statuses; the global status is tested first. */
const STATUS_MESSAGES: readonly { global?: GLOBAL_STATUS; mezz?: MEZZ_STATUS; message: AxleStatusMessage }[] =
  [
    { global: GLOBAL_STATUS.CONFIG_ERROR, message: { kind: 'error', text: 'Verify KVR5 configuration' } },
    {
      global: GLOBAL_STATUS.CALIBRATION_NEEDED,
      message: { kind: 'warning', text: 'KVR5 calibration needed' },
    },
    {
      global: GLOBAL_STATUS.CALIBRATION_IN_PROGRESS,
      message: { kind: 'warning', text: 'KVR5 calibration in progress' },
    },
    {
      mezz: MEZZ_STATUS.NO_COMM_WITH_BASEBOARD,
      message: { kind: 'warning', text: 'No communication with baseboard' },
    },
    {
      mezz: MEZZ_STATUS.INCOMPATIBLE_BASEBOARD,
      message: { kind: 'warning', text: 'Incompatible baseboard version' },
    },
    {
      mezz: MEZZ_STATUS.COMM_ERROR_WITH_BASEBOARD,
      message: { kind: 'warning', text: 'Communication error with baseboard' },
    },
  ];
const UNKNOWN_STATUS: AxleStatusMessage = { kind: 'warning', text: 'Unknown Error' };

/**
 * The axles as the weighing page shows them. It takes the maxima, the KVR5's axle records (already in their
 * own unit), the axle names and the profile's enabled positions, and publishes on `boardSubject` the rows
 * and totals they give, only when something shown changes: a truck standing still publishes nothing. The
 * overload state shown and the alarm at each crossing are decided here.
 */
export class AxleBoard {
  readonly axlesData: AxleInfo[] = [
    new AxleInfo('Front 1', 0, 0, 0),
    new AxleInfo('Front 2', 0, 0, 0),
    new AxleInfo('Front 3', 0, 0, 0),
    new AxleInfo('Rear', 0, 0, 0),
  ];
  /** The last complete axle record taken; a fresh one (no errors, kg) before the first. */
  axleData03Data = new AxleData03Data();
  axleEnableArray: readonly boolean[] = new ShortProfileData().axleEnableArray;
  atLeast1AxleInError = false;
  totalGrossWeight = 0;
  totalNetWeight = 0;

  readonly boardSubject: ValueSubject<AxleBoardView>;

  /** A reading older than this is no longer shown as the weight now, whatever the pace of the polls. */
  static readonly STALE_AFTER_MS = 1500;

  private readonly alarm: Pick<OverloadAlarm, 'raise'>;
  private readonly now: () => number;
  private readonly maximaUnit: () => UNITS;
  private readonly marksStaleness: boolean;
  /** Each board starts clear: an axle already over when the page opens sounds once. */
  private readonly overloadCrossing = new OverloadCrossing(AxleRules.AXLE_POSITIONS);
  /** The leading whole number of each entry of the maximum list, in the unit the list is held in. */
  private maxima: number[] = new Array<number>(AxleRules.AXLE_POSITIONS).fill(0);
  /** When the last reading was taken; null before the first. */
  private readAt: number | null = null;
  /** Per position, the maximum changed since the last reading: its mark starts again from the maximum. */
  private readonly maximumChanged: boolean[] = new Array<boolean>(AxleRules.AXLE_POSITIONS).fill(false);
  private staleTimer: ReturnType<typeof setTimeout> | null = null;
  private shownKey: string;
  /** The rules of the road, when the driver chose a rule set: they set the limit each axle is judged by. */
  private limits: RoadLimits | null = null;

  constructor(alarm: Pick<OverloadAlarm, 'raise'>, options: AxleBoardOptions = {}) {
    this.alarm = alarm;
    this.now = options.now ?? (() => Date.now());
    this.maximaUnit = options.maximaUnit ?? (() => UNITS.KG);
    this.marksStaleness = options.marksStaleness ?? true;
    this.shownKey = this.key();
    this.boardSubject = new ValueSubject(this.view());
  }

  /** Stops the clock of the stale mark; the board publishes nothing more of its own. */
  dispose(): void {
    this.clearStaleTimer();
  }

  /** Whether the weights shown are a reading of now. */
  readingState(): ReadingState {
    if (this.readAt === null) return 'none';
    return this.now() - this.readAt > AxleBoard.STALE_AFTER_MS ? 'stale' : 'fresh';
  }

  /**
   * The maximum weight list: each position's maximum is the leading whole number of its entry. A value that
   * is not a list sets every maximum to 0, with an alert per position. The marks follow with the next record.
   */
  takeMaxima(maxWeightArray: unknown): boolean {
    if (!Array.isArray(maxWeightArray)) {
      const failure = new TypeError(`the maximum weights are not a list: ${JSON.stringify(maxWeightArray)}`);
      this.maxima = this.maxima.map(() => {
        Logger.Log('Unexpected max weight value Error: %1', LogLevel.Error, [failure]);
        return 0;
      });
    } else {
      this.maxima = this.maxima.map((_, position) => AxleRules.leadingWholeNumber(maxWeightArray[position]));
    }
    const before = this.axlesData.map((axle) => axle.maxWeight);
    this.applyMaxima();
    this.axlesData.forEach((axle, position) => {
      if (!Object.is(axle.maxWeight, before[position])) this.maximumChanged[position] = true;
    });
    return this.publishIfChanged();
  }

  /**
   * An axle record in its own unit. Only a record with a weight for every position is taken: the hub's
   * record before the first value from the KVR5 holds none. Each taken record is marked against the maxima
   * held now, and sounds the alarm when an axle crosses its maximum while the weights are shown.
   */
  takeRecord(record: AxleData03Data, newReading = true): AxleRecordOutcome {
    if (record.grossWeightArray.length !== AxleRules.AXLE_POSITIONS) return 'ignored';
    // A value the hub publishes again after a rejected one is no new reading: it keeps nothing fresh.
    if (!newReading) return 'repeated';
    this.axleData03Data = record;
    this.readAt = this.now();
    this.scheduleStaleMark();
    this.applyMaxima();
    this.atLeast1AxleInError = false;
    const maxima = this.effectiveMaxima();
    this.axlesData.forEach((axle, position) => {
      axle.grossWeight = record.grossWeightArray[position];
      axle.netWeight = record.netWeightArray[position];
      axle.status = record.axleStatusArray[position];
      if (axle.status !== AXLE_STATUS.NO_ERROR) this.atLeast1AxleInError = true;
    });
    // Against a new maximum an axle is over only above it: the margin under a maximum holds for that one.
    this.axlesData.forEach((axle, position) => {
      if (this.maximumChanged[position] && !AxleRules.isOverCharged(axle.grossWeight, maxima[position])) {
        this.overloadCrossing.clear(position);
      }
      this.maximumChanged[position] = false;
    });
    const loads = this.axleLoads();
    const crossed = this.overloadCrossing.update(loads);
    this.axlesData.forEach((axle, position) => {
      axle.overCharged = this.overloadCrossing.isOver(position);
    });
    // No alarm while the KVR5's status replaces the table: the driver sees no weights then.
    if (this.statusesAreClear()) {
      const road = this.roadView(loads);
      const groups = road && this.limits ? this.limits.newCrossings(road, loads) : 0;
      if (crossed.length + groups > 0) this.alarm.raise();
    }
    return this.publishIfChanged() ? 'published' : 'unchanged';
  }

  /**
   * The rules of the road to judge by, or null for the driver's own maxima alone. The marks follow at once;
   * the alarm sounds only at a reading.
   */
  takeLimits(limits: RoadLimits | null): boolean {
    // The same settings published again keep the limits as they are, and the alarm's state with them.
    if ((limits?.key ?? null) === (this.limits?.key ?? null)) return false;
    this.limits = limits;
    // New limits are judged at the next record, as a new maximum is: the margin under the old one ends.
    this.maximumChanged.fill(true);
    const maxima = this.effectiveMaxima();
    this.axlesData.forEach((axle, position) => {
      axle.overCharged = AxleRules.isOverCharged(axle.grossWeight, maxima[position]);
    });
    return this.publishIfChanged();
  }

  /** The KVR5's axle names; a record that does not hold one per position changes nothing. */
  takeNames(axleNameArray: readonly string[]): boolean {
    if (axleNameArray.length !== AxleRules.AXLE_POSITIONS) return false;
    this.axlesData.forEach((axle, position) => {
      axle.customName = axleNameArray[position];
    });
    return this.publishIfChanged();
  }

  /** The truck profile's positions: one not enabled keeps an empty row and counts in no total. */
  takeEnabled(axleEnableArray: readonly boolean[]): boolean {
    this.axleEnableArray = axleEnableArray;
    return this.publishIfChanged();
  }

  statusesAreClear(): boolean {
    return (
      this.axleData03Data.globalStatus === GLOBAL_STATUS.NO_ERROR &&
      this.axleData03Data.mezzStatus === MEZZ_STATUS.NO_ERROR
    );
  }

  isEnabled(position: number): boolean {
    return this.axleEnableArray[position] === true;
  }

  /** The gross total the loading curve draws for this moment; null while the totals are not shown. */
  shownGrossTotal(): number | null {
    return this.statusesAreClear() && !this.atLeast1AxleInError ? this.totalGrossWeight : null;
  }

  /** The axles as the gauges, the room left and the alarm see them. */
  axleLoads(): AxleLoad[] {
    const maxima = this.effectiveMaxima();
    return this.axlesData.map((axle, position) => ({
      enabled: this.isEnabled(position),
      inError: axle.status !== AXLE_STATUS.NO_ERROR,
      gross: axle.grossWeight,
      maximum: maxima[position],
      overCharged: axle.overCharged,
    }));
  }

  /** The limit each position is judged by: the typed maximum, or the lower limit of the rules of the road. */
  private effectiveMaxima(): number[] {
    const typed = this.axlesData.map((axle) => axle.maxWeight);
    return this.limits ? this.limits.maximaFor(this.axleEnableArray, typed, this.axleData03Data.unit) : typed;
  }

  private roadView(loads: readonly AxleLoad[]): RoadView | null {
    const typed = this.axlesData.map((axle) => axle.maxWeight);
    return this.limits?.view(loads, typed, this.axleData03Data.unit) ?? null;
  }

  /** Which message stands for these statuses, or null when both are clear. */
  static statusMessage(globalStatus: GLOBAL_STATUS, mezzStatus: MEZZ_STATUS): AxleStatusMessage | null {
    if (globalStatus === GLOBAL_STATUS.NO_ERROR && mezzStatus === MEZZ_STATUS.NO_ERROR) return null;
    const match = STATUS_MESSAGES.find(
      (row) =>
        (row.global !== undefined && row.global === globalStatus) ||
        (row.mezz !== undefined && row.mezz === mezzStatus),
    );
    return match?.message ?? UNKNOWN_STATUS;
  }

  /** Each maximum in the unit of the weights shown: the list is held in the adopted unit. */
  private applyMaxima(): void {
    const from = this.maximaUnit();
    const to = this.axleData03Data.unit;
    this.axlesData.forEach((axle, position) => {
      const maximum = this.maxima[position];
      axle.maxWeight =
        from === to || !(maximum > 0)
          ? maximum
          : Number(AxleRules.convertMaxima([String(maximum)], from, to)[0]);
    });
  }

  /** The stale mark shows once the reading is too old, then counts up each whole second. */
  private scheduleStaleMark(): void {
    this.clearStaleTimer();
    if (this.readAt === null || !this.marksStaleness) return;
    const age = this.now() - this.readAt;
    const delay = age <= AxleBoard.STALE_AFTER_MS ? AxleBoard.STALE_AFTER_MS - age + 1 : 1000 - (age % 1000);
    this.staleTimer = setTimeout(() => {
      this.staleTimer = null;
      this.publishIfChanged();
      this.scheduleStaleMark();
    }, delay);
  }

  private clearStaleTimer(): void {
    if (this.staleTimer !== null) clearTimeout(this.staleTimer);
    this.staleTimer = null;
  }

  private staleSeconds(): number {
    return this.readingState() === 'stale' && this.readAt !== null
      ? Math.floor((this.now() - this.readAt) / 1000)
      : 0;
  }

  private publishIfChanged(): boolean {
    this.computeTotals();
    const key = this.key();
    if (key === this.shownKey) return false;
    this.shownKey = key;
    this.boardSubject.next(this.view());
    return true;
  }

  /** Everything the view is made of: two states with the same key look the same to the driver. */
  private key(): string {
    const { unit, globalStatus, mezzStatus } = this.axleData03Data;
    const axles = this.axlesData.map(
      (axle, position) =>
        `${this.isEnabled(position)}/${axle.customName}/${axle.grossWeight}/${axle.netWeight}/` +
        `${axle.maxWeight}/${axle.status}/${axle.overCharged}`,
    );
    return `${this.readingState()}|${this.staleSeconds()}|${unit}|${globalStatus}|${mezzStatus}|${axles.join('|')}|${this.limits?.key ?? ''}`;
  }

  private computeTotals(): void {
    let gross = 0;
    let net = 0;
    this.axlesData.forEach((axle, position) => {
      if (!this.isEnabled(position) || axle.status !== AXLE_STATUS.NO_ERROR) return;
      gross += axle.grossWeight;
      net += axle.netWeight;
    });
    this.totalGrossWeight = gross;
    this.totalNetWeight = net;
  }

  private maximaSum(): number | null {
    let sum = 0;
    let enabled = 0;
    for (let position = 0; position < AxleRules.AXLE_POSITIONS; position++) {
      if (!this.isEnabled(position)) continue;
      const maximum = this.axlesData[position].maxWeight;
      if (!(maximum > 0)) return null;
      sum += maximum;
      enabled++;
    }
    return enabled > 0 ? sum : null;
  }

  private view(): AxleBoardView {
    const loads = this.axleLoads();
    const rows = loads.map((load, position): AxleRowView => ({
      ...load,
      position: position + 1,
      name: this.axlesData[position].customName,
      net: this.axlesData[position].netWeight,
      overloaded: !load.inError && load.overCharged,
      gauge: LoadMargin.hasMaximum(load)
        ? {
            hasMaximum: true,
            share: LoadMargin.share(load),
            level: this.limits?.level(load) ?? LoadMargin.level(load),
            roomLeft: LoadMargin.roomLeft(load),
          }
        : { hasMaximum: false, share: 0, level: 'ok', roomLeft: 0 },
    }));
    const { unit, globalStatus, mezzStatus } = this.axleData03Data;
    const road = this.roadView(loads);
    return {
      reading: this.readingState(),
      staleSeconds: this.staleSeconds(),
      unit,
      unitLabel: AxleRules.unitLabel(unit),
      statusMessage: AxleBoard.statusMessage(globalStatus, mezzStatus),
      rows,
      totalGross: this.totalGrossWeight,
      totalNet: this.totalNetWeight,
      totalsHidden: this.atLeast1AxleInError,
      overloaded: rows.some((row) => row.enabled && row.overloaded) || (road?.over.length ?? 0) > 0,
      enabledAxleInError: rows.some((row) => row.enabled && row.inError),
      truck: road?.truck ?? LoadMargin.truck(loads),
      maximaSum: this.maximaSum(),
      road,
    };
  }
}
