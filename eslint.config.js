/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');

/**
 * The floors of src/, lowest first. A folder imports only from floors below its own; the folders of one floor
 * do not import each other, except on the ground floor (the logger translates, the translator reads the
 * catalogues). platform/ stands beside them and is reached through its interfaces (platform/types.ts); only the
 * composition root (app/) takes the build's own platform, and only composition roots, tests and benches
 * reach sim/.
 */
const FLOORS = [
  ['core', 'log', 'i18n'],
  ['protocol'],
  ['ble', 'cloud', 'units', 'weighings'],
  ['components', 'app'],
];
/** Imports across one floor that hold: the weighing log records the weights with the axle rules of units/. */
const ALLOWED_ACROSS = { weighings: ['units'], app: ['components'] };

const folder = (name) => `./src/${name}`;

/** The restricted paths for the code of each folder; tests (strict = false) may also reach across a floor. */
function layerZones(strict) {
  const zones = [];
  FLOORS.forEach((floor, level) => {
    const above = FLOORS.slice(level + 1).flat();
    for (const name of floor) {
      const across = strict && level > 0 ? floor.filter((other) => other !== name) : [];
      const from = [...above, ...across.filter((other) => !(ALLOWED_ACROSS[name] ?? []).includes(other))];
      if (from.length > 0) {
        zones.push({
          target: folder(name),
          from: from.map(folder),
          message: `src/${name} imports only from the floors below its own (the layers of README.md).`,
        });
      }
      if (strict) {
        zones.push(
          { target: folder(name), from: './src/testing', message: 'Test helpers are for tests.' },
          {
            target: folder(name),
            from: './src/platform',
            except: name === 'app' ? ['./types.ts', './index.ts'] : ['./types.ts'],
            message: 'The platform is reached through its interfaces (src/platform/types.ts).',
          },
          {
            target: folder(name),
            from: './sim',
            message: 'Only composition roots, tests and benches reach sim/.',
          },
        );
      }
    }
  });
  // The platform builds on the ground floor only; the web build's entry is the composition root of the demo.
  zones.push({
    target: './src/platform',
    from: FLOORS.slice(1).flat().map(folder),
    message: 'The platform builds on src/core, src/log and src/i18n only.',
  });
  if (strict) {
    zones.push(
      { target: './src/platform', from: './src/testing', message: 'Test helpers are for tests.' },
      {
        target: './src/platform',
        from: './sim',
        message: 'Only the web build (src/platform/index.web.ts, demoPhone.ts) reaches sim/.',
      },
    );
  }
  // The simulated peers load in the device tests: nothing of the screens.
  zones.push({
    target: ['./sim/kvr5', './sim/cloud'],
    from: ['./src/components', './src/app'],
    message: 'The simulated peers load without the screens.',
  });
  return zones;
}

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'coverage/*',
      'android/*',
      'ios/*',
      'bench/.cache/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones(true) }] },
  },
  {
    files: ['src/platform/index.web.ts', 'src/platform/demoPhone.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: layerZones(true).filter((zone) => zone.from !== './sim') },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones(false) }] },
  },
]);
