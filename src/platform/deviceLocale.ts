import { getLocales } from 'expo-localization';
import { I18nManager } from 'react-native';

import type { LocaleService } from './types';

const setRightToLeft = (rtl: boolean): void => {
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
};

/** The phone's preferred languages (expo-localization) and the layout direction (I18nManager). */
export const deviceLocale: LocaleService = {
  preferredLanguageTags: () => getLocales().map((locale) => locale.languageTag),
  setRightToLeft,
};

/**
 * The browser's preferred languages, in the browser's order: the tags expo-localization gives on the web,
 * read without the separators, units and text direction it works out for each of them (tens of milliseconds
 * of the demo's start, none of it used here). A browser that names no language: expo-localization's answer.
 */
export const browserLocale: LocaleService = {
  preferredLanguageTags: () => {
    const { languages, language } = globalThis.navigator ?? {};
    if (languages?.length) return [...languages];
    return language ? [language] : deviceLocale.preferredLanguageTags();
  },
  setRightToLeft,
};
