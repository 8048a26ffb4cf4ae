import type { RuleSet } from './RuleSet';

/** The driver's own maxima only: each position's typed maximum, and a gross maximum only when one is given. */
export const OWN_MAXIMA: RuleSet = {
  id: 'ownMaxima',
  citation: '',
  axleUnits: [],
  gross: [],
};
