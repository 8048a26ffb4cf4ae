// Serves an exported web build (dist/) on 127.0.0.1; unknown paths fall back to index.html.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/**
 * The web build keeps the weighing log in SQLite (expo-sqlite), whose database worker needs a cross-origin
 * isolated page.
 */
export const CROSS_ORIGIN_ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  // A page of another site cannot load the bundle (which carries the development cloud settings) by a
  // script or image tag.
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** The origins a page of this machine's server on `port` has: the only ones it answers. */
export function localOrigins(port) {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/**
 * Whether a request's Host names this machine's server on `port`: a page of another site whose name was made
 * to point at 127.0.0.1 (DNS rebinding) sends its own name, and gets nothing.
 */
export function isLocalHost(host, port) {
  const match = /^(localhost|127\.0\.0\.1)(?::(\d+))?$/i.exec(host ?? '');
  return match !== null && (match[2] === undefined || Number(match[2]) === port);
}

/**
 * Whether a WebSocket upgrade comes from the app's own page: a browser always names the page's origin, and
 * one of another site must not open the dev server's sockets. A client that is not a browser names none.
 */
export function isOwnOrigin(origin, port) {
  return origin === undefined || localOrigins(port).includes(origin.toLowerCase());
}

/** Ends a request the server does not answer, with a short reason and no content of the build. */
export function refuse(response, reason) {
  response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', ...CROSS_ORIGIN_ISOLATION_HEADERS });
  response.end(`${reason}\n`);
}

/** Ends a WebSocket upgrade the server does not take. */
export function refuseUpgrade(socket, reason) {
  socket.end(`HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${reason}\n`);
}

/** Starts the server; resolves with { server, port, url } once it listens. */
export function serveStatic(rootDir, port = 0) {
  const root = resolve(rootDir);
  let listeningPort = port;
  const server = createServer((request, response) => {
    if (!isLocalHost(request.headers.host, listeningPort)) {
      refuse(response, 'This server answers only http://localhost and http://127.0.0.1');
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400, CROSS_ORIGIN_ISOLATION_HEADERS).end();
      return;
    }
    let file = normalize(join(root, pathname));
    // Never serve anything outside the build folder.
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403, CROSS_ORIGIN_ISOLATION_HEADERS).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const stream = createReadStream(file);
    stream.once('open', () => {
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        ...CROSS_ORIGIN_ISOLATION_HEADERS,
      });
      stream.pipe(response);
    });
    // A file gone since the check (a build being replaced) is a 404, not the end of the server.
    stream.once('error', () => {
      if (!response.headersSent) response.writeHead(404, CROSS_ORIGIN_ISOLATION_HEADERS).end();
      else response.destroy();
    });
  });
  // An exported build opens no socket; a page that asks for one is refused like any other.
  server.on('upgrade', (_request, socket) => refuseUpgrade(socket, 'No WebSocket here'));
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const actual = server.address().port;
      listeningPort = actual;
      resolvePromise({ server, port: actual, url: `http://127.0.0.1:${actual}/` });
    });
  });
}
