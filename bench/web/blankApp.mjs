// The anchor of the web benchmark: a blank Expo app (one line of text) on exactly the versions of the packages
// that make an Expo web build, as this project resolves them. It is created and installed once under
// bench/.cache/ (git-ignored) and reused while those versions stay the same.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../../scripts/demoServices.mjs';

export const BLANK_APP_DIR = join(PROJECT_ROOT, 'bench', '.cache', 'blank-expo-app');

/** The packages the two builds must share, at the versions installed in this project's node_modules. */
export const SHARED_PACKAGES = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];

export function projectVersions() {
  const versions = {};
  for (const name of SHARED_PACKAGES) {
    const file = join(PROJECT_ROOT, 'node_modules', name, 'package.json');
    if (!existsSync(file)) {
      throw new Error(`${name} is not installed in ${PROJECT_ROOT}: run \`npm ci\` first`);
    }
    versions[name] = JSON.parse(readFileSync(file, 'utf8')).version;
  }
  return versions;
}

const APP_SOURCE = `import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const INDEX_SOURCE = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

const STAMP = '.installed-versions.json';

function run(command, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else
        reject(
          new Error(
            `${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`}):\n${output.slice(-3000)}`,
          ),
        );
    });
  });
}

/** The blank app's folder, created and installed first if missing or on other versions. */
export async function ensureBlankApp(versions = projectVersions(), log = console.log) {
  const stampFile = join(BLANK_APP_DIR, STAMP);
  const wanted = JSON.stringify(versions);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return BLANK_APP_DIR;

  log(`Creating the blank Expo app in ${BLANK_APP_DIR} (npm install, once for these versions)…`);
  rmSync(BLANK_APP_DIR, { recursive: true, force: true });
  mkdirSync(BLANK_APP_DIR, { recursive: true });
  const write = (name, text) => writeFileSync(join(BLANK_APP_DIR, name), text);
  write(
    'package.json',
    JSON.stringify(
      { name: 'orvalis-bench-blank-expo-app', private: true, main: 'index.js', dependencies: versions },
      null,
      2,
    ) + '\n',
  );
  write(
    'app.json',
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro' } } }, null, 2) + '\n',
  );
  write('index.js', INDEX_SOURCE);
  write('App.js', APP_SOURCE);
  await run('npm', ['install', '--no-audit', '--no-fund', '--save-exact'], BLANK_APP_DIR);
  // Written last: an interrupted install is redone on the next run.
  write(STAMP, wanted);
  return BLANK_APP_DIR;
}
