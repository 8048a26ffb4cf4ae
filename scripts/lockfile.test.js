// `npm install` must leave a fresh checkout clean: the lock records the same manifest as package.json.
const { describe, expect, it } = require('@jest/globals');
const manifest = require('../package.json');
const lock = require('../package-lock.json');

describe('package-lock.json', () => {
  const root = lock.packages[''];

  it.each(['name', 'version'])('records the package %s of package.json', (field) => {
    expect(root[field]).toEqual(manifest[field]);
    expect(lock[field]).toEqual(manifest[field]);
  });

  it.each(['dependencies', 'devDependencies', 'engines'])(
    'records the %s of package.json as written',
    (field) => {
      expect(root[field]).toEqual(manifest[field]);
    },
  );
});
