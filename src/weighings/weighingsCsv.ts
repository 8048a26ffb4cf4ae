import { AxleRules } from '@/units/AxleRules';

import type { StoredWeighing } from './Weighing';
import { weightUnitLabel } from './weightUnitLabel';

const AXLE_POSITIONS = AxleRules.AXLE_POSITIONS;

const AXLE_COLUMNS = ['name', 'gross', 'net', 'maximum', 'over', 'status'];

export const CSV_HEADER: readonly string[] = [
  'time',
  'source',
  'unit_name',
  'ctrl_box_serial',
  'display_serial',
  'profile',
  'driver',
  'weight_unit',
  'total_gross',
  'total_net',
  'overloaded',
  'global_status',
  'mezz_status',
  'app_version',
  ...Array.from({ length: AXLE_POSITIONS }, (_, index) =>
    AXLE_COLUMNS.map((column) => `axle${index + 1}_${column}`),
  ).flat(),
];

/** A number as a spreadsheet reads it anywhere: digits and a point, no group separator; empty when unknown. */
function plainNumber(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '' : String(value);
}

/**
 * A text cell, quoted when it holds a separator, a quote or a line break. A name that begins like a
 * spreadsheet formula gets a leading apostrophe, so opening the file never runs what a name says.
 */
function textCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function flag(value: boolean): string {
  return value ? '1' : '0';
}

/** The log as CSV: a header row, then one row per weighing with its ISO 8601 time (UTC) and its unit. */
export function weighingsCsv(weighings: readonly StoredWeighing[]): string {
  const lines = [CSV_HEADER.join(',')];
  for (const weighing of weighings) {
    const cells = [
      new Date(weighing.takenAt).toISOString(),
      weighing.source,
      textCell(weighing.unitName),
      textCell(weighing.ctrlBoxSerialNumber),
      textCell(weighing.displaySerialNumber),
      textCell(weighing.profileName),
      textCell(weighing.driverName),
      weightUnitLabel(weighing.unit),
      plainNumber(weighing.totalGross),
      plainNumber(weighing.totalNet),
      flag(weighing.overloaded),
      String(weighing.globalStatus),
      String(weighing.mezzStatus),
      textCell(weighing.appVersion),
    ];
    for (let position = 1; position <= AXLE_POSITIONS; position++) {
      const axle = weighing.axles.find((candidate) => candidate.position === position);
      if (axle === undefined) cells.push(...AXLE_COLUMNS.map(() => ''));
      else {
        cells.push(
          textCell(axle.name),
          plainNumber(axle.gross),
          plainNumber(axle.net),
          plainNumber(axle.maximum),
          flag(axle.over),
          String(axle.status),
        );
      }
    }
    lines.push(cells.join(','));
  }
  // Line ends as RFC 4180 has them; the last row ends too.
  return lines.join('\r\n') + '\r\n';
}
