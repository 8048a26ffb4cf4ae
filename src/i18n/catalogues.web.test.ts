import type { Translator as TranslatorType } from '@/log/Translator';
import { FakeLocale } from '@/testing/FakeLocale';
import { RecordingConsole } from '@/testing/RecordingConsole';

import type { Language } from './catalogues';
import { catalogueCache } from './catalogues.web';
import en from './en.json';
import fr from './fr.json';

const CATALOGUES = { en, fr };
const KEY = 'Error saving phone settings Error: %1';

/** Imports of the two catalogues that fail for the languages named, and count how often each is asked for. */
function imports(languagesFailing: Language[] = []) {
  const asked = { en: 0, fr: 0 };
  const failing = new Set(languagesFailing);
  const importOf = (language: Language) => () => {
    asked[language] += 1;
    return failing.has(language)
      ? Promise.reject(new Error('Failed to fetch'))
      : Promise.resolve({ default: CATALOGUES[language] });
  };
  return { asked, failing, imports: { en: importOf('en'), fr: importOf('fr') } };
}

describe('the catalogues loaded one by one', () => {
  it('fetch only the language asked for, once however often it is asked', async () => {
    const { asked, imports: fetchers } = imports();
    const cache = catalogueCache(fetchers);
    expect(cache.loadedCatalogue('fr')).toBeUndefined();
    const [first, second] = await Promise.all([cache.loadCatalogue('fr'), cache.loadCatalogue('fr')]);
    expect(first).toBe(fr);
    expect(second).toBe(fr);
    expect(cache.loadedCatalogue('fr')).toBe(fr);
    expect(cache.loadedCatalogue('en')).toBeUndefined();
    expect(asked).toEqual({ en: 0, fr: 1 });
  });

  it('try again after a load that failed', async () => {
    const source = imports(['fr']);
    const cache = catalogueCache(source.imports);
    await expect(cache.loadCatalogue('fr')).rejects.toThrow('Failed to fetch');
    expect(cache.loadedCatalogue('fr')).toBeUndefined();
    source.failing.clear();
    await expect(cache.loadCatalogue('fr')).resolves.toBe(fr);
    expect(source.asked.fr).toBe(2);
  });
});

describe('the translation layer on catalogues loaded one by one', () => {
  /** A Translator of its own over a cache whose imports fail for the languages named. */
  function translatorFailing(failing: Language[]) {
    const source = imports(failing);
    let translator!: typeof TranslatorType;
    jest.isolateModules(() => {
      jest.doMock('@/i18n/catalogues', () => catalogueCache(source.imports));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      translator = require('@/log/Translator').Translator;
    });
    return { translator, asked: source.asked };
  }

  it.each([
    {
      tags: ['fr-FR'],
      failing: [] as Language[],
      language: 'fr',
      text: fr[KEY],
      asked: { en: 0, fr: 1 },
      lines: [],
    },
    {
      tags: ['fr-FR'],
      failing: ['fr'] as Language[],
      language: 'en',
      text: en[KEY],
      asked: { en: 1, fr: 1 },
      lines: [
        'The French texts could not be loaded: Error: Failed to fetch',
        'The French texts are not loaded: the app is shown in English.',
      ],
    },
    {
      tags: ['de-DE'],
      failing: ['en', 'fr'] as Language[],
      language: 'en',
      text: KEY,
      asked: { en: 1, fr: 0 },
      lines: [
        'The English texts could not be loaded: Error: Failed to fetch',
        'No texts could be loaded: each text is shown as its key, in English.',
        `No translation found for string: ${KEY}`,
      ],
    },
  ])(
    '$tags with $failing failing: $language, from the catalogues asked for ($asked)',
    async ({ tags, failing, language, text, asked, lines }) => {
      const { translator, asked: fetched } = translatorFailing(failing);
      const debugConsole = new RecordingConsole();
      const locale = new FakeLocale(tags);
      await translator.loadCatalogue(locale, debugConsole);
      translator.setI18nConfig(locale, debugConsole);
      expect(translator.getActiveLanguage()).toBe(language);
      expect(translator.translate(KEY)).toBe(text);
      expect(fetched).toEqual(asked);
      expect(debugConsole.lines).toEqual(lines);
    },
  );
});
