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

  const BASE = 'https://custom.test/kvr/v1';
  it.each([
    ['/limits', 'https://custom.test/kvr/v1/limits'],
    ['', 'https://custom.test/kvr/v1/'],
    ['/a/../limits', 'https://custom.test/kvr/v1/limits'],
    ['/a/%2e%2e/limits', 'https://custom.test/kvr/v1/limits'],
    ['/./limits?x=../..', 'https://custom.test/kvr/v1/limits?x=../..'],
    ['/limits#../../x', 'https://custom.test/kvr/v1/limits#../../x'],
    ['\\..\\x', 'https://custom.test/kvr/v1/x'],
  ])('normalises %j and keeps it under the base path', (path, url) => {
    expect(customRequestUrl(BASE, path)).toBe(url);
  });

  it.each([
    ['/../x'],
    ['/../../x'],
    ['/%2e%2e/x'],
    ['/%2E%2E/%2e%2e/x'],
    ['/.%2e/x'],
    ['/a/../../x'],
    ['/..%2fx'],
    ['/..%2F..%2Fadmin'],
    ['/..%5cx'],
    ['/%252e%252e/x'],
    ['/../v1x/limits'],
  ])('refuses %j, which climbs out of the base path (or could on the server)', (path) => {
    expect(customRequestUrl(BASE, path)).toBeNull();
  });

  it.each([
    ['a base that is no URL', 'not a url'],
    ['a base that is not http', 'file:///etc'],
    ['an empty base', ''],
  ])('refuses everything with %s', (_case, base) => {
    expect(customRequestUrl(base, '/x')).toBeNull();
  });
});
