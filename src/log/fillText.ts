import { Logger } from './Logger';
import type { TextKey } from './Translator';
import { translate } from './Translator';

/** A translated text with its "%1", "%2" … filled in, as the logger fills its messages. */
export function fill(key: TextKey, ...values: string[]): string {
  return Logger.replaceParams(translate(key), values);
}
