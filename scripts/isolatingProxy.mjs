// Expo's dev server serves the page from middleware that Metro's configuration cannot reach, so `npm start`
// puts this proxy in front of it: every answer gets the cross-origin isolation headers that the weighing
// log's database worker (expo-sqlite on the web) needs; live reload's websocket passes through untouched.
import { createServer, request } from 'node:http';
import { connect } from 'node:net';

import { CROSS_ORIGIN_ISOLATION_HEADERS } from './serveStatic.mjs';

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
  const server = createServer((incoming, outgoing) => {
    const upstream = request(
      {
        host: '127.0.0.1',
        port: targetPort,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, {
          ...answer.headers,
          ...CROSS_ORIGIN_ISOLATION_HEADERS,
        });
        answer.pipe(outgoing);
      },
    );
    upstream.once('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502).end();
      else outgoing.destroy();
    });
    incoming.pipe(upstream);
  });
  server.on('upgrade', (incoming, socket, head) => {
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
    server.listen(port, 'localhost', () => resolveServer(server));
  });
}
