#!/usr/bin/env node
// `npm start`: the local cloud service and the web build of the app, wired to the simulated KVR5 and to that
// service with the development settings of sim/cloud/dev.env. Ctrl-C, SIGTERM or SIGHUP stops both.
//   npm start                  Expo's dev server (reloads on every change)
//   npm start -- --export      an exported build served from dist/ (what the browser tests run)
//   npm start -- --port=N      the app's port (default 8081)
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import {
  buildEnvFor,
  DEV_ENV_FILE,
  exportWeb,
  PROJECT_ROOT,
  readDevEnv,
  startCloud,
  startExpoDevServer,
  waitForUrl,
} from './demoServices.mjs';
import { freePort, startIsolatingProxy } from './isolatingProxy.mjs';
import { localOrigins, serveStatic } from './serveStatic.mjs';

function parseArguments(argv) {
  const options = { exported: false, port: 8081 };
  for (const argument of argv) {
    const port = /^--port=(\d+)$/.exec(argument);
    if (argument === '--export') options.exported = true;
    else if (port && Number(port[1]) > 0 && Number(port[1]) < 65536) options.port = Number(port[1]);
    else throw new Error(`Unknown argument ${argument}: use --export or --port=N`);
  }
  return options;
}

function portOf(devEnv, name) {
  const text = devEnv[name];
  const port = Number(text);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`${name} in ${DEV_ENV_FILE} must be a port number, not "${text}"`);
  }
  return port;
}

async function main() {
  const options = parseArguments(process.argv.slice(2));
  const devEnv = readDevEnv();
  let cloud;
  try {
    cloud = await startCloud(devEnv, {
      api: portOf(devEnv, 'CLOUD_SIM_API_PORT'),
      custom: portOf(devEnv, 'CLOUD_SIM_CUSTOM_PORT'),
      control: portOf(devEnv, 'CLOUD_SIM_CONTROL_PORT'),
      log: (line) => console.log(`[cloud] ${line}`),
      origins: localOrigins(options.port),
    });
  } catch (error) {
    if (error?.code === 'EADDRINUSE') {
      throw new Error(
        `Port ${error.port} of the local cloud service is in use: stop what listens there ` +
          `(another npm start?) or change the CLOUD_SIM_ ports in ${DEV_ENV_FILE}`,
      );
    }
    throw error;
  }
  const buildEnv = buildEnvFor(devEnv, cloud);
  const stoppers = [() => cloud.close()];
  let stopping = false;
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the web build and the local cloud service…');
    await Promise.allSettled(stoppers.reverse().map((stopOne) => stopOne()));
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
  // `npm start` runs this script through a shell: npm hands a SIGTERM to that shell only, which dies without
  // passing it on, and a SIGHUP ends npm and leaves the shell. The end of either is the signal to stop.
  const launchers = launchersOf(process.ppid);
  setInterval(() => {
    if (process.ppid !== launchers[0] || !launchers.every(isRunning)) void stop(0);
  }, 500).unref();

  console.log(
    `Local cloud service: API ${cloud.apiBaseUrl}, custom requests ${cloud.customBaseUrl}, control ${cloud.controlBaseUrl}`,
  );

  const appUrl = `http://localhost:${options.port}/`;
  if (options.exported) {
    console.log('Exporting the web build…');
    const outputDir = join(PROJECT_ROOT, 'dist');
    await exportWeb(outputDir, buildEnv);
    const site = await serveStatic(outputDir, options.port);
    stoppers.push(
      () =>
        new Promise((done) => {
          site.server.close(() => done());
          // An open page keeps its connections alive; they must not hold the stop up.
          site.server.closeAllConnections();
        }),
    );
    announce(site.url);
    return;
  }

  console.log('Starting the web build (Expo dev server)…');
  // The dev server listens on a port of its own; the app's port is the proxy that adds the isolation headers.
  const devServerPort = await freePort();
  const proxy = await startIsolatingProxy(options.port, devServerPort);
  stoppers.push(
    () =>
      new Promise((done) => {
        proxy.close(() => done());
        proxy.closeAllConnections();
      }),
  );
  const expo = startExpoDevServer(devServerPort, buildEnv);
  let expoRunning = true;
  stoppers.push(
    () =>
      new Promise((done) => {
        if (!expoRunning) return done();
        expo.once('exit', () => done());
        expo.kill('SIGINT');
        setTimeout(() => expo.kill('SIGKILL'), 5000).unref();
      }),
  );
  expo.on('exit', (code) => {
    expoRunning = false;
    if (!stopping) {
      console.error(`The Expo dev server stopped (exit ${code}); stopping the local cloud service.`);
      void stop(code ?? 1);
    }
  });
  await waitForUrl(appUrl, 180000, () => expoRunning);
  // Metro bundles the app on the first request for its script: ask for it now, so that the page opens at
  // once when the address is printed.
  await bundleOnce(appUrl);
  announce(appUrl);
}

/** The process that started this one and, where `ps` can tell, the one that started it. */
function launchersOf(parent) {
  if (process.platform === 'win32') return [parent];
  try {
    const grandparent = Number(
      execFileSync('ps', ['-o', 'ppid=', '-p', String(parent)], { encoding: 'utf8' }),
    );
    return grandparent > 1 ? [parent, grandparent] : [parent];
  } catch {
    return [parent];
  }
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

async function bundleOnce(appUrl) {
  try {
    const html = await (await fetch(appUrl)).text();
    const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
    if (script) await (await fetch(new URL(script, appUrl))).arrayBuffer();
  } catch {
    // the page bundles when opened
  }
}

function announce(url) {
  console.log(`
  Orvalis web demo with the simulated KVR5 and its control panel:

      ${url}

  Press Ctrl-C to stop the app and the local cloud service.
`);
}

main().catch((error) => {
  console.error(`npm start failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
