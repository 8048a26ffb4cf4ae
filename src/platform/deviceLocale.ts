import { getLocales } from 'expo-localization';
import { I18nManager } from 'react-native';

import type { LocaleService } from './types';

/** The phone's preferred languages (expo-localization) and the layout direction (I18nManager). */
export const deviceLocale: LocaleService = {
  preferredLanguageTags: () => getLocales().map((locale) => locale.languageTag),
  setRightToLeft: (rtl) => {
    I18nManager.allowRTL(rtl);
    I18nManager.forceRTL(rtl);
  },
};
