// @ts-check
'use strict';

// The local cloud service: the Ponderix cloud API and the custom request host, on 127.0.0.1, for development,
// tests and the web demo. Plain Node (no build step) so that `npm run cloud` and jest both load it as is.
//
// Three listeners:
// - the cloud API: availability, token (Basic auth), device data upload (Bearer auth);
// - the custom request host: a few JSON and text routes, an echo and a reflector;
// - the control endpoint: switch faults, take servers down, read what was received.

const http = require('node:http');
const crypto = require('node:crypto');
const { Buffer } = require('node:buffer');

const HOST = '127.0.0.1';
const MAX_BODY_BYTES = 1024 * 1024;

const AVAILABILITY_PATH = '/API/misc/IsServiceAvailable';
const TOKEN_PATH = '/api/authentication/token';
const UPLOAD_PATH = '/api/KVR/DeviceWeight';

/** @typedef {'availability' | 'token' | 'upload' | 'custom'} FaultRoute */
/** @typedef {'api' | 'custom'} ServerName */

/**
 * A fault answers a route's requests in place of the normal answer.
 * - status: answer this status (with an optional body and content type);
 * - hang: never answer (the request stays open until the fault is cleared or the service closes);
 * - delay: answer normally after `ms` milliseconds;
 * - invalidJson: answer 200 with a JSON content type and a body that is not JSON;
 * - reset: drop the connection without an answer.
 * `times`, when given, limits the fault to that many requests; it then clears itself.
 * @typedef {{ kind: 'status', status: number, body?: string, contentType?: string, times?: number }
 *   | { kind: 'hang', times?: number }
 *   | { kind: 'delay', ms: number, times?: number }
 *   | { kind: 'invalidJson', times?: number }
 *   | { kind: 'reset', times?: number }} Fault
 */

/**
 * @typedef {object} ReceivedRequest
 * @property {ServerName} server
 * @property {string} method
 * @property {string} path  path and query as received
 * @property {string} body
 * @property {string | null} contentType
 * @property {boolean} authorized  whether the request carried valid credentials for its route
 * @property {number | string} answer  the status answered, or the fault's kind when there was no answer
 */

/**
 * @typedef {object} ReceivedUpload
 * @property {string} body  the device data text exactly as posted
 * @property {number} at  wall-clock milliseconds of its arrival
 */

/**
 * @typedef {object} CloudServiceOptions
 * @property {string} userName  user name the token request must carry
 * @property {string} password  password the token request must carry
 * @property {number} [apiPort]  0 (default) = a free port
 * @property {number} [customPort]  0 (default) = a free port
 * @property {number} [controlPort]  0 (default) = a free port
 * @property {(line: string) => void} [log]  one line per request (never carries credentials or tokens)
 * @property {string[]} [allowedOrigins]  the origins of the pages that may call the service (the demo's,
 *   "http://localhost:8081"); a browser's request from any other is refused. None by default.
 */

/**
 * @typedef {object} CloudService
 * @property {string} apiBaseUrl
 * @property {string} customBaseUrl
 * @property {string} controlBaseUrl
 * @property {ReceivedUpload[]} uploads  accepted device data uploads, oldest first
 * @property {ReceivedRequest[]} requests  every request to the API and the custom host, oldest first
 * @property {StreamedAnswer[]} streamed  the answers of the streaming routes, with the bytes they wrote
 * @property {(route: FaultRoute, fault: Fault) => void} setFault
 * @property {(route?: FaultRoute) => void} clearFaults
 * @property {(server: ServerName, down: boolean) => Promise<void>} setDown
 * @property {() => void} revokeTokens  every token issued so far is refused from now on
 * @property {() => Promise<void>} reset  faults cleared, servers up, records and tokens forgotten
 * @property {(origins: string[]) => void} allowOrigins  the pages that may call the service from now on
 * @property {() => Promise<void>} close
 */

const FAULT_ROUTES = /** @type {const} */ (['availability', 'token', 'upload', 'custom']);
const SERVER_NAMES = /** @type {const} */ (['api', 'custom']);

/**
 * @param {unknown} value
 * @returns {value is FaultRoute}
 */
function isFaultRoute(value) {
  return typeof value === 'string' && /** @type {readonly string[]} */ (FAULT_ROUTES).includes(value);
}

/**
 * @param {unknown} value
 * @returns {value is ServerName}
 */
function isServerName(value) {
  return typeof value === 'string' && /** @type {readonly string[]} */ (SERVER_NAMES).includes(value);
}

/**
 * The fault in a control request, or the reason it is not one.
 * @param {unknown} value
 * @returns {Fault | string}
 */
function parseFault(value) {
  if (typeof value !== 'object' || value === null) return 'a fault is a JSON object with a "kind"';
  const fault = /** @type {Record<string, unknown>} */ (value);
  const times = fault.times;
  if (times !== undefined && !(Number.isInteger(times) && /** @type {number} */ (times) > 0)) {
    return '"times" must be a positive integer';
  }
  switch (fault.kind) {
    case 'status': {
      const status = fault.status;
      if (
        !Number.isInteger(status) ||
        /** @type {number} */ (status) < 200 ||
        /** @type {number} */ (status) > 599
      ) {
        return '"status" must be an integer from 200 to 599';
      }
      if (fault.body !== undefined && typeof fault.body !== 'string') return '"body" must be a text';
      if (fault.contentType !== undefined && typeof fault.contentType !== 'string') {
        return '"contentType" must be a text';
      }
      return /** @type {Fault} */ (fault);
    }
    case 'delay':
      if (!Number.isInteger(fault.ms) || /** @type {number} */ (fault.ms) < 0) {
        return '"ms" must be a non-negative integer';
      }
      return /** @type {Fault} */ (fault);
    case 'hang':
    case 'invalidJson':
    case 'reset':
      return /** @type {Fault} */ (fault);
    default:
      return 'unknown fault kind: use status, hang, delay, invalidJson or reset';
  }
}

/**
 * @param {string} a
 * @param {string} b
 */
function sameSecret(a, b) {
  const left = crypto.createHash('sha256').update(a).digest();
  const right = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(left, right);
}

/**
 * Lets the demo's page read the answers, and no other site's: a request a browser sends from another origin
 * (it always names it) is refused before it does anything, since a plain form POST needs no preflight and
 * could otherwise take the service down or read nothing but still act. A client that is not a browser sends
 * no Origin and is served.
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {ReadonlySet<string>} allowedOrigins
 * @returns {boolean} whether the request may go on
 */
function allowCors(req, res, allowedOrigins) {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (origin === undefined) return true;
  if (!allowedOrigins.has(origin)) {
    send(res, 403, 'Origin not allowed', 'text/plain');
    return false;
  }
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
  res.setHeader('Access-Control-Max-Age', '600');
  return true;
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {string} [body]
 * @param {string | null} [contentType]
 */
function send(res, status, body = '', contentType = null) {
  if (contentType !== null) res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.writeHead(status);
  res.end(body);
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 */
function sendJson(res, status, value) {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

/**
 * The request body as text; null when it is larger than the service accepts.
 * @param {http.IncomingMessage} req
 * @returns {Promise<string | null>}
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The pieces the streaming routes write. */
const STREAM_CHUNK_BYTES = 64 * 1024;
/** The largest answer the huge route writes. */
const MAX_HUGE_BYTES = 2 * 1024 * 1024 * 1024;

/**
 * @typedef {object} StreamedAnswer
 * @property {string} path
 * @property {number} bytesWritten  bytes handed to the socket
 * @property {boolean} ended  the whole answer was written
 * @property {boolean} closedByReader  the reader went away before the end
 */

/** A long text for responses that need many slices on the KVR5 side. */
const LONG_TEXT = Array.from(
  { length: 12 },
  (_, line) => `Line ${line + 1} of the long text served by the custom request host.`,
).join('\n');

/**
 * @param {CloudServiceOptions} options
 * @returns {Promise<CloudService>}
 */
async function startCloudServer(options) {
  if (!options.userName || !options.password) {
    throw new Error('The local cloud service needs a user name and a password for its token route');
  }
  const log = options.log ?? (() => {});
  /** @type {Set<string>} */
  let allowedOrigins = new Set(options.allowedOrigins ?? []);

  /** @type {Map<FaultRoute, Fault>} */
  const faults = new Map();
  /** @type {Set<string>} */
  const tokens = new Set();
  /** @type {ReceivedUpload[]} */
  const uploads = [];
  /** @type {ReceivedRequest[]} */
  const requests = [];
  /** @type {Set<http.ServerResponse>} */
  const hanging = new Set();
  /** @type {StreamedAnswer[]} */
  const streamed = [];

  /**
   * Writes `total` bytes of text (Infinity: without end) as fast as the reader takes them, and records how
   * many were written when the stream ends or the reader goes away.
   * @param {http.ServerResponse} res
   * @param {string} path
   * @param {number} total
   * @param {boolean} declared  whether a Content-Length announces the size
   */
  function streamText(res, path, total, declared) {
    /** @type {StreamedAnswer} */
    const record = { path, bytesWritten: 0, ended: false, closedByReader: false };
    streamed.push(record);
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    if (declared && Number.isFinite(total)) res.setHeader('Content-Length', total);
    res.writeHead(200);
    const chunk = Buffer.alloc(STREAM_CHUNK_BYTES, 'x');
    let closed = false;
    res.on('close', () => {
      closed = true;
      if (!record.ended) record.closedByReader = true;
    });
    const pump = () => {
      while (!closed) {
        const left = total - record.bytesWritten;
        if (left <= 0) {
          record.ended = true;
          res.end();
          return;
        }
        const piece = left < chunk.length ? chunk.subarray(0, left) : chunk;
        record.bytesWritten += piece.length;
        if (!res.write(piece)) {
          res.once('drain', pump);
          return;
        }
      }
    };
    pump();
  }

  /**
   * The fault for the route, counting one use of a limited one.
   * @param {FaultRoute} route
   * @returns {Fault | undefined}
   */
  function takeFault(route) {
    const fault = faults.get(route);
    if (fault === undefined) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 1) faults.delete(route);
      else faults.set(route, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  /**
   * Answers with the fault; resolves false when the normal answer should follow (a delay has passed).
   * @param {Fault} fault
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @returns {Promise<number | string | false>} what was answered, or false
   */
  async function applyFault(fault, req, res) {
    switch (fault.kind) {
      case 'status':
        send(res, fault.status, fault.body ?? '', fault.contentType ?? (fault.body ? 'text/plain' : null));
        return fault.status;
      case 'invalidJson':
        send(res, 200, '{"access_token": "tok', 'application/json; charset=utf-8');
        return 200;
      case 'reset':
        req.socket.destroy();
        return 'reset';
      case 'hang':
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return 'hang';
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return false;
    }
  }

  /**
   * @param {ServerName} server
   * @param {(req: http.IncomingMessage, res: http.ServerResponse, body: string, url: URL) =>
   *   { route: FaultRoute | null, handle: () => { status: number, authorized: boolean } }} dispatch
   * @returns {http.RequestListener}
   */
  function listener(server, dispatch) {
    return (req, res) => {
      if (!allowCors(req, res, allowedOrigins)) {
        log(`${server} ${req.method} ${req.url} -> 403 (origin ${req.headers.origin})`);
        return;
      }
      if (req.method === 'OPTIONS') {
        send(res, 204);
        return;
      }
      readBody(req)
        .then(async (body) => {
          const method = req.method ?? 'GET';
          const path = req.url ?? '/';
          const contentType = req.headers['content-type'] ?? null;
          /** @param {number | string} answer @param {boolean} authorized */
          const record = (answer, authorized) => {
            requests.push({ server, method, path, body: body ?? '', contentType, authorized, answer });
            log(`${server} ${method} ${path} -> ${answer}`);
          };
          if (body === null) {
            send(res, 413, 'Request body too large', 'text/plain');
            record(413, false);
            return;
          }
          const url = new URL(path, 'http://localhost');
          const { route, handle } = dispatch(req, res, body, url);
          const fault = route === null ? undefined : takeFault(route);
          if (fault !== undefined) {
            const answered = await applyFault(fault, req, res);
            if (answered !== false) {
              record(answered, false);
              return;
            }
          }
          if (res.destroyed) return;
          const { status, authorized } = handle();
          record(status, authorized);
        })
        .catch((error) => {
          log(`${server} ${req.method} ${req.url} failed: ${error instanceof Error ? error.message : error}`);
          if (!res.headersSent) send(res, 500, 'Internal error of the local cloud service', 'text/plain');
        });
    };
  }

  /** @type {Parameters<typeof listener>[1]} */
  function dispatchApi(req, res, body, url) {
    const method = req.method;
    const path = url.pathname;
    if (path === AVAILABILITY_PATH && method === 'GET') {
      return {
        route: 'availability',
        handle: () => {
          send(res, 204);
          return { status: 204, authorized: true };
        },
      };
    }
    if (path === TOKEN_PATH && method === 'POST') {
      return {
        route: 'token',
        handle: () => {
          const authorization = req.headers.authorization ?? '';
          const expected =
            'Basic ' + Buffer.from(`${options.userName}:${options.password}`).toString('base64');
          if (!sameSecret(authorization, expected)) {
            sendJson(res, 401, { error: 'invalid credentials' });
            return { status: 401, authorized: false };
          }
          const token = crypto.randomBytes(24).toString('hex');
          tokens.add(token);
          sendJson(res, 200, { access_token: token, token_type: 'bearer', expires_in: 1800 });
          return { status: 200, authorized: true };
        },
      };
    }
    if (path === UPLOAD_PATH && method === 'POST') {
      return {
        route: 'upload',
        handle: () => {
          const authorization = req.headers.authorization ?? '';
          const token = authorization.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : '';
          if (!tokens.has(token)) {
            sendJson(res, 401, { error: 'invalid or expired token' });
            return { status: 401, authorized: false };
          }
          uploads.push({ body, at: Date.now() });
          sendJson(res, 200, { received: uploads.length });
          return { status: 200, authorized: true };
        },
      };
    }
    const known = [AVAILABILITY_PATH, TOKEN_PATH, UPLOAD_PATH].includes(path);
    return {
      route: null,
      handle: () => {
        const status = known ? 405 : 404;
        sendJson(res, status, { error: known ? 'method not allowed' : 'not found' });
        return { status, authorized: false };
      },
    };
  }

  /** @type {Parameters<typeof listener>[1]} */
  function dispatchCustom(req, res, body, url) {
    const path = url.pathname;
    const authorized = typeof req.headers.authorization === 'string' && req.headers.authorization !== '';
    /** @param {number} status @param {string} text @param {string | null} type */
    const answer = (status, text, type) => ({
      route: /** @type {FaultRoute} */ ('custom'),
      handle: () => {
        send(res, status, text, type);
        return { status, authorized };
      },
    });
    if (path === '/echo' || path.startsWith('/echo/')) {
      const echoed = {
        method: req.method,
        path,
        query: Object.fromEntries(url.searchParams),
        body,
        contentType: req.headers['content-type'] ?? null,
        accept: req.headers.accept ?? null,
        authorization: req.headers.authorization?.split(' ')[0] ?? null,
      };
      return answer(200, JSON.stringify(echoed), 'application/json; charset=utf-8');
    }
    if (path === '/stream/endless' || path === '/stream/huge') {
      // An answer without end, or of ?bytes= bytes (with a Content-Length unless ?declared=no).
      const bytes = Number(url.searchParams.get('bytes'));
      const total =
        path === '/stream/endless'
          ? Infinity
          : Number.isInteger(bytes) && bytes >= 0
            ? Math.min(bytes, MAX_HUGE_BYTES)
            : 0;
      return {
        route: /** @type {FaultRoute} */ ('custom'),
        handle: () => {
          streamText(res, path, total, url.searchParams.get('declared') !== 'no');
          return { status: 200, authorized };
        },
      };
    }
    if (path === '/redirect') {
      // Answers ?status= (a 3xx) with a Location of ?to=.
      const status = Number(url.searchParams.get('status'));
      const to = url.searchParams.get('to') ?? '/echo';
      const redirect = Number.isInteger(status) && status >= 300 && status < 400 ? status : 307;
      return {
        route: /** @type {FaultRoute} */ ('custom'),
        handle: () => {
          res.setHeader('Location', to);
          send(res, redirect, '', null);
          return { status: redirect, authorized };
        },
      };
    }
    if (path === '/reflect') {
      // Answers the body it was sent, with the content type named in ?type= (none when absent).
      return answer(200, body, url.searchParams.get('type'));
    }
    if (req.method !== 'GET')
      return answer(405, JSON.stringify({ error: 'method not allowed' }), 'application/json');
    switch (path) {
      case '/status':
        return answer(
          200,
          JSON.stringify({ status: 'ok', service: 'custom request host' }),
          'application/json',
        );
      case '/truck/limits':
        return answer(
          200,
          JSON.stringify({
            unit: 'kg',
            axles: [
              { id: 1, maxKg: 7100 },
              { id: 2, maxKg: 11500 },
              { id: 3, maxKg: 9000 },
              { id: 4, maxKg: 9000 },
            ],
            note: 'Limits/ÉTÉ "summer"',
          }),
          'application/json; charset=utf-8',
        );
      case '/text/hello':
        return answer(200, 'Hello from the custom request host', 'text/plain; charset=utf-8');
      case '/text/long':
        return answer(200, LONG_TEXT, 'text/plain; charset=utf-8');
      case '/text/untyped':
        return answer(200, 'A body without a content type', null);
      default:
        return answer(404, JSON.stringify({ error: 'not found', path }), 'application/json');
    }
  }

  /** @param {http.Server} server @param {number} port @returns {Promise<number>} */
  function listen(server, port) {
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, HOST, () => {
        server.off('error', reject);
        const address = server.address();
        resolve(typeof address === 'object' && address !== null ? address.port : port);
      });
    });
  }

  /** @param {http.Server} server @returns {Promise<void>} */
  function stop(server) {
    return new Promise((resolve) => {
      if (!server.listening) {
        resolve();
        return;
      }
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  const servers = {
    api: http.createServer(listener('api', dispatchApi)),
    custom: http.createServer(listener('custom', dispatchCustom)),
  };
  const control = http.createServer(controlListener);
  /** @type {{ api: number, custom: number, control: number }} */
  let ports;
  try {
    ports = {
      api: await listen(servers.api, options.apiPort ?? 0),
      custom: await listen(servers.custom, options.customPort ?? 0),
      control: await listen(control, options.controlPort ?? 0),
    };
  } catch (error) {
    await Promise.all([stop(servers.api), stop(servers.custom), stop(control)]);
    throw error;
  }

  /** @type {CloudService} */
  const service = {
    apiBaseUrl: `http://${HOST}:${ports.api}`,
    customBaseUrl: `http://${HOST}:${ports.custom}`,
    controlBaseUrl: `http://${HOST}:${ports.control}`,
    uploads,
    requests,
    streamed,
    setFault(route, fault) {
      if (!isFaultRoute(route)) throw new Error(`Unknown route ${route}`);
      const parsed = parseFault(fault);
      if (typeof parsed === 'string') throw new Error(parsed);
      faults.set(route, parsed);
    },
    clearFaults(route) {
      if (route === undefined) faults.clear();
      else faults.delete(route);
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
    async setDown(server, down) {
      if (down) await stop(servers[server]);
      else if (!servers[server].listening) await listen(servers[server], ports[server]);
    },
    revokeTokens() {
      tokens.clear();
    },
    allowOrigins(origins) {
      allowedOrigins = new Set(origins);
    },
    async reset() {
      service.clearFaults();
      tokens.clear();
      uploads.length = 0;
      requests.length = 0;
      streamed.length = 0;
      await service.setDown('api', false);
      await service.setDown('custom', false);
    },
    async close() {
      service.clearFaults();
      await Promise.all([stop(servers.api), stop(servers.custom), stop(control)]);
    },
  };

  /** @type {http.RequestListener} */
  function controlListener(req, res) {
    if (!allowCors(req, res, allowedOrigins)) return;
    if (req.method === 'OPTIONS') {
      send(res, 204);
      return;
    }
    readBody(req)
      .then(async (body) => {
        const path = new URL(req.url ?? '/', 'http://localhost').pathname;
        /** @type {Record<string, unknown>} */
        let input = {};
        if (body) {
          try {
            input = JSON.parse(body);
          } catch {
            sendJson(res, 400, { error: 'the body is not JSON' });
            return;
          }
        }
        if (req.method === 'GET' && path === '/streamed') {
          sendJson(res, 200, { streamed });
        } else if (req.method === 'GET' && path === '/received') {
          sendJson(res, 200, { uploads, requests });
        } else if (req.method === 'GET' && path === '/faults') {
          sendJson(res, 200, Object.fromEntries(faults));
        } else if (req.method === 'POST' && path === '/faults') {
          if (!isFaultRoute(input.route)) {
            sendJson(res, 400, { error: `"route" must be one of ${FAULT_ROUTES.join(', ')}` });
            return;
          }
          const parsed = parseFault(input.fault);
          if (typeof parsed === 'string') {
            sendJson(res, 400, { error: parsed });
            return;
          }
          faults.set(input.route, parsed);
          sendJson(res, 200, Object.fromEntries(faults));
        } else if (req.method === 'DELETE' && path === '/faults') {
          const route = input.route;
          if (route !== undefined && !isFaultRoute(route)) {
            sendJson(res, 400, { error: `"route" must be one of ${FAULT_ROUTES.join(', ')}` });
            return;
          }
          service.clearFaults(route);
          sendJson(res, 200, Object.fromEntries(faults));
        } else if (req.method === 'POST' && path === '/down') {
          if (!isServerName(input.server) || typeof input.down !== 'boolean') {
            sendJson(res, 400, { error: '"server" must be api or custom and "down" a boolean' });
            return;
          }
          await service.setDown(input.server, input.down);
          sendJson(res, 200, { server: input.server, down: input.down });
        } else if (req.method === 'POST' && path === '/tokens/revoke') {
          service.revokeTokens();
          sendJson(res, 200, { revoked: true });
        } else if (req.method === 'POST' && path === '/reset') {
          await service.reset();
          sendJson(res, 200, { reset: true });
        } else {
          sendJson(res, 404, { error: 'not found' });
        }
      })
      .catch((error) => {
        if (!res.headersSent)
          sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) });
      });
  }

  return service;
}

module.exports = { startCloudServer, AVAILABILITY_PATH, TOKEN_PATH, UPLOAD_PATH, LONG_TEXT };
