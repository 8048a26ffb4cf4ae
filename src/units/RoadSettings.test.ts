import { Logger } from '@/log/Logger';
import { captureLog } from '@/testing/logCapture';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { makeTestPlatform } from '@/testing/testPlatform';

import { defaultRoadSettings, RoadSettings } from './RoadSettings';

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('RoadSettings', () => {
  afterAll(() => Logger.setAlertModal(null));

  it('holds the driver’s own maxima and a 2 % margin until the driver chooses otherwise', async () => {
    const settings = new RoadSettings(makeTestPlatform());
    await settle();
    expect(settings.value.ruleSet).toBe('ownMaxima');
    expect(settings.value.safetyMarginPercent).toBe(2);
    expect(settings.value.layout.positions).toHaveLength(4);
  });

  it('keeps a choice across runs', async () => {
    const store = new InMemoryStore();
    const first = new RoadSettings(makeTestPlatform({ store }));
    await settle();
    first.update((value) => ({ ...value, ruleSet: 'eu96_53', safetyMarginPercent: 5 }));
    await settle();
    const second = new RoadSettings(makeTestPlatform({ store }));
    await settle();
    expect([second.value.ruleSet, second.value.safetyMarginPercent]).toEqual(['eu96_53', 5]);
  });

  it.each([
    ['not JSON', '{'],
    ['an unknown rule set', JSON.stringify({ ...defaultRoadSettings(), ruleSet: 'mars' })],
    [
      'three positions',
      JSON.stringify({
        ...defaultRoadSettings(),
        layout: {
          ...defaultRoadSettings().layout,
          positions: defaultRoadSettings().layout.positions.slice(1),
        },
      }),
    ],
  ])('reports a damaged stored value (%s) and keeps the own maxima', async (_case, text) => {
    const alert = captureLog();
    const settings = new RoadSettings(
      makeTestPlatform({ store: new InMemoryStore({ [RoadSettings.STORAGE_KEY_ROAD_SETTINGS]: text }) }),
    );
    await settle();
    expect(settings.value.ruleSet).toBe('ownMaxima');
    expect(alert.texts()).toEqual([expect.stringMatching(/^Error reading the road rules settings/)]);
  });

  it('lets a choice made before the stored value arrives win, and reports a failed write', async () => {
    const alert = captureLog();
    const store = new InMemoryStore({
      [RoadSettings.STORAGE_KEY_ROAD_SETTINGS]: JSON.stringify({
        ...defaultRoadSettings(),
        ruleSet: 'usFederal',
      }),
    });
    store.failWrites(RoadSettings.STORAGE_KEY_ROAD_SETTINGS);
    const settings = new RoadSettings(makeTestPlatform({ store }));
    settings.update((value) => ({ ...value, ruleSet: 'eu96_53' }));
    await settle();
    expect(settings.value.ruleSet).toBe('eu96_53');
    expect(alert.texts()).toEqual([expect.stringMatching(/^Error saving the road rules settings/)]);
  });
});
