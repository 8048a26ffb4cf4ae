import { getLocales } from 'expo-localization';
import { I18nManager } from 'react-native';

import { browserLocale, deviceLocale } from './deviceLocale';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

describe('deviceLocale', () => {
  afterEach(() => jest.restoreAllMocks());

  it("gives the phone's preferred language tags in the phone's order", () => {
    (getLocales as jest.Mock).mockReturnValue([
      { languageTag: 'de-DE', languageCode: 'de' },
      { languageTag: 'fr-CA', languageCode: 'fr' },
      { languageTag: 'en-GB', languageCode: 'en' },
    ]);
    expect(deviceLocale.preferredLanguageTags()).toEqual(['de-DE', 'fr-CA', 'en-GB']);
  });

  it.each([true, false])('forces the layout direction right-to-left: %s', (rtl) => {
    const allowRTL = jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => undefined);
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => undefined);
    deviceLocale.setRightToLeft(rtl);
    expect(allowRTL).toHaveBeenCalledWith(rtl);
    expect(forceRTL).toHaveBeenCalledWith(rtl);
  });

  describe('in a browser', () => {
    const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    const browserNaming = (navigator: Partial<Navigator> | undefined) =>
      Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    afterEach(() => {
      if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
      else delete (globalThis as { navigator?: unknown }).navigator;
    });

    it.each([
      [
        'its languages, in its order',
        { languages: ['fr-BE', 'nl-BE', 'en'], language: 'fr-BE' },
        ['fr-BE', 'nl-BE', 'en'],
      ],
      ['its one language when it lists none', { languages: [], language: 'fr-FR' }, ['fr-FR']],
      ["expo-localization's answer when it names none", {}, ['en-US']],
      ["expo-localization's answer without a navigator", undefined, ['en-US']],
    ])('gives %s', (_, navigator, expected) => {
      (getLocales as jest.Mock).mockReturnValue([{ languageTag: 'en-US', languageCode: 'en' }]);
      browserNaming(navigator as Partial<Navigator> | undefined);
      expect(browserLocale.preferredLanguageTags()).toEqual(expected);
    });
  });
});
