import { UNITS } from '@/core/UNITS';
import { aWeighing } from '@/testing/weighingFixtures';

import { CSV_HEADER, weighingsCsv } from './weighingsCsv';

describe('the CSV of the log', () => {
  it('has a header row and one row per weighing with an ISO 8601 time, plain numbers and the unit', () => {
    const csv = weighingsCsv([
      { ...aWeighing({ takenAt: Date.UTC(2026, 11, 23, 8, 30, 5), totalGross: 31060.5 }), id: 2 },
      {
        ...aWeighing({
          unit: UNITS.LBS,
          axles: [
            { position: 2, name: 'Drive', gross: 12000, net: 6000, maximum: null, over: false, status: 1 },
          ],
        }),
        id: 1,
      },
    ]);
    const lines = csv.split('\r\n');
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe('');
    expect(lines[0].split(',')).toEqual(CSV_HEADER);
    expect(lines[0]).toMatch(/^time,source,.*,axle4_status$/);
    const first = Object.fromEntries(lines[1].split(',').map((cell, i) => [CSV_HEADER[i], cell]));
    expect(first).toMatchObject({
      time: '2026-12-23T08:30:05.000Z',
      source: 'saved',
      driver: 'Alex Martin',
      weight_unit: 'kg',
      total_gross: '31060.5',
      total_net: '14960',
      overloaded: '1',
      axle2_gross: '9120',
      axle2_maximum: '9000',
      axle2_over: '1',
      axle3_maximum: '',
    });
    const second = Object.fromEntries(lines[2].split(',').map((cell, i) => [CSV_HEADER[i], cell]));
    expect(second).toMatchObject({
      weight_unit: 'lb',
      axle1_name: '',
      axle1_gross: '',
      axle2_name: 'Drive',
      axle2_status: '1',
      axle2_maximum: '',
    });
  });

  it.each([
    ['Martin, Alex', '"Martin, Alex"'],
    ['Alex "the Bear"', '"Alex ""the Bear"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+33 6 12', "'+33 6 12"],
    ['Dupont', 'Dupont'],
  ])('writes the driver %j as the cell %s', (driverName, cell) => {
    const row = weighingsCsv([{ ...aWeighing({ driverName }), id: 1 }]).split('\r\n')[1];
    expect(row).toContain(`,${cell},kg,`);
  });
});
