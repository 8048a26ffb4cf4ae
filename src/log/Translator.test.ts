import en from '@/i18n/en.json';
import { FakeLocale } from '@/testing/FakeLocale';
import { RecordingConsole } from '@/testing/RecordingConsole';

import { Translator, translate } from './Translator';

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
    expect(translate('Scan is already enabled.')).toBe('Scan is already enabled.');
    expect(translate('Scan is already enabled.')).toBe('Scan is already enabled.');
    expect(debugConsole.lines).toEqual([
      'No translation found for string: Scan is already enabled.',
      'No translation found for string: Scan is already enabled.',
    ]);
  });

  it.each(['constructor', 'toString', '__proto__', 'Version'])(
    'answers %s itself when the catalogue has no text of its own for it',
    (key) => {
      useLanguages('en');
      expect(translate(key)).toBe(key);
      expect(debugConsole.lines).toEqual([`No translation found for string: ${key}`]);
    },
  );

  it('looks a key holding full stops up whole', () => {
    useLanguages('en');
    const catalogue = Translator.translationGetters.en() as Record<string, string>;
    catalogue['Unit 2.5 ready.'] = 'Unit two and a half ready';
    try {
      useLanguages('en');
      expect(translate('Unit 2.5 ready.')).toBe('Unit two and a half ready');
    } finally {
      delete catalogue['Unit 2.5 ready.'];
    }
  });

  it('shows the English key text in French for a key that only the English side passes', () => {
    useLanguages('fr');
    expect(translate('Failed to write http response')).toBe('Failed to write http response');
    expect(translate('CONNECTED')).toBe('CONNECTÉ');
  });

  it('treats a catalogue text holding both "missing" and "translation" as missing', () => {
    useLanguages('en');
    const catalogue = Translator.translationGetters.en() as Record<string, string>;
    catalogue['A test key'] = 'missing translation here';
    try {
      useLanguages('en');
      expect(translate('A test key')).toBe('A test key');
      expect(debugConsole.lines).toEqual(['No translation found for string: A test key']);
    } finally {
      delete catalogue['A test key'];
    }
  });

  it('keeps looked-up texts until the language is chosen again', () => {
    useLanguages('en');
    expect(translate('SN:')).toBe('S.N.:');
    useLanguages('fr');
    expect(translate('SN:')).toBe('N.S.\u202f:');
  });

  it.each(['en', 'fr'])('finds every catalogue key through the lookup in %s', (language) => {
    useLanguages(language);
    const catalogue = Translator.translationGetters[language as 'en' | 'fr']();
    for (const key of Object.keys(en)) expect(translate(key)).toBe(catalogue[key]);
    expect(debugConsole.lines).toEqual([]);
  });
});
