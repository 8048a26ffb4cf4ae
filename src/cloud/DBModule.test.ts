import { APP_CONTROL_COMMANDS, APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { BleObservables } from '@/protocol/BleObservables';
import type { HttpClientRequest } from '@/platform/types';
import { InMemoryStore } from '@/testing/InMemoryStore';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { feedCompleteDataSet, feedCustomRequest } from '@/testing/hubFeeds';
import type { ScriptedAnswer, ScriptedResponse } from '@/testing/ScriptedHttpClient';
import { makeTestPlatform, TEST_CLOUD_SETTINGS, type TestPlatform } from '@/testing/testPlatform';

import { CloudRequests } from './CloudRequests';
import { DBModule } from './DBModule';
import { DBObservables, type LoginFailure } from './DBObservables';

const TOKEN = 'POST /api/authentication/token';
const CHECK = 'GET /API/misc/IsServiceAvailable';
const UPLOAD = 'POST /api/KVR/DeviceWeight';
const KEY = 'false';
const { APP_IS_CONNECTED_TO_THE_DB: CONNECTED, APP_IS_NOT_CONNECTED_TO_THE_DB: NOT_CONNECTED } =
  APP_CONTROL_DB_CONNECTED;

const tokenAnswer = (token: string): ScriptedResponse => ({
  status: 200,
  body: JSON.stringify({ access_token: token, expires_in: 1800 }),
  headers: { 'Content-Type': 'application/json' },
});
const noAnswer = new Error('Network request failed');
/** An answer that never comes. */
const hang = () => new Promise<ScriptedResponse>(() => {});

interface Rig {
  platform: TestPlatform;
  hub: BleObservables;
  holder: DBObservables;
  db: DBModule;
  published: boolean[];
}

function rig(options: { stored?: Record<string, string>; platform?: Partial<TestPlatform> } = {}): Rig {
  const platform = makeTestPlatform({ store: new InMemoryStore(options.stored ?? {}), ...options.platform });
  const hub = new BleObservables(platform);
  const holder = new DBObservables();
  const published: boolean[] = [];
  holder.dBReconnectInfoSubject.subscribe((info) => published.push(info.autoReconnectToDB));
  published.length = 0;
  const db = new DBModule(hub, holder, platform);
  return { platform, hub, holder, db, published };
}

const settle = () => jest.advanceTimersByTimeAsync(0);
const dbConnected = (hub: BleObservables) => hub.appControl.appControlData.dbConnected;
const storedFlags = (platform: TestPlatform) =>
  platform.store.writes.filter((write) => write.key === KEY).map((write) => write.value);

async function connected(options?: Parameters<typeof rig>[0]): Promise<Rig> {
  const r = rig(options);
  r.platform.http.on(TOKEN, tokenAnswer('tok-1'));
  await expect(r.db.connect()).resolves.toBe(true);
  return r;
}

let alert: RecordingAlert;

beforeEach(() => {
  jest.useFakeTimers();
  alert = captureLog();
});
afterEach(() => jest.useRealTimers());

describe('DBModule start-up', () => {
  it.each<{ stored: Record<string, string>; tokenRequests: number; case: string }>([
    { stored: {}, tokenRequests: 0, case: 'no stored flag' },
    { stored: { [KEY]: 'false' }, tokenRequests: 0, case: 'a stored false' },
    { stored: { [KEY]: 'true' }, tokenRequests: 1, case: 'a stored true' },
  ])('with $case asks for $tokenRequests token(s)', async ({ stored, tokenRequests }) => {
    const { platform, holder } = rig({ stored });
    platform.http.on(TOKEN, tokenAnswer('tok-1'));
    await settle();
    expect(platform.http.requestsTo(TOKEN)).toHaveLength(tokenRequests);
    expect(holder.getShouldAutoReconnectToDB()).toBe(tokenRequests === 1);
  });

  it('keeps the stored true when the start-up login is refused, and logs in by itself once it is given', async () => {
    const { platform, hub, holder, published } = rig({ stored: { [KEY]: 'true' } });
    platform.http.on(TOKEN, { status: 401 });
    platform.http.on(CHECK, { status: 204 });
    await settle();
    expect(alert.texts()).toEqual([
      'An error occurred while trying to get access token from the DB Status: 401',
    ]);
    expect(platform.console.lines).toContain(
      'Error occurred while connecting to the DB on start autoReconnectToDB is true. Error:',
    );
    expect(platform.store.values.get(KEY)).toBe('true');
    expect(published).toEqual([]);
    expect(holder.getShouldAutoReconnectToDB()).toBe(true);
    expect(holder.getLoginFailure()).toEqual({ kind: 'refused', status: 401 });
    // a minute of refusals: the checks log in again, silently
    await jest.advanceTimersByTimeAsync(3 * 60000);
    expect(platform.http.requestsTo(TOKEN).length).toBeGreaterThanOrEqual(3);
    expect(alert.texts()).toHaveLength(1);
    platform.http.on(TOKEN, tokenAnswer('tok-2'));
    await jest.advanceTimersByTimeAsync(DBModule.DISCONNECTED_CHECK_CONNECTION + 10000);
    expect(dbConnected(hub)).toBe(CONNECTED);
    expect(holder.getLoginFailure()).toBeNull();
    expect(published).toEqual([true]);
  });

  it.each([
    ['an unreadable flag', (store: InMemoryStore) => store.failReads(KEY), 'read failed'],
    ['a flag that is not JSON', (store: InMemoryStore) => store.values.set(KEY, 'yes'), 'JSON'],
    ['a flag that is not a boolean', (store: InMemoryStore) => store.values.set(KEY, '"true"'), 'neither'],
  ])('reports %s and stays disconnected', async (_case, spoil, text) => {
    const store = new InMemoryStore();
    spoil(store);
    const { platform } = rig({ platform: { store } });
    await settle();
    expect(alert.texts()).toHaveLength(1);
    expect(alert.texts()[0]).toMatch(/^Error reading last DB connected status name from storage Error: /);
    expect(alert.texts()[0]).toContain(text);
    expect(platform.http.requests).toEqual([]);
  });
});

describe('DBModule connect, login and disconnect', () => {
  it('logs in with Basic credentials and then publishes, stores and flags the connection', async () => {
    const { platform, hub, holder, db, published } = rig();
    platform.http.on(TOKEN, tokenAnswer('tok-1'));
    const progress: boolean[] = [];
    holder.connectionInProgressSubject.subscribe((value) => progress.push(value));
    await expect(db.connect()).resolves.toBe(true);

    const [request] = platform.http.requestsTo(TOKEN);
    expect(request.url).toBe('https://cloud.test/api/authentication/token');
    expect(request.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Basic ' + btoa('test-user:test-password'),
      'Content-Type': 'application/json',
    });
    expect(request.body).toBeUndefined();
    expect(progress).toEqual([false, true, false]);
    expect(holder.getIsDBReachable()).toBe(true);
    expect(holder.getShouldAutoReconnectToDB()).toBe(true);
    expect(dbConnected(hub)).toBe(CONNECTED);
    expect(storedFlags(platform)).toEqual(['true']);
    expect(published).toEqual([true]);
  });

  const unreadable = 'The access token answer from the DB could not be read';
  it.each<[string, ScriptedAnswer, string, LoginFailure]>([
    [
      'a token request refused with 503',
      { status: 503 },
      'An error occurred while trying to get access token from the DB Status: 503',
      { kind: 'refused', status: 503 },
    ],
    [
      'a token request refused with 401',
      { status: 401 },
      'An error occurred while trying to get access token from the DB Status: 401',
      { kind: 'refused', status: 401 },
    ],
    [
      'a token answer that is not JSON',
      { status: 200, body: '{"access_token": "tok' },
      unreadable,
      { kind: 'unreadable' },
    ],
    [
      'an empty access_token',
      { status: 200, body: '{"access_token":""}' },
      unreadable,
      { kind: 'unreadable' },
    ],
    [
      'a null access_token',
      { status: 200, body: '{"access_token":null}' },
      unreadable,
      { kind: 'unreadable' },
    ],
    [
      'a numeric access_token',
      { status: 200, body: '{"access_token":42}' },
      unreadable,
      { kind: 'unreadable' },
    ],
    [
      'an access_token that would break the header',
      { status: 200, body: JSON.stringify({ access_token: 'tok\r\nX-Evil: 1' }) },
      unreadable,
      { kind: 'unreadable' },
    ],
    [
      'a token answer without access_token',
      { status: 200, body: '{"token":"x"}' },
      unreadable,
      { kind: 'unreadable' },
    ],
    [
      'a token answer past the read limit',
      {
        status: 200,
        body: JSON.stringify({ access_token: 'a'.repeat(CloudRequests.API_RESPONSE_MAX_BYTES) }),
      },
      unreadable,
      { kind: 'unreadable' },
    ],
  ])(
    '%s is an outage: one alert, the wish kept, and the waiting set delivered once a token is given',
    async (_case, answer, message, failure) => {
      const { platform, hub, holder, db, published } = rig();
      platform.http.on(CHECK, { status: 204 });
      platform.http.on(TOKEN, answer);
      await expect(db.connect()).rejects.toBeUndefined();
      expect(alert.texts()).toEqual([message]);
      expect(holder.getConnectionInProgress()).toBe(false);
      expect(holder.getIsDBReachable()).toBe(false);
      expect(holder.getShouldAutoReconnectToDB()).toBe(true);
      expect(holder.getLoginFailure()).toEqual(failure);
      expect(dbConnected(hub)).toBe(NOT_CONNECTED);
      expect(storedFlags(platform)).toEqual(['true']);
      expect(published).toEqual([]);

      // an hour of the same answer: the checks log in again every minute, with no further alert
      feedCompleteDataSet(hub, '{"w":1}');
      expect(holder.getDataSetWait()).toEqual({ reason: { kind: 'noLogin' }, nextTryAt: null });
      await jest.advanceTimersByTimeAsync(3600000);
      expect(platform.http.requestsTo(TOKEN).length).toBeGreaterThanOrEqual(50);
      expect(alert.texts()).toEqual([message]);
      expect(platform.http.requestsTo(UPLOAD)).toHaveLength(0);

      platform.http.on(TOKEN, tokenAnswer('tok-2'));
      await jest.advanceTimersByTimeAsync(DBModule.DISCONNECTED_CHECK_CONNECTION + 10000);
      expect(dbConnected(hub)).toBe(CONNECTED);
      expect(holder.getLoginFailure()).toBeNull();
      expect(platform.http.requestsTo(UPLOAD).map((request) => request.body)).toEqual(['{"w":1}']);
      expect(published).toEqual([true]);
    },
  );

  it('a login that never answers while the checks answer raises one alert in the hour, not one a retry', async () => {
    const { platform, hub, holder, db } = rig();
    platform.http.on(CHECK, { status: 204 });
    platform.http.on(TOKEN, hang);
    const connecting = db.connect().catch(() => 'failed');
    await jest.advanceTimersByTimeAsync(CloudRequests.TOKEN_TIMEOUT_MS);
    await expect(connecting).resolves.toBe('failed');
    await jest.advanceTimersByTimeAsync(3600000);
    expect(platform.http.requestsTo(TOKEN).length).toBeGreaterThanOrEqual(50);
    expect(alert.texts()).toEqual([
      `An error occurred while trying to get access token from the DB Error: The token request got no answer within ${CloudRequests.TOKEN_TIMEOUT_MS} ms`,
    ]);
    expect(holder.getLoginFailure()).toEqual({ kind: 'noAnswer' });
    expect(holder.getNextCheckAt()).toBeGreaterThan(Date.now());
    expect(holder.getNextCheckAt()).toBeLessThanOrEqual(
      Date.now() + DBModule.DISCONNECTED_CHECK_CONNECTION + 10000,
    );
    platform.http.on(TOKEN, tokenAnswer('tok-2'));
    await jest.advanceTimersByTimeAsync(DBModule.DISCONNECTED_CHECK_CONNECTION + 20000);
    expect(dbConnected(hub)).toBe(CONNECTED);
    // a new outage after the recovery is told again
    db.disconnect();
    platform.http.on(TOKEN, { status: 503 });
    await db.connect().catch(() => undefined);
    expect(alert.texts()).toHaveLength(2);
  });

  it('disconnect stops the checks, keeps the renewal timer, stores and publishes false', async () => {
    const { platform, hub, holder, db, published } = await connected();
    expect(jest.getTimerCount()).toBe(2);
    db.disconnect();
    await settle();
    expect(jest.getTimerCount()).toBe(1);
    expect(dbConnected(hub)).toBe(NOT_CONNECTED);
    expect(holder.getIsDBReachable()).toBe(false);
    expect(holder.getShouldAutoReconnectToDB()).toBe(false);
    expect(storedFlags(platform)).toEqual(['true', 'false']);
    expect(published).toEqual([true, false]);

    // a renewal due after the logout still obtains a token: uploads go out again
    await jest.advanceTimersByTimeAsync(DBModule.ACCESS_TOKEN_RENEWAL_POLLING_PERIOD_MS);
    expect(platform.http.requestsTo(TOKEN)).toHaveLength(2);
    expect(platform.http.requestsTo(CHECK)).toHaveLength(0);

    await expect(db.connect()).resolves.toBe(true);
    expect(jest.getTimerCount()).toBe(2);
  });

  it('a disconnect during the login wins: the late token connects nothing', async () => {
    const { platform, hub, holder, db, published } = rig();
    let answer!: (response: ScriptedResponse) => void;
    platform.http.on(TOKEN, () => new Promise<ScriptedResponse>((resolve) => (answer = resolve)));
    const connecting = db.connect();
    db.disconnect();
    answer(tokenAnswer('late'));
    await expect(connecting).rejects.toBeUndefined();
    expect(dbConnected(hub)).toBe(NOT_CONNECTED);
    expect(holder.getConnectionInProgress()).toBe(false);
    expect(holder.getShouldAutoReconnectToDB()).toBe(false);
    expect(storedFlags(platform)).toEqual(['false']);
    expect(published).toEqual([false]);
    // no token is held: a completed data set is not posted
    feedCompleteDataSet(hub, 'set');
    expect(platform.http.requestsTo(UPLOAD)).toHaveLength(0);
  });

  it('reports a failed save of the flag', async () => {
    const store = new InMemoryStore();
    store.failWrites(KEY);
    await connected({ platform: { store } });
    await settle();
    expect(alert.texts()).toEqual(['Error saving DB auto reconnect flag to storage Error: write failed']);
  });
});

describe('DBModule token renewal', () => {
  it('renews 5000 ms after the first login, then only once more than 1800000 ms have passed', async () => {
    const { platform, db } = rig();
    platform.http.on(TOKEN, tokenAnswer('tok-1'), tokenAnswer('tok-2'), tokenAnswer('tok-3'));
    await db.connect();
    await jest.advanceTimersByTimeAsync(4999);
    expect(platform.http.requestsTo(TOKEN)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(platform.http.requestsTo(TOKEN)).toHaveLength(2);
    // ticks every 5000 ms; the first one more than 1800000 ms after that renewal is 1805000 ms later
    await jest.advanceTimersByTimeAsync(1800000);
    expect(platform.http.requestsTo(TOKEN)).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(5000);
    expect(platform.http.requestsTo(TOKEN)).toHaveLength(3);
  });

  it('a failed renewal drops the token: the next data set is not posted and the KVR5 side goes not connected', async () => {
    const { platform, hub, db } = rig();
    platform.http.on(TOKEN, tokenAnswer('tok-1'), { status: 503 });
    await db.connect();
    await jest.advanceTimersByTimeAsync(5000);
    expect(alert.texts()).toEqual([
      'An error occurred while trying to get access token from the DB Status: 503',
    ]);
    expect(dbConnected(hub)).toBe(CONNECTED);
    feedCompleteDataSet(hub, 'kept text');
    expect(platform.http.requestsTo(UPLOAD)).toHaveLength(0);
    expect(dbConnected(hub)).toBe(NOT_CONNECTED);
    expect(hub.getExternalDataData().combineData).toBe('kept text');
  });
});

describe('DBModule availability checks', () => {
  it('checks on the first tick, then every 300000 ms, every 60000 ms after an outage', async () => {
    const { platform, holder } = await connected();
    const checks: number[] = [];
    const start = Date.now();
    platform.http.on(CHECK, (request) => {
      checks.push(Date.now() - start);
      expect(request.timeoutMs).toBe(5000);
      return checks.length === 2 ? noAnswer : { status: 204 };
    });
    await jest.advanceTimersByTimeAsync(320000);
    expect(checks).toEqual([10000, 320000]);
    expect(holder.getIsConnectionError()).toBe(true);
    expect(holder.getIsDBReachable()).toBe(false);
    // after the outage: the next check at the first tick more than 60000 ms later
    await jest.advanceTimersByTimeAsync(70000);
    expect(checks).toEqual([10000, 320000, 390000]);
  });

  it('an outage marks the link unreachable; the next 204 reconnects and restores the 300000 ms spacing', async () => {
    const { platform, hub, holder } = await connected();
    platform.http.on(CHECK, noAnswer);
    platform.http.on(TOKEN, tokenAnswer('tok-2'));
    await jest.advanceTimersByTimeAsync(10000);
    expect(dbConnected(hub)).toBe(NOT_CONNECTED);
    expect(holder.getIsConnectionError()).toBe(true);
    const tokensBefore = platform.http.requestsTo(TOKEN).length;

    platform.http.on(CHECK, { status: 204 });
    // the next check comes at the first tick more than 60000 ms after the failed one
    await jest.advanceTimersByTimeAsync(60000);
    expect(platform.http.requestsTo(CHECK)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(10000);
    expect(platform.http.requestsTo(CHECK)).toHaveLength(2);
    expect(platform.http.requestsTo(TOKEN).length).toBe(tokensBefore + 1);
    expect(dbConnected(hub)).toBe(CONNECTED);
    expect(holder.getIsConnectionError()).toBe(false);
    expect(holder.getIsDBReachable()).toBe(true);
    // back to the long spacing: no check in the next 300000 ms
    await jest.advanceTimersByTimeAsync(300000);
    expect(platform.http.requestsTo(CHECK)).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(10000);
    expect(platform.http.requestsTo(CHECK)).toHaveLength(3);
  });

  it('abandons an availability request after 5000 ms and treats it as an outage', async () => {
    const { platform, holder, db } = rig();
    platform.http.on(CHECK, hang);
    holder.setIsDBReachable(true);
    const check = db.checkConnection();
    const outcome = check.then(
      () => 'ok',
      (error: Error) => error.message,
    );
    await jest.advanceTimersByTimeAsync(4999);
    expect(holder.getIsConnectionError()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('The availability check got no answer within 5000 ms');
    expect(holder.getIsConnectionError()).toBe(true);
    expect(holder.getIsDBReachable()).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([200, 503])('an answer of %d only marks the KVR5 side not connected', async (status) => {
    const { platform, hub, holder, db } = await connected();
    platform.http.on(CHECK, { status });
    holder.setIsConnectionError(true);
    await expect(db.checkConnection()).rejects.toThrow(String(status));
    expect(dbConnected(hub)).toBe(NOT_CONNECTED);
    expect(holder.getIsDBReachable()).toBe(true);
    expect(holder.getIsConnectionError()).toBe(true);
    // Refused: the next 204 check reconnects
    platform.http.on(CHECK, { status: 204 });
    await expect(db.checkConnection()).resolves.toBe(true);
    await settle();
    expect(dbConnected(hub)).toBe(CONNECTED);
  });

  it('a reconnection refused by the token request keeps the checks reconnecting until it succeeds', async () => {
    const { platform, hub, holder } = await connected();
    platform.http.on(CHECK, { status: 503 }, { status: 204 });
    platform.http.on(TOKEN, { status: 401 });
    await jest.advanceTimersByTimeAsync(10000);
    expect(dbConnected(hub)).toBe(NOT_CONNECTED);
    // login, the renewal at 5000 ms, then the reconnection started by the 204 check at 320000 ms
    await jest.advanceTimersByTimeAsync(310000);
    expect(platform.http.requestsTo(TOKEN)).toHaveLength(3);
    expect(holder.getShouldAutoReconnectToDB()).toBe(true);
    expect(platform.console.lines).toContain('Error occurred while connecting to the DB. Error:');
    expect(alert.texts()).toEqual([
      'An error occurred while trying to get access token from the DB Status: 401',
    ]);

    platform.http.on(TOKEN, tokenAnswer('tok-3'));
    await jest.advanceTimersByTimeAsync(DBModule.DISCONNECTED_CHECK_CONNECTION + 10000);
    expect(holder.getConnectionInProgress()).toBe(false);
    expect(holder.getIsDBReachable()).toBe(true);
    expect(dbConnected(hub)).toBe(CONNECTED);
  });

  it('without a usable setting reports it once and sends nothing', async () => {
    const { platform, hub, holder, db } = rig({
      platform: { settings: { ...TEST_CLOUD_SETTINGS, CLOUD_API_BASE_URL: '' } },
    });
    await expect(db.connect()).rejects.toBeUndefined();
    await expect(db.checkConnection()).rejects.toThrow('CLOUD_API_BASE_URL');
    await expect(db.connect()).rejects.toBeUndefined();
    expect(alert.texts()).toEqual(['The cloud setting CLOUD_API_BASE_URL is missing']);
    expect(platform.http.requests).toEqual([]);
    expect(dbConnected(hub)).toBe(NOT_CONNECTED);
    expect(holder.getShouldAutoReconnectToDB()).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('DBModule device data', () => {
  it('a completed set without a token sends nothing, marks not connected and keeps the text', () => {
    const { platform, hub } = rig();
    hub.setAppControlDBConnected(CONNECTED);
    feedCompleteDataSet(hub, '{"w":1}');
    expect(platform.http.requests).toEqual([]);
    expect(dbConnected(hub)).toBe(NOT_CONNECTED);
    expect(hub.getExternalDataData().combineData).toBe('{"w":1}');
    expect(hub.getExternalDataData().isCompletelyReceived).toBe(false);
  });

  it.each([
    ['still pending', false, ['{"w":1}']],
    ['collected again meanwhile', true, []],
  ] as const)(
    'a set kept for want of a token and %s is posted by the next login',
    async (_case, reset, posted) => {
      const { platform, hub, db } = rig();
      platform.http.on(TOKEN, tokenAnswer('tok-1'));
      platform.http.on(UPLOAD, { status: 200 });
      feedCompleteDataSet(hub, '{"w":1}');
      if (reset) hub.resetExternalData();
      await db.connect();
      await settle();
      expect(platform.http.requestsTo(UPLOAD).map((request) => request.body)).toEqual(posted);
      // posted once only
      await db.connect();
      await settle();
      expect(platform.http.requestsTo(UPLOAD)).toHaveLength(posted.length);
    },
  );

  it.each([
    [200, APP_CONTROL_COMMANDS.DB_TRANSFER_SUCCESS],
    [500, APP_CONTROL_COMMANDS.DB_TRANSFER_ERROR],
  ])(
    'an upload answered %d leaves the verdict for the KVR5 and an empty collection',
    async (status, command) => {
      const { platform, hub } = await connected();
      platform.http.on(UPLOAD, { status });
      feedCompleteDataSet(hub, '{"axles":[7100,11500]}');
      await settle();
      const [upload] = platform.http.requestsTo(UPLOAD);
      expect(upload.url).toBe('https://cloud.test/api/KVR/DeviceWeight');
      expect(upload.body).toBe('{"axles":[7100,11500]}');
      expect(upload.headers).toEqual({
        Authorization: 'Bearer tok-1',
        Accept: 'application/json',
        'Content-Type': 'application/json',
      });
      expect(hub.appControl.appControlData.command).toBe(command);
      // the next set (or this one again) is collected afresh; the BLE link still owes the KVR5 the verdict
      expect(hub.getExternalDataData().combineData).toBe('');
      expect(hub.getExternalDataData().writtingToDBInProgress).toBe(true);
      expect(hub.getExternalDataData().isCompletelyReceived).toBe(false);
      expect(hub.getExternalDataData().partLength).toBe(0);
      expect(alert.texts()).toEqual(
        status === 500 ? ['An error occurred while sending data to the DB err: 500'] : [],
      );
    },
  );

  it.each([201, 401])('an upload answered %d is reported and the set collected again', async (status) => {
    const { platform, hub } = await connected();
    platform.http.on(UPLOAD, noAnswer, noAnswer, { status }, noAnswer);
    const commandBefore = hub.appControl.appControlData.command;
    for (let i = 0; i < 3; i++) {
      feedCompleteDataSet(hub, 'set');
      await jest.advanceTimersByTimeAsync(DBModule.RETRY_PERIOD_MS);
    }
    expect(alert.texts()).toEqual([`An error occurred while sending data to the DB err: ${status}`]);
    expect(hub.getExternalDataData().combineData).toBe('');
    expect(hub.getExternalDataData().writtingToDBInProgress).toBe(false);
    expect(hub.appControl.appControlData.command).toBe(commandBefore);
    // the answer reset the retry count: six silent failures follow again
    for (let i = 0; i < 6; i++) {
      feedCompleteDataSet(hub, 'set');
      await jest.advanceTimersByTimeAsync(DBModule.RETRY_PERIOD_MS);
    }
    expect(alert.texts()).toHaveLength(1);
  });

  /** How long the next read of the KVR5's set is held back, from now. */
  const pause = (hub: BleObservables) => Math.max(0, hub.getExternalDataReadsHeldUntil() - Date.now());

  it.each([
    ['500', { status: 500 }],
    ['503', { status: 503 }],
    ['no answer', noAnswer],
  ] as const)(
    'uploads answered %s pause the next read 5 s, doubling to 5 minutes, with one alert for the outage',
    async (_case, answer) => {
      jest.spyOn(Math, 'random').mockReturnValue(0);
      const { platform, hub } = await connected();
      platform.http.on(UPLOAD, answer);
      const pauses: number[] = [];
      for (let failure = 1; failure <= 9; failure++) {
        feedCompleteDataSet(hub, `set ${failure}`);
        await settle();
        pauses.push(pause(hub));
        await jest.advanceTimersByTimeAsync(pause(hub));
      }
      expect(pauses).toEqual([5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000, 300000]);
      expect(platform.http.requestsTo(UPLOAD)).toHaveLength(9);
      // each outage is told once, a 500 included
      expect(alert.texts()).toHaveLength(1);

      // a 200 ends the outage: the next failure pauses 5 s again, and is reported again
      platform.http.on(UPLOAD, { status: 200 }, answer);
      feedCompleteDataSet(hub, 'accepted');
      await settle();
      expect(pause(hub)).toBe(0);
      hub.setExternalDataWrittingToDBInProgress(false);
      feedCompleteDataSet(hub, 'refused');
      await settle();
      expect(pause(hub)).toBe(5000);
    },
  );

  it('jitter shortens a pause by up to a fifth', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.999);
    const { platform, hub } = await connected();
    platform.http.on(UPLOAD, { status: 500 });
    feedCompleteDataSet(hub, 'set');
    await settle();
    expect(pause(hub)).toBe(4001);
  });

  it('the seventh upload in a row without an answer is the one reported', async () => {
    const { platform, hub } = await connected();
    platform.http.on(UPLOAD, noAnswer);
    for (let failure = 1; failure <= 6; failure++) {
      feedCompleteDataSet(hub, `set ${failure}`);
      await settle();
      expect(hub.getExternalDataData().writtingToDBInProgress).toBe(false);
      await jest.advanceTimersByTimeAsync(pause(hub));
    }
    expect(alert.texts()).toEqual([]);
    feedCompleteDataSet(hub, 'set 7');
    await settle();
    expect(alert.texts()).toEqual([
      'An error occurred while sending data to the DB err: Network request failed',
    ]);
  });

  it('a 401 brings one fresh login, not one per upload, and the fresh token ends the pause', async () => {
    const { platform, hub } = await connected();
    platform.http.on(TOKEN, tokenAnswer('tok-2'));
    platform.http.on(UPLOAD, { status: 401 });
    const loginsAfterUpload: number[] = [];
    const pauses: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      const tokensBefore = platform.http.requestsTo(TOKEN).length;
      feedCompleteDataSet(hub, 'set');
      await settle();
      loginsAfterUpload.push(platform.http.requestsTo(TOKEN).length - tokensBefore);
      pauses.push(pause(hub) > 0);
      await jest.advanceTimersByTimeAsync(pause(hub));
    }
    expect(loginsAfterUpload).toEqual([1, 0, 0, 0]);
    expect(pauses).toEqual([false, true, true, true]);
    expect(platform.http.requestsTo(UPLOAD)[1].headers.Authorization).toBe('Bearer tok-2');
    expect(alert.texts()).toEqual(['An error occurred while sending data to the DB err: 401']);
  });

  it('a set refused with 500 says why and when it is tried next; Send now ends the pause and tries at once', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const { platform, hub, holder, db } = await connected();
    platform.http.on(UPLOAD, { status: 500 });
    feedCompleteDataSet(hub, 'set');
    await settle();
    expect(holder.getDataSetWait()).toEqual({
      reason: { kind: 'refused', status: 500 },
      nextTryAt: Date.now() + DBModule.RETRY_PERIOD_MS,
    });
    expect(pause(hub)).toBe(DBModule.RETRY_PERIOD_MS);
    platform.http.on(UPLOAD, { status: 200 });
    db.sendNow();
    expect(pause(hub)).toBe(0);
    expect(holder.getDataSetWait()?.nextTryAt).toBe(Date.now());
    hub.setExternalDataWrittingToDBInProgress(false);
    feedCompleteDataSet(hub, 'set');
    await settle();
    expect(holder.getDataSetWait()).toBeNull();
    expect(holder.getIsDataSetWaiting()).toBe(false);
    expect(alert.texts()).toEqual(['An error occurred while sending data to the DB err: 500']);
  });

  it('Send now for a set that waits for a login logs in at once and posts it', async () => {
    const { platform, hub, holder, db } = rig();
    platform.http.on(TOKEN, { status: 503 });
    platform.http.on(CHECK, { status: 204 });
    await db.connect().catch(() => undefined);
    feedCompleteDataSet(hub, 'set');
    expect(holder.getDataSetWait()?.reason).toEqual({ kind: 'noLogin' });
    platform.http.on(TOKEN, tokenAnswer('tok-2'));
    platform.http.on(UPLOAD, { status: 200 });
    db.sendNow();
    await settle();
    expect(platform.http.requestsTo(UPLOAD).map((request) => request.body)).toEqual(['set']);
    expect(holder.getDataSetWait()).toBeNull();
  });

  it('an availability check that finds the service answering again ends the pause', async () => {
    const { platform, hub, db } = await connected();
    platform.http.on(UPLOAD, noAnswer, { status: 500 });
    platform.http.on(CHECK, { status: 204 });
    feedCompleteDataSet(hub, 'set');
    await settle();
    expect(pause(hub)).toBeGreaterThan(0);
    await db.checkConnection();
    expect(pause(hub)).toBe(0);
    // a service that answers uploads with 500 was never down: a check does not cut its pause short
    feedCompleteDataSet(hub, 'set');
    await settle();
    expect(pause(hub)).toBeGreaterThan(0);
    await db.checkConnection();
    expect(pause(hub)).toBeGreaterThan(0);
  });

  it('a set the cloud accepted whose verdict the KVR5 missed gets its verdict again, not a second post', async () => {
    const { platform, hub } = await connected();
    platform.http.on(UPLOAD, { status: 200 });
    feedCompleteDataSet(hub, '{"driver":"Zoé"}');
    await settle();
    hub.setAppControlDBSuccess(false); // whatever the record says meanwhile
    feedCompleteDataSet(hub, '{"driver":"Zoé"}');
    await settle();
    expect(platform.http.requestsTo(UPLOAD)).toHaveLength(1);
    expect(hub.appControl.appControlData.command).toBe(APP_CONTROL_COMMANDS.DB_TRANSFER_SUCCESS);
    // once the verdict is written, the same bytes again are a new set
    hub.setExternalDataWrittingToDBInProgress(false);
    feedCompleteDataSet(hub, '{"driver":"Zoé"}');
    await settle();
    expect(platform.http.requestsTo(UPLOAD)).toHaveLength(2);
  });
});

describe('DBModule without Internet access', () => {
  const reachable = (platform: TestPlatform) => {
    platform.http.on(CHECK, { status: 204 });
    platform.http.on(TOKEN, tokenAnswer('tok-2'));
  };

  it('gives the token request up after its time limit and keeps the wish, then connects by itself', async () => {
    const { platform, hub, holder, db, published } = rig();
    platform.http.on(TOKEN, hang);
    platform.http.on(CHECK, hang);
    const outcome = db.connect().then(
      () => 'connected',
      () => 'failed',
    );
    expect(holder.getConnectionInProgress()).toBe(true);
    await jest.advanceTimersByTimeAsync(CloudRequests.TOKEN_TIMEOUT_MS);
    await expect(outcome).resolves.toBe('failed');
    expect(holder.getConnectionInProgress()).toBe(false);
    expect(alert.texts()).toEqual([
      `An error occurred while trying to get access token from the DB Error: The token request got no answer within ${CloudRequests.TOKEN_TIMEOUT_MS} ms`,
    ]);
    // the wish is stored as a successful Connect stores it, and the sync page says there is no Internet
    expect(holder.getShouldAutoReconnectToDB()).toBe(true);
    expect(storedFlags(platform)).toEqual(['true']);
    expect(published).toEqual([]);
    expect(holder.getIsConnectionError()).toBe(true);

    reachable(platform);
    await jest.advanceTimersByTimeAsync(DBModule.DISCONNECTED_CHECK_CONNECTION + 10000);
    expect(dbConnected(hub)).toBe(CONNECTED);
    expect(holder.getIsDBReachable()).toBe(true);
    expect(holder.getIsConnectionError()).toBe(false);
    expect(published).toEqual([true]);
  });

  it("keeps the Connect's wish when its check gets no answer, and a second Connect tries again at once", async () => {
    const { platform, hub, holder, db } = rig();
    platform.http.on(CHECK, noAnswer);
    await expect(db.checkConnection()).rejects.toThrow('Network request failed');
    db.keepConnectionWish(new Error('answered with status 503'));
    expect(holder.getShouldAutoReconnectToDB()).toBe(false);
    await expect(db.checkConnection().catch((error: unknown) => db.keepConnectionWish(error))).resolves.toBe(
      undefined,
    );
    expect(holder.getShouldAutoReconnectToDB()).toBe(true);
    expect(storedFlags(platform)).toEqual(['true']);

    // pressed again once the service answers: the check itself reconnects, and the page's connect shares it
    reachable(platform);
    await db.checkConnection();
    await expect(db.connect()).resolves.toBe(true);
    expect(platform.http.requestsTo(TOKEN)).toHaveLength(1);
    expect(dbConnected(hub)).toBe(CONNECTED);
  });

  it('keeps trying after a start-up reconnection that found no Internet', async () => {
    const { platform, hub } = rig({ stored: { [KEY]: 'true' } });
    platform.http.on(TOKEN, noAnswer);
    platform.http.on(CHECK, noAnswer);
    await settle();
    expect(dbConnected(hub)).toBe(NOT_CONNECTED);
    await jest.advanceTimersByTimeAsync(5 * 60000);
    expect(platform.http.requestsTo(CHECK).length).toBeGreaterThanOrEqual(5);
    reachable(platform);
    await jest.advanceTimersByTimeAsync(DBModule.DISCONNECTED_CHECK_CONNECTION + 10000);
    expect(dbConnected(hub)).toBe(CONNECTED);
  });

  it('checks at once after an upload or a custom request without answer, and shows a waiting data set', async () => {
    const { platform, holder, hub } = await connected();
    platform.http.on(UPLOAD, noAnswer);
    platform.http.on('GET /x', noAnswer);
    platform.http.on(CHECK, noAnswer);
    const waiting: boolean[] = [];
    holder.isDataSetWaitingSubject.subscribe((value) => waiting.push(value));
    feedCompleteDataSet(hub, 'set');
    await settle();
    expect(platform.http.requestsTo(CHECK)).toHaveLength(1);
    expect(holder.getIsConnectionError()).toBe(true);
    expect(holder.getIsDBReachable()).toBe(false);
    feedCustomRequest(hub, 'GET', '/x');
    await settle();
    expect(platform.http.requestsTo(CHECK)).toHaveLength(2);

    platform.http.on(UPLOAD, { status: 200 });
    platform.http.on(CHECK, { status: 204 });
    platform.http.on(TOKEN, tokenAnswer('tok-2'));
    await jest.advanceTimersByTimeAsync(DBModule.DISCONNECTED_CHECK_CONNECTION + 10000);
    feedCompleteDataSet(hub, 'set');
    await settle();
    expect(waiting).toEqual([false, true, false]);
  });

  it.each([
    ['an upload', (hub: BleObservables) => feedCompleteDataSet(hub, 'set')],
    ['a custom request', (hub: BleObservables) => feedCustomRequest(hub, 'GET', '/x')],
  ])('checks the service while %s waits for its answer: no Internet shows within seconds', async (_, ask) => {
    const { platform, holder, hub } = await connected();
    platform.http.on(UPLOAD, hang);
    platform.http.on('GET /x', hang);
    platform.http.on(CHECK, hang);
    ask(hub);
    await jest.advanceTimersByTimeAsync(CloudRequests.CHECK_AFTER_UNANSWERED_MS - 1);
    expect(platform.http.requestsTo(CHECK)).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(platform.http.requestsTo(CHECK)).toHaveLength(1);
    expect(holder.getIsConnectionError()).toBe(false);
    await jest.advanceTimersByTimeAsync(CloudRequests.CHECK_CONNECTION_TIMEOUT_MS);
    expect(holder.getIsConnectionError()).toBe(true);
    expect(holder.getIsDBReachable()).toBe(false);
    expect(dbConnected(hub)).toBe(NOT_CONNECTED);
  });

  it('runs no extra check for a request answered in time', async () => {
    const { platform, hub } = await connected();
    platform.http.on(UPLOAD, { status: 200 });
    feedCompleteDataSet(hub, 'set');
    // before the first turn of the check timer
    await jest.advanceTimersByTimeAsync(CloudRequests.CHECK_AFTER_UNANSWERED_MS + 1000);
    expect(platform.http.requestsTo(UPLOAD)).toHaveLength(1);
    expect(platform.http.requestsTo(CHECK)).toHaveLength(0);
  });

  it('does not post a set again and again when uploads fail fast while the checks answer', async () => {
    const { platform, hub } = await connected();
    platform.http.on(UPLOAD, noAnswer);
    platform.http.on(CHECK, { status: 204 });
    feedCompleteDataSet(hub, 'set');
    await settle();
    expect(hub.getExternalDataReadsHeldUntil()).toBeGreaterThan(Date.now());
  });
});

describe('DBModule requests that never answer', () => {
  /** The platform's client gives a request up at its time limit, as fetch with an abort does. */
  const hangUntilTimeLimit = (request: HttpClientRequest) =>
    new Promise<ScriptedResponse>((_resolve, reject) => {
      if (request.timeoutMs !== undefined) {
        setTimeout(() => reject(new Error(`no answer within ${request.timeoutMs} ms`)), request.timeoutMs);
      }
    });

  it('gives an upload up after its time limit and collects the set again', async () => {
    const { platform, hub } = await connected();
    platform.http.on(UPLOAD, hangUntilTimeLimit);
    feedCompleteDataSet(hub, 'set');
    await jest.advanceTimersByTimeAsync(CloudRequests.REQUEST_TIMEOUT_MS - 1);
    expect(hub.getExternalDataData().writtingToDBInProgress).toBe(true);
    await jest.advanceTimersByTimeAsync(1 + DBModule.RETRY_PERIOD_MS);
    expect(hub.getExternalDataData().writtingToDBInProgress).toBe(false);
    expect(hub.getExternalDataData().combineData).toBe('');
  });
});

describe('DBModule secrets', () => {
  it('never puts the token or the Basic credentials in a message, a diagnostic line or the store', async () => {
    const { platform, hub, db } = await connected();
    platform.http.on(UPLOAD, { status: 401 });
    platform.http.on(CHECK, noAnswer);
    platform.http.on(TOKEN, { status: 403 }, noAnswer);
    platform.http.on('*', { status: 200, body: '{"a":', headers: { 'content-type': 'application/json' } });
    feedCompleteDataSet(hub, 'set');
    feedCustomRequest(hub, 'GET', '/x');
    await jest.advanceTimersByTimeAsync(20000);
    await db.connect().catch(() => {});
    db.disconnect();
    await settle();

    const everything = [
      ...alert.texts(),
      ...platform.console.lines,
      ...[...platform.store.values.values()],
    ].join('\n');
    expect(alert.texts().length).toBeGreaterThanOrEqual(2);
    for (const secret of ['tok-1', 'test-password', btoa('test-user:test-password')]) {
      expect(everything).not.toContain(secret);
    }
  });
});
