import { M_PER_FT, publishedKg, type PublishedWeight } from './Measures';
import type { AxleUnitRule, BridgeFormula, GrossCondition, RuleSet, RuleSetId, SpacingBand } from './RuleSet';
import {
  TruckLayouts,
  type AxleUnit,
  type AxleUnitKind,
  type LayoutProblem,
  type TruckLayout,
  type VehicleType,
} from './TruckLayout';

/** A limit set by a rule: the published value (times `axles` when a unit is judged axle by axle). */
export interface RuleBasis {
  by: 'rule';
  ruleSet: RuleSetId;
  key: string;
  published: PublishedWeight;
  /** More than 1 when no band fits the unit and each of its axles is held to its single-axle limit. */
  axles: number;
  cite: string;
}

/** The driver's own maximum (the plated or permitted weight). */
export interface OwnBasis {
  by: 'own';
}

export type LimitBasis = RuleBasis | OwnBasis;

export interface EffectiveLimit {
  kg: number;
  basis: LimitBasis;
}

/**
 * What a limit is on: one position, a group of consecutive whole positions (an axle unit made of several
 * positions, or a Bridge Formula group), the motor vehicle's positions, or the whole truck.
 */
export type ConstraintScope = 'position' | 'group' | 'motorVehicle' | 'gross';

export interface Constraint {
  /** Stable within a plan: "position:1", "group:1-2", "motorVehicle:0-1", "gross". */
  id: string;
  scope: ConstraintScope;
  first: number;
  last: number;
  /** For a position or an axle unit: single, tandem or tridem. */
  unitKind?: AxleUnitKind;
  limit: EffectiveLimit;
}

/** What the rule set leaves open for this layout, so the screen can say it is not judged. */
export type NotCovered =
  | { key: 'grossForVehicleType'; vehicleType: VehicleType }
  | { key: 'unitJudgedAxleByAxle'; first: number; last: number; kind: AxleUnitKind };

export interface LimitPlan {
  ruleSet: RuleSetId;
  positions: number;
  constraints: Constraint[];
  notCovered: NotCovered[];
}

export type PlanProblem = LayoutProblem | { key: 'layoutNeeded' } | { key: 'maximaCount'; expected: number };

export type PlanResult = { ok: true; plan: LimitPlan } | { ok: false; problems: PlanProblem[] };

export interface PlanInput {
  ruleSet: RuleSet;
  /** Needed by every rule set but the driver's own maxima. */
  layout: TruckLayout | null;
  /** Per position, in kg: the driver's maximum, or null (or 0, NaN) where none is set. */
  ownMaximaKg: readonly (number | null)[];
  ownGrossMaximumKg?: number | null;
}

const own = (kg: number | null | undefined): EffectiveLimit | null =>
  kg !== null && kg !== undefined && Number.isFinite(kg) && kg > 0 ? { kg, basis: { by: 'own' } } : null;

/** The lower of two limits; a rule's limit replaces an own maximum only when it is strictly lower. */
function lower(a: EffectiveLimit | null, b: EffectiveLimit | null): EffectiveLimit | null {
  if (!a) return b;
  if (!b) return a;
  return b.kg < a.kg ? b : a;
}

function inBand(d: number, band: SpacingBand | undefined): boolean {
  if (!band) return true;
  if (band.atLeastM !== undefined && !(d >= band.atLeastM)) return false;
  if (band.overM !== undefined && !(d > band.overM)) return false;
  if (band.underM !== undefined && !(d < band.underM)) return false;
  if (band.atMostM !== undefined && !(d <= band.atMostM)) return false;
  return true;
}

function ruleLimit(ruleSet: RuleSet, rule: AxleUnitRule, axles = 1): EffectiveLimit {
  return {
    kg: publishedKg(rule.limit) * axles,
    basis: { by: 'rule', ruleSet: ruleSet.id, key: rule.key, published: rule.limit, axles, cite: rule.cite },
  };
}

function fits(rule: AxleUnitRule, unit: AxleUnit): boolean {
  return (
    rule.kind === unit.kind &&
    (rule.part === undefined || rule.part === unit.part) &&
    (rule.driven === undefined || rule.driven === unit.driven) &&
    (unit.kind === 'single' || (inBand(unit.spacingM, rule.spacing) && inBand(unit.spanM, rule.span))) &&
    (!rule.requiresDrivenTwinAndAir || unit.drivenTwinAndAir)
  );
}

/**
 * Lengths in feet as the published Bridge table takes them: whole feet, measured to the nearest foot (as the
 * states' tables of the formula say, e.g. West Virginia Code 17C-17-9); a length exactly halfway goes to the
 * shorter foot, which never credits the truck with more length than it has.
 */
export function bridgeLengthFt(spanM: number): number {
  return Math.ceil(spanM / M_PER_FT - 0.5 - 1e-9);
}

/**
 * W = 500 (L N / (N − 1) + 12 N + 36) to the nearest 500 lb; a value exactly between two steps goes to the
 * lower one, as the published table does (3 axles over 9 ft: 42,750 → 42,500 lb).
 */
export function bridgeWeightLb(formula: BridgeFormula, axles: number, lengthFt: number): number {
  const raw = formula.coefficientLb * ((lengthFt * axles) / (axles - 1) + 12 * axles + 36);
  return Math.ceil(raw / formula.roundingLb - 0.5 - 1e-9) * formula.roundingLb;
}

export const RoadRules = {
  /** The limit of an axle unit under a rule set; a unit no band covers is held axle by axle. */
  unitLimit(
    ruleSet: RuleSet,
    layout: TruckLayout,
    unit: AxleUnit,
  ): { limit: EffectiveLimit | null; byAxle: boolean } {
    const rule = ruleSet.axleUnits.find((candidate) => fits(candidate, unit));
    if (rule) return { limit: ruleLimit(ruleSet, rule), byAxle: false };
    if (unit.kind === 'single') return { limit: null, byAxle: false };
    let kg = 0;
    let amount = 0;
    let single: AxleUnitRule | undefined;
    for (let index = unit.first; index <= unit.last; index++) {
      const position = layout.positions[index];
      single = ruleSet.axleUnits.find((candidate) =>
        fits(candidate, { ...TruckLayouts.unit(layout, index, index), kind: 'single' }),
      );
      if (!single) return { limit: null, byAxle: false };
      kg += publishedKg(single.limit) * position.axles;
      amount += single.limit.amount * position.axles;
    }
    if (!single) return { limit: null, byAxle: false };
    return {
      limit: {
        kg,
        basis: {
          by: 'rule',
          ruleSet: ruleSet.id,
          key: single.key,
          published: { amount, unit: single.limit.unit },
          axles: unit.axles,
          cite: single.cite,
        },
      },
      byAxle: true,
    };
  },

  /** The effective limits of every position, group and the gross: the lower of the rule's and the driver's own. */
  plan(input: PlanInput): PlanResult {
    const { ruleSet, layout, ownMaximaKg } = input;
    // The driver's own maxima are judged as they always were, whatever layout is stored.
    if (ruleSet.id === 'ownMaxima') return { ok: true, plan: RoadRules.ownOnly(input) };
    if (!layout) return { ok: false, problems: [{ key: 'layoutNeeded' }] };
    const problems: PlanProblem[] = TruckLayouts.problems(layout);
    if (ownMaximaKg.length !== layout.positions.length) {
      problems.push({ key: 'maximaCount', expected: layout.positions.length });
    }
    if (problems.length > 0) return { ok: false, problems };

    const constraints: Constraint[] = [];
    const notCovered: NotCovered[] = [];
    const groups = new Map<string, Constraint>();
    const addGroup = (first: number, last: number, limit: EffectiveLimit | null, unitKind?: AxleUnitKind) => {
      if (!limit) return;
      const id = `group:${first}-${last}`;
      const known = groups.get(id);
      if (!known) {
        groups.set(id, { id, scope: 'group', first, last, unitKind, limit });
      } else if (limit.kg < known.limit.kg) {
        groups.set(id, { ...known, limit, unitKind: unitKind ?? known.unitKind });
      }
    };

    const gross = RoadRules.grossRule(ruleSet, layout);
    const grossLimit = lower(
      own(input.ownGrossMaximumKg),
      gross ? { kg: publishedKg(gross.limit), basis: RoadRules.grossBasis(ruleSet, gross) } : null,
    );
    if (grossLimit)
      constraints.push({
        id: 'gross',
        scope: 'gross',
        first: 0,
        last: layout.positions.length - 1,
        limit: grossLimit,
      });
    if (!gross && ruleSet.gross.length > 0)
      notCovered.push({ key: 'grossForVehicleType', vehicleType: layout.vehicleType });

    layout.positions.forEach((_position, index) => {
      const unit = TruckLayouts.unit(layout, index, index);
      const judged = RoadRules.unitLimit(ruleSet, layout, unit);
      if (judged.byAxle)
        notCovered.push({ key: 'unitJudgedAxleByAxle', first: index, last: index, kind: unit.kind });
      let limit = lower(own(ownMaximaKg[index]), judged.limit);
      if (ruleSet.bridge && unit.axles > 1)
        limit = lower(limit, RoadRules.bridgeLimit(ruleSet, layout, index, index));
      if (limit)
        constraints.push({
          id: `position:${index}`,
          scope: 'position',
          first: index,
          last: index,
          unitKind: unit.kind,
          limit,
        });
    });

    const units = TruckLayouts.unitsOf(layout);
    for (const unit of units.filter((candidate) => candidate.first < candidate.last)) {
      const judged = RoadRules.unitLimit(ruleSet, layout, unit);
      if (judged.byAxle)
        notCovered.push({ key: 'unitJudgedAxleByAxle', first: unit.first, last: unit.last, kind: unit.kind });
      addGroup(unit.first, unit.last, judged.limit, unit.kind);
    }

    if (ruleSet.bridge) {
      for (let first = 0; first < layout.positions.length; first++) {
        for (let last = first + 1; last < layout.positions.length; last++) {
          addGroup(first, last, RoadRules.bridgeLimit(ruleSet, layout, first, last, units));
        }
      }
    }

    if (gross?.motorVehicleLimit) {
      const last = layout.positions.filter((position) => position.part === 'motor').length - 1;
      constraints.push({
        id: `motorVehicle:0-${last}`,
        scope: 'motorVehicle',
        first: 0,
        last,
        limit: {
          kg: publishedKg(gross.motorVehicleLimit),
          basis: { ...RoadRules.grossBasis(ruleSet, gross), published: gross.motorVehicleLimit },
        },
      });
    }

    constraints.push(...groups.values());
    return {
      ok: true,
      plan: { ruleSet: ruleSet.id, positions: layout.positions.length, constraints, notCovered },
    };
  },

  /** The driver's own maxima without a layout: a limit per position where one is set, and the gross if given. */
  ownOnly(input: PlanInput): LimitPlan {
    const positions = input.ownMaximaKg.length;
    const constraints: Constraint[] = [];
    const grossLimit = own(input.ownGrossMaximumKg);
    if (grossLimit && positions > 0)
      constraints.push({ id: 'gross', scope: 'gross', first: 0, last: positions - 1, limit: grossLimit });
    input.ownMaximaKg.forEach((maximum, index) => {
      const limit = own(maximum);
      if (limit)
        constraints.push({ id: `position:${index}`, scope: 'position', first: index, last: index, limit });
    });
    return { ruleSet: input.ruleSet.id, positions, constraints, notCovered: [] };
  },

  grossRule(ruleSet: RuleSet, layout: TruckLayout) {
    return ruleSet.gross.find(
      (rule) =>
        rule.vehicleTypes.includes(layout.vehicleType) &&
        (rule.requires ?? []).every((condition) => RoadRules.holds(condition, layout)),
    );
  },

  grossBasis(ruleSet: RuleSet, rule: RuleSet['gross'][number]): RuleBasis {
    return {
      by: 'rule',
      ruleSet: ruleSet.id,
      key: rule.key,
      published: rule.limit,
      axles: 1,
      cite: rule.cite,
    };
  },

  holds(condition: GrossCondition, layout: TruckLayout): boolean {
    const motor = layout.positions.filter((position) => position.part === 'motor');
    const driven = layout.positions.filter((position) => position.driven);
    const trailerTandem = TruckLayouts.unitsOf(layout).find(
      (unit) => unit.part === 'trailer' && unit.kind === 'tandem',
    );
    switch (condition) {
      case 'combinedTransportContainer':
        return layout.combinedTransportContainer;
      case 'motorVehicleThreeAxles':
        return motor.reduce((sum, position) => sum + position.axles, 0) === 3;
      case 'drivenTwinAndAir':
        return driven.length > 0 && driven.every((position) => position.twinTyres && position.airSuspension);
      case 'trailerSpacing1_3To1_8':
        return trailerTandem !== undefined && trailerTandem.spacingM >= 1.3 && trailerTandem.spacingM <= 1.8;
      case 'trailerSpacingOver1_8':
        return trailerTandem !== undefined && trailerTandem.spacingM > 1.8;
    }
  },

  /**
   * The Bridge Formula's limit on the axles of positions first..last, with the published exception: two
   * consecutive tandems whose first and last axles are 36 ft or more apart may carry 34,000 lb each.
   */
  bridgeLimit(
    ruleSet: RuleSet,
    layout: TruckLayout,
    first: number,
    last: number,
    units: AxleUnit[] = TruckLayouts.unitsOf(layout),
  ): EffectiveLimit | null {
    const formula = ruleSet.bridge;
    const axles = TruckLayouts.axlesIn(layout, first, last);
    if (!formula || axles < 2) return null;
    const lengthFt = bridgeLengthFt(TruckLayouts.spanM(layout, first, last));
    const lb = bridgeWeightLb(formula, axles, lengthFt);
    const basis: RuleBasis = {
      by: 'rule',
      ruleSet: ruleSet.id,
      key: formula.key,
      published: { amount: lb, unit: 'lb' },
      axles: 1,
      cite: formula.cite,
    };
    const exception = formula.tandemException;
    const inside = units.filter((unit) => unit.first >= first && unit.last <= last);
    const tandems =
      inside.length === 2 &&
      inside[0].first === first &&
      inside[1].last === last &&
      inside.every((unit) =>
        ruleSet.axleUnits.some((rule) => rule.key === exception.tandemRuleKey && fits(rule, unit)),
      );
    if (tandems && lengthFt >= exception.minSpanFt) {
      const pair = { amount: exception.perTandem.amount * 2, unit: exception.perTandem.unit };
      if (pair.amount > lb) {
        return {
          kg: publishedKg(pair),
          basis: { ...basis, key: exception.key, published: pair, cite: exception.cite },
        };
      }
    }
    return { kg: publishedKg(basis.published), basis };
  },
};
