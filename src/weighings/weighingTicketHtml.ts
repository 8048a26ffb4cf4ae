import { Logger } from '@/log/Logger';
import type { TextKey } from '@/log/Translator';

import { RoadLimitTexts, RULE_SET_NAMES } from '@/units/RoadLimitTexts';

import type { StoredWeighing } from './Weighing';
import { WEIGHING_SOURCE } from './Weighing';
import type { AppLanguage } from './weighingFormat';
import { formatDateTime, formatDateTimeWithZone, formatWeight } from './weighingFormat';
import { weighingPositionText } from './positionText';
import { weightUnitLabel } from './weightUnitLabel';

/** Every text from the KVR5 or the driver goes into the page as text, never as markup. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Under a rule set of the road: the rule set, the limits that bound the room left (or forced the weight to take
 * off), and every limit over, as the weighing page named them then.
 */
function roadRulesHtml(
  weighing: StoredWeighing,
  language: AppLanguage,
  translate: (key: TextKey) => string,
): string {
  const road = weighing.road;
  if (!road) return '';
  const texts = new RoadLimitTexts(translate, language === 'fr' ? 'fr-FR' : 'en-GB');
  const unit = weightUnitLabel(weighing.unit);
  const weight = (value: number) => `${formatWeight(Math.round(value), language)} ${unit}`;
  const names = Array.from(
    { length: 4 },
    (_, index) => weighing.axles.find((axle) => axle.position === index + 1)?.name ?? '',
  );
  const byId = new Map(road.limits.map((limit) => [limit.id, limit]));
  const binding = texts.bindingText(
    road.bindingIds.flatMap((id) => byId.get(id) ?? []),
    names,
  );
  const fill = (key: TextKey, ...values: string[]) => Logger.replaceParams(translate(key), values);
  const truck =
    road.truck.kind === 'none' || binding === undefined
      ? ''
      : road.truck.kind === 'over'
        ? fill('Over by %1 — %2', weight(road.truck.weight), binding)
        : fill('Room left: %1 — %2', weight(road.truck.weight), binding);
  const overs = road.overIds
    .flatMap((id) => byId.get(id) ?? [])
    .map((limit) => `<p class="overload">${escapeHtml(texts.overLine(limit, names, weight))}</p>`)
    .join('');
  return `<h2>${escapeHtml(translate('Rules of the road'))}</h2>
<p>${escapeHtml(translate(RULE_SET_NAMES[road.ruleSet]))}</p>
${truck === '' ? '' : `<p class="binding">${escapeHtml(truck)}</p>`}
${overs}
<p>${escapeHtml(translate('Indicative: on-board weighing; local rules, permits and enforcement tolerances may differ'))}</p>`;
}

/**
 * The weight ticket of one weighing: one page of HTML in the app's language, for the phone's PDF printer or
 * a browser window. It runs no script (its policy allows none): printing is the app's or the phone's part.
 */
export function weighingTicketHtml(
  weighing: StoredWeighing,
  language: AppLanguage,
  translate: (key: TextKey) => string,
): string {
  const t = (key: TextKey) => escapeHtml(translate(key));
  const unit = escapeHtml(weightUnitLabel(weighing.unit));
  const weight = (value: number | null) => `${escapeHtml(formatWeight(value, language))}`;
  const rows = weighing.axles
    .map((axle) => {
      const inError = axle.status !== 0;
      const mark = inError ? t('Sensor error') : axle.over ? t('Overload') : '';
      return `<tr class="${axle.over || inError ? 'over' : ''}">
        <td>${escapeHtml(axle.name)}</td>
        <td class="num">${inError ? '—' : weight(axle.gross)}</td>
        <td class="num">${inError ? '—' : weight(axle.net)}</td>
        <td class="num">${weight(axle.maximum)}</td>
        <td>${mark}</td>
      </tr>`;
    })
    .join('');
  const detail = (label: TextKey, value: string) =>
    value === '' ? '' : `<tr><th>${t(label)}</th><td>${escapeHtml(value)}</td></tr>`;
  const source = weighing.source === WEIGHING_SOURCE.SNAPSHOT ? 'Snapshot' : 'Saved weighing';
  const road = roadRulesHtml(weighing, language, translate);
  return `<!DOCTYPE html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'none'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t('Weight ticket')}</title>
<style>
  body { font-family: sans-serif; margin: 24px; color: #000; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  table { border-collapse: collapse; width: 100%; margin-bottom: 16px; }
  th, td { border: 1px solid #999; padding: 6px 8px; text-align: left; font-size: 14px; }
  .num { text-align: right; }
  .over td { color: #c00; font-weight: bold; }
  .totals td { font-weight: bold; font-size: 16px; }
  .overload { color: #c00; font-weight: bold; font-size: 16px; }
  h2 { font-size: 18px; margin: 16px 0 8px; }
  .binding { font-weight: bold; font-size: 16px; }
  .notice { font-size: 13px; font-style: italic; border-top: 1px solid #999; padding-top: 8px; }
</style>
</head>
<body>
<h1>${t('Weight ticket')}</h1>
<table class="details">
  ${detail('Serial number', String(weighing.serial))}
  ${detail('Entry hash', weighing.entryHash.slice(0, 8))}
  ${detail('Date and time', formatDateTimeWithZone(weighing.takenAt, language))}
  ${detail('KVR5', weighing.unitName)}
  ${detail('Control box serial number', weighing.ctrlBoxSerialNumber)}
  ${detail('Display serial number', weighing.displaySerialNumber)}
  ${detail('Truck profile', weighing.profileName)}
  ${detail('Driver', weighing.driverName)}
  ${detail('Weighing made by', translate(source))}
  ${detail('App version', weighing.appVersion)}
  ${weighing.stable === false ? detail('Reading', translate('Unstable')) : ''}
  ${detail('Position', weighingPositionText(weighing, language, translate))}
  ${weighing.voidedAt === null ? '' : detail('Voided', formatDateTime(weighing.voidedAt, language))}
  ${weighing.voidedAt === null ? '' : detail('Void reason', weighing.voidReason ?? '')}
</table>
<table class="axles">
  <tr><th>${t('AXLE ID')}</th><th class="num">${t('GROSS')} (${unit})</th><th class="num">${t('NET')} (${unit})</th><th class="num">${t('MAXIMUM')} (${unit})</th><th></th></tr>
  ${rows}
  <tr class="totals"><td>${t('TOTAL GROSS')}</td><td class="num">${weight(weighing.totalGross)} ${unit}</td><td></td><td></td><td></td></tr>
  <tr class="totals"><td>${t('TOTAL NET')}</td><td class="num"></td><td class="num">${weight(weighing.totalNet)} ${unit}</td><td></td><td></td></tr>
</table>
${weighing.overloaded ? `<p class="overload">${t('Overload')}</p>` : ''}
${road}
${weighing.stable === false ? `<p class="overload">${t('Unstable')}</p>` : ''}
${weighing.voidedAt === null ? '' : `<p class="overload">${t('Voided')}</p>`}
<p class="notice">${t('Indicative on-board weighing — not for trade use')}</p>
</body>
</html>
`;
}
