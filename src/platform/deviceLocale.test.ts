import { getLocales } from 'expo-localization';
import { I18nManager } from 'react-native';

import { deviceLocale } from './deviceLocale';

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
});
