import type { TextKey } from '@/log/Translator';

import type { Drop, Trip } from './Trip';
import type { AppLanguage } from './weighingFormat';
import { formatDateTime, formatWeight } from './weighingFormat';
import { escapeHtml } from './weighingTicketHtml';
import { weighingPositionText } from './positionText';
import { weightUnitLabel } from './weightUnitLabel';

const STYLE = `
  body { font-family: sans-serif; margin: 24px; color: #000; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  .delivered { font-size: 30px; font-weight: bold; margin: 8px 0 16px; }
  table { border-collapse: collapse; width: 100%; margin-bottom: 16px; }
  th, td { border: 1px solid #999; padding: 6px 8px; text-align: left; font-size: 14px; }
  .num { text-align: right; }
  .totals td { font-weight: bold; font-size: 16px; }
  .mark { color: #c00; font-weight: bold; font-size: 16px; }
  .notice { font-size: 13px; font-style: italic; border-top: 1px solid #999; padding-top: 8px; }`;

/** One page that runs no script (its policy allows none), like the weight ticket. */
function page(language: AppLanguage, title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'none'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

function helpers(trip: Trip, language: AppLanguage, translate: (key: TextKey) => string) {
  const t = (key: TextKey) => escapeHtml(translate(key));
  const unit = escapeHtml(weightUnitLabel(trip.start.unit));
  const weight = (value: number) => `${escapeHtml(formatWeight(value, language))} ${unit}`;
  const time = (at: number) => escapeHtml(formatDateTime(at, language));
  const detail = (label: TextKey, value: string) =>
    value === '' ? '' : `<tr><th>${t(label)}</th><td>${escapeHtml(value)}</td></tr>`;
  const notice = `<p class="notice">${t('Indicative on-board weighing — not for trade use')}</p>`;
  return { t, unit, weight, time, detail, notice };
}

/**
 * The ticket of one drop: what was delivered, large; the loaded and remaining weights with their times; each
 * position before, after and delivered; what the driver typed; the entry's serial and hash.
 */
export function dropTicketHtml(
  trip: Trip,
  drop: Drop,
  language: AppLanguage,
  translate: (key: TextKey) => string,
): string {
  const { t, unit, weight, time, detail, notice } = helpers(trip, language, translate);
  const after = drop.after;
  const rows = drop.positions
    .map(
      (position) => `<tr><td>${escapeHtml(position.name)}</td>
        <td class="num">${escapeHtml(formatWeight(position.before, language))}</td>
        <td class="num">${escapeHtml(formatWeight(position.after, language))}</td>
        <td class="num">${escapeHtml(formatWeight(position.delivered, language))}</td></tr>`,
    )
    .join('');
  const unstable = drop.before.stable === false || after.stable === false;
  const body = `<p class="delivered">${t('Delivered')}: ${weight(drop.delivered)}</p>
<table class="details">
  ${detail('Trip', String(trip.serial))}
  ${detail('Drop', String(drop.number))}
  ${detail('Serial number', String(after.serial))}
  ${detail('Entry hash', after.entryHash.slice(0, 8))}
  ${detail('Customer', after.trip?.customer ?? '')}
  ${detail('Product', after.trip?.product ?? '')}
  ${detail('Reference', after.trip?.reference ?? '')}
  <tr><th>${t('Loaded')}</th><td>${weight(drop.before.totalGross)} — ${time(drop.before.takenAt)}</td></tr>
  <tr><th>${t('Remaining')}</th><td>${weight(after.totalGross)} — ${time(after.takenAt)}</td></tr>
  ${detail('KVR5', after.unitName)}
  ${detail('Truck profile', after.profileName)}
  ${detail('Driver', after.driverName)}
  ${detail('Position', weighingPositionText(after, language, translate))}
</table>
<table class="positions">
  <tr><th>${t('AXLE ID')}</th><th class="num">${t('Loaded')} (${unit})</th><th class="num">${t('Remaining')} (${unit})</th><th class="num">${t('Delivered')} (${unit})</th></tr>
  ${rows}
</table>
${unstable ? `<p class="mark">${t('Unstable')}</p>` : ''}
${after.overloaded ? `<p class="mark">${t('Overload')}</p>` : ''}
${notice}`;
  return page(language, t('Drop ticket'), body);
}

/** The trip's summary: the loaded weighing, each drop with what it delivered, the total and what remains. */
export function tripTicketHtml(
  trip: Trip,
  language: AppLanguage,
  translate: (key: TextKey) => string,
): string {
  const { t, weight, time, detail, notice } = helpers(trip, language, translate);
  const last = trip.end ?? trip.drops[trip.drops.length - 1]?.after ?? trip.start;
  const rows = trip.drops
    .map(
      (drop) => `<tr><td>${drop.number}</td><td>${time(drop.after.takenAt)}</td>
        <td>${escapeHtml(drop.after.trip?.customer ?? '')}</td><td>${escapeHtml(drop.after.trip?.product ?? '')}</td>
        <td>${escapeHtml(drop.after.trip?.reference ?? '')}</td><td class="num">${weight(drop.delivered)}</td></tr>`,
    )
    .join('');
  const body = `<table class="details">
  ${detail('Trip', String(trip.serial))}
  ${detail('Entry hash', trip.start.entryHash.slice(0, 8))}
  <tr><th>${t('Loaded')}</th><td>${weight(trip.start.totalGross)} — ${time(trip.start.takenAt)}</td></tr>
  <tr><th>${t('Remaining')}</th><td>${weight(last.totalGross)} — ${time(last.takenAt)}</td></tr>
  ${trip.end === null ? `<tr><th>${t('Trip under way')}</th><td></td></tr>` : ''}
  ${detail('KVR5', trip.start.unitName)}
  ${detail('Driver', trip.start.driverName)}
  ${detail('Position', weighingPositionText(trip.start, language, translate))}
</table>
<table class="drops">
  <tr><th>${t('Drop')}</th><th>${t('Date and time')}</th><th>${t('Customer')}</th><th>${t('Product')}</th><th>${t('Reference')}</th><th class="num">${t('Delivered')}</th></tr>
  ${rows}
  <tr class="totals"><td colspan="5">${t('Total delivered')}</td><td class="num">${weight(trip.delivered)}</td></tr>
</table>
${notice}`;
  return page(language, t('Trip ticket'), body);
}
