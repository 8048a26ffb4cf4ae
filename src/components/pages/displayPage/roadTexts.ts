import { translate, Translator } from '@/log/Translator';
import type { RoadConstraintView, RoadView } from '@/units/RoadLimits';
import { RoadLimitTexts } from '@/units/RoadLimitTexts';
import type { PlanProblem } from '@/units/roadRules/LimitPlan';

import { weightText } from './displayTexts';

/** The limits' names in the app's language now. */
const texts = () => new RoadLimitTexts(translate, Translator.getActiveLanguage());

/** Every constraint that sets the room left, or forces the weight to take off. */
export function bindingText(road: RoadView, axleNames: readonly string[]): string | undefined {
  return texts().bindingText(road.binding, axleNames);
}

/** "Drive + Tag tandem: 340 kg over (EU 18 t)". */
export function overLine(
  constraint: RoadConstraintView,
  axleNames: readonly string[],
  unitLabel: string,
): string {
  return texts().overLine(constraint, axleNames, (weight) => weightText(weight, unitLabel));
}

/** What keeps the rules from judging the layout, named after the KVR5's positions. */
export function problemText(
  problem: PlanProblem,
  positions: readonly number[],
  axleNames: readonly string[],
): string {
  return texts().problemText(problem, positions, axleNames);
}
