import { FakeLocale } from '@/testing/FakeLocale';
import { Translator } from '@/log/Translator';
import { UNITS } from '@/core/UNITS';

import type { AnnouncerReading } from './LoadingAnnouncer';
import { LoadingAnnouncer } from './LoadingAnnouncer';
import { SpokenWeights } from './SpokenWeights';

const NAMES = ['Front', 'Drive', 'Tag', 'Rear'];
const MAXIMA = [8000, 11500, 9000, 9000];

/** A stable (or moving) reading with the gross spread over the axles as given. */
function reading(axles: number[], options: Partial<AnnouncerReading> = {}): AnnouncerReading {
  return {
    gross: axles.reduce((sum, gross) => sum + gross, 0),
    stable: true,
    axles: axles.map((gross, position) => ({
      name: NAMES[position],
      enabled: true,
      inError: false,
      gross,
      maximum: MAXIMA[position],
      overCharged: gross > MAXIMA[position],
    })),
    limit: 37500,
    targetReached: false,
    step: 1000,
    ...options,
  };
}

function spoken(readings: AnnouncerReading[]): (string | null)[] {
  const announcer = new LoadingAnnouncer(4);
  return readings.map((one) => {
    const said = announcer.take(one);
    return said === null ? null : SpokenWeights.announcement(said, UNITS.KG);
  });
}

describe('LoadingAnnouncer', () => {
  afterEach(() => Translator.setI18nConfig(new FakeLocale(['en-GB'])));

  it('says each step a stable load rises through, and nothing for a moving one', () => {
    Translator.setI18nConfig(new FakeLocale(['en-GB']));
    expect(
      spoken([
        reading([5000, 5000, 0, 0]), // where the load stands
        reading([5000, 5500, 0, 0], { stable: false }),
        reading([5000, 6100, 0, 0]),
        reading([5000, 6150, 0, 0]),
        reading([5000, 6100, 2000, 0]),
      ]),
    ).toEqual([null, null, '11100 kilograms', null, '13100 kilograms']);
  });

  it.each([
    [
      'en-GB',
      [
        '34000 kilograms, 90 percent of the limit',
        'Target reached, 35000 kilograms',
        'Drive axle over by 520 kilograms',
      ],
    ],
    [
      'fr-FR',
      [
        '34000 kilogrammes, 90 pour cent de la limite',
        'Objectif atteint, 35000 kilogrammes',
        'Essieu Drive en surcharge de 520 kilogrammes',
      ],
    ],
  ])('in %s, says the 90 %% line, the target and an overload, the weightiest first', (tag, texts) => {
    Translator.setI18nConfig(new FakeLocale([tag]));
    expect(
      spoken([
        reading([7000, 10000, 8000, 7000]), // 32,000
        reading([7000, 11000, 8500, 7500]), // 34,000: the 90 % line (33,750) and a step
        reading([7000, 11000, 8500, 8500], { targetReached: true }), // 35,000: the target and a step
        reading([7000, 12020, 8500, 8500], { targetReached: true }), // the drive axle over, and a step
      ]),
    ).toEqual([null, ...texts]);
  });

  it('says nothing while unloading, then announces the load again on the way back up', () => {
    Translator.setI18nConfig(new FakeLocale(['en-GB']));
    expect(
      spoken([
        reading([8000, 11000, 8500, 7500], { targetReached: true }), // 35,000
        reading([7000, 9000, 7000, 7000]), // 30,000: unloaded
        reading([6000, 8000, 6000, 6000]), // 26,000
        reading([7000, 9000, 6000, 6000]), // 28,000: rising again through two steps
        reading([8000, 11000, 8000, 7000], { targetReached: true }), // 34,000: the line and the target
      ]),
    ).toEqual([null, null, null, '28000 kilograms', 'Target reached, 34000 kilograms']);
  });

  it('says an overload once per crossing, at once even on the first reading, and each axle over', () => {
    Translator.setI18nConfig(new FakeLocale(['en-GB']));
    expect(
      spoken([
        reading([8100, 11500, 0, 0], { limit: null }),
        reading([8120, 11500, 0, 0], { limit: null }),
        reading([7950, 11500, 0, 0], { limit: null }), // under, but not by 1 %
        reading([8050, 11600, 0, 0], { limit: null }),
        reading([7000, 11600, 0, 0], { limit: null }),
        reading([8300, 11600, 0, 0], { limit: null }),
      ]),
    ).toEqual([
      'Front axle over by 100 kilograms',
      null,
      null,
      'Drive axle over by 100 kilograms',
      null,
      'Front axle over by 300 kilograms',
    ]);
  });

  it('says nothing while the totals are hidden, and starts again from the next reading after a reset', () => {
    const announcer = new LoadingAnnouncer(4);
    expect(announcer.take(reading([2500, 2500, 0, 0]))).toBeNull();
    expect(announcer.take({ ...reading([4500, 4500, 0, 0]), gross: null })).toBeNull();
    announcer.reset();
    expect(announcer.take(reading([4500, 4500, 0, 0]))).toBeNull();
    expect(announcer.take(reading([5000, 5000, 0, 0]))).toEqual({ kind: 'step', gross: 10000 });
  });
});

describe('SpokenWeights', () => {
  afterEach(() => Translator.setI18nConfig(new FakeLocale(['en-GB'])));

  it.each([
    ['en-GB', UNITS.KG, 'Total 24310 kilograms'],
    ['en-US', UNITS.LBS, 'Total 24310 pounds'],
    ['fr-FR', UNITS.KG, 'Total 24310 kilogrammes'],
    ['fr-FR', UNITS.LBS, 'Total 24310 livres'],
  ])('in %s says a tapped total with its unit in words', (tag, unit, text) => {
    Translator.setI18nConfig(new FakeLocale([tag]));
    expect(SpokenWeights.total(24310, unit)).toBe(text);
  });

  it.each([
    ['en', ['de-DE', 'en-US'], 'en-US'],
    ['fr', ['fr_CA'], 'fr-CA'],
    ['fr', ['en-GB'], 'fr-FR'],
    ['en', [], 'en-GB'],
  ] as const)('speaks %s with the tag %j of the phone: %s', (language, tags, tag) => {
    expect(SpokenWeights.languageTag(language, tags)).toBe(tag);
  });
});
