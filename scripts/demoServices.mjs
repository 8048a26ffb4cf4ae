// What `npm start` and the browser tests share: the development settings, the local cloud service, the web
// build (exported or served by Expo's dev server) and the Chromium to drive it.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEV_ENV_FILE = join(PROJECT_ROOT, 'sim', 'cloud', 'dev.env');

const require = createRequire(import.meta.url);
const { startCloudServer } = require('../sim/cloud/cloudServer.js');
const { findBrowser } = require('./findBrowser.js');
const { expoLineFilter, pipeLines } = require('./expoOutput.js');

/**
 * The development settings of the local cloud service and of the app build that talks to it. A CLOUD_SIM_…_PORT
 * set in the environment wins over the file's, as it does for `node --env-file`.
 */
export function readDevEnv(file = DEV_ENV_FILE, env = process.env) {
  const settings = parseEnv(readFileSync(file, 'utf8'));
  for (const name of Object.keys(settings)) {
    if (/^CLOUD_SIM_\w+_PORT$/.test(name) && env[name]) settings[name] = env[name];
  }
  return settings;
}

/**
 * Starts the local cloud service with the development credentials. Ports 0 (the default) are free ports;
 * `npm start` passes the fixed ones of the development settings. `origins` are the pages that may call it
 * (the demo's); the browser tests name theirs once their server listens (`cloud.allowOrigins`).
 */
export async function startCloud(devEnv, ports = {}) {
  return startCloudServer({
    userName: devEnv.CLOUD_SIM_USER_NAME,
    password: devEnv.CLOUD_SIM_PASSWORD,
    apiPort: ports.api ?? 0,
    customPort: ports.custom ?? 0,
    controlPort: ports.control ?? 0,
    log: ports.log,
    allowedOrigins: ports.origins ?? [],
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

/**
 * Expo's CLI runs offline here, and fetches no desktop shell of React Native DevTools in the background (its
 * headless mode does that; the web demo is debugged with the browser's own tools). The checks that headless mode
 * would skip too stay on.
 */
function expoEnv(extra) {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_NO_WEB_SETUP: '0',
    EXPO_NO_DEPENDENCY_VALIDATION: '0',
    EXPO_NO_NEW_ARCH_COMPAT_CHECK: '0',
    ...extra,
  };
}

const expoBin = (projectRoot) => join(projectRoot, 'node_modules', '.bin', 'expo');

// Metro's cache keeps the EXPO_PUBLIC_ values it inlined into a file: a build whose values differ from the last
// build's clears it (the browser tests' cloud service listens on new ports each run), and only then, so that
// a start with the same settings reuses the cache. The stamp holds a digest, not the settings themselves.
const buildEnvStamp = (projectRoot) => join(projectRoot, '.expo', 'orvalis-build-env.sha256');

function clearFlagFor(buildEnv, projectRoot = PROJECT_ROOT) {
  const stamp = buildEnvStamp(projectRoot);
  const digest = createHash('sha256')
    .update(JSON.stringify(Object.entries(buildEnv).sort()))
    .digest('hex');
  let previous = '';
  try {
    previous = readFileSync(stamp, 'utf8');
  } catch {
    // no build yet
  }
  if (previous === digest) return [];
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, digest);
  return ['--clear'];
}

/**
 * Exports the web build into `outputDir`; resolves once written, rejects with Expo's output on failure.
 * `projectRoot` exports another Expo project the same way (the web benchmark's blank app), `extraArgs` go to
 * `expo export` (`--source-maps`), and aborting `signal` stops the export.
 */
export function exportWeb(
  outputDir,
  buildEnv,
  { quiet = true, projectRoot = PROJECT_ROOT, extraArgs = [], signal } = {},
) {
  return new Promise((resolvePromise, reject) => {
    const args = [
      'export',
      '--platform',
      'web',
      ...clearFlagFor(buildEnv, projectRoot),
      '--output-dir',
      outputDir,
      ...extraArgs,
    ];
    const child = spawn(expoBin(projectRoot), args, {
      cwd: projectRoot,
      env: expoEnv({ CI: '1', ...buildEnv }),
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      signal,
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
 * Starts Expo's web dev server (live reload) on the port. It listens on this machine only, like the cloud
 * service the page talks to: from elsewhere the demo could not reach it anyway. Its output reaches the terminal
 * through `expoLineFilter`, in colour when the terminal has colours.
 */
export function startExpoDevServer(port, buildEnv) {
  const colours = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
  const child = spawn(
    expoBin(PROJECT_ROOT),
    ['start', '--web', '--localhost', ...clearFlagFor(buildEnv), '--port', String(port)],
    {
      cwd: PROJECT_ROOT,
      env: expoEnv({ BROWSER: 'none', ...colours, ...buildEnv }),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // One filter for both streams: a notice may begin on one and go on on the other.
  const filter = expoLineFilter(port);
  pipeLines(child.stdout, filter, (text) => process.stdout.write(text));
  pipeLines(child.stderr, filter, (text) => process.stderr.write(text));
  return child;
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

/** The Chromium-family browser to drive (see findBrowser.js). */
export const findChromium = (env = process.env) => findBrowser({ env });
