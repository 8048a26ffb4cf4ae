import { UNITS } from '@/core/UNITS';
import en from '@/i18n/en.json';
import fr from '@/i18n/fr.json';
import { Logger } from '@/log/Logger';
import { AxleData03Data } from '@/protocol/AxleData03';
import { AxleNames03Data } from '@/protocol/AxleNames03';
import { BleObservables } from '@/protocol/BleObservables';
import { captureLog } from '@/testing/logCapture';
import { makeTestPlatform } from '@/testing/testPlatform';
import { DataObservables } from '@/units/DataObservables';
import { RoadSettings } from '@/units/RoadSettings';
import type { TruckLayout } from '@/units/roadRules';

import { WEIGHING_SOURCE } from './Weighing';
import { WeighingLog } from './WeighingLog';
import { weighingTicketHtml } from './weighingTicketHtml';

const single = { axles: 1, spacingM: 0, part: 'motor', twinTyres: false, airSuspension: false } as const;

/** The demo's tipper: the drive and tag axles, 1.35 m apart, are one tandem. */
const tipper: TruckLayout = {
  vehicleType: 'rigid4',
  positions: [
    { ...single, driven: false },
    { ...single, driven: true, twinTyres: true },
    { ...single, driven: false },
    { ...single, driven: false },
  ],
  links: [
    { distanceM: 3.2, sameGroup: false },
    { distanceM: 1.35, sameGroup: true },
    { distanceM: 1.5, sameGroup: false },
  ],
  combinedTransportContainer: false,
};

async function loggedTruck(gross: number[]) {
  const platform = makeTestPlatform();
  const hub = new BleObservables(platform);
  const maxWeights = new DataObservables(platform);
  const road = new RoadSettings(platform);
  await Promise.resolve();
  const names = new AxleNames03Data();
  names.axleNameArray = ['Front', 'Drive', 'Tag', 'Rear'];
  hub.axlesNames03Subject.next(names);
  const record = new AxleData03Data();
  record.unit = UNITS.KG;
  record.grossWeightArray = gross;
  record.netWeightArray = gross;
  record.axleStatusArray = [0, 0, 0, 0];
  hub.axlesData03Subject.next(record);
  const log = new WeighingLog(hub, maxWeights, '1.1.4', platform);
  log.judgeBy(road);
  return { log, road, maxWeights };
}

describe('a weighing judged by the rules of the road', () => {
  beforeEach(() => captureLog());
  afterAll(() => Logger.setAlertModal(null));

  it('keeps the rule set, the layout and the effective limits it was judged by, and reads them back', async () => {
    const { log, road } = await loggedTruck([6850, 9500, 8840, 7610]);
    road.set({ ...road.value, ruleSet: 'eu96_53', layout: tipper });
    const weighing = log.capture(WEIGHING_SOURCE.SAVED, 1_000)!;
    expect(weighing.axles.map((axle) => [axle.maximum, axle.over])).toEqual([
      [10000, false],
      [11500, false],
      [10000, false],
      [10000, false],
    ]);
    expect(weighing.overloaded).toBe(true); // the tandem is over, no single axle is
    expect(weighing.road).toMatchObject({
      ruleSet: 'eu96_53',
      layout: tipper,
      safetyMarginPercent: 2,
      overIds: ['group:1-2'],
      bindingIds: ['group:1-2'],
      truck: { kind: 'over', weight: 340 },
    });
    expect(weighing.road?.limits.map((limit) => [limit.id, limit.limit])).toEqual(
      expect.arrayContaining([
        ['position:0', 10000],
        ['group:1-2', 18000],
      ]),
    );
    const id = await log.save(weighing);
    expect(await log.get(id!)).toEqual({
      ...weighing,
      id,
      serial: 1,
      entryHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      voidedAt: null,
      voidReason: null,
    });
  });

  it('keeps nothing of the road under the driver’s own maxima', async () => {
    const { log, maxWeights } = await loggedTruck([6850, 9500, 8840, 7610]);
    maxWeights.setmaxWeight(['8000', '9000', '0', '0']);
    const weighing = log.capture(WEIGHING_SOURCE.SAVED, 1_000)!;
    expect(weighing.road).toBeUndefined();
    expect(weighing.axles.map((axle) => axle.over)).toEqual([false, true, false, false]);
    const id = await log.save(weighing);
    expect((await log.get(id!))?.road).toBeUndefined();
  });

  it.each([
    [
      'en',
      ['Over by 340 kg — Drive + Tag tandem, EU 18\u00a0t', 'Drive + Tag tandem: 340 kg over (EU 18\u00a0t)'],
    ],
    [
      'fr',
      [
        'Surcharge de 340 kg — tandem Drive + Tag, UE 18\u00a0t',
        'tandem Drive + Tag\u202f: 340 kg de trop (UE 18\u00a0t)',
      ],
    ],
  ])('puts the binding limit and every limit over on the ticket (%s)', async (language, lines) => {
    const { log, road } = await loggedTruck([6850, 9500, 8840, 7610]);
    road.set({ ...road.value, ruleSet: 'eu96_53', layout: tipper });
    const id = await log.save(log.capture(WEIGHING_SOURCE.SAVED, 1_000)!);
    const catalogue: Record<string, string> = language === 'fr' ? fr : en;
    const html = weighingTicketHtml(
      (await log.get(id!))!,
      language as 'en' | 'fr',
      (key) => catalogue[key] ?? key,
    );
    for (const line of lines) expect(html).toContain(line);
  });
});
