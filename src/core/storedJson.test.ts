import { parseStoredJson, storeJson } from './storedJson';

const isTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');
const refused = (text: string) => `the stored value ${text} is not a list of texts`;

describe('stored JSON', () => {
  it('stores the JSON text and takes it back', async () => {
    const values = new Map<string, string>();
    const store = {
      getItem: (key: string) => Promise.resolve(values.get(key) ?? null),
      setItem: (key: string, value: string) => Promise.resolve(void values.set(key, value)),
    };
    await storeJson(store, 'maxima', ['8000', '9000']);
    expect(values.get('maxima')).toBe('["8000","9000"]');
    expect(parseStoredJson(await store.getItem('maxima'), isTexts, refused)).toEqual(['8000', '9000']);
  });

  it('is null for nothing stored', () => {
    expect(parseStoredJson(null, isTexts, refused)).toBeNull();
  });

  it.each([
    ['text that is not JSON', '["8000"', SyntaxError, /JSON/],
    ['a value the caller refuses', '[8000]', Error, 'the stored value [8000] is not a list of texts'],
  ])('throws for %s', (_case, text, kind, message) => {
    expect(() => parseStoredJson(text, isTexts, refused)).toThrow(kind);
    expect(() => parseStoredJson(text, isTexts, refused)).toThrow(message);
  });

  it('hands on a failed write', async () => {
    const failure = new Error('disk full');
    const store = { getItem: () => Promise.resolve(null), setItem: () => Promise.reject(failure) };
    await expect(storeJson(store, 'units', 1)).rejects.toBe(failure);
  });
});
