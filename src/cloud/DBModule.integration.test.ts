import { startCloudServer, type CloudService } from '../../sim/cloud/cloudServer';

import { FetchHttpClient } from '@/platform/http/FetchHttpClient';
import { APP_CONTROL_COMMANDS, APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { BleObservables } from '@/protocol/BleObservables';
import { feedCompleteDataSet, feedCustomRequest } from '@/testing/hubFeeds';
import { captureLog } from '@/testing/logCapture';
import { nodeFetch } from '@/testing/nodeFetch';
import type { HttpClientRequest, PlatformServices } from '@/platform/types';
import type { InMemoryStore } from '@/testing/InMemoryStore';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { makeTestPlatform } from '@/testing/testPlatform';

import { DBModule } from './DBModule';
import { DBObservables } from './DBObservables';

// The cloud link over real HTTP against the local cloud service, on free ports of 127.0.0.1.

const USER = 'IntegrationUser0123456789abcdefg';
const PASSWORD = 'IntegrationPassword0123456789abc';

let cloud: CloudService;
let alert: RecordingAlert;
let modules: DBModule[] = [];

beforeAll(async () => {
  cloud = await startCloudServer({ userName: USER, password: PASSWORD });
});
afterAll(() => cloud.close());
beforeEach(() => {
  alert = captureLog();
});
afterEach(async () => {
  for (const module of modules) module.destroy();
  modules = [];
  await cloud.reset();
});

interface Link {
  platform: PlatformServices & { store: InMemoryStore };
  hub: BleObservables;
  holder: DBObservables;
  db: DBModule;
  /** Every HTTP exchange the link started, settled or not. */
  exchanges: Promise<unknown>[];
}

function link(password = PASSWORD): Link {
  const fakes = makeTestPlatform({
    settings: {
      CLOUD_API_BASE_URL: cloud.apiBaseUrl,
      CUSTOM_REQUEST_BASE_URL: cloud.customBaseUrl,
      BASIC_AUTHENTICATION_USER_NAME: USER,
      BASIC_AUTHENTICATION_PASSWORD: password,
    },
  });
  const http = new FetchHttpClient(nodeFetch());
  const exchanges: Promise<unknown>[] = [];
  const platform = {
    ...fakes,
    http: {
      send: (request: HttpClientRequest) => {
        const exchange = http.send(request);
        exchanges.push(exchange.catch(() => undefined));
        return exchange;
      },
    },
  };
  const hub = new BleObservables(platform);
  const holder = new DBObservables();
  const db = new DBModule(hub, holder, platform);
  modules.push(db);
  return { platform, hub, holder, db, exchanges };
}

async function connectedLink(): Promise<Link> {
  const l = link();
  await expect(l.db.connect()).resolves.toBe(true);
  return l;
}

/** Waits until the condition holds (the service answers on its own time). */
async function until(condition: () => boolean, what: string, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('DBModule against the local cloud service', () => {
  it('logs in with the Basic credentials and finds the service available', async () => {
    const { hub, holder, db, platform } = await connectedLink();
    expect(hub.appControl.appControlData.dbConnected).toBe(
      APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB,
    );
    await expect(db.checkConnection()).resolves.toBe(true);
    expect(holder.getIsDBReachable()).toBe(true);
    expect(cloud.requests.map((r) => [r.path, r.answer])).toEqual([
      ['/api/authentication/token', 200],
      ['/API/misc/IsServiceAvailable', 204],
    ]);
    await until(() => platform.store.values.get('false') === 'true', 'the stored flag');
  });

  it('is refused with wrong credentials, and keeps trying', async () => {
    const { db, holder } = link('WrongPassword0123456789abcdefghi');
    await expect(db.connect()).rejects.toBeUndefined();
    expect(alert.texts()).toEqual([
      'An error occurred while trying to get access token from the DB Status: 401',
    ]);
    expect(holder.getShouldAutoReconnectToDB()).toBe(true);
    expect(holder.getLoginFailure()).toEqual({ kind: 'refused', status: 401 });
  });

  it('treats a dropped availability request as an outage', async () => {
    const { db, holder, hub } = await connectedLink();
    cloud.setFault('availability', { kind: 'reset' });
    await expect(db.checkConnection()).rejects.toThrow();
    expect(holder.getIsConnectionError()).toBe(true);
    expect(holder.getIsDBReachable()).toBe(false);
    expect(hub.appControl.appControlData.dbConnected).toBe(
      APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB,
    );
  });

  it.each([
    [200, APP_CONTROL_COMMANDS.DB_TRANSFER_SUCCESS],
    [500, APP_CONTROL_COMMANDS.DB_TRANSFER_ERROR],
  ])(
    'posts a complete data set; an answer of %d becomes the verdict for the KVR5',
    async (status, verdict) => {
      const { hub } = await connectedLink();
      if (status !== 200) cloud.setFault('upload', { kind: 'status', status });
      feedCompleteDataSet(hub, '{"serial":"0042","axles":[7100,11500,0,0]}');
      await until(() => hub.appControl.appControlData.command === verdict, 'the verdict');
      expect(cloud.uploads.map((u) => u.body)).toEqual(
        status === 200 ? ['{"serial":"0042","axles":[7100,11500,0,0]}'] : [],
      );
      expect(alert.texts()).toEqual(
        status === 200 ? [] : [`An error occurred while sending data to the DB err: ${status}`],
      );
    },
  );

  it('reports an upload refused with 401 and collects the set again', async () => {
    const { hub } = await connectedLink();
    cloud.revokeTokens();
    feedCompleteDataSet(hub, '{"w":1}');
    await until(() => alert.texts().length > 0, 'the message');
    expect(alert.texts()).toEqual(['An error occurred while sending data to the DB err: 401']);
    expect(hub.getExternalDataData().combineData).toBe('');
    expect(hub.getExternalDataData().writtingToDBInProgress).toBe(false);
  });

  it('leaves the set on the KVR5 and pauses its next read when the service is down', async () => {
    const { hub, exchanges } = await connectedLink();
    await cloud.setDown('api', true);
    feedCompleteDataSet(hub, '{"w":1}');
    await Promise.all(exchanges);
    await until(() => hub.getExternalDataReadsHeldUntil() !== 0, 'the verdict on the upload');
    // silent: the set stays on the KVR5, and its next read waits a pause
    expect(alert.texts()).toEqual([]);
    expect(hub.getExternalDataData().combineData).toBe('');
    expect(hub.getExternalDataReadsHeldUntil()).toBeGreaterThan(Date.now());
  });

  it.each([
    ['JSON', 'GET', '/truck/limits', '', '"unit": "kg"'],
    [
      'JSON with a character set',
      'POST',
      '/reflect?type=application/json;%20charset=utf-8',
      '{"b":1,"a":[]}',
      '{\n "b": 1,\n "a": []\n}',
    ],
    ['JSON named in capitals', 'POST', '/reflect?type=Application/JSON', '{"b":1,"a":[]}', '{"b":1,"a":[]}'],
    ['text', 'GET', '/text/hello', '', 'Hello from the custom request host'],
    ['a 404', 'GET', '/nowhere', '', '"error": "not found"'],
  ] as const)('relays a custom request answered with %s', async (_case, method, path, body, expected) => {
    const { hub, holder } = await connectedLink();
    const stored = jest.spyOn(holder, 'setHttpResponseData');
    feedCustomRequest(hub, method, path, body);
    await until(() => stored.mock.calls.length === 1, 'the response');
    const [[text, status]] = stored.mock.calls;
    expect(text).toContain(expected);
    expect(status).toBe(path === '/nowhere' ? 404 : 200);
    const [received] = cloud.requests.filter((r) => r.server === 'custom');
    expect([received.method, received.path, received.body]).toEqual([method, path, body]);
  });

  it('the relayed request carries the bearer token, and the KVR5 reads the answer slice by slice', async () => {
    const { hub, holder } = await connectedLink();
    let ready = false;
    holder.httpResponseReadySubject.subscribe((value) => (ready = value));
    feedCustomRequest(hub, 'GET', '/text/long');
    await until(() => ready, 'the response');
    const [received] = cloud.requests.filter((r) => r.server === 'custom');
    expect(received.authorized).toBe(true);

    const decoder = new TextDecoder();
    const parts: Uint8Array[] = [];
    let total = Infinity;
    for (let offset = 0; offset < total; offset += 84) {
      const slice = Uint8Array.from(atob(holder.httpResponseData.encodeData(offset)), (c) => c.charCodeAt(0));
      const view = new DataView(slice.buffer);
      expect(view.getUint16(0, true)).toBe(200);
      total = view.getUint32(2, true);
      parts.push(slice.subarray(12, 12 + view.getUint16(10, true)));
    }
    expect(decoder.decode(Uint8Array.from(parts.flatMap((part) => [...part])))).toBe(
      await (await nodeFetch()(`${cloud.customBaseUrl}/text/long`)).text(),
    );
  });

  it('gives the KVR5 nothing for a custom request that gets no answer', async () => {
    const { hub, holder } = await connectedLink();
    const stored = jest.spyOn(holder, 'setHttpResponseData');
    cloud.setFault('custom', { kind: 'reset' });
    feedCustomRequest(hub, 'GET', '/status');
    await until(() => alert.texts().length > 0, 'the message');
    expect(alert.texts()[0]).toMatch(/^An error occurred while sending data to the DB err: /);
    expect(stored).not.toHaveBeenCalled();
  });

  it.each([
    ['an endless answer', '/stream/endless', 'is larger than 1048576 bytes'],
    [
      'a 400 MB answer',
      `/stream/huge?bytes=${400 * 1024 * 1024}&declared=no`,
      'is larger than 1048576 bytes',
    ],
    ['a 307 redirect', `/redirect?status=307&to=/echo`, 'redirect, which is not followed'],
    [
      'a 308 redirect to another host',
      `/redirect?status=308&to=http://127.0.0.1:9/x`,
      'redirect, which is not followed',
    ],
  ])(
    'gives the KVR5 the failure status 502 for %s, having read no more than the limit',
    async (_case, path, text) => {
      const { hub, holder } = await connectedLink();
      const stored = jest.spyOn(holder, 'setHttpResponseData');
      feedCustomRequest(hub, 'POST', path, '{"w":1}');
      await until(() => stored.mock.calls.length === 1, 'the answer for the KVR5', 10000);
      const [[body, status]] = stored.mock.calls;
      expect(status).toBe(502);
      expect(body).toContain(text);
      const custom = cloud.requests.filter((request) => request.server === 'custom');
      expect(custom.map((request) => request.path)).toEqual([path]);
      for (const answer of cloud.streamed) expect(answer.bytesWritten).toBeLessThan(17 * 1024 * 1024);
    },
  );
});
