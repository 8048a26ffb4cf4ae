#!/usr/bin/env node
// `npm run test:e2e`: exports the web build once against a local cloud service on free ports, serves it on
// 127.0.0.1, and runs the browser tests (Node's test runner, one file after the other: they share the
// cloud service) against it. Screenshots land in e2e/artifacts/screenshots/.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium, PROJECT_ROOT } from '../scripts/demoServices.mjs';
import { prepareDemo } from './support/demo.mjs';

async function main() {
  // Fail early, with the way to get it, when there is no browser to drive.
  findChromium();
  const started = Date.now();
  console.log('Browser tests: exporting the web build against a local cloud service…');
  const demo = await prepareDemo();
  console.log(
    `Browser tests: app on ${demo.appUrl}, cloud control on ${demo.controlUrl} (ready in ${Math.round((Date.now() - started) / 1000)} s)`,
  );
  // `npm run test:e2e -- e2e/weights.test.mjs` runs only the files named; other arguments go to the test runner.
  const args = process.argv.slice(2);
  const named = args.filter((arg) => arg.endsWith('.test.mjs'));
  const files = named.length
    ? named
    : readdirSync(join(PROJECT_ROOT, 'e2e'))
        .filter((name) => name.endsWith('.test.mjs'))
        .sort()
        .map((name) => join('e2e', name));
  const runnerArgs = args.filter((arg) => !arg.endsWith('.test.mjs'));
  let output = '';
  const code = await new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--test', '--test-concurrency=1', '--test-reporter=spec', ...runnerArgs, ...files],
      {
        cwd: PROJECT_ROOT,
        stdio: ['inherit', 'pipe', 'inherit'],
        env: { ...process.env, E2E_APP_URL: demo.appUrl, E2E_CLOUD_CONTROL_URL: demo.controlUrl },
      },
    );
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  await demo.close();
  const count = (word) => Number(new RegExp(`^ℹ ${word} (\\d+)$`, 'm').exec(output)?.[1] ?? 0);
  const failed = count('fail') + count('cancelled');
  // A run that stopped before its summary still counts as a failure.
  summarize(count('pass'), code !== 0 && failed === 0 ? 1 : failed);
  process.exit(code);
}

/** The line .ci/run adds to jest's counts. */
function summarize(passed, failed) {
  console.log(`Browser tests: ${passed} passed, ${failed} failed`);
}

main().catch((error) => {
  console.error(`Browser tests could not start: ${error instanceof Error ? error.message : error}`);
  summarize(0, 1);
  process.exit(1);
});
