import { UNITS } from '@/core/UNITS';
import { Translator } from '@/log/Translator';
import { FakeLocale } from '@/testing/FakeLocale';
import { RecordingConsole } from '@/testing/RecordingConsole';

import type { LinkFigures } from './LinkNoticeText';
import { LinkNoticeText } from './LinkNoticeText';

const LINKED: LinkFigures = {
  unitName: 'KVR5 2041',
  linked: true,
  unit: UNITS.KG,
  unitLabel: 'kg',
  gross: 31069,
  margin: { kind: 'roomLeft', weight: 2931 },
};

afterEach(() => Translator.setI18nConfig(new FakeLocale(['en-GB']), new RecordingConsole()));

describe('the texts of the link notification', () => {
  it.each<[string, string, LinkFigures, string, string]>([
    ['English', 'en-GB', LINKED, 'KVR5 2041 · 31,069 kg · 2,931 kg left', 'Watching the axle weights'],
    [
      'French, with its narrow no-break spaces',
      'fr-FR',
      LINKED,
      'KVR5 2041 · 31\u202f069 kg · encore 2\u202f931 kg',
      'Surveillance des poids par essieu',
    ],
    [
      'English, over in pounds',
      'en-US',
      { ...LINKED, unit: UNITS.LBS, unitLabel: 'lb', gross: 70100, margin: { kind: 'over', weight: 1100 } },
      'KVR5 2041 · 70,100 lb · 1,100 lb over',
      'Watching the axle weights',
    ],
    [
      'English, the link lost',
      'en-GB',
      { ...LINKED, linked: false },
      'KVR5 2041',
      'Link lost, looking for the unit',
    ],
  ])('in %s', (_, tag, figures, title, body) => {
    Translator.setI18nConfig(new FakeLocale([tag]), new RecordingConsole());
    expect(LinkNoticeText.linkService(figures)).toMatchObject({ title, body });
  });

  it('names the unit without the maker', () => {
    expect(LinkNoticeText.unitName('Ponderix KVR5 2041')).toBe('KVR5 2041');
  });

  it.each<[string, Partial<LinkFigures>, boolean]>([
    ['9 kg more', { gross: 31078 }, false],
    ['10 kg more', { gross: 31079 }, true],
    ['10 kg less room, the gross the same', { margin: { kind: 'roomLeft', weight: 2921 } }, true],
    ['the unit changed', { unit: UNITS.LBS, unitLabel: 'lb' }, true],
    ['the link lost', { linked: false }, true],
    ['the truck over', { margin: { kind: 'over', weight: 5 } }, true],
  ])('tells whether %s is worth posting again', (_, change, worth) => {
    expect(LinkNoticeText.worthShowing(LINKED, { ...LINKED, ...change })).toBe(worth);
  });

  it('steps by 20 lb in pounds', () => {
    const pounds: LinkFigures = { ...LINKED, unit: UNITS.LBS, unitLabel: 'lb' };
    expect(LinkNoticeText.worthShowing(pounds, { ...pounds, gross: 31088 })).toBe(false);
    expect(LinkNoticeText.worthShowing(pounds, { ...pounds, gross: 31089 })).toBe(true);
  });
});
