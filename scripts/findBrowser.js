// The Chromium-family browser that the browser tests drive: CHROMIUM_PATH when set, else Chromium, Google
// Chrome or Microsoft Edge on the PATH or where their installers put them on Linux, macOS and Windows.
// playwright-core drives any of them.
const { accessSync, constants } = require('node:fs');
const nodePath = require('node:path');

const PATH_NAMES = {
  linux: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'microsoft-edge-stable',
  ],
  darwin: ['chromium', 'google-chrome', 'microsoft-edge'],
  win32: ['chrome.exe', 'msedge.exe', 'chromium.exe'],
};

const MAC_APPS = [
  'Chromium.app/Contents/MacOS/Chromium',
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

const WINDOWS_INSTALLS = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Chromium\\Application\\chrome.exe',
];

const HOW_TO_GET_ONE = {
  linux:
    'install Chromium with the package manager (Debian, Ubuntu: `sudo apt-get install chromium`; Fedora: ' +
    '`sudo dnf install chromium`; Arch: `sudo pacman -S chromium`) or Google Chrome',
  darwin: 'install Google Chrome or Microsoft Edge, or Chromium with `brew install --cask chromium`',
  win32: 'install Google Chrome (`winget install Google.Chrome`); Microsoft Edge comes with Windows',
};

/** Where a browser may be, most likely first, for the platform and environment given. */
function browserCandidates(env, platform) {
  const path = platform === 'win32' ? nodePath.win32 : nodePath.posix;
  const pathEnv = env.PATH ?? env.Path ?? '';
  const folders = pathEnv.split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const names = PATH_NAMES[platform] ?? PATH_NAMES.linux;
  const onPath = folders.flatMap((folder) => names.map((name) => path.join(folder, name)));
  if (platform === 'darwin') {
    const homes = ['/Applications', env.HOME && path.join(env.HOME, 'Applications')].filter(Boolean);
    return [...homes.flatMap((home) => MAC_APPS.map((app) => path.join(home, app))), ...onPath];
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)'] ?? env['ProgramFiles(x86)']];
    const installed = roots
      .filter(Boolean)
      .flatMap((root) => WINDOWS_INSTALLS.map((app) => path.join(root, app)));
    return [...onPath, ...installed];
  }
  const fixed = [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
  ];
  return [...onPath, ...fixed];
}

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser's executable; throws, saying how to get one on this kind of machine, when there is none.
 * `platform` and `isExecutable` are for tests.
 */
function findBrowser({
  env = process.env,
  platform = process.platform,
  isExecutable = isExecutableFile,
} = {}) {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file`);
  }
  const found = browserCandidates(env, platform).find((candidate) => isExecutable(candidate));
  if (found) return found;
  throw new Error(
    `The browser tests and the web benchmark need Chromium, Google Chrome or Microsoft Edge and found none: ` +
      `${HOW_TO_GET_ONE[platform] ?? HOW_TO_GET_ONE.linux}; or set CHROMIUM_PATH to the browser's executable.`,
  );
}

module.exports = { findBrowser };
