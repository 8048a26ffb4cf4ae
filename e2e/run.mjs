#!/usr/bin/env node
// `npm run test:e2e`: runs the browser tests in a few lanes side by side. Each lane has its own local cloud
// service on free ports and its own web build exported against it, served on 127.0.0.1: the files of one lane
// run one after the other (they share its cloud service), the lanes never share anything. Screenshots land in
// e2e/artifacts/screenshots/.
//   E2E_LANES=N   the number of lanes (default: up to 4, fewer on a machine with fewer than 8 cores)
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { findChromium, PROJECT_ROOT } from '../scripts/demoServices.mjs';
import { ARTIFACTS_DIR, prepareDemo } from './support/demo.mjs';

/**
 * About how many seconds each file takes (others count 5): the longest go first, each to the lane with the
 * least work so far, so that the lanes end at about the same time.
 */
const SECONDS = {
  'accessibility.test.mjs': 76,
  'neverStuck.test.mjs': 57,
  'docsScreenshots.test.mjs': 52,
  'weighingLog.test.mjs': 28,
  'weighingPosition.test.mjs': 40,
  'cloud.test.mjs': 25,
  'driverDisplay.test.mjs': 10,
  'start.test.mjs': 10,
  'messages.test.mjs': 8,
};

function laneCount(files) {
  const fromEnv = Number(process.env.E2E_LANES);
  const wanted =
    Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : Math.max(1, Math.floor(availableParallelism() / 2));
  return Math.min(wanted, 4, files.length);
}

function dealFiles(files, lanes) {
  const weight = (file) => SECONDS[file.split('/').pop()] ?? 5;
  const ordered = [...files].sort((a, b) => weight(b) - weight(a));
  const dealt = Array.from({ length: lanes }, () => ({ files: [], weight: 0 }));
  for (const file of ordered) {
    const lightest = dealt.reduce((best, lane) => (lane.weight < best.weight ? lane : best));
    lightest.files.push(file);
    lightest.weight += weight(file);
  }
  return dealt.map((lane) => lane.files);
}

function runLane(index, files, demo, runnerArgs) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--test', '--test-concurrency=1', '--test-reporter=spec', ...runnerArgs, ...files],
      {
        cwd: PROJECT_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, E2E_APP_URL: demo.appUrl, E2E_CLOUD_CONTROL_URL: demo.controlUrl },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (exitCode, signal) => {
      // Each lane's report is printed whole, so that the lanes' lines do not mix.
      process.stdout.write(`\n── lane ${index + 1}: ${files.join(', ')}\n${output}`);
      resolve({ code: exitCode ?? (signal ? 1 : 0), output });
    });
  });
}

async function main() {
  // Fail early, with the way to get it, when there is no browser to drive.
  findChromium();
  const started = Date.now();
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
  const lanes = dealFiles(files, laneCount(files));

  console.log(
    `Browser tests: ${lanes.length} lanes, each exporting the web build against its own cloud service…`,
  );
  const demos = [];
  let results = [];
  try {
    // One export after the other: they share the project's Metro cache.
    for (let lane = 0; lane < lanes.length; lane += 1) {
      demos.push(await prepareDemo(join(ARTIFACTS_DIR, `web-build-${process.pid}-${lane + 1}`)));
    }
    console.log(`Browser tests: ready in ${Math.round((Date.now() - started) / 1000)} s`);
    results = await Promise.all(
      lanes.map((laneFiles, lane) => runLane(lane, laneFiles, demos[lane], runnerArgs)),
    );
  } finally {
    for (const demo of demos) await demo.close();
  }
  const count = (output, word) => Number(new RegExp(`^ℹ ${word} (\\d+)$`, 'm').exec(output)?.[1] ?? 0);
  let passed = 0;
  let failed = 0;
  for (const { code, output } of results) {
    passed += count(output, 'pass');
    const laneFailed = count(output, 'fail') + count(output, 'cancelled');
    // A lane that stopped before its summary still counts as a failure.
    failed += code !== 0 && laneFailed === 0 ? 1 : laneFailed;
  }
  summarize(passed, failed);
  console.log(`Browser tests: ${Math.round((Date.now() - started) / 1000)} s in all`);
  process.exit(results.some(({ code }) => code !== 0) ? 1 : 0);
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
