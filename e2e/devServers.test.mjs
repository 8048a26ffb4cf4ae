// The two development servers (the static server of an exported build and the proxy in front of Expo's dev
// server) answer only this machine's names and the app's own page: a site whose name was made to point at
// 127.0.0.1 (DNS rebinding) or a page of another origin gets neither the bundle nor the dev sockets.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startIsolatingProxy } from '../scripts/isolatingProxy.mjs';
import { serveStatic } from '../scripts/serveStatic.mjs';

const BUNDLE = 'const EXPO_PUBLIC_CLOUD_API_BASE_URL = "http://127.0.0.1:4010";';

/** One raw request with the headers given (Host included); resolves with the status, headers and body. */
function get(port, headers, path = '/bundle.js') {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, headers, setHost: false }, (answer) => {
      let body = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk) => (body += chunk));
      answer.on('end', () => resolve({ status: answer.statusCode, headers: answer.headers, body }));
    });
    outgoing.once('error', reject);
    outgoing.end();
  });
}

/** A WebSocket upgrade request; resolves with the status the server answered (101 when it took it). */
function upgrade(port, headers) {
  return new Promise((resolve, reject) => {
    const outgoing = request({
      host: '127.0.0.1',
      port,
      path: '/hot',
      setHost: false,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', ...headers },
    });
    outgoing.once('upgrade', (answer, socket) => {
      socket.destroy();
      resolve(answer.statusCode);
    });
    outgoing.once('response', (answer) => {
      answer.resume();
      resolve(answer.statusCode);
    });
    outgoing.once('error', reject);
    outgoing.end();
  });
}

const listen = (server) =>
  new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
const close = (server) =>
  new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });

let dir;
let site;
let devServer;
let proxy;
let proxyPort;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvalis-static-'));
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>Orvalis</title>');
  writeFileSync(join(dir, 'bundle.js'), BUNDLE);
  site = await serveStatic(dir);
  // Stands in for Expo's dev server: the bundle with a wildcard CORS answer, and a socket for live reload.
  devServer = createServer((_incoming, outgoing) => {
    outgoing.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' });
    outgoing.end(BUNDLE);
  });
  devServer.on('upgrade', (_incoming, socket) => {
    socket.end('HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n');
  });
  const devPort = await listen(devServer);
  proxy = await startIsolatingProxy(0, devPort);
  proxyPort = proxy.address().port;
});

after(async () => {
  await close(site.server);
  await close(proxy);
  await close(devServer);
  rmSync(dir, { recursive: true, force: true });
});

const servers = [
  ['the static server', () => site.port],
  ['the proxy before the dev server', () => proxyPort],
];

for (const [name, portOf] of servers) {
  describe(name, () => {
    it('serves the bundle to this machine, with the isolation headers and Cross-Origin-Resource-Policy', async () => {
      const port = portOf();
      for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, 'LOCALHOST', '127.0.0.1']) {
        const answer = await get(port, { Host: host });
        assert.equal(answer.status, 200, host);
        assert.equal(answer.body, BUNDLE);
        assert.equal(answer.headers['cross-origin-resource-policy'], 'same-origin');
        assert.equal(answer.headers['cross-origin-embedder-policy'], 'require-corp');
        assert.equal(answer.headers['access-control-allow-origin'], undefined);
      }
    });

    it('refuses any other Host, with nothing of the build', async () => {
      const port = portOf();
      for (const host of [
        'evil.example',
        `evil.example:${port}`,
        `localhost.evil.example:${port}`,
        `127.0.0.1:${port + 1}`,
        `[::1]:${port}`,
        '',
      ]) {
        const answer = await get(port, { Host: host });
        assert.equal(answer.status, 403, host);
        assert.doesNotMatch(answer.body, /EXPO_PUBLIC/);
      }
    });
  });
}

describe("the dev server's sockets", () => {
  it("open for the app's own page and for a client that is not a browser", async () => {
    for (const origin of [`http://localhost:${proxyPort}`, `http://127.0.0.1:${proxyPort}`, undefined]) {
      const headers = { Host: `localhost:${proxyPort}`, ...(origin ? { Origin: origin } : {}) };
      assert.equal(await upgrade(proxyPort, headers), 101, String(origin));
    }
  });

  it('are refused to a page of another origin or another Host', async () => {
    for (const headers of [
      { Host: `localhost:${proxyPort}`, Origin: 'http://evil.example' },
      { Host: `localhost:${proxyPort}`, Origin: `http://localhost:${proxyPort + 1}` },
      { Host: `localhost:${proxyPort}`, Origin: 'null' },
      { Host: 'evil.example', Origin: 'http://evil.example' },
    ]) {
      assert.equal(await upgrade(proxyPort, headers), 403, JSON.stringify(headers));
    }
  });

  it('the static server opens none', async () => {
    assert.equal(await upgrade(site.port, { Host: `localhost:${site.port}` }), 403);
  });
});
