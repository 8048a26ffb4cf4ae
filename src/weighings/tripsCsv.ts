import type { CatalogueKey } from '@/log/Translator';
import { AxleRules } from '@/units/AxleRules';

import type { Trip } from './Trip';
import type { AppLanguage } from './weighingFormat';
import { CSV_FORMATS, isoTime, numberCell, textCell } from './weighingsCsv';
import { weightUnitLabel } from './weightUnitLabel';

const COLUMNS: readonly CatalogueKey[] = [
  'Trip',
  'Drop',
  'Serial number',
  'Time (UTC)',
  'Customer',
  'Product',
  'Reference',
  'Weight unit',
  'Loaded',
  'Remaining',
  'Delivered',
];

/**
 * The trips as CSV in the app's language, one row per drop: the trip's and the drop's numbers, what was typed,
 * the loaded, remaining and delivered totals and what each position delivered. Same cells and separators as
 * the log's CSV (no cell a spreadsheet could run as a formula).
 */
export function tripsCsv(
  trips: readonly Trip[],
  language: AppLanguage,
  translate: (key: CatalogueKey) => string,
): string {
  const { separator, decimalPoint } = CSV_FORMATS[language];
  const number = (value: unknown) => numberCell(value, decimalPoint);
  const header = [
    ...COLUMNS.map(translate),
    ...Array.from({ length: AxleRules.AXLE_POSITIONS }, (_, index) =>
      translate('Axle %1 delivered').replace('%1', String(index + 1)),
    ),
  ];
  const lines = [header.map(textCell).join(separator)];
  for (const trip of trips) {
    for (const drop of trip.drops) {
      const cells = [
        number(trip.serial),
        number(drop.number),
        number(drop.after.serial),
        isoTime(drop.after.takenAt),
        textCell(drop.after.trip?.customer ?? ''),
        textCell(drop.after.trip?.product ?? ''),
        textCell(drop.after.trip?.reference ?? ''),
        weightUnitLabel(drop.after.unit),
        number(drop.before.totalGross),
        number(drop.after.totalGross),
        number(drop.delivered),
      ];
      for (let position = 1; position <= AxleRules.AXLE_POSITIONS; position++) {
        cells.push(number(drop.positions.find((entry) => entry.position === position)?.delivered));
      }
      lines.push(cells.join(separator));
    }
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
