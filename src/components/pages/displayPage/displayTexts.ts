import { WeightFormat } from '@/core/WeightFormat';
import { Translator } from '@/log/Translator';

export { fill } from '@/log/fillText';

/** A weight with the group separators of the app's language: "31,069". */
export function numberText(value: number): string {
  return WeightFormat.format(value, Translator.getActiveLanguage());
}

/** A weight with its unit: "31,069 kg". */
export function weightText(weight: number, unitLabel: string): string {
  return `${numberText(weight)} ${unitLabel}`;
}
