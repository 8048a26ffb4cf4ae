#!/usr/bin/env node
// `npm run bench:web`: the web build of Orvalis beside a blank Expo app of the same versions, both exported with
// `expo export --platform web` and served on 127.0.0.1 the same way, measured in Chromium in one run (medians of
// N runs, each in a fresh browser context: a first start). Each figure is printed beside its target, with the
// blank app's figure of the same run as the anchor. It is a benchmark: it exits 0 whether the targets are met
// or not, 1 only when it could not measure.
//   --quick         a 10 s window for the main-thread figures instead of 60 s
//   --window=S      the main-thread window, in seconds
//   --runs=N        runs of each page (default 5)
//   --panel         also the whole demo (the control panel shown) idle and connected, without a target
//   --log=N         weighings in the log opened the first time (default 1000; 0 leaves that figure out),
//                   tapped as soon as the first frame is drawn and 2 s after it
//   --profile       instead of the figures: where the main thread's time goes while the app alone shows the
//                   weights of a connected KVR5 (a trace and a CPU profile of one window, 10 s unless --window)
import { mkdirSync, rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from '../e2e/support/chromium.mjs';
import { connectAndShowWeights, phoneOf, shownLoad } from '../e2e/support/driver.mjs';
import {
  buildEnvFor,
  exportWeb,
  findChromium,
  PROJECT_ROOT,
  readDevEnv,
  startCloud,
} from '../scripts/demoServices.mjs';
import { localOrigins, serveStatic } from '../scripts/serveStatic.mjs';
import { ensureBlankApp, projectVersions } from './web/blankApp.mjs';
import { mainThreadBusy, openTraced } from './web/browser.mjs';
import { attributeExport, fontBytes, jsBundleSize, jsBytesOf } from './web/bundle.mjs';
import { profileWindow } from './web/profile.mjs';
import { logOpeningTimes, SETTLED_TAP_MS } from './web/weighingLog.mjs';

/** What the page does between its first paint and the idle window: the app's automatic connection ends. */
const NO_UNIT_TEXT = 'No connection available with KVR5';
const SETTLE_MS = 2000;

function parseArguments(argv) {
  const options = { windowS: 60, runs: 5, panel: false, profile: false, logCount: 1000 };
  for (const argument of argv) {
    const windowS = /^--window=(\d+(?:\.\d+)?)$/.exec(argument);
    const runs = /^--runs=(\d+)$/.exec(argument);
    const log = /^--log=(\d+)$/.exec(argument);
    if (argument === '--quick') options.windowS = 10;
    else if (argument === '--panel') options.panel = true;
    else if (argument === '--profile') options.profile = true;
    else if (windowS && Number(windowS[1]) > 0) options.windowS = Number(windowS[1]);
    else if (runs && Number(runs[1]) > 0) options.runs = Number(runs[1]);
    else if (log) options.logCount = Number(log[1]);
    else
      throw new Error(
        `Unknown argument ${argument}: use --quick, --window=S, --runs=N, --log=N, --panel or --profile`,
      );
  }
  if (options.profile && !argv.some((argument) => argument.startsWith('--window='))) options.windowS = 10;
  return options;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Everything started here, stopped in reverse order once, whatever ends the run. */
const stoppers = [];
let stopping;
function stopAll() {
  stopping ??= (async () => {
    for (const stop of stoppers.reverse()) await stop().catch(() => {});
  })();
  return stopping;
}

const closeSite = (site) => () =>
  new Promise((done) => {
    site.server.close(() => done());
    site.server.closeAllConnections();
  });

/** Waits out the app's automatic connection on a first start; false when its message did not show. */
async function automaticConnectionOver(page) {
  try {
    await phoneOf(page).getByText(NO_UNIT_TEXT).waitFor({ timeout: 20000 });
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves the mouse from the tab it clicked to the empty window beside the phone: a phone has no pointer resting
 * on a tab, and Chromium hit-tests each frame under a resting pointer and watches the link beneath it.
 */
const restPointerAside = (page) => page.mouse.move(1, 1);

const pause = (ms) => new Promise((done) => setTimeout(done, ms));

const loadFigures = ({ firstPaintMs, firstScreenMs, scriptMs, scriptsBefore }) => ({
  firstPaintMs,
  firstScreenMs,
  scriptMs,
  scriptsBefore,
});

/** One first start of the app: its load, then idle with no unit, then connected on the weights. */
async function runOrvalis(browser, url, windowS, notes) {
  const opened = await openTraced(browser, url);
  try {
    if (!(await automaticConnectionOver(opened.page))) {
      notes.add(`"${NO_UNIT_TEXT}" did not show within 20 s: the idle window started without it`);
    }
    await pause(SETTLE_MS);
    const idle = await mainThreadBusy(opened.cdp, windowS);
    await connectAndShowWeights(opened.page);
    await restPointerAside(opened.page);
    await pause(SETTLE_MS);
    const loadBefore = await shownLoad(opened.page, 1);
    const connected = await mainThreadBusy(opened.cdp, windowS);
    if (loadBefore === (await shownLoad(opened.page, 1))) {
      notes.add('the front axle showed the same load before and after a connected window');
    }
    for (const problem of opened.problems) notes.add(`page error: ${problem}`);
    return { ...loadFigures(opened), idle, connected };
  } finally {
    await opened.close();
  }
}

async function runLoadOnly(browser, url, notes) {
  const opened = await openTraced(browser, url);
  for (const problem of opened.problems) notes.add(`page error: ${problem}`);
  await opened.close();
  return loadFigures(opened);
}

async function runBlank(browser, url, windowS) {
  const opened = await openTraced(browser, url);
  try {
    await pause(SETTLE_MS);
    const idle = await mainThreadBusy(opened.cdp, windowS);
    return { ...loadFigures(opened), idle };
  } finally {
    await opened.close();
  }
}

/** The app alone, connected on the weights: one traced and profiled window, printed. */
async function profileOrvalis(browser, url, windowS, exportDir) {
  const opened = await openTraced(browser, url);
  try {
    if (!(await automaticConnectionOver(opened.page))) console.log(`Note: "${NO_UNIT_TEXT}" did not show`);
    await connectAndShowWeights(opened.page);
    await restPointerAside(opened.page);
    await pause(SETTLE_MS);
    const busy = await mainThreadBusy(opened.cdp, Math.min(windowS, 5));
    console.log(
      `Before the profile, 5 s unprofiled: ${msPerS(busy.taskMsPerS)} tasks, ${msPerS(busy.scriptMsPerS)} script`,
    );
    await profileWindow(browser, opened.page, opened.cdp, windowS, { exportDir });
    for (const problem of opened.problems) console.log(`Note: page error: ${problem}`);
  } finally {
    await opened.close();
  }
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const msPerS = (value) => `${value.toFixed(1)} ms/s`;

function row(cells, widths) {
  return cells.map((cell, index) => String(cell).padEnd(widths[index])).join('  ');
}

function printTable(figures) {
  const header = ['', 'Orvalis', 'spread (min–max)', 'blank app', 'ratio', 'target', ''];
  const lines = figures.map(({ name, value, anchor, spread, format, target, anchorNote }) => {
    const ratio = anchor > 0.05 ? value / anchor : NaN;
    let targetText = 'no target';
    let verdict = '';
    if (target?.ratio) {
      targetText = `≤ ${target.ratio}× ${anchorNote ?? 'blank'}`;
      verdict = ratio <= target.ratio ? 'met' : 'NOT MET';
    } else if (target?.max !== undefined) {
      targetText = `≤ ${format(target.max)}`;
      verdict = value <= target.max ? 'met' : 'NOT MET';
    }
    const ratioText = Number.isFinite(ratio) ? `${ratio.toFixed(1)}×` : '–';
    const spreadText = spread ? `${format(Math.min(...spread))}–${format(Math.max(...spread))}` : '';
    const anchorText = Number.isFinite(anchor) ? format(anchor) : '–';
    return [name, format(value), spreadText, anchorText, ratioText, targetText, verdict];
  });
  const widths = header.map((_, index) => Math.max(...[header, ...lines].map((line) => line[index].length)));
  console.log(row(header, widths));
  for (const line of lines) console.log(row(line, widths));
}

function printWhereItGoes(analysis, fonts) {
  console.log('\nWhere the Orvalis bundle goes (from its source maps; gzip of each part on its own):');
  for (const owner of analysis.owners.slice(0, 20)) {
    console.log(`  ${kB(owner.raw).padStart(9)} raw  ${kB(owner.gzip).padStart(9)} gzip  ${owner.name}`);
  }
  console.log('Largest files:');
  for (const file of analysis.files.slice(0, 12)) {
    console.log(`  ${kB(file.raw).padStart(9)} raw  ${kB(file.gzip).padStart(9)} gzip  ${file.name}`);
  }
  console.log(`Fonts in the export: ${kB(fonts)}`);
}

async function main() {
  const options = parseArguments(process.argv.slice(2));
  // Fail early, with the way to get it, when there is no browser to drive.
  findChromium();
  const abort = new AbortController();
  stoppers.push(async () => abort.abort());
  const onSignal = (signal) => {
    console.error(`\n${signal}: stopping the servers and the browser…`);
    void stopAll().then(() => process.exit(130));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  console.log(
    `Load average at the start: ${loadavg()
      .map((value) => value.toFixed(1))
      .join(' ')} (1, 5, 15 min)`,
  );
  const versions = projectVersions();
  const devEnv = readDevEnv();
  const cloud = await startCloud(devEnv);
  stoppers.push(() => cloud.close());
  const outputRoot = join(PROJECT_ROOT, 'bench', '.cache', `web-${process.pid}`);
  mkdirSync(outputRoot, { recursive: true });
  stoppers.push(async () => rmSync(outputRoot, { recursive: true, force: true }));
  const orvalisDir = join(outputRoot, 'orvalis');
  const blankOut = join(outputRoot, 'blank');

  if (options.profile) {
    console.log('Exporting the web build (expo export --platform web --source-maps)…');
    await exportWeb(orvalisDir, buildEnvFor(devEnv, cloud), {
      extraArgs: ['--source-maps'],
      signal: abort.signal,
    });
    const site = await serveStatic(orvalisDir);
    cloud.allowOrigins(localOrigins(site.port));
    stoppers.push(closeSite(site));
    const browser = await launchChromium();
    stoppers.push(() => browser.close());
    await profileOrvalis(browser, `${site.url}?panel=off`, options.windowS, orvalisDir);
    return;
  }

  const blankDir = await ensureBlankApp(versions);
  console.log('Exporting both web builds (expo export --platform web --source-maps)…');
  // Both with their source maps (the maps are not counted, and each build gains one comment line): the
  // maps tell where Orvalis's weight goes.
  const exportOptions = { extraArgs: ['--source-maps'], signal: abort.signal };
  await Promise.all([
    exportWeb(orvalisDir, buildEnvFor(devEnv, cloud), exportOptions),
    exportWeb(blankOut, {}, { ...exportOptions, projectRoot: blankDir }),
  ]);
  const orvalisSize = jsBundleSize(orvalisDir);
  const blankSize = jsBundleSize(blankOut);

  const orvalisSite = await serveStatic(orvalisDir);
  cloud.allowOrigins(localOrigins(orvalisSite.port));
  stoppers.push(closeSite(orvalisSite));
  const blankSite = await serveStatic(blankOut);
  stoppers.push(closeSite(blankSite));
  const browser = await launchChromium();
  stoppers.push(() => browser.close());

  const alone = `${orvalisSite.url}?panel=off`;
  const perRun =
    Math.round(
      (options.windowS * (3 + (options.panel ? 2 : 0)) + 25 + (options.panel ? 20 : 0)) * options.runs,
    ) + (options.logCount > 0 ? Math.round(options.logCount * 0.05) + 15 * options.runs : 0);
  console.log(
    `Measuring in Chromium: ${options.runs} runs each, main-thread window ${options.windowS} s (about ${Math.ceil(perRun / 60)} min)…`,
  );
  const notes = new Set();
  const results = { blank: [], demo: [], alone: [] };
  for (let run = 1; run <= options.runs; run += 1) {
    results.blank.push(await runBlank(browser, blankSite.url, options.windowS));
    results.demo.push(
      options.panel
        ? await runOrvalis(browser, orvalisSite.url, options.windowS, notes)
        : await runLoadOnly(browser, orvalisSite.url, notes),
    );
    results.alone.push(await runOrvalis(browser, alone, options.windowS, notes));
    const { idle, connected } = results.alone[results.alone.length - 1];
    console.log(
      `  run ${run}/${options.runs} done: app alone idle ${msPerS(idle.taskMsPerS)}, connected ${msPerS(connected.taskMsPerS)}`,
    );
  }
  let logTimes = null;
  if (options.logCount > 0) {
    console.log(
      `Filling the weighing log with ${options.logCount} weighings, then opening it ${2 * options.runs} times…`,
    );
    logTimes = await logOpeningTimes(browser, alone, { count: options.logCount, runs: options.runs });
  }

  const of = (list, read) => median(list.map(read));
  const spreadOf = (list, read) => list.map(read);
  const blankIdle = of(results.blank, (result) => result.idle.taskMsPerS);
  // What the page asked for before the app's first frame, in every run (the same scripts each time, unless a
  // run differs: then the largest).
  const before = results.demo.map((result) => jsBytesOf(orvalisDir, result.scriptsBefore));
  const askedBefore = new Set(results.demo.flatMap((result) => result.scriptsBefore));
  notes.add(
    `scripts asked for before the first frame: ${[...askedBefore].map((path) => path.split('/').pop()).join(', ')}`,
  );
  for (const path of new Set(before.flatMap((result) => result.missing))) {
    notes.add(`the page asked for ${path} before its first frame, which the export does not hold`);
  }
  const figures = [
    {
      name: "JS asked for before the app's first frame, gzip",
      value: Math.max(...before.map((result) => result.gzip)),
      anchor: blankSize.gzip,
      format: kB,
      target: { ratio: 2.5 },
      anchorNote: "the blank app's whole bundle",
    },
    {
      name: 'whole export, JS gzip',
      value: orvalisSize.gzip,
      anchor: blankSize.gzip,
      format: kB,
    },
    {
      name: 'whole export, JS raw',
      value: orvalisSize.raw,
      anchor: blankSize.raw,
      format: kB,
    },
    {
      name: 'first contentful paint',
      value: of(results.demo, (result) => result.firstPaintMs),
      anchor: of(results.blank, (result) => result.firstPaintMs),
      spread: spreadOf(results.demo, (result) => result.firstPaintMs),
      format: ms,
    },
    {
      name: "first frame of the app's own drawing",
      value: of(results.demo, (result) => result.firstScreenMs),
      anchor: of(results.blank, (result) => result.firstScreenMs),
      spread: spreadOf(results.demo, (result) => result.firstScreenMs),
      format: ms,
      target: { ratio: 1.5 },
    },
    {
      name: 'script time before that frame',
      value: of(results.demo, (result) => result.scriptMs),
      anchor: of(results.blank, (result) => result.scriptMs),
      spread: spreadOf(results.demo, (result) => result.scriptMs),
      format: ms,
    },
    {
      name: 'main thread idle, not connected (app alone)',
      value: of(results.alone, (result) => result.idle.taskMsPerS),
      anchor: blankIdle,
      spread: spreadOf(results.alone, (result) => result.idle.taskMsPerS),
      format: msPerS,
      target: { max: 3 },
    },
    {
      name: 'main thread connected, weights changing (app alone)',
      value: of(results.alone, (result) => result.connected.taskMsPerS),
      anchor: blankIdle,
      spread: spreadOf(results.alone, (result) => result.connected.taskMsPerS),
      format: msPerS,
      target: { max: 8 },
    },
    {
      name: '  of which script (app alone, connected)',
      value: of(results.alone, (result) => result.connected.scriptMsPerS),
      anchor: of(results.blank, (result) => result.idle.scriptMsPerS),
      spread: spreadOf(results.alone, (result) => result.connected.scriptMsPerS),
      format: msPerS,
    },
    {
      name: 'first contentful paint (app alone)',
      value: of(results.alone, (result) => result.firstPaintMs),
      anchor: of(results.blank, (result) => result.firstPaintMs),
      spread: spreadOf(results.alone, (result) => result.firstPaintMs),
      format: ms,
    },
  ];
  if (logTimes !== null) {
    figures.push(
      {
        name: `opening the weighing log the first time (${options.logCount} weighings), tapped at once`,
        value: median(logTimes.atOnce),
        anchor: NaN,
        spread: logTimes.atOnce,
        format: ms,
        target: { max: 500 },
      },
      {
        name: `  the same, tapped ${SETTLED_TAP_MS / 1000} s after the first frame`,
        value: median(logTimes.settled),
        anchor: NaN,
        spread: logTimes.settled,
        format: ms,
      },
    );
  }
  if (options.panel) {
    figures.push(
      {
        name: 'main thread idle, whole demo (panel shown)',
        value: of(results.demo, (result) => result.idle.taskMsPerS),
        anchor: blankIdle,
        spread: spreadOf(results.demo, (result) => result.idle.taskMsPerS),
        format: msPerS,
      },
      {
        name: 'main thread connected, whole demo (panel shown)',
        value: of(results.demo, (result) => result.connected.taskMsPerS),
        anchor: blankIdle,
        spread: spreadOf(results.demo, (result) => result.connected.taskMsPerS),
        format: msPerS,
      },
    );
  }

  const shared = Object.entries(versions)
    .map(([name, version]) => `${name} ${version}`)
    .join(', ');
  console.log(
    `\nWeb build: Orvalis beside a blank Expo app (${shared}); medians of ${options.runs} runs, ` +
      `main thread over ${options.windowS} s windows (CDP TaskDuration; the blank app's idle is the anchor ` +
      `of the main-thread figures; the machine's load average ${loadavg()
        .map((value) => value.toFixed(1))
        .join(' ')} over 1, 5, 15 min at the end, ${cpus().length} cores).\n`,
  );
  printTable(figures);
  printWhereItGoes(attributeExport(orvalisDir), fontBytes(orvalisDir));
  for (const note of notes) console.log(`Note: ${note}`);
}

main()
  .then(
    () => 0,
    (error) => {
      console.error(`npm run bench:web failed: ${error instanceof Error ? error.message : error}`);
      return 1;
    },
  )
  .then(async (code) => {
    await stopAll();
    process.exit(code);
  });
