import { customRequestUrl } from './customRequestUrl';

describe('customRequestUrl', () => {
  it.each([
    ['/status?axle=2', 'https://custom.test/status?axle=2'],
    ['status', 'https://custom.test/status'],
    ['?q=1', 'https://custom.test/?q=1'],
    ['@evil.example/', 'https://custom.test/@evil.example/'],
    [':8443/x', 'https://custom.test/:8443/x'],
    ['.evil.example/x', 'https://custom.test/.evil.example/x'],
    ['//evil.example/x', 'https://custom.test//evil.example/x'],
    ['/../../etc', 'https://custom.test/etc'],
  ])('places %s on the custom request host', (path, url) => {
    expect(customRequestUrl('https://custom.test', path)).toBe(url);
  });

  it('keeps the path prefix of the base address', () => {
    expect(customRequestUrl('http://127.0.0.1:4011/kvr', '/limits')).toBe('http://127.0.0.1:4011/kvr/limits');
  });

  it.each([
    ['a base that is no URL', 'not a url'],
    ['a base that is not http', 'file:///etc'],
    ['an empty base', ''],
  ])('refuses everything with %s', (_case, base) => {
    expect(customRequestUrl(base, '/x')).toBeNull();
  });
});
