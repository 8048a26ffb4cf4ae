// Expo's dev server serves the page from middleware that Metro's configuration cannot reach, so `npm start`
// puts this proxy in front of it: every answer gets the cross-origin isolation headers that the weighing
// log's database worker (expo-sqlite on the web) needs; live reload's websocket passes through untouched.
// It answers only requests for localhost or 127.0.0.1 and sockets opened by the app's own page.
import { createServer, request } from 'node:http';
import { connect } from 'node:net';

import {
  CROSS_ORIGIN_ISOLATION_HEADERS,
  isLocalHost,
  isOwnOrigin,
  localOrigins,
  refuse,
  refuseUpgrade,
} from './serveStatic.mjs';

/** A free port on 127.0.0.1 for the dev server behind the proxy. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** Listens on `port` (this machine only) and forwards to the dev server on `targetPort`. */
export function startIsolatingProxy(port, targetPort) {
  // The port the proxy listens on, once it does (a port of 0 asks for a free one).
  let ownPort = port;
  const server = createServer((incoming, outgoing) => {
    if (!isLocalHost(incoming.headers.host, ownPort)) {
      refuse(outgoing, 'This server answers only http://localhost and http://127.0.0.1');
      return;
    }
    const upstream = request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        const headers = { ...answer.headers, ...CROSS_ORIGIN_ISOLATION_HEADERS };
        // The dev server's own CORS answer must not open the bundle to every site.
        const allowed = headers['access-control-allow-origin'];
        if (allowed !== undefined && !localOrigins(ownPort).includes(String(allowed))) {
          delete headers['access-control-allow-origin'];
        }
        outgoing.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(outgoing);
      },
    );
    upstream.once('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502, CROSS_ORIGIN_ISOLATION_HEADERS).end();
      else outgoing.destroy();
    });
    incoming.pipe(upstream);
  });
  server.on('upgrade', (incoming, socket, head) => {
    if (!isLocalHost(incoming.headers.host, ownPort)) {
      refuseUpgrade(socket, 'This server answers only http://localhost and http://127.0.0.1');
      return;
    }
    if (!isOwnOrigin(incoming.headers.origin, ownPort)) {
      refuseUpgrade(socket, "Only the app's own page opens the dev server's sockets");
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1', () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/${incoming.httpVersion}`];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    const close = () => {
      socket.destroy();
      upstream.destroy();
    };
    upstream.once('error', close);
    socket.once('error', close);
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, 'localhost', () => {
      ownPort = server.address().port;
      resolveServer(server);
    });
  });
}
