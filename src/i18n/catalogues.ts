import en from './en.json';
import fr from './fr.json';

/** The languages the app has texts for. */
export type Language = 'en' | 'fr';

/** A language's texts by their keys (the English sentences). */
export type Catalogue = Readonly<Record<string, string>>;

// The phones (and the tests) carry both catalogues in the app's bundle: each is there from the start. The web
// loads each apart (catalogues.web.ts).
const CATALOGUES: Readonly<Record<Language, Catalogue>> = { en, fr };

/** A language's catalogue once it is loaded; undefined until then, or when it could not be loaded. */
export function loadedCatalogue(language: Language): Catalogue | undefined {
  return CATALOGUES[language];
}

/** Loads a language's catalogue (nothing to wait for here); rejects when it cannot be loaded. */
export function loadCatalogue(language: Language): Promise<Catalogue> {
  return Promise.resolve(CATALOGUES[language]);
}
