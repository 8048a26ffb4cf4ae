import { Logger } from '@/log/Logger';
import type { TextKey } from '@/log/Translator';

import type { PositionMissing, Weighing, WeighingPosition } from './Weighing';
import type { AppLanguage } from './weighingFormat';

const LOCALES: Readonly<Record<AppLanguage, string>> = { en: 'en-GB', fr: 'fr-FR' };

/** What a weighing saved with the position setting on says when it has none. */
export const POSITION_MISSING_TEXTS: Readonly<Record<PositionMissing, TextKey>> = {
  denied: 'No position: location not allowed',
  servicesOff: 'No position: location services are off',
  timeout: 'No position: the phone gave none in time',
  unavailable: 'No position: the phone could not give one',
};

/**
 * A position as the driver reads it, in the language's numbers: "48.8566° N, 2.3522° E (± 500 m)",
 * "48,8566° N ; 2,3522° E (± 500 m)". Four decimals (about 11 m) are more than an approximate position holds,
 * and as many as a place needs; the radius is in whole metres.
 */
export function formatPosition(
  position: WeighingPosition,
  language: AppLanguage,
  translate: (key: TextKey) => string,
): string {
  const degrees = new Intl.NumberFormat(LOCALES[language], {
    minimumFractionDigits: 4,
    maximumFractionDigits: 4,
  });
  const fill = (key: TextKey, ...values: string[]) => Logger.replaceParams(translate(key), values);
  const latitude = fill(
    position.latitude < 0 ? '%1° S' : '%1° N',
    degrees.format(Math.abs(position.latitude)),
  );
  const longitude = fill(
    position.longitude < 0 ? '%1° W' : '%1° E',
    degrees.format(Math.abs(position.longitude)),
  );
  const place = fill('Latitude %1 and longitude %2', latitude, longitude);
  if (position.accuracy === null) return place;
  const metres = new Intl.NumberFormat(LOCALES[language], { maximumFractionDigits: 0 }).format(
    Math.round(position.accuracy),
  );
  return `${place} (${fill('Within %1 m', metres)})`;
}

/** The position of a weighing, or why it has none; '' for a weighing saved with the setting off. */
export function weighingPositionText(
  weighing: Pick<Weighing, 'position' | 'positionMissing'>,
  language: AppLanguage,
  translate: (key: TextKey) => string,
): string {
  if (weighing.position !== undefined) return formatPosition(weighing.position, language, translate);
  if (weighing.positionMissing !== undefined)
    return translate(POSITION_MISSING_TEXTS[weighing.positionMissing]);
  return '';
}
