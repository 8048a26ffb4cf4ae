import { startCloudServer, type CloudService } from '../../../sim/cloud/cloudServer';

import { nodeFetch } from '@/testing/nodeFetch';

import { FetchHttpClient } from './FetchHttpClient';

// Bounded reads and unfollowed redirects over real HTTP, against the local cloud service on 127.0.0.1.

const LIMIT = 1024 * 1024;
/** What the socket buffers of the loopback may take beyond what was read before the reader lets go. */
const SOCKET_BUFFERS = 16 * 1024 * 1024;

let cloud: CloudService;
const client = new FetchHttpClient(nodeFetch());

beforeAll(async () => {
  cloud = await startCloudServer({ userName: 'user', password: 'password' });
});
afterAll(() => cloud.close());
afterEach(() => cloud.reset());

async function streamClosed(): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!cloud.streamed.every((answer) => answer.ended || answer.closedByReader)) {
    if (Date.now() > deadline) throw new Error('the streaming answer is still being written');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('FetchHttpClient reading a body no further than its limit', () => {
  it.each([
    ['an endless answer', '/stream/endless', true],
    ['a 400 MB answer with its length declared', `/stream/huge?bytes=${400 * 1024 * 1024}`, true],
    [
      'a 400 MB answer without a declared length',
      `/stream/huge?bytes=${400 * 1024 * 1024}&declared=no`,
      true,
    ],
    ['an answer one byte past the limit', `/stream/huge?bytes=${LIMIT + 1}&declared=no`, true],
    ['an answer of exactly the limit', `/stream/huge?bytes=${LIMIT}&declared=no`, false],
  ])('%s', async (_case, path, cutOff) => {
    const response = await client.send({
      method: 'GET',
      url: cloud.customBaseUrl + path,
      headers: {},
      timeoutMs: 30000,
      maxBodyBytes: LIMIT,
    });
    const text = await response.text();
    expect(response.status).toBe(200);
    expect(response.bodyCutOff).toBe(cutOff);
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(LIMIT);
    if (!cutOff) expect(text).toHaveLength(LIMIT);
    await streamClosed();
    const [answer] = cloud.streamed;
    // the reader let go at the limit: the service stopped writing long before the end
    expect(answer.bytesWritten).toBeLessThan(cutOff ? LIMIT + SOCKET_BUFFERS : LIMIT + 1);
    // far past the limit, the answer was never written to its end
    if (cutOff && !path.includes(`bytes=${LIMIT + 1}`)) expect(answer.closedByReader).toBe(true);
  });
});

describe('FetchHttpClient leaving redirects unfollowed', () => {
  it.each([301, 302, 303, 307, 308])(
    'answers a %d as it came, and the target gets nothing',
    async (status) => {
      const response = await client.send({
        method: 'POST',
        url: `${cloud.customBaseUrl}/redirect?status=${status}&to=${encodeURIComponent(`${cloud.customBaseUrl}/echo`)}`,
        headers: { Authorization: 'Bearer tok' },
        body: '{"secret":1}',
        redirect: 'manual',
      });
      expect([response.status, response.redirectNotFollowed]).toEqual([status, true]);
      expect(cloud.requests.map((request) => request.path)).toEqual([expect.stringMatching(/^\/redirect/)]);
    },
  );

  it('follows a redirect when not asked otherwise', async () => {
    const response = await client.send({
      method: 'GET',
      url: `${cloud.customBaseUrl}/redirect?status=302&to=/text/hello`,
      headers: {},
    });
    expect([response.status, response.redirectNotFollowed]).toEqual([200, false]);
    await expect(response.text()).resolves.toBe('Hello from the custom request host');
  });
});
