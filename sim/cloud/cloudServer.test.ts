import { nodeFetch } from '@/testing/nodeFetch';

import { startCloudServer, type CloudService } from './cloudServer';

const fetch = nodeFetch();

const USER = 'simUser0123456789abcdefghijklmnop';
const PASSWORD = 'simPassword0123456789abcdefghijk';
const basic = (user: string, password: string) => 'Basic ' + btoa(`${user}:${password}`);

let cloud: CloudService;

beforeAll(async () => {
  cloud = await startCloudServer({
    userName: USER,
    password: PASSWORD,
    allowedOrigins: ['http://127.0.0.1:8081'],
  });
});
afterAll(() => cloud.close());
afterEach(() => cloud.reset());

async function token(): Promise<string> {
  const response = await fetch(`${cloud.apiBaseUrl}/api/authentication/token`, {
    method: 'POST',
    headers: { Authorization: basic(USER, PASSWORD), Accept: 'application/json' },
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { access_token: string }).access_token;
}

const upload = (bearer: string, body: string) =>
  fetch(`${cloud.apiBaseUrl}/api/KVR/DeviceWeight`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body,
  });

const control = (method: string, path: string, body?: unknown) =>
  fetch(`${cloud.controlBaseUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('local cloud service: cloud API', () => {
  it('listens on 127.0.0.1 on free ports and answers the availability check with 204', async () => {
    expect(cloud.apiBaseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(new Set([cloud.apiBaseUrl, cloud.customBaseUrl, cloud.controlBaseUrl]).size).toBe(3);
    const response = await fetch(`${cloud.apiBaseUrl}/API/misc/IsServiceAvailable`);
    expect(response.status).toBe(204);
  });

  it.each([
    ['a wrong password', basic(USER, 'nope')],
    ['a wrong user', basic('someone', PASSWORD)],
    ['no credentials', ''],
  ])('refuses a token request with %s', async (_case, authorization) => {
    const response = await fetch(`${cloud.apiBaseUrl}/api/authentication/token`, {
      method: 'POST',
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(response.status).toBe(401);
  });

  it('keeps uploads that carry an issued token, refuses the others, and forgets revoked tokens', async () => {
    const issued = await token();
    expect((await upload(issued, '{"weights":[1,2]}')).status).toBe(200);
    expect((await upload('made-up', 'x')).status).toBe(401);
    cloud.revokeTokens();
    expect((await upload(issued, 'late')).status).toBe(401);
    expect(cloud.uploads.map((u) => u.body)).toEqual(['{"weights":[1,2]}']);
    const answers = cloud.requests.filter((r) => r.path === '/api/KVR/DeviceWeight').map((r) => r.answer);
    expect(answers).toEqual([200, 401, 401]);
  });

  const DEMO = 'http://127.0.0.1:8081';

  it("answers a CORS preflight from the demo's page with its origin, never with a wildcard", async () => {
    const response = await fetch(`${cloud.apiBaseUrl}/api/KVR/DeviceWeight`, {
      method: 'OPTIONS',
      headers: { Origin: DEMO, 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(DEMO);
    expect(response.headers.get('vary')).toContain('Origin');
    expect(response.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it.each([
    ['the API', () => `${cloud.apiBaseUrl}/API/misc/IsServiceAvailable`, 'GET'],
    ['the custom request host', () => `${cloud.customBaseUrl}/echo`, 'POST'],
    ['the control port', () => `${cloud.controlBaseUrl}/down`, 'POST'],
    ['the control port (preflight)', () => `${cloud.controlBaseUrl}/reset`, 'OPTIONS'],
  ])('refuses %s to a page of another origin, before it acts', async (_name, url, method) => {
    for (const origin of ['http://evil.example', 'http://127.0.0.1:9999', 'null']) {
      const response = await fetch(url(), {
        method,
        headers: { Origin: origin, 'Content-Type': 'text/plain' },
        body: method === 'POST' ? JSON.stringify({ server: 'api', down: true }) : undefined,
      });
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    }
    // The POST /down above did not take the API down, and nothing was recorded.
    expect((await fetch(`${cloud.apiBaseUrl}/API/misc/IsServiceAvailable`)).status).toBe(204);
    expect(cloud.requests.filter((request) => request.path !== '/API/misc/IsServiceAvailable')).toEqual([]);
  });
});

describe('local cloud service: faults', () => {
  it.each([
    ['status', { kind: 'status', status: 503 }, 503, ''],
    ['invalidJson', { kind: 'invalidJson' }, 200, '{"access_token": "tok'],
    ['delay', { kind: 'delay', ms: 50 }, 200, 'access_token'],
  ] as const)('a %s fault changes the token answer', async (_kind, fault, status, body) => {
    cloud.setFault('token', fault);
    const response = await fetch(`${cloud.apiBaseUrl}/api/authentication/token`, {
      method: 'POST',
      headers: { Authorization: basic(USER, PASSWORD) },
    });
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(body);
  });

  it('a reset fault drops the connection without an answer', async () => {
    cloud.setFault('availability', { kind: 'reset' });
    await expect(fetch(`${cloud.apiBaseUrl}/API/misc/IsServiceAvailable`)).rejects.toThrow();
  });

  it('a hanging route never answers until the fault is cleared', async () => {
    cloud.setFault('availability', { kind: 'hang' });
    const pending = fetch(`${cloud.apiBaseUrl}/API/misc/IsServiceAvailable`);
    const outcome = await Promise.race([
      pending.then(
        () => 'answered',
        () => 'failed',
      ),
      delay(300, 'waiting'),
    ]);
    expect(outcome).toBe('waiting');
    cloud.clearFaults();
    await expect(pending).rejects.toThrow();
  });

  it('a fault limited in times clears itself; other routes are unaffected', async () => {
    cloud.setFault('upload', { kind: 'status', status: 500, times: 2 });
    const issued = await token();
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await upload(issued, `set ${i}`)).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(cloud.uploads.map((u) => u.body)).toEqual(['set 2']);
  });

  it('a server taken down refuses connections and comes back on the same address', async () => {
    await cloud.setDown('api', true);
    await expect(fetch(`${cloud.apiBaseUrl}/API/misc/IsServiceAvailable`)).rejects.toThrow();
    await cloud.setDown('api', false);
    expect((await fetch(`${cloud.apiBaseUrl}/API/misc/IsServiceAvailable`)).status).toBe(204);
  });

  it('rejects a malformed fault', () => {
    expect(() => cloud.setFault('token', { kind: 'status', status: 42 })).toThrow('200 to 599');
    expect(() => cloud.setFault('nowhere' as never, { kind: 'reset' })).toThrow('Unknown route');
  });
});

describe('local cloud service: control endpoint', () => {
  it('sets and clears faults and reports what was received', async () => {
    expect(
      (await control('POST', '/faults', { route: 'custom', fault: { kind: 'status', status: 418 } })).status,
    ).toBe(200);
    expect((await fetch(`${cloud.customBaseUrl}/status`)).status).toBe(418);
    expect((await control('DELETE', '/faults', { route: 'custom' })).status).toBe(200);
    expect((await fetch(`${cloud.customBaseUrl}/status`)).status).toBe(200);

    const received = (await (await control('GET', '/received')).json()) as CloudServiceReceived;
    expect(received.requests.map((r) => [r.server, r.path, r.answer])).toEqual([
      ['custom', '/status', 418],
      ['custom', '/status', 200],
    ]);
  });

  it('takes a server down and brings it back', async () => {
    expect((await control('POST', '/down', { server: 'custom', down: true })).status).toBe(200);
    await expect(fetch(`${cloud.customBaseUrl}/status`)).rejects.toThrow();
    expect((await control('POST', '/down', { server: 'custom', down: false })).status).toBe(200);
    expect((await fetch(`${cloud.customBaseUrl}/status`)).status).toBe(200);
  });

  it.each([
    ['an unknown route', { route: 'elsewhere', fault: { kind: 'reset' } }, 'route'],
    ['an unknown kind', { route: 'token', fault: { kind: 'explode' } }, 'unknown fault kind'],
    ['a bad count', { route: 'token', fault: { kind: 'reset', times: 0 } }, 'times'],
  ])('answers 400 to %s', async (_case, body, message) => {
    const response = await control('POST', '/faults', body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(message);
  });
});

describe('local cloud service: custom request host', () => {
  it('echoes method, path, query and body', async () => {
    const response = await fetch(`${cloud.customBaseUrl}/echo/a/b?x=1&y=two`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"q":1}',
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({
      method: 'POST',
      path: '/echo/a/b',
      query: { x: '1', y: 'two' },
      body: '{"q":1}',
      contentType: 'application/json',
      accept: '*/*',
      authorization: 'Bearer',
    });
  });

  it.each([
    ['/text/hello', 'text/plain; charset=utf-8'],
    ['/text/untyped', null],
    ['/truck/limits', 'application/json; charset=utf-8'],
    ['/reflect?type=Application/JSON', 'Application/JSON'],
  ])('serves %s with the content type %s', async (path, type) => {
    const response = await fetch(`${cloud.customBaseUrl}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
  });
});

interface CloudServiceReceived {
  requests: { server: string; path: string; answer: number | string }[];
}

function delay<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}
