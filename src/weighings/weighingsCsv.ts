import type { CatalogueKey } from '@/log/Translator';
import { AxleRules } from '@/units/AxleRules';

import type { StoredWeighing } from './Weighing';
import { WEIGHING_SOURCE } from './Weighing';
import type { AppLanguage } from './weighingFormat';
import { weightUnitLabel } from './weightUnitLabel';

const AXLE_POSITIONS = AxleRules.AXLE_POSITIONS;

/** The header row's texts, as catalogue keys; "%1" in an axle's column is its position. */
const COLUMNS: readonly CatalogueKey[] = [
  'Time (UTC)',
  'Source',
  'KVR5',
  'Control box serial number',
  'Display serial number',
  'Truck profile',
  'Driver',
  'Weight unit',
  'Total gross',
  'Total net',
  'Overloaded',
  'Global status',
  'Baseboard status',
  'App version',
  'Serial number',
  'Entry hash',
  'Stable',
  'Voided at (UTC)',
  'Void reason',
  'Latitude',
  'Longitude',
  'Position accuracy (m)',
];
const AXLE_COLUMNS: readonly CatalogueKey[] = [
  'Axle %1 name',
  'Axle %1 gross',
  'Axle %1 net',
  'Axle %1 maximum',
  'Axle %1 overload',
  'Axle %1 status',
];

/**
 * How a spreadsheet in the app's language reads a CSV by default: in French the comma is the decimal point, so
 * the separator is a semicolon (what LibreOffice and Excel pick in a French locale).
 */
export const CSV_FORMATS: Readonly<Record<AppLanguage, { separator: string; decimalPoint: string }>> = {
  en: { separator: ',', decimalPoint: '.' },
  fr: { separator: ';', decimalPoint: ',' },
};

/** The header row in the app's language. */
export function csvHeader(translate: (key: CatalogueKey) => string): string[] {
  return [
    ...COLUMNS.map(translate),
    ...Array.from({ length: AXLE_POSITIONS }, (_, index) =>
      AXLE_COLUMNS.map((column) => translate(column).replace('%1', String(index + 1))),
    ).flat(),
  ];
}

/**
 * A number as a spreadsheet of the language reads it: digits, a minus sign and the decimal point, no group
 * separator. Anything that is not a finite number (a damaged log) leaves the cell empty, so a numeric column
 * holds numbers only.
 */
export function numberCell(value: unknown, decimalPoint: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  // Weights and codes never need the exponent form; a larger figure keeps its digits rather than "1e+21".
  const text = Math.abs(value) < 1e21 ? String(value) : value.toLocaleString('en-US', { useGrouping: false });
  return text.replace('.', decimalPoint);
}

/**
 * Where a spreadsheet may start a formula: at a cell's first character, after leading spaces or control
 * characters it trims, and after any character it may be told to split on (comma, semicolon, tab, bar), since
 * the driver cannot know which separator the reader chooses (OWASP, "CSV Injection").
 */
const FORMULA_START = /(?:^|[,;\t|])[\s\u0000-\u001f\u00a0]*[=+\-@\uff1d\uff0b\uff0d\uff20]/;
const NEEDS_QUOTES = /[",;\t|\r\n]|^\s|\s$/;

/**
 * A text cell from the KVR5 or the driver. One that could become a formula gets a leading apostrophe and
 * quotes, so that opening the file never runs what a name says; one that holds a separator, a quote, a line
 * break or an outer space is quoted, so that it stays one cell whatever the separator.
 */
export function textCell(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return safe !== text || NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** ISO 8601 in UTC; empty for none (or a time no date can hold). */
export function isoTime(at: number | null): string {
  if (at === null) return '';
  const time = new Date(at);
  return Number.isNaN(time.getTime()) ? '' : time.toISOString();
}

function flag(value: boolean): string {
  return value ? '1' : '0';
}

/**
 * The log as CSV in the app's language: a byte-order mark (so that spreadsheets read names as UTF-8), the
 * header row, then one row per weighing with its ISO 8601 time (UTC) and its unit. English: commas and a
 * decimal point; French: semicolons and a decimal comma.
 */
export function weighingsCsv(
  weighings: readonly StoredWeighing[],
  language: AppLanguage,
  translate: (key: CatalogueKey) => string,
): string {
  const { separator, decimalPoint } = CSV_FORMATS[language];
  const number = (value: unknown) => numberCell(value, decimalPoint);
  const lines = [csvHeader(translate).map(textCell).join(separator)];
  for (const weighing of weighings) {
    const cells = [
      isoTime(weighing.takenAt),
      textCell(translate(weighing.source === WEIGHING_SOURCE.SNAPSHOT ? 'Snapshot' : 'Saved weighing')),
      textCell(weighing.unitName),
      textCell(weighing.ctrlBoxSerialNumber),
      textCell(weighing.displaySerialNumber),
      textCell(weighing.profileName),
      textCell(weighing.driverName),
      weightUnitLabel(weighing.unit),
      number(weighing.totalGross),
      number(weighing.totalNet),
      flag(weighing.overloaded),
      number(weighing.globalStatus),
      number(weighing.mezzStatus),
      textCell(weighing.appVersion),
      number(weighing.serial),
      textCell(weighing.entryHash),
      // 1 settled, 0 saved unsettled, empty when the app did not tell (weighings of an older version).
      weighing.stable === undefined ? '' : flag(weighing.stable),
      isoTime(weighing.voidedAt),
      textCell(weighing.voidReason ?? ''),
      // Degrees (south and west negative) and metres; empty without a position.
      number(weighing.position?.latitude),
      number(weighing.position?.longitude),
      number(weighing.position?.accuracy),
    ];
    for (let position = 1; position <= AXLE_POSITIONS; position++) {
      const axle = weighing.axles.find((candidate) => candidate.position === position);
      if (axle === undefined) cells.push(...AXLE_COLUMNS.map(() => ''));
      else {
        cells.push(
          textCell(axle.name),
          number(axle.gross),
          number(axle.net),
          number(axle.maximum),
          flag(axle.over),
          number(axle.status),
        );
      }
    }
    lines.push(cells.join(separator));
  }
  // Line ends as RFC 4180 has them; the last row ends too.
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
