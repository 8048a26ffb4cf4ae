import { UNITS } from '@/core/UNITS';
import en from '@/i18n/en.json';
import fr from '@/i18n/fr.json';
import { aWeighing } from '@/testing/weighingFixtures';

import type { StoredWeighing, Weighing } from './Weighing';
import type { AppLanguage } from './weighingFormat';
import { csvHeader, weighingsCsv } from './weighingsCsv';

const CATALOGUES: Record<AppLanguage, Record<string, string>> = { en, fr };
const translateIn = (language: AppLanguage) => (key: string) => CATALOGUES[language][key] ?? key;

/**
 * A CSV reader as RFC 4180 has it (quoted fields, doubled quotes, CRLF rows) with the separator a spreadsheet
 * would be told to use, and its "trim spaces" option: what a driver's spreadsheet makes of the file.
 */
function readCsv(text: string, separator: string, trim = false): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === separator) {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += char;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return trim ? rows.map((cells) => cells.map((value) => value.trim())) : rows;
}

/** What a spreadsheet runs as a formula: a cell that begins with one of these (an apostrophe makes it text). */
const runsAsFormula = (cell: string) => /^[=+\-@]/.test(cell) && !/^-?\d+([.,]\d+)?$/.test(cell);

/** Weighings as the log hands them back: each numbered after its id, standing. */
const csvOf = (weighings: (Weighing & { id: number } & Partial<StoredWeighing>)[], language: AppLanguage) =>
  weighingsCsv(
    weighings.map((weighing) => ({
      serial: weighing.id,
      entryHash: 'ab'.repeat(32),
      voidedAt: null,
      voidReason: null,
      ...weighing,
    })),
    language,
    translateIn(language),
  );

describe('the CSV of the log', () => {
  it.each([
    ['en', ',', '31060.5', 'Saved weighing', ['48.8566', '-2.3522', '512.5']],
    ['fr', ';', '31060,5', 'Pesée enregistrée', ['48,8566', '-2,3522', '512,5']],
  ] as const)(
    'in %s: a byte-order mark, the translated header, one row per weighing, plain numbers with the language point',
    (language, separator, total, source, [latitude, longitude, accuracy]) => {
      const csv = csvOf(
        [
          {
            ...aWeighing({
              takenAt: Date.UTC(2026, 11, 23, 8, 30, 5),
              totalGross: 31060.5,
              position: { latitude: 48.8566, longitude: -2.3522, accuracy: 512.5 },
            }),
            id: 2,
          },
          {
            ...aWeighing({
              unit: UNITS.LBS,
              driverName: 'Zoë Brühl',
              axles: [
                {
                  position: 2,
                  name: 'Drive',
                  gross: 12000,
                  net: 6000,
                  maximum: null,
                  over: false,
                  status: 1,
                },
              ],
            }),
            id: 1,
          },
        ],
        language,
      );
      expect(csv.startsWith('\uFEFF')).toBe(true);
      expect(csv.endsWith('\r\n')).toBe(true);
      const [header, ...rows] = readCsv(csv.slice(1), separator);
      expect(header).toEqual(csvHeader(translateIn(language)));
      expect(header).toHaveLength(22 + 4 * 6);
      expect(rows).toHaveLength(2);
      const byColumn = (row: string[]) => Object.fromEntries(row.map((cell, i) => [header[i], cell]));
      const t = translateIn(language);
      const axle = (position: number, column: string) =>
        t(`Axle %1 ${column}`).replace('%1', String(position));
      expect(byColumn(rows[0])).toMatchObject({
        [t('Time (UTC)')]: '2026-12-23T08:30:05.000Z',
        [t('Source')]: source,
        [t('Driver')]: 'Alex Martin',
        [t('Weight unit')]: 'kg',
        [t('Total gross')]: total,
        [t('Total net')]: '14960',
        [t('Overloaded')]: '1',
        [axle(2, 'gross')]: '9120',
        [axle(2, 'maximum')]: '9000',
        [axle(2, 'overload')]: '1',
        [axle(3, 'maximum')]: '',
        [t('Latitude')]: latitude,
        [t('Longitude')]: longitude,
        [t('Position accuracy (m)')]: accuracy,
      });
      expect(byColumn(rows[1])).toMatchObject({
        [t('Driver')]: 'Zoë Brühl',
        [t('Weight unit')]: 'lb',
        [axle(1, 'name')]: '',
        [axle(1, 'gross')]: '',
        [axle(2, 'name')]: 'Drive',
        [axle(2, 'status')]: '1',
        [t('Latitude')]: '',
        [t('Position accuracy (m)')]: '',
      });
    },
  );

  // Names a spoofed KVR5 may send (each fits its 26-byte field), as the driver's spreadsheet would cut them.
  const HOSTILE_NAMES = [
    '=1+1',
    ';=1+1;',
    ',=1+1,',
    ';=HYPERLINK("//x.example")',
    '|=1+1',
    '\t=1+1',
    ' =1+1',
    '  @SUM(A1)',
    '\u00a0+1',
    'a;-2+3',
    '+33 6 12',
    'Martin, Alex',
    'Alex "the Bear"',
    'Dupont',
  ];

  it.each(['en', 'fr'] as const)(
    'in %s, no name from the KVR5 starts a formula whatever separator the spreadsheet chooses',
    (language) => {
      const weighings = HOSTILE_NAMES.map((name, id) => ({
        ...aWeighing({
          driverName: name,
          unitName: name,
          profileName: name,
          axles: [{ position: 1, name, gross: 1, net: 1, maximum: null, over: false, status: 0 }],
        }),
        id,
      }));
      const csv = csvOf(weighings, language).slice(1);
      for (const separator of [',', ';', '\t', '|']) {
        for (const trim of [false, true]) {
          const cells = readCsv(csv, separator, trim).flat();
          expect(cells.filter(runsAsFormula)).toEqual([]);
        }
      }
      // Read with the language's own separator, every name is one cell, whole: the apostrophe only in front.
      const separator = language === 'en' ? ',' : ';';
      const rows = readCsv(csv, separator).slice(1);
      const driverColumn = csvHeader(translateIn(language)).indexOf(translateIn(language)('Driver'));
      expect(rows.map((row) => row[driverColumn].replace(/^'/, ''))).toEqual(HOSTILE_NAMES);
      expect(rows.every((row) => row.length === 46)).toBe(true);
    },
  );

  it('leaves a numeric cell empty when a damaged log holds something else there, and keeps the columns', () => {
    const damaged = {
      ...aWeighing(),
      totalGross: '=1+1,"x"' as unknown as number,
      totalNet: Number.NaN,
      globalStatus: null as unknown as number,
      axles: [
        {
          position: 1,
          name: 'Front',
          gross: '@x' as unknown as number,
          net: Infinity,
          maximum: 8000,
          over: false,
          status: 0,
        },
      ],
      id: 1,
    };
    for (const language of ['en', 'fr'] as const) {
      const rows = readCsv(csvOf([damaged], language).slice(1), language === 'en' ? ',' : ';');
      const t = translateIn(language);
      const header = rows[0];
      const row = Object.fromEntries(rows[1].map((cell, i) => [header[i], cell]));
      expect(rows[1]).toHaveLength(header.length);
      expect(row[t('Total gross')]).toBe('');
      expect(row[t('Total net')]).toBe('');
      expect(row[t('Global status')]).toBe('');
      expect(row[t('Axle %1 gross').replace('%1', '1')]).toBe('');
      expect(row[t('Axle %1 maximum').replace('%1', '1')]).toBe('8000');
    }
  });
});
