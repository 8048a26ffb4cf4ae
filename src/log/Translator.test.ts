import en from '@/i18n/en.json';
import { FakeLocale } from '@/testing/FakeLocale';
import { RecordingConsole } from '@/testing/RecordingConsole';

import { TEXTS_WITHOUT_ROW } from './textsWithoutRow';
import { Translator, translate } from './Translator';

/** The lookup as it answers at run time, for any text: the keys outside the typed list are tested here. */
const lookUp = translate as (key: string) => string;

describe('Translator', () => {
  let debugConsole: RecordingConsole;

  const useLanguages = (...tags: string[]) => {
    debugConsole = new RecordingConsole();
    const locale = new FakeLocale(tags);
    Translator.setI18nConfig(locale, debugConsole);
    return locale;
  };

  it.each([
    [['de-DE', 'fr-FR'], 'fr'],
    [['de-DE'], 'en'],
    [[], 'en'],
    [['fr-CA', 'en-US'], 'fr'],
    [['en-GB', 'fr-FR'], 'en'],
    [['FR'], 'fr'],
  ])('preferred languages %j choose %s', (tags, language) => {
    const locale = useLanguages(...tags);
    expect(Translator.getActiveLanguage()).toBe(language);
    expect(locale.rightToLeft).toBe(false);
  });

  it('answers the key itself, with a console line on every call, for a key the catalogue lacks', () => {
    useLanguages('en');
    expect(lookUp('Scan is already enabled.')).toBe('Scan is already enabled.');
    expect(lookUp('Scan is already enabled.')).toBe('Scan is already enabled.');
    expect(debugConsole.lines).toEqual([
      'No translation found for string: Scan is already enabled.',
      'No translation found for string: Scan is already enabled.',
    ]);
  });

  it.each(['constructor', 'toString', '__proto__', 'Version'])(
    'answers %s itself when the catalogue has no text of its own for it',
    (key) => {
      useLanguages('en');
      expect(lookUp(key)).toBe(key);
      expect(debugConsole.lines).toEqual([`No translation found for string: ${key}`]);
    },
  );

  it('looks a key holding full stops up whole', () => {
    useLanguages('en');
    const catalogue = Translator.translationGetters.en() as Record<string, string>;
    catalogue['Unit 2.5 ready.'] = 'Unit two and a half ready';
    try {
      useLanguages('en');
      expect(lookUp('Unit 2.5 ready.')).toBe('Unit two and a half ready');
    } finally {
      delete catalogue['Unit 2.5 ready.'];
    }
  });

  it('shows the English key text in French for a key that only the English side passes', () => {
    useLanguages('fr');
    expect(lookUp('Failed to write http response')).toBe('Failed to write http response');
    expect(lookUp('CONNECTED')).toBe('CONNECTÉ');
  });

  it('treats a catalogue text holding both "missing" and "translation" as missing', () => {
    useLanguages('en');
    const catalogue = Translator.translationGetters.en() as Record<string, string>;
    catalogue['A test key'] = 'missing translation here';
    try {
      useLanguages('en');
      expect(lookUp('A test key')).toBe('A test key');
      expect(debugConsole.lines).toEqual(['No translation found for string: A test key']);
    } finally {
      delete catalogue['A test key'];
    }
  });

  it('keeps looked-up texts until the language is chosen again', () => {
    useLanguages('en');
    expect(lookUp('SN:')).toBe('S.N.:');
    useLanguages('fr');
    expect(translate('SN:')).toBe('N.S.\u202f:');
  });

  it.each(['en', 'fr'])('finds every catalogue key through the lookup in %s', (language) => {
    useLanguages(language);
    const catalogue = Translator.translationGetters[language as 'en' | 'fr']();
    for (const key of Object.keys(en)) expect(lookUp(key)).toBe(catalogue[key]);
    expect(debugConsole.lines).toEqual([]);
  });

  it('refuses at compile time a key that has no row and is not listed among the texts without one', () => {
    useLanguages('en');
    // @ts-expect-error a misspelt key
    expect(translate('CONECTED')).toBe('CONECTED');
    expect(translate('CONNECTED')).toBe('CONNECTED');
  });

  it('lists among the texts without a row only texts that neither catalogue has', () => {
    for (const text of TEXTS_WITHOUT_ROW) {
      for (const language of ['en', 'fr'] as const) {
        expect(Object.keys(Translator.translationGetters[language]())).not.toContain(text);
      }
    }
  });

  it('reads the languages the platform registered when it is given none, and English before that', () => {
    Translator.setI18nConfig();
    expect(Translator.getActiveLanguage()).toBe('en');
    const registered = new FakeLocale(['fr-CA']);
    Translator.setDefaultLocale(registered);
    Translator.setI18nConfig();
    expect(Translator.getActiveLanguage()).toBe('fr');
    expect(registered.rightToLeft).toBe(false);
  });
});
