import { UNITS } from '@/core/UNITS';
import { translate } from '@/log/Translator';
import { fill } from '@/log/fillText';

import type { Announcement } from './LoadingAnnouncer';

/**
 * What the voice says, in the app's language, with the unit in words ("12000 kilograms"). Weights are given
 * to the speech engine as plain digits, which every engine reads as one number; a group separator could be
 * read as a pause ("12, 000") or, in French, as two numbers.
 */
export class SpokenWeights {
  static unitWords(unit: UNITS): string {
    if (unit === UNITS.KG) return translate('kilograms');
    if (unit === UNITS.LBS) return translate('pounds');
    return '';
  }

  static number(weight: number): string {
    const rounded = Math.round(weight);
    return String(rounded === 0 ? 0 : rounded);
  }

  /** "Total 24310 kilograms": what a tap on the total says. */
  static total(gross: number, unit: UNITS): string {
    return fill('Total %1 %2', SpokenWeights.number(gross), SpokenWeights.unitWords(unit)).trim();
  }

  /** A tap on the total while the load still moves: no figure that may be wrong. */
  static settling(): string {
    return translate('Weight settling');
  }

  static announcement(announcement: Announcement, unit: UNITS): string {
    const words = SpokenWeights.unitWords(unit);
    switch (announcement.kind) {
      case 'step':
        return `${SpokenWeights.number(announcement.gross)} ${words}`.trim();
      case 'near':
        return fill('%1 %2, 90 percent of the limit', SpokenWeights.number(announcement.gross), words);
      case 'target':
        return fill('Target reached, %1 %2', SpokenWeights.number(announcement.gross), words).trim();
      case 'overload':
        return announcement.axles
          .map((axle) => fill('%1 axle over by %2 %3', axle.name, SpokenWeights.number(axle.excess), words))
          .join(', ');
    }
  }

  /**
   * The language tag the voice speaks: the phone's own tag for the app's language ("en-US", "fr-CA") when it
   * has one, else the language's usual one.
   */
  static languageTag(language: 'en' | 'fr', preferredTags: readonly string[]): string {
    const own = preferredTags.find((tag) => tag.split(/[-_]/)[0].toLowerCase() === language);
    if (own !== undefined) return own.replace('_', '-');
    return language === 'fr' ? 'fr-FR' : 'en-GB';
  }
}
