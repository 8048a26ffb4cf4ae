import { translate, Translator } from '@/log/Translator';
import type { RoadConstraintView, RoadView } from '@/units/RoadLimits';
import type { LimitBasis, PlanProblem } from '@/units/roadRules/LimitPlan';

import { fill, weightText } from './displayTexts';

/** A published figure as the app's language writes it: "11.5" in English, "11,5" in French, "80,000". */
export function publishedNumber(amount: number): string {
  return new Intl.NumberFormat(Translator.getActiveLanguage(), { maximumFractionDigits: 2 }).format(amount);
}

/** A figure stays on one line with its unit: "18 t", never "18" and "t" on two. */
const withUnitKept = (text: string) => text.replace(/ (t|lb)$/, '\u00a0$1');

/** "EU 18 t", "US 80,000 lb", "US Bridge Formula 42,500 lb", or "your maximum". */
export function limitName(basis: LimitBasis): string {
  if (basis.by === 'own') return translate('your maximum');
  const amount = publishedNumber(basis.published.amount);
  if (basis.published.unit === 't') return withUnitKept(fill('EU %1 t', amount));
  return withUnitKept(
    basis.key === 'us.bridgeFormula' ? fill('US Bridge Formula %1 lb', amount) : fill('US %1 lb', amount),
  );
}

/** "Front", "Drive tandem", "Drive + Tag tandem", "Front + Drive group", "gross", "motor vehicle". */
export function constraintName(constraint: RoadConstraintView, axleNames: readonly string[]): string {
  if (constraint.scope === 'gross') return translate('gross');
  if (constraint.scope === 'motorVehicle') return translate('motor vehicle');
  const names = constraint.positions.map((position) => axleNames[position] ?? '').join(' + ');
  if (constraint.unitKind === 'tandem') return fill('%1 tandem', names);
  if (constraint.unitKind === 'tridem') return fill('%1 tridem', names);
  return constraint.scope === 'group' ? fill('%1 group', names) : names;
}

/** What sets a room: "Drive + Tag tandem, EU 18 t", or "your maximum for Front". */
export function bindingName(constraint: RoadConstraintView, axleNames: readonly string[]): string {
  if (constraint.basis.by === 'own')
    return fill('your maximum for %1', constraintName(constraint, axleNames));
  return fill('%1, %2', constraintName(constraint, axleNames), limitName(constraint.basis));
}

/** Every constraint that sets the room left, or forces the weight to take off. */
export function bindingText(road: RoadView, axleNames: readonly string[]): string | undefined {
  if (road.binding.length === 0) return undefined;
  return road.binding.map((constraint) => bindingName(constraint, axleNames)).join('; ');
}

/** "Drive + Tag tandem: 340 kg over (EU 18 t)". */
export function overLine(
  constraint: RoadConstraintView,
  axleNames: readonly string[],
  unitLabel: string,
): string {
  return fill(
    '%1: %2 over (%3)',
    constraintName(constraint, axleNames),
    weightText(constraint.excess, unitLabel),
    limitName(constraint.basis),
  );
}

/** What keeps the rules from judging the layout, named after the KVR5's positions. */
export function problemText(
  problem: PlanProblem,
  positions: readonly number[],
  axleNames: readonly string[],
): string {
  const nameOf = (index: number) => axleNames[positions[index]] ?? '';
  switch (problem.key) {
    case 'axleCount':
      return fill(
        'The vehicle type has %1 axles, the positions in use hold %2',
        String(problem.expected),
        String(problem.actual),
      );
    case 'spacing':
      return fill('Enter the axle spacing of %1', nameOf(problem.position));
    case 'distance':
      return fill('Enter the distance from %1 to the next position', nameOf(problem.link));
    case 'groupTooLarge':
      return translate('An axle group holds more than three axles');
    case 'groupAcrossParts':
      return translate('An axle group cannot span the motor vehicle and the trailer');
    case 'trailerBeforeMotor':
      return translate('A motor vehicle position comes after a trailer position');
    case 'partsForType':
      return translate('The vehicle type does not fit the positions on the motor vehicle and the trailer');
    default:
      return translate('No position is in use');
  }
}
