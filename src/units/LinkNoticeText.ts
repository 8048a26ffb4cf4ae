import { UNITS } from '@/core/UNITS';
import { WeightFormat } from '@/core/WeightFormat';
import { Logger } from '@/log/Logger';
import type { TextKey } from '@/log/Translator';
import { translate, Translator } from '@/log/Translator';
import type { LinkServiceText, UrgentNotice } from '@/platform/types';

import type { AxleBoardView } from './AxleBoard';
import { RoadLimitTexts } from './RoadLimitTexts';

/** What the ongoing notification of the link shows, before it is put into words. */
export interface LinkFigures {
  /** The unit's name as the driver knows it ("KVR5 2041"). */
  unitName: string;
  linked: boolean;
  unitLabel: string;
  unit: UNITS;
  /** Null while the totals are not shown (an axle in error, the KVR5's status). */
  gross: number | null;
  margin: AxleBoardView['truck'];
}

/** The makers' prefix of the advertised name, which the notification leaves out. */
const NAME_PREFIX = /^Ponderix\s+/i;

function fill(key: TextKey, ...values: string[]): string {
  return Logger.replaceParams(translate(key), values);
}

function weight(value: number, unitLabel: string): string {
  return `${WeightFormat.format(value, Translator.getActiveLanguage())} ${unitLabel}`;
}

/**
 * The texts of the phone's notifications, in the app's language and the KVR5's unit. The figures move on the
 * ongoing notification only by a step the driver would notice (10 kg, 20 lb): the phone redraws the shade
 * for every update.
 */
export class LinkNoticeText {
  /** The smallest change of a shown figure worth a new notification, per unit. */
  static readonly STEP: Readonly<Record<number, number>> = { [UNITS.KG]: 10, [UNITS.LBS]: 20 };

  static unitName(advertisedName: string): string {
    return advertisedName.replace(NAME_PREFIX, '') || advertisedName;
  }

  /** "KVR5 2041 · 31,069 kg · 2,931 kg left", and under it what the app is doing. */
  static linkService(figures: LinkFigures): LinkServiceText {
    const parts = [figures.unitName];
    if (figures.linked && figures.gross !== null) {
      parts.push(weight(figures.gross, figures.unitLabel));
      if (figures.margin.kind === 'roomLeft')
        parts.push(fill('%1 left', weight(figures.margin.weight, figures.unitLabel)));
      else if (figures.margin.kind === 'over')
        parts.push(fill('%1 over', weight(figures.margin.weight, figures.unitLabel)));
    }
    return {
      title: parts.join(' · '),
      body: translate(figures.linked ? 'Watching the axle weights' : 'Link lost, looking for the unit'),
      disconnectLabel: translate('Disconnect'),
    };
  }

  /**
   * "Drive axle 520 kg over", one line per axle over its maximum; under a rule set of the road, one line per
   * limit over, groups and gross included: "Drive + Tag tandem: 340 kg over (EU 18 t)".
   */
  static overload(view: AxleBoardView): UrgentNotice {
    const { road, rows, unitLabel } = view;
    const lines =
      road && road.problems.length === 0
        ? road.over.map((constraint) =>
            new RoadLimitTexts(translate, Translator.getActiveLanguage()).overLine(
              constraint,
              rows.map((row) => row.name),
              (excess) => weight(excess, unitLabel),
            ),
          )
        : rows
            .filter((row) => row.enabled && row.overloaded)
            .map((row) => fill('%1 axle %2 over', row.name, weight(row.gross - row.maximum, unitLabel)));
    return { title: translate('Overload'), body: lines.join('\n') };
  }

  /** Whether the figures differ enough from those shown to post the notification again. */
  static worthShowing(shown: LinkFigures | null, next: LinkFigures): boolean {
    if (shown === null) return true;
    if (
      shown.unitName !== next.unitName ||
      shown.linked !== next.linked ||
      shown.unit !== next.unit ||
      shown.margin.kind !== next.margin.kind ||
      (shown.gross === null) !== (next.gross === null)
    )
      return true;
    const step = LinkNoticeText.STEP[next.unit] ?? LinkNoticeText.STEP[UNITS.KG];
    const moved = (a: number, b: number) => Math.abs(a - b) >= step;
    if (shown.gross !== null && next.gross !== null && moved(shown.gross, next.gross)) return true;
    if ('weight' in shown.margin && 'weight' in next.margin && moved(shown.margin.weight, next.margin.weight))
      return true;
    return false;
  }
}
