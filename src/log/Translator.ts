import * as catalogues from '@/i18n/catalogues';
import type en from '@/i18n/en.json';
import type { DebugConsole, LocaleService } from '@/platform/types';

import type { TextWithoutRow } from './textsWithoutRow';

type Catalogue = catalogues.Catalogue;

/** A text of the English catalogue, by its key (the English sentence itself). */
export type CatalogueKey = keyof typeof en;

/** What the lookup takes: a catalogue key, or one of the few texts shown as they are passed. */
export type TextKey = CatalogueKey | TextWithoutRow;

/** Until the platform registers the phone's languages: none, so English, left to right. */
const NO_LOCALE: LocaleService = { preferredLanguageTags: () => [], setRightToLeft: () => undefined };

const NO_TRANSLATION_LINE = 'No translation found for string: ';

const LANGUAGE_NAMES: Readonly<Record<'en' | 'fr', string>> = { en: 'English', fr: 'French' };

/** What a catalogue not (yet) loaded gives: no text, so that each is shown as its key. */
const NO_CATALOGUE: Catalogue = {};

/** Chooses the language once at start and looks display texts up by key in that language's catalogue. */
export class Translator {
  static readonly translationGetters: Readonly<Record<'en' | 'fr', () => Catalogue>> = {
    en: () => catalogues.loadedCatalogue('en') ?? NO_CATALOGUE,
    fr: () => catalogues.loadedCatalogue('fr') ?? NO_CATALOGUE,
  };

  private static catalogue: Catalogue = {};
  private static memo = new Map<string, string>();
  private static activeLanguage: 'en' | 'fr' = 'en';
  private static debugConsole: DebugConsole = console;
  private static defaultLocale: LocaleService = NO_LOCALE;

  /**
   * The phone's languages that setI18nConfig reads when it is given none. The platform registers its own
   * when it is built, so that the translation layer needs nothing of the phone to load.
   */
  static setDefaultLocale(locale: LocaleService): void {
    Translator.defaultLocale = locale;
  }

  /**
   * Loads the catalogue that setI18nConfig will choose for these languages, where catalogues are loaded apart
   * (the web): the app is drawn once this settles. It never fails: a catalogue that cannot be loaded is said
   * on the console and English is loaded in its place; without English either, each text shows as its key.
   */
  static async loadCatalogue(
    locale: LocaleService = Translator.defaultLocale,
    debugConsole: DebugConsole = console,
  ): Promise<void> {
    const chosen = Translator.chooseLanguage(locale.preferredLanguageTags());
    for (const language of new Set([chosen, 'en'] as const)) {
      try {
        await catalogues.loadCatalogue(language);
        return;
      } catch (error) {
        debugConsole.log(`The ${LANGUAGE_NAMES[language]} texts could not be loaded: ${String(error)}`);
      }
    }
    debugConsole.log('No texts could be loaded: each text is shown as its key, in English.');
  }

  static getActiveLanguage(): 'en' | 'fr' {
    return Translator.activeLanguage;
  }

  /** The first of the phone's preferred languages that is English or French decides; otherwise English. */
  static setI18nConfig(
    locale: LocaleService = Translator.defaultLocale,
    debugConsole: DebugConsole = console,
  ): void {
    const chosen = Translator.chooseLanguage(locale.preferredLanguageTags());
    // A language whose catalogue could not be loaded is shown in English, its numbers included.
    const language = chosen === 'en' || catalogues.loadedCatalogue(chosen) ? chosen : 'en';
    if (language !== chosen) {
      debugConsole.log(`The ${LANGUAGE_NAMES[chosen]} texts are not loaded: the app is shown in English.`);
    }
    Translator.debugConsole = debugConsole;
    Translator.memo.clear();
    // Both supported languages, and the fallback, are written left to right.
    locale.setRightToLeft(false);
    // Only that language's catalogue: a text it lacks is not looked up in the other one.
    Translator.catalogue = Translator.translationGetters[language]();
    Translator.activeLanguage = language;
  }

  static chooseLanguage(tags: readonly string[]): 'en' | 'fr' {
    for (const tag of tags) {
      const code = tag.split(/[-_]/)[0].toLowerCase();
      if (code === 'en' || code === 'fr') return code;
    }
    return 'en';
  }

  static translate(key: TextKey): string {
    let result: string;
    try {
      result = Translator.lookup(key);
    } catch {
      Translator.debugConsole.log(NO_TRANSLATION_LINE + key);
      return key;
    }
    if (result.includes('missing') && result.includes('translation')) {
      Translator.debugConsole.log(NO_TRANSLATION_LINE + key);
      return key;
    }
    return result;
  }

  private static lookup(key: string): string {
    const cached = Translator.memo.get(key);
    if (cached !== undefined) return cached;
    // The key is the whole sentence: it is looked up as it is, never split at its full stops. Only the
    // catalogue's own texts count (a key such as "constructor" is no text of it).
    const found = Object.prototype.hasOwnProperty.call(Translator.catalogue, key)
      ? Translator.catalogue[key]
      : undefined;
    if (typeof found !== 'string') throw new Error(`not a text: ${key}`);
    Translator.memo.set(key, found);
    return found;
  }
}

export function translate(key: TextKey): string {
  return Translator.translate(key);
}
