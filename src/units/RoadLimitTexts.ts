import { Logger } from '@/log/Logger';
import type { TextKey } from '@/log/Translator';

import type { RoadConstraintView } from './RoadLimits';
import type { RuleSetId } from './roadRules';
import type { LimitBasis, PlanProblem } from './roadRules/LimitPlan';

/** The name of each rule set, as the settings tab and the weight ticket give it. */
export const RULE_SET_NAMES = {
  ownMaxima: 'My own maxima',
  eu96_53: 'EU — international traffic (Directive 96/53/EC, Annex I)',
  usFederal: 'US — federal, with the Bridge Formula',
} as const satisfies Record<RuleSetId, TextKey>;

/** A figure stays on one line with its unit: "18 t", never "18" and "t" on two. */
const withUnitKept = (text: string) => text.replace(/ (t|lb)$/, '\u00a0$1');

/**
 * How the limits of the road are named to the driver, on the weighing page and on the weight ticket, in the
 * language given: "Drive + Tag tandem: 340 kg over (EU 18 t)".
 */
export class RoadLimitTexts {
  constructor(
    private readonly translate: (key: TextKey) => string,
    private readonly language: string,
  ) {}

  private fill(key: TextKey, ...values: string[]): string {
    return Logger.replaceParams(this.translate(key), values);
  }

  /** A published figure as the language writes it: "11.5" in English, "11,5" in French, "80,000". */
  publishedNumber(amount: number): string {
    return new Intl.NumberFormat(this.language, { maximumFractionDigits: 2 }).format(amount);
  }

  /** "EU 18 t", "US 80,000 lb", "US Bridge Formula 42,500 lb", or "your maximum". */
  limitName(basis: LimitBasis): string {
    if (basis.by === 'own') return this.translate('your maximum');
    const amount = this.publishedNumber(basis.published.amount);
    if (basis.published.unit === 't') return withUnitKept(this.fill('EU %1 t', amount));
    return withUnitKept(
      basis.key === 'us.bridgeFormula'
        ? this.fill('US Bridge Formula %1 lb', amount)
        : this.fill('US %1 lb', amount),
    );
  }

  /** "Front", "Drive tandem", "Drive + Tag tandem", "Front + Drive group", "gross", "motor vehicle". */
  constraintName(
    constraint: Pick<RoadConstraintView, 'scope' | 'positions' | 'unitKind'>,
    axleNames: readonly string[],
  ): string {
    if (constraint.scope === 'gross') return this.translate('gross');
    if (constraint.scope === 'motorVehicle') return this.translate('motor vehicle');
    const names = constraint.positions.map((position) => axleNames[position] ?? '').join(' + ');
    if (constraint.unitKind === 'tandem') return this.fill('%1 tandem', names);
    if (constraint.unitKind === 'tridem') return this.fill('%1 tridem', names);
    return constraint.scope === 'group' ? this.fill('%1 group', names) : names;
  }

  /** What sets a room: "Drive + Tag tandem, EU 18 t", or "your maximum for Front". */
  bindingName(constraint: RoadConstraintView, axleNames: readonly string[]): string {
    const name = this.constraintName(constraint, axleNames);
    if (constraint.basis.by === 'own') return this.fill('your maximum for %1', name);
    return this.fill('%1, %2', name, this.limitName(constraint.basis));
  }

  /** Every constraint that sets the room left, or forces the weight to take off; undefined for none. */
  bindingText(binding: readonly RoadConstraintView[], axleNames: readonly string[]): string | undefined {
    if (binding.length === 0) return undefined;
    return binding.map((constraint) => this.bindingName(constraint, axleNames)).join('; ');
  }

  /** "Drive + Tag tandem: 340 kg over (EU 18 t)", the excess written by `weightText`. */
  overLine(
    constraint: RoadConstraintView,
    axleNames: readonly string[],
    weightText: (weight: number) => string,
  ): string {
    return this.fill(
      '%1: %2 over (%3)',
      this.constraintName(constraint, axleNames),
      weightText(constraint.excess),
      this.limitName(constraint.basis),
    );
  }

  /** What keeps the rules from judging the layout, named after the KVR5's positions. */
  problemText(problem: PlanProblem, positions: readonly number[], axleNames: readonly string[]): string {
    const nameOf = (index: number) => axleNames[positions[index]] ?? '';
    switch (problem.key) {
      case 'axleCount':
        return this.fill(
          'The vehicle type has %1 axles, the positions in use hold %2',
          String(problem.expected),
          String(problem.actual),
        );
      case 'spacing':
        return this.fill('Enter the axle spacing of %1', nameOf(problem.position));
      case 'distance':
        return this.fill('Enter the distance from %1 to the next position', nameOf(problem.link));
      case 'groupTooLarge':
        return this.translate('An axle group holds more than three axles');
      case 'groupAcrossParts':
        return this.translate('An axle group cannot span the motor vehicle and the trailer');
      case 'trailerBeforeMotor':
        return this.translate('A motor vehicle position comes after a trailer position');
      case 'partsForType':
        return this.translate(
          'The vehicle type does not fit the positions on the motor vehicle and the trailer',
        );
      default:
        return this.translate('No position is in use');
    }
  }
}
