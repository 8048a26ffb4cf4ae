import { WeightFormat } from '@/core/WeightFormat';
import { Logger } from '@/log/Logger';
import { translate, Translator, type TextKey } from '@/log/Translator';

/** A translated text with its "%1", "%2" … filled in, as the logger fills its messages. */
export function fill(key: TextKey, ...values: string[]): string {
  return Logger.replaceParams(translate(key), values);
}

/** A weight with the group separators of the app's language: "31,069". */
export function numberText(value: number): string {
  return WeightFormat.format(value, Translator.getActiveLanguage());
}

/** A weight with its unit: "31,069 kg". */
export function weightText(weight: number, unitLabel: string): string {
  return `${numberText(weight)} ${unitLabel}`;
}
