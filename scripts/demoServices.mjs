// What `npm start` and the browser tests share: the development settings, the local cloud service, the web
// build (exported or served by Expo's dev server) and the Chromium to drive it.
import { spawn } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEV_ENV_FILE = join(PROJECT_ROOT, 'sim', 'cloud', 'dev.env');

const require = createRequire(import.meta.url);
const { startCloudServer } = require('../sim/cloud/cloudServer.js');

/** The development settings of the local cloud service and of the app build that talks to it. */
export function readDevEnv(file = DEV_ENV_FILE) {
  return parseEnv(readFileSync(file, 'utf8'));
}

/**
 * Starts the local cloud service with the development credentials. Ports 0 (the default) are free ports;
 * `npm start` passes the fixed ones of the development settings.
 */
export async function startCloud(devEnv, ports = {}) {
  return startCloudServer({
    userName: devEnv.CLOUD_SIM_USER_NAME,
    password: devEnv.CLOUD_SIM_PASSWORD,
    apiPort: ports.api ?? 0,
    customPort: ports.custom ?? 0,
    controlPort: ports.control ?? 0,
    log: ports.log,
  });
}

/**
 * The build's environment for a running cloud service: the app's four cloud settings point at it, and the
 * simulator panel gets the address of its control endpoint.
 */
export function buildEnvFor(devEnv, cloud) {
  return {
    EXPO_PUBLIC_CLOUD_API_BASE_URL: cloud.apiBaseUrl,
    EXPO_PUBLIC_CUSTOM_REQUEST_BASE_URL: cloud.customBaseUrl,
    EXPO_PUBLIC_BASIC_AUTHENTICATION_USER_NAME: devEnv.EXPO_PUBLIC_BASIC_AUTHENTICATION_USER_NAME,
    EXPO_PUBLIC_BASIC_AUTHENTICATION_PASSWORD: devEnv.EXPO_PUBLIC_BASIC_AUTHENTICATION_PASSWORD,
    EXPO_PUBLIC_CLOUD_SIM_CONTROL_URL: cloud.controlBaseUrl,
  };
}

/** Expo's CLI runs offline here, and must leave the project's tsconfig.json as it is. */
function expoEnv(extra) {
  return { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', ...extra };
}

const EXPO_BIN = join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');

// Metro's cache keeps the EXPO_PUBLIC_ values it inlined into a file: --clear makes every build take the
// values of its own environment (the browser tests' cloud service listens on new ports each run).

/** Exports the web build into `outputDir`; resolves once written, rejects with Expo's output on failure. */
export function exportWeb(outputDir, buildEnv, { quiet = true } = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(EXPO_BIN, ['export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
      cwd: PROJECT_ROOT,
      env: expoEnv({ CI: '1', ...buildEnv }),
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`The web export failed (${signal ?? `exit ${code}`}):\n${output.slice(-4000)}`));
    });
  });
}

/**
 * Starts Expo's web dev server (live reload) on the port; the child shares the terminal. It listens on this
 * machine only, like the cloud service the page talks to: from elsewhere the demo could not reach it anyway.
 */
export function startExpoDevServer(port, buildEnv) {
  return spawn(EXPO_BIN, ['start', '--web', '--localhost', '--clear', '--port', String(port)], {
    cwd: PROJECT_ROOT,
    env: expoEnv({ BROWSER: 'none', ...buildEnv }),
    stdio: 'inherit',
  });
}

/** Resolves once the URL answers, or rejects after `timeoutMs`. */
export async function waitForUrl(url, timeoutMs, isAlive = () => true) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (!isAlive()) throw new Error(`The server for ${url} stopped before it answered`);
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
    await new Promise((done) => setTimeout(done, 500));
  }
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else chromium (or chromium-browser) on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file`);
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (folder && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser tests need Chromium and found none: install it with `apt-get install chromium` ' +
      '(or set CHROMIUM_PATH to a Chromium executable).',
  );
}
