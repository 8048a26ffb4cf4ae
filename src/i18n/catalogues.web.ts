import type { Catalogue, Language } from './catalogues';

/** How each language's catalogue is fetched: a module whose default export is the catalogue. */
export type CatalogueImports = Readonly<Record<Language, () => Promise<{ default: Catalogue }>>>;

/**
 * The catalogues fetched one by one, each on its first call and once: later calls answer the same load. A load
 * that fails rejects, and the next call tries again.
 */
export function catalogueCache(imports: CatalogueImports): {
  loadedCatalogue: (language: Language) => Catalogue | undefined;
  loadCatalogue: (language: Language) => Promise<Catalogue>;
} {
  const loaded: Partial<Record<Language, Catalogue>> = {};
  const loading: Partial<Record<Language, Promise<Catalogue>>> = {};
  return {
    loadedCatalogue: (language) => loaded[language],
    loadCatalogue: (language) =>
      (loading[language] ??= imports[language]().then(
        (module) => (loaded[language] = module.default),
        (error: unknown) => {
          delete loading[language];
          throw error;
        },
      )),
  };
}

// On the web each catalogue is a bundle of its own (Metro splits the build at a dynamic import): the page
// loads only the language it shows before its first frame, not both.
const cache = catalogueCache({
  en: () => import('./en.json'),
  fr: () => import('./fr.json'),
});

/** A language's catalogue once it is loaded; undefined until then, or when it could not be loaded. */
export const loadedCatalogue = cache.loadedCatalogue;

/** Loads a language's catalogue, once; rejects when it cannot be loaded (a later call tries again). */
export const loadCatalogue = cache.loadCatalogue;
