// What the web benchmark reads in Chromium: the first contentful paint, the first frame of the app's own
// drawing and the script run before it (from a trace of the page load), and how busy the page's main thread
// is over a window (CDP Performance metrics).
// The same browser and window as the browser tests.
import { VIEWPORT } from '../../e2e/support/chromium.mjs';

// The main-thread trace events that run JavaScript; nested ones count once.
const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.run',
  'v8.callFunction',
  'FunctionCall',
  'RunMicrotasks',
]);

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'loading',
  'blink.user_timing',
];

/** The user-timing mark set at the frame in which the app first draws into its root (the splash replaced). */
export const FIRST_SCREEN_MARK = 'first-app-screen';

/**
 * Runs in the page before its own script: marks the first frame in which the root holds the app's drawing,
 * that is anything but the page's own splash (a page without a splash: its first drawing into the root).
 */
export function markFirstAppScreen(markName) {
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root?.firstElementChild || document.getElementById('orvalis-splash-window')) return;
    observer.disconnect();
    requestAnimationFrame(() => performance.mark(markName));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Milliseconds of script on the renderer's main thread before the trace event named `until`. */
export function scriptBefore(traceEvents, until) {
  const mark = traceEvents.find((event) => event.name === until);
  if (!mark) throw new Error(`The trace holds no ${until}`);
  const intervals = traceEvents
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.pid === mark.pid &&
        event.tid === mark.tid &&
        SCRIPT_EVENTS.has(event.name) &&
        event.ts < mark.ts,
    )
    .map((event) => [event.ts, Math.min(event.ts + (event.dur ?? 0), mark.ts)])
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [start, stop] of intervals) {
    if (stop <= end) continue;
    total += stop - Math.max(start, end);
    end = stop;
  }
  return total / 1000;
}

/**
 * Opens `url` in a fresh browser context (empty store and cache: a first start) with a trace of the load;
 * resolves once the page has painted and the app has drawn, with both times and the script run before the app
 * drew, and the paths of the scripts asked for before that frame. The page stays open for what is measured next; `close()` ends its context.
 */
export async function openTraced(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-GB' });
  try {
    const page = await context.newPage();
    const problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.addInitScript(markFirstAppScreen, FIRST_SCREEN_MARK);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace;
    try {
      await page.goto(url);
      await page.waitForFunction(
        (mark) =>
          performance.getEntriesByName('first-contentful-paint').length > 0 &&
          performance.getEntriesByName(mark).length > 0,
        FIRST_SCREEN_MARK,
        { timeout: 30000 },
      );
    } finally {
      trace = await browser.stopTracing();
    }
    const [firstPaintMs, firstScreenMs, scriptsBefore] = await page.evaluate((mark) => {
      const screenAt = performance.getEntriesByName(mark)[0].startTime;
      // Every script the page asked for before its first frame (the entry's bundle, its async bundles, a
      // worker's script), by path.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= screenAt && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
      return [performance.getEntriesByName('first-contentful-paint')[0].startTime, screenAt, scripts];
    }, FIRST_SCREEN_MARK);
    const scriptMs = scriptBefore(JSON.parse(trace.toString('utf8')).traceEvents, FIRST_SCREEN_MARK);
    return {
      page,
      cdp,
      problems,
      firstPaintMs,
      firstScreenMs,
      scriptMs,
      scriptsBefore,
      close: () => context.close(),
    };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

/**
 * How busy the main thread is over `seconds`: all its tasks and the script among them, in ms per second
 * of the window.
 */
export async function mainThreadBusy(cdp, seconds) {
  const before = await metrics(cdp);
  await new Promise((done) => setTimeout(done, seconds * 1000));
  const after = await metrics(cdp);
  const elapsed = after.Timestamp - before.Timestamp;
  return {
    taskMsPerS: ((after.TaskDuration - before.TaskDuration) / elapsed) * 1000,
    scriptMsPerS: ((after.ScriptDuration - before.ScriptDuration) / elapsed) * 1000,
  };
}
