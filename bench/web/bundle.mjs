// What an exported web build weighs: its JavaScript gzipped, and (from the export's source maps) which
// packages and files that weight comes from.
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

const gzipped = (data) => gzipSync(data, { level: 9 }).length;

/** The exported JS files (source maps aside): their sum raw and gzipped, in bytes. */
export function jsBundleSize(exportDir) {
  const files = filesUnder(exportDir).filter((file) => file.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const data = readFileSync(file);
    raw += data.length;
    gzip += gzipped(data);
  }
  return { files: files.map((file) => relative(exportDir, file)), raw, gzip };
}

/**
 * The gzipped bytes of the export's scripts named by their paths on the site (as the page asked for them),
 * each counted once; a path the export does not hold is returned among `missing`.
 */
export function jsBytesOf(exportDir, paths) {
  let gzip = 0;
  const missing = [];
  for (const path of new Set(paths)) {
    try {
      gzip += gzipped(readFileSync(join(exportDir, decodeURIComponent(path).replace(/^\/+/, ''))));
    } catch {
      missing.push(path);
    }
  }
  return { gzip, missing };
}

/** The fonts the export ships, in bytes (the icon families' glyph files). */
export function fontBytes(exportDir) {
  return filesUnder(exportDir)
    .filter((file) => /\.(ttf|otf|woff2?)$/i.test(file))
    .reduce((sum, file) => sum + readFileSync(file).length, 0);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = Object.fromEntries([...BASE64].map((char, index) => [char, index]));

/** The source index of each segment of one line of a source map's `mappings`, with its start column. */
function* segmentsOf(line, state) {
  let column = 0;
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const fields = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64_VALUE[char];
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length > 1) state.source += fields[1];
    yield { column, source: fields.length > 1 ? state.source : -1 };
  }
}

/** "node_modules/@expo/vector-icons/build/…" → "@expo/vector-icons"; the project's own files by folder. */
export function ownerOf(source) {
  const path = source.split(sep).join('/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = path.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const parts = path.replace(/^(\.\.\/)+|^\//, '').split('/');
  return parts.length > 1 ? `(app) ${parts.slice(0, 2).join('/')}` : `(app) ${parts[0]}`;
}

/**
 * The generated code of a JS file attributed to the sources its map names: per package (or app folder) and per
 * source file, in raw bytes and gzipped on its own (the gzip of a slice is a little more than its share of the
 * whole, but ranks the same way). Metro writes one module a line: the wrapper around a module's code goes to
 * that module, and a JSON module (mapped without a source) to the one source its neighbours leave unnamed.
 */
export function attributeBundle(jsFile, mapFile) {
  const code = readFileSync(jsFile, 'utf8');
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const state = { source: 0 };
  const parsed = lines.map((line, index) => {
    const segments = [...segmentsOf(mappingLines[index] ?? '', state)];
    return { line, segments, owner: segments.find((segment) => segment.source >= 0)?.source ?? -1 };
  });
  const named = new Set(parsed.flatMap(({ segments }) => segments.map((segment) => segment.source)));
  // The lines without a source between two named modules take, in order, the sources listed between them
  // and named nowhere (a JSON module, an asset's registration); with counts that differ, the first of them.
  let index = 0;
  while (index < parsed.length) {
    if (parsed[index].owner >= 0 || !parsed[index].line.startsWith('__d(')) {
      index += 1;
      continue;
    }
    let end = index;
    while (end < parsed.length && parsed[end].owner < 0 && parsed[end].line.startsWith('__d(')) end += 1;
    const before = parsed.slice(0, index).findLast((other) => other.owner >= 0)?.owner ?? -1;
    const after = parsed[end]?.owner >= 0 ? parsed[end].owner : map.sources.length;
    const unnamed = [];
    for (let source = before + 1; source < after; source += 1) if (!named.has(source)) unnamed.push(source);
    for (let line = index; line < end && unnamed.length > 0; line += 1) {
      parsed[line].owner = unnamed.length === end - index ? unnamed[line - index] : unnamed[0];
    }
    index = end;
  }

  const slices = new Map(); // source index → code pieces
  const add = (source, text) => {
    if (!text) return;
    const list = slices.get(source) ?? [];
    list.push(text);
    slices.set(source, list);
  };
  for (const { line, segments, owner } of parsed) {
    if (segments.length === 0) {
      add(owner, line);
      continue;
    }
    add(owner, line.slice(0, segments[0].column));
    for (let index = 0; index < segments.length; index += 1) {
      const end = index + 1 < segments.length ? segments[index + 1].column : line.length;
      const source = segments[index].source >= 0 ? segments[index].source : owner;
      add(source, line.slice(segments[index].column, end));
    }
  }
  const byOwner = new Map();
  const byFile = [];
  for (const [source, pieces] of slices) {
    const name = source < 0 ? '(unmapped)' : (map.sources[source] ?? '(unknown)');
    const text = pieces.join('');
    const raw = Buffer.byteLength(text);
    byFile.push({ name, raw, text });
    const owner = source < 0 ? '(unmapped)' : ownerOf(name);
    const entry = byOwner.get(owner) ?? { name: owner, raw: 0, texts: [] };
    entry.raw += raw;
    entry.texts.push(text);
    byOwner.set(owner, entry);
  }
  const owners = [...byOwner.values()]
    .map(({ name, raw, texts }) => ({ name, raw, gzip: gzipped(texts.join('')) }))
    .sort((a, b) => b.raw - a.raw);
  const files = byFile
    .sort((a, b) => b.raw - a.raw)
    .map(({ name, raw, text }) => ({ name, raw, gzip: gzipped(text) }));
  return { total: Buffer.byteLength(code), owners, files };
}

/** The exported JS files with their maps (an export made with `--source-maps`), attributed together. */
export function attributeExport(exportDir) {
  const owners = new Map();
  const files = [];
  let total = 0;
  for (const jsFile of filesUnder(exportDir).filter((file) => file.endsWith('.js'))) {
    const result = attributeBundle(jsFile, `${jsFile}.map`);
    total += result.total;
    files.push(...result.files);
    for (const owner of result.owners) {
      const entry = owners.get(owner.name) ?? { name: owner.name, raw: 0, gzip: 0 };
      entry.raw += owner.raw;
      entry.gzip += owner.gzip;
      owners.set(owner.name, entry);
    }
  }
  return {
    total,
    owners: [...owners.values()].sort((a, b) => b.raw - a.raw),
    files: files.sort((a, b) => b.raw - a.raw),
  };
}
