// `npm start` as a newcomer or a process manager stops it: a SIGTERM or a SIGHUP to npm leaves no process and
// no port behind, like Ctrl-C. Its page comes cross-origin isolated, as the weighing log's database needs.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { describe, it } from 'node:test';

import { PROJECT_ROOT } from '../scripts/demoServices.mjs';
import { launchChromium } from './support/chromium.mjs';
import { waitUntil } from './support/driver.mjs';

/** Opens the app once, long enough for it to start and write its first browser console lines. */
async function openOnce(url) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // The dev server bundles the app at the first request: as long as a cold bundle takes on a busy machine.
    await page.goto(url, { timeout: 180000 });
    await page
      .getByTestId('demo-phone')
      .getByText('Connection with KVR5 in progress.')
      .waitFor({ timeout: 180000 });
    await page.waitForTimeout(3000);
  } finally {
    await browser.close();
  }
}

async function freePort() {
  const server = createServer();
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address();
  await new Promise((done) => server.close(done));
  return port;
}

async function isListening(port) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(true));
    server.listen(port, '127.0.0.1', () => server.close(() => done(false)));
  });
}

function groupIsGone(pid) {
  try {
    process.kill(-pid, 0);
    return false;
  } catch (error) {
    return error.code === 'ESRCH';
  }
}

/** Starts `npm start` on free ports, in its own process group; resolves once it listens on all of them or ends. */
async function startNpm() {
  const ports = {
    app: await freePort(),
    CLOUD_SIM_API_PORT: await freePort(),
    CLOUD_SIM_CUSTOM_PORT: await freePort(),
    CLOUD_SIM_CONTROL_PORT: await freePort(),
  };
  const { app, ...cloudPorts } = ports;
  const npm = spawn('npm', ['start', '--', `--port=${app}`], {
    cwd: PROJECT_ROOT,
    // its own process group, so that the test can tell whether anything of it is left
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...Object.fromEntries(Object.entries(cloudPorts).map(([k, v]) => [k, String(v)])),
    },
  });
  let output = '';
  npm.stdout.on('data', (chunk) => (output += chunk));
  npm.stderr.on('data', (chunk) => (output += chunk));
  let ended = false;
  const exited = new Promise((done) => npm.once('exit', done)).then((code) => {
    ended = true;
    return code;
  });
  const started = { npm, ports, exited, output: () => output };
  try {
    await waitUntil(
      async () => ended || (await Promise.all(Object.values(ports).map(isListening))).every(Boolean),
      Boolean,
      { timeout: 120000, what: 'the app and the cloud service to listen' },
    );
  } catch (error) {
    if (!groupIsGone(npm.pid)) process.kill(-npm.pid, 'SIGKILL');
    return { ...started, listening: false, why: error.message };
  }
  if (ended) return { ...started, listening: false, why: `it ended with ${await exited}` };
  return { ...started, listening: true };
}

describe('npm start', { skip: process.platform === 'win32' && 'signals are POSIX' }, () => {
  for (const signal of ['SIGTERM', 'SIGHUP']) {
    it(`stops the app and the local cloud service on ${signal}, leaving no port and no process`, async () => {
      // The ports are free when chosen, but the other lanes open ports of their own meanwhile: an npm start that
      // finds one taken says so and ends, and is started again on other ports.
      let started;
      for (let attempt = 1; !started; attempt += 1) {
        started = await startNpm();
        if (started.listening) break;
        const portTaken = /in use|EADDRINUSE/.test(started.output());
        if (!portTaken || attempt === 3) {
          assert.fail(`npm start did not listen (${started.why}); it printed:\n${started.output()}`);
        }
        started = undefined;
      }
      const { npm, ports, output: printed, exited } = started;
      const { app } = ports;
      try {
        if (signal === 'SIGTERM') {
          // The weighing log's database needs a cross-origin isolated page, also from the dev server.
          const page = await waitUntil(
            async () => {
              try {
                const response = await fetch(`http://localhost:${app}/`);
                await response.arrayBuffer();
                return response.ok ? response : null;
              } catch {
                return null;
              }
            },
            Boolean,
            { timeout: 180000, what: 'the dev server to serve the page' },
          );
          assert.equal(page.headers.get('cross-origin-opener-policy'), 'same-origin');
          assert.equal(page.headers.get('cross-origin-embedder-policy'), 'require-corp');
          await openOnce(`http://localhost:${app}/`);
          // what a newcomer reads: the address to open, and no inner port, raw styling or empty error
          const output = printed();
          assert.match(output, new RegExp(`^ +http://localhost:${app}/$`, 'm'));
          assert.doesNotMatch(output, /Waiting on|%c|React DevTools|Running application/);
          assert.doesNotMatch(output, /Error:\s*$|Failed to fetch/m);
        }
        process.kill(npm.pid, signal);
        await exited;
        await waitUntil(
          async () =>
            groupIsGone(npm.pid) && !(await Promise.all(Object.values(ports).map(isListening))).some(Boolean),
          Boolean,
          { timeout: 15000, what: 'every process to end and every port to be free' },
        );
        // nothing a newcomer must wonder about: no router root, no download that cannot happen, no skipped setup
        assert.doesNotMatch(printed(), /Expo Router|Failed to download|Skipping|tsconfig/);
      } finally {
        if (!groupIsGone(npm.pid)) process.kill(-npm.pid, 'SIGKILL');
      }
    });
  }
});
