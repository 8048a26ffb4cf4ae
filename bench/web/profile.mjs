// Where the main thread's time goes while the app alone shows the weights of a connected KVR5: a Chromium
// trace of a window, its main-thread time by kind of work (script, style, layout, paint, …) and by trace event,
// and a CPU profile of the same window, its self time by function (mapped to our sources through the export's
// source maps when there are any).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

/** The kind of main-thread work of a trace event, by its name (the first pattern that matches). */
const KINDS = [
  ['GC', /GC|garbage/i],
  ['layout', /Layout|ShapeText|InlineNode|LayoutShift|performLayout/],
  ['style', /Style|UpdateLayoutTree|ParseAuthorStyleSheet/],
  ['paint', /Paint|Raster|Decode/],
  [
    'pre-paint, layers, commit',
    /PrePaint|Layerize|Commit|Compositing|CullRect|UpdateLifecycle|UpdateLayer|Composite/,
  ],
  ['hit test, input', /HitTest|EventHandler|Input|MouseMove/],
  [
    'script',
    /FunctionCall|EvaluateScript|v8\.|V8\.|RunMicrotasks|Microtask|TimerFire|TimerBase|EventDispatch|AnimationFrame|postMessage|MessagePort|AsyncTask|SerializedScriptValue|XHR/,
  ],
  ['messages from the browser', /mojo/i],
];
const kindOf = (name) => KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';

/** The renderer main thread of the page: the thread that ran the most complete events named "RunTask". */
function mainThread(events) {
  const names = events.filter((event) => event.ph === 'M' && event.name === 'thread_name');
  const main = names.find((event) => event.args?.name === 'CrRendererMain');
  if (main) {
    // Of several renderers, the busiest one.
    const candidates = names.filter((event) => event.args?.name === 'CrRendererMain');
    let best = main;
    let bestCount = -1;
    for (const candidate of candidates) {
      const count = events.filter(
        (event) => event.pid === candidate.pid && event.tid === candidate.tid,
      ).length;
      if (count > bestCount) [best, bestCount] = [candidate, count];
    }
    return { pid: best.pid, tid: best.tid };
  }
  throw new Error('The trace holds no renderer main thread');
}

/**
 * Self time of each complete event on the thread (its duration less its children's), in µs, and the sum of the
 * top-level tasks. Events that begin and end apart ("B"/"E") are paired first.
 */
export function selfTimes(events, { pid, tid }) {
  const own = events.filter((event) => event.pid === pid && event.tid === tid);
  const spans = [];
  const open = [];
  for (const event of own) {
    if (event.ph === 'X') spans.push({ name: event.name, start: event.ts, end: event.ts + (event.dur ?? 0) });
    else if (event.ph === 'B') open.push(event);
    else if (event.ph === 'E') {
      const begin = open.pop();
      if (begin) spans.push({ name: begin.name, start: begin.ts, end: event.ts });
    }
  }
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  const self = new Map();
  const counts = new Map();
  const stack = [];
  let tasks = 0;
  for (const span of spans) {
    while (stack.length && stack[stack.length - 1].end <= span.start) stack.pop();
    const parent = stack[stack.length - 1];
    counts.set(span.name, (counts.get(span.name) ?? 0) + 1);
    const duration = span.end - span.start;
    if (parent)
      self.set(parent.name, (self.get(parent.name) ?? 0) - Math.min(duration, parent.end - span.start));
    else if (span.name === 'RunTask' || span.name === 'ThreadControllerImpl::RunTask') tasks += duration;
    self.set(span.name, (self.get(span.name) ?? 0) + duration);
    stack.push(span);
  }
  return { self, counts, tasks };
}

/** A position in the bundle mapped back to its source file and line, when the export has source maps. */
function sourceMapper(exportDir) {
  if (!exportDir) return () => null;
  let SourceMapConsumer;
  try {
    ({ SourceMapConsumer } = require('source-map-js'));
  } catch {
    return () => null;
  }
  const consumers = new Map();
  const files = readdirSync(exportDir, { recursive: true }).filter((file) =>
    String(file).endsWith('.js.map'),
  );
  for (const file of files) {
    const map = JSON.parse(readFileSync(join(exportDir, file), 'utf8'));
    consumers.set(
      String(file)
        .replace(/\.map$/, '')
        .split('/')
        .pop(),
      new SourceMapConsumer(map),
    );
  }
  return (url, line, column) => {
    const consumer = consumers.get(url.split('?')[0].split('/').pop());
    if (!consumer) return null;
    const position = consumer.originalPositionFor({ line: line + 1, column });
    if (!position.source) return null;
    const source = position.source.replace(/^.*node_modules\//, '~/').replace(/^.*\/src\//, 'src/');
    return `${position.name ? `${position.name} ` : ''}${source}:${position.line}`;
  };
}

/** Self time by function (µs) of a CDP CPU profile; each function named once with where it is. */
export function profileSelfTimes(profile, mapPosition) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfOf = new Map();
  const deltas = profile.timeDeltas;
  for (let index = 0; index < profile.samples.length; index++) {
    const node = byId.get(profile.samples[index]);
    const delta = deltas[index + 1] ?? 0;
    selfOf.set(node.id, (selfOf.get(node.id) ?? 0) + delta);
  }
  const byFunction = new Map();
  for (const [id, time] of selfOf) {
    const { callFrame } = byId.get(id);
    const mapped = callFrame.url
      ? mapPosition(callFrame.url, callFrame.lineNumber, callFrame.columnNumber)
      : null;
    const name =
      mapped ??
      `${callFrame.functionName || '(anonymous)'} ${callFrame.url.split('/').pop()}:${callFrame.lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + time);
  }
  return byFunction;
}

/** The profile's call tree from its root, each node with its inclusive time, printed down to `depth`. */
function printCallTree(profile, mapPosition, elapsedS, { depth = 12, thresholdMsPerS = 0.1 } = {}) {
  const byId = new Map(profile.nodes.map((node) => [node.id, { ...node, self: 0, total: 0 }]));
  for (let index = 0; index < profile.samples.length; index++) {
    byId.get(profile.samples[index]).self += profile.timeDeltas[index + 1] ?? 0;
  }
  const totalOf = (node) => {
    node.total = node.self + (node.children ?? []).reduce((sum, id) => sum + totalOf(byId.get(id)), 0);
    return node.total;
  };
  const root = byId.get(profile.nodes[0].id);
  totalOf(root);
  const label = ({ callFrame }) =>
    (callFrame.url && mapPosition(callFrame.url, callFrame.lineNumber, callFrame.columnNumber)) ||
    `${callFrame.functionName || '(anonymous)'} ${callFrame.url.split('/').pop()}`;
  const print = (node, level) => {
    const children = (node.children ?? [])
      .map((id) => byId.get(id))
      .filter(
        (child) =>
          child.total / 1000 / elapsedS >= thresholdMsPerS &&
          !child.callFrame.functionName.startsWith('(idle'),
      )
      .sort((a, b) => b.total - a.total);
    for (const child of children) {
      console.log(
        `  ${(child.total / 1000 / elapsedS).toFixed(2).padStart(6)} ${'  '.repeat(level)}${label(child)}`,
      );
      if (level < depth) print(child, level + 1);
    }
  };
  print(root, 0);
}

/**
 * Each layout of the window: how many there were, what each cost, and how much of the page it laid out (the
 * trace's "Layout" events say how many layout objects were dirty of how many the frame holds).
 */
function printLayouts(events, { pid, tid }, elapsedS) {
  // A layout is traced whole ("X") or as a beginning and an end ("B", "E").
  const layouts = [];
  const open = [];
  const own = events.filter((event) => event.pid === pid && event.tid === tid && event.name === 'Layout');
  for (const event of own.sort((a, b) => a.ts - b.ts)) {
    if (event.ph === 'X') layouts.push({ dur: event.dur ?? 0, begin: event.args?.beginData });
    else if (event.ph === 'B') open.push(event);
    else if (event.ph === 'E' && open.length > 0) {
      const begin = open.pop();
      layouts.push({ dur: event.ts - begin.ts, begin: begin.args?.beginData });
    }
  }
  if (layouts.length === 0) return;
  const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const ms = layouts.map((layout) => layout.dur / 1000);
  const dirty = layouts.map((layout) => layout.begin?.dirtyObjects ?? NaN);
  const total = layouts.map((layout) => layout.begin?.totalObjects ?? NaN);
  const partial = layouts.filter((layout) => layout.begin?.partialLayout).length;
  console.log(
    `Layouts: ${(layouts.length / elapsedS).toFixed(1)}/s, each ${middle(ms).toFixed(2)} ms (median; ` +
      `the longest ${Math.max(...ms).toFixed(2)} ms), ${middle(dirty)} of ${middle(total)} layout objects ` +
      `dirty (median), ${partial} of ${layouts.length} partial`,
  );
}

/**
 * The window's main-thread time divided by the axle records polled in it (the poll's timer calls): what one
 * record costs, by kind of work. Nothing is printed when the polls cannot be told apart.
 */
function printPerRecord(kinds, tasks, entries, elapsedS) {
  const polls = [...entries]
    .filter(([name]) => name.includes('AxleDataPoll'))
    .reduce((sum, [, { calls }]) => sum + calls, 0);
  if (polls === 0) return;
  const each = (us) => `${(us / 1000 / polls).toFixed(2)} ms`;
  const parts = ['script', 'layout', 'style', 'paint', 'pre-paint, layers, commit'].map(
    (kind) => `${kind} ${each(kinds.get(kind) ?? 0)}`,
  );
  console.log(
    `Per axle record (${(polls / elapsedS).toFixed(1)} polls/s, all the window's work shared out): ` +
      `tasks ${each(tasks)}; ${parts.join(', ')}`,
  );
}

const top = (map, count) => [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);

/**
 * Traces `seconds` of the page (its main thread, with a CPU profile) and prints where the time went, in ms per
 * second of the window. `exportDir` (optional) holds the source maps of the build the page runs.
 */
export async function profileWindow(browser, page, cdp, seconds, { exportDir, functions = 40 } = {}) {
  const perS = (us, elapsedS) => (us / 1000 / elapsedS).toFixed(2).padStart(7);

  // First a trace alone (no sampling profiler running, which would weigh on the thread it watches).
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'toplevel'],
  });
  let started = Date.now();
  await new Promise((done) => setTimeout(done, seconds * 1000));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  let elapsedS = (Date.now() - started) / 1000;
  const events = trace.traceEvents;
  const thread = mainThread(events);
  const { self, counts, tasks } = selfTimes(events, thread);
  if (process.env.PROFILE_TRACE) {
    writeFileSync(process.env.PROFILE_TRACE, JSON.stringify({ thread, traceEvents: events }));
  }
  const kinds = new Map();
  for (const [name, time] of self) {
    const kind = kindOf(name);
    kinds.set(kind, (kinds.get(kind) ?? 0) + time);
  }
  console.log(`\nTrace of ${elapsedS.toFixed(1)} s: main-thread tasks ${perS(tasks, elapsedS)} ms/s`);
  console.log('By kind of work (self time of trace events, ms/s):');
  for (const [kind, time] of top(kinds, 20)) console.log(`  ${perS(time, elapsedS)}  ${kind}`);
  console.log('By trace event (self time, ms/s):');
  for (const [name, time] of top(self, 40)) {
    if (time <= 0) continue;
    const each = counts.get(name) / elapsedS;
    console.log(`  ${perS(time, elapsedS)}  ${name}  (${kindOf(name)}; ${each.toFixed(1)}/s)`);
  }

  // What runs script: each entry point (a timer, a message, an event) with its calls and time.
  const mapPosition = sourceMapper(exportDir);
  const entries = new Map();
  for (const event of events) {
    if (event.pid !== thread.pid || event.tid !== thread.tid || event.name !== 'FunctionCall') continue;
    const data = event.args?.data ?? {};
    const mapped = data.url ? mapPosition(data.url, data.lineNumber - 1, data.columnNumber - 1) : null;
    const name = mapped ?? `${data.functionName || '(anonymous)'} ${String(data.url).split('/').pop()}`;
    const entry = entries.get(name) ?? { calls: 0, time: 0 };
    entry.calls += 1;
    entry.time += event.dur ?? 0;
    entries.set(name, entry);
  }
  console.log('Script entry points (FunctionCall, whole duration; ms/s, calls/s):');
  for (const [name, { calls, time }] of [...entries].sort((a, b) => b[1].time - a[1].time).slice(0, 15)) {
    console.log(`  ${perS(time, elapsedS)}  ${(calls / elapsedS).toFixed(1).padStart(5)}/s  ${name}`);
  }
  printLayouts(events, thread, elapsedS);
  printPerRecord(kinds, tasks, entries, elapsedS);

  // Then a CPU profile of as long again: script by function.
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  started = Date.now();
  await new Promise((done) => setTimeout(done, seconds * 1000));
  const { profile } = await cdp.send('Profiler.stop');
  elapsedS = (Date.now() - started) / 1000;
  const functionsSelf = profileSelfTimes(profile, mapPosition);
  const busy = [...functionsSelf.entries()]
    .filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(program)'))
    .reduce((sum, [, time]) => sum + time, 0);
  console.log(
    `\nCPU profile of ${elapsedS.toFixed(1)} s, self time by function (ms/s; script in all: ${perS(busy, elapsedS)}):`,
  );
  for (const [name, time] of top(functionsSelf, functions)) {
    if (name.startsWith('(idle)')) continue;
    console.log(`  ${perS(time, elapsedS)}  ${name}`);
  }
  // Top-down: where the time under each entry point goes (inclusive time, branches above a threshold).
  console.log('Call tree, inclusive (ms/s, branches of 0.1 ms/s and more, 12 levels):');
  printCallTree(profile, mapPosition, elapsedS);
  // By source file too: our own modules and each package.
  const files = new Map();
  for (const [name, time] of functionsSelf) {
    if (name.startsWith('(')) continue;
    const where = name.split(' ').pop().replace(/:\d+$/, '');
    const owner = where.startsWith('~/')
      ? where
          .split('/')
          .slice(0, where.startsWith('~/@') ? 3 : 2)
          .join('/')
      : where;
    files.set(owner, (files.get(owner) ?? 0) + time);
  }
  console.log('By file or package (ms/s):');
  for (const [name, time] of top(files, 25)) console.log(`  ${perS(time, elapsedS)}  ${name}`);
  return { tasks, kinds, self, functionsSelf };
}
