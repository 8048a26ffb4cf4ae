import type { UNITS } from '@/core/UNITS';

import type { AxleLoad, GaugeLevel, TruckMargin } from './LoadMargin';
import { LoadMargin } from './LoadMargin';
import { OverloadCrossing } from './OverloadCrossing';
import type { RoadSettingsValue } from './RoadSettings';
import type {
  Constraint,
  LimitBasis,
  LimitPlan,
  PlanResult,
  RuleSet,
  RuleSetId,
  TruckLayout,
} from './roadRules';
import { EU_96_53, fromKg, judge, OWN_MAXIMA, RoadRules, toKg, US_FEDERAL } from './roadRules';
import type { PlanProblem } from './roadRules/LimitPlan';
import type { AxleUnitKind } from './roadRules/TruckLayout';

export const RULE_SETS: Readonly<Record<RuleSetId, RuleSet>> = {
  ownMaxima: OWN_MAXIMA,
  eu96_53: EU_96_53,
  usFederal: US_FEDERAL,
};

/** A constraint as the weighing page names it: on which of the KVR5's positions, and its limit in the shown unit. */
export interface RoadConstraintView {
  id: string;
  scope: Constraint['scope'];
  /** The KVR5's positions it covers, 0 based. */
  positions: number[];
  unitKind?: AxleUnitKind;
  basis: LimitBasis;
  /** In the KVR5's unit. */
  limit: number;
  /** By how much it is over, in the KVR5's unit; 0 when it is not. */
  excess: number;
}

/** What the rules of the road make of the weights shown, beside the rows. */
export interface RoadView {
  ruleSet: RuleSetId;
  /** The KVR5's positions judged, in order: a problem's position or link counts among these. */
  positions: number[];
  /** Why the layout cannot be judged; the driver's own maxima hold until it is mended. */
  problems: PlanProblem[];
  /** Every constraint over its limit: positions first, then groups, the motor vehicle and the gross. */
  over: RoadConstraintView[];
  /** The constraints that set the room left, or, when over, those that force the weight to take off. */
  binding: RoadConstraintView[];
  truck: TruckMargin;
}

/** What a driver's own maximum entry gives: a limit above 0, or none. */
const ownLimit = (maximum: number) => (Number.isFinite(maximum) && maximum > 0 ? maximum : null);

/** Rules published in one unit and shown in the other keep six decimals, so 34,000 lb stays 34,000 lb. */
const inUnit = (kg: number, unit: UNITS) => Math.round(fromKg(kg, unit) * 1e6) / 1e6;

const SCOPE_ORDER: Record<Constraint['scope'], number> = { position: 0, group: 1, motorVehicle: 2, gross: 3 };

interface Planned {
  key: string;
  /** The KVR5's position of each planned position. */
  positions: number[];
  result: PlanResult;
  /** The plan with its limits in the KVR5's unit. */
  shown: LimitPlan | null;
}

/**
 * The limits of the road under the driver's rule set, for the axle board: each position's effective limit (the
 * lower of the rule's and the driver's own maximum), the groups and the gross judged on every reading, the room
 * left with the limit that binds, and the alarm on a group crossing its limit. The positions judged are those
 * the truck profile enables, in order; the link after a position leads to the next one enabled.
 */
export class RoadLimits {
  readonly settings: RoadSettingsValue;
  readonly ruleSet: RuleSet;
  /** Changes whenever what the board shows from these limits may change. */
  readonly key: string;

  private planned: Planned | null = null;
  private readonly armed = new Map<string, boolean>();

  constructor(settings: RoadSettingsValue) {
    this.settings = settings;
    this.ruleSet = RULE_SETS[settings.ruleSet];
    this.key = JSON.stringify(settings);
  }

  /** Null under the driver's own maxima: the board then judges as it always has. */
  static from(settings: RoadSettingsValue): RoadLimits | null {
    return settings.ruleSet === 'ownMaxima' ? null : new RoadLimits(settings);
  }

  /** A gauge turns amber from 90 % of its limit, or earlier when the safety margin is wider. */
  get nearShare(): number {
    return Math.min(LoadMargin.NEAR_SHARE, 1 - this.settings.safetyMarginPercent / 100);
  }

  /** The layout of the positions enabled, with the link after each to the next one enabled. */
  static layoutOf(layout: TruckLayout, positions: readonly number[]): TruckLayout {
    return {
      ...layout,
      positions: positions.map((position) => layout.positions[position]),
      links: positions.slice(0, -1).map((position) => layout.links[position]),
    };
  }

  plan(enabled: readonly boolean[], maxima: readonly number[], unit: UNITS): Planned {
    const key = `${enabled.join()}|${maxima.join()}|${unit}`;
    if (this.planned?.key === key) return this.planned;
    const positions = enabled.flatMap((on, position) => (on ? [position] : []));
    const result = RoadRules.plan({
      ruleSet: this.ruleSet,
      layout: RoadLimits.layoutOf(this.settings.layout, positions),
      ownMaximaKg: positions.map((position) => {
        const own = ownLimit(maxima[position]);
        return own === null ? null : toKg(own, unit);
      }),
    });
    const shown = result.ok
      ? {
          ...result.plan,
          constraints: result.plan.constraints.map((constraint) => ({
            ...constraint,
            limit: {
              ...constraint.limit,
              // An own maximum stays the number typed; a rule's limit is shown in the KVR5's unit.
              kg:
                constraint.limit.basis.by === 'own'
                  ? maxima[positions[constraint.first]]
                  : inUnit(constraint.limit.kg, unit),
            },
          })),
        }
      : null;
    this.planned = { key, positions, result, shown };
    return this.planned;
  }

  /** Each position's limit in the KVR5's unit: the typed maximum where the layout cannot be judged or no rule is lower. */
  maximaFor(enabled: readonly boolean[], maxima: readonly number[], unit: UNITS): number[] {
    const { positions, shown } = this.plan(enabled, maxima, unit);
    const limits = [...maxima];
    if (!shown) return limits;
    for (const constraint of shown.constraints) {
      if (constraint.scope === 'position') limits[positions[constraint.first]] = constraint.limit.kg;
    }
    return limits;
  }

  level(load: AxleLoad): GaugeLevel {
    if (load.overCharged) return 'over';
    return LoadMargin.share(load) >= this.nearShare ? 'near' : 'ok';
  }

  /** The loads judged against every constraint; `loads` carry the effective limits as their maxima. */
  view(loads: readonly AxleLoad[], maxima: readonly number[], unit: UNITS): RoadView {
    const enabled = loads.map((load) => load.enabled);
    const { positions, result, shown } = this.plan(enabled, maxima, unit);
    const base = { ruleSet: this.ruleSet.id, positions, problems: result.ok ? [] : result.problems };
    if (!shown) return { ...base, over: [], binding: [], truck: LoadMargin.truck(loads) };
    const verdict = judge(
      shown,
      positions.map((position) => (loads[position].inError ? NaN : loads[position].gross)),
    );
    if (verdict.status === 'unknown') return { ...base, over: [], binding: [], truck: { kind: 'none' } };
    const views = new Map(
      verdict.constraints.map((constraint) => [
        constraint.id,
        {
          id: constraint.id,
          scope: constraint.scope,
          positions: positions.slice(constraint.first, constraint.last + 1),
          unitKind: constraint.unitKind,
          basis: constraint.limit.basis,
          limit: constraint.limit.kg,
          excess: Math.max(0, -constraint.marginKg),
        } satisfies RoadConstraintView,
      ]),
    );
    const over = verdict.constraints
      .filter((constraint) => constraint.marginKg < 0)
      .sort((a, b) => SCOPE_ORDER[a.scope] - SCOPE_ORDER[b.scope] || a.first - b.first || a.last - b.last)
      .map((constraint) => views.get(constraint.id)!);
    if (over.length > 0) {
      const { weight, forcing } = RoadLimits.weightToTakeOff(verdict.constraints, shown.positions);
      return {
        ...base,
        over,
        binding: forcing.map((id) => views.get(id)!),
        truck: { kind: 'over', weight },
      };
    }
    if (verdict.truck.kind === 'none') return { ...base, over, binding: [], truck: { kind: 'none' } };
    return {
      ...base,
      over,
      binding: verdict.truck.bindingIds.map((id) => views.get(id)!),
      truck: { kind: 'roomLeft', weight: verdict.truck.kg },
    };
  }

  /**
   * The least weight to take off so that no constraint is over, and the constraints that force it. Each
   * constraint covers consecutive positions, so taking the missing weight off the last position of each
   * constraint still over, in the order their last positions come, is the least there is.
   */
  static weightToTakeOff(
    constraints: readonly { id: string; first: number; last: number; marginKg: number }[],
    positions: number,
  ): { weight: number; forcing: string[] } {
    const removed = new Array<number>(positions).fill(0);
    const forcing: string[] = [];
    const ordered = [...constraints].sort((a, b) => a.last - b.last || b.first - a.first);
    for (const constraint of ordered) {
      if (constraint.marginKg >= 0) continue;
      const taken = removed.slice(constraint.first, constraint.last + 1).reduce((sum, kg) => sum + kg, 0);
      const missing = -constraint.marginKg - taken;
      if (missing > 1e-9) {
        removed[constraint.last] += missing;
        forcing.push(constraint.id);
      }
    }
    return { weight: removed.reduce((sum, kg) => sum + kg, 0), forcing };
  }

  /**
   * How many groups, motor vehicles or gross limits have just gone over; positions sound through the board's
   * own crossing. One that has sounded sounds again only once its load has fallen 1 % under its limit.
   */
  newCrossings(road: RoadView, loads: readonly AxleLoad[]): number {
    let crossed = 0;
    const overIds = new Set(road.over.map((constraint) => constraint.id));
    const { shown, positions } = this.planned ?? { shown: null, positions: [] };
    if (!shown || loads.some((load) => load.enabled && load.inError)) return 0;
    for (const constraint of shown.constraints) {
      if (constraint.scope === 'position') continue;
      const load = positions
        .slice(constraint.first, constraint.last + 1)
        .reduce((sum, position) => sum + loads[position].gross, 0);
      const armed = this.armed.get(constraint.id) ?? true;
      if (overIds.has(constraint.id)) {
        if (armed) crossed++;
        this.armed.set(constraint.id, false);
      } else if (load < constraint.limit.kg * (1 - OverloadCrossing.REARM_SHARE)) {
        this.armed.set(constraint.id, true);
      }
    }
    return crossed;
  }
}
