import type { HttpClient, HttpClientRequest } from '@/platform/types';
import { ScriptedHttpClient, type ScriptedResponse } from '@/testing/ScriptedHttpClient';
import { TEST_CLOUD_SETTINGS } from '@/testing/testPlatform';

import { CloudNoAnswerError } from './CloudNoAnswerError';
import { CloudRequests } from './CloudRequests';

const LIMIT = 1000;
const CHECK_AFTER = 300;
const ROUTE = 'GET /x';
const request = (checkAfterMs?: number) => ({
  method: 'GET',
  url: 'https://cloud.test/x',
  headers: {},
  timeoutMs: LIMIT,
  checkAfterMs,
});

/** Answers after `ms`, on the test's clock. */
const answerAfter = (ms: number, answer: ScriptedResponse | Error) => () =>
  new Promise<ScriptedResponse>((resolve, reject) =>
    setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), ms),
  );

function requestsOver(http: HttpClient) {
  let checks = 0;
  const requests = new CloudRequests(http, TEST_CLOUD_SETTINGS, () => (checks += 1));
  return { requests, checks: () => checks };
}

/** How the request ended: its status, or the failure's class and text. */
const outcome = (sent: Promise<{ status: number }>) =>
  sent.then(
    (response) => response.status,
    (error: Error) => `${error instanceof CloudNoAnswerError ? 'no answer' : 'other'}: ${error.message}`,
  );

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CloudRequests time limits', () => {
  it.each<[string, () => Promise<ScriptedResponse>, number, string | number]>([
    ['an answer in time', answerAfter(LIMIT - 1, { status: 204 }), LIMIT - 1, 204],
    [
      'a network failure',
      answerAfter(10, new Error('Network request failed')),
      10,
      'no answer: Network request failed',
    ],
    [
      'an answer too late',
      answerAfter(LIMIT + 1, { status: 204 }),
      LIMIT,
      `no answer: The check got no answer within ${LIMIT} ms`,
    ],
    [
      'no answer at all',
      () => new Promise<ScriptedResponse>(() => {}),
      LIMIT,
      `no answer: The check got no answer within ${LIMIT} ms`,
    ],
    // the client's limit, given the same time, ends the request first with its own reason
    [
      "the client's own limit",
      answerAfter(LIMIT, new Error(`aborted after ${LIMIT} ms`)),
      LIMIT,
      `no answer: aborted after ${LIMIT} ms`,
    ],
  ])('settles on %s', async (_case, answer, settledAt, expected) => {
    const http = new ScriptedHttpClient().on(ROUTE, answer);
    const { requests } = requestsOver(http);
    let result: string | number | undefined;
    void outcome(requests.sendWithinLimit('The check', request())).then((value) => (result = value));
    await jest.advanceTimersByTimeAsync(settledAt - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe(expected);
    // the request's time limit is the client's too
    expect(http.requests[0].timeoutMs).toBe(LIMIT);
    expect(http.requests[0]).not.toHaveProperty('checkAfterMs');
  });

  it('turns a client that throws at once into a request without answer', async () => {
    const http: HttpClient = {
      send: (_request: HttpClientRequest) => {
        throw new Error('no route');
      },
    };
    const { requests } = requestsOver(http);
    await expect(outcome(requests.sendWithinLimit('The check', request()))).resolves.toBe(
      'no answer: no route',
    );
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, () => Promise<ScriptedResponse>, number]>([
    ['answered before the check is due', answerAfter(CHECK_AFTER - 1, { status: 200 }), 0],
    ['failed before the check is due', answerAfter(CHECK_AFTER - 1, new Error('down')), 0],
    ['still waiting when the check is due', answerAfter(CHECK_AFTER + 1, { status: 200 }), 1],
    ['never answered', () => new Promise<ScriptedResponse>(() => {}), 1],
  ])(
    'checks the service for a request %s only if it is still waiting when the check is due',
    async (_case, answer, checks) => {
      const { requests, checks: checksRun } = requestsOver(new ScriptedHttpClient().on(ROUTE, answer));
      void outcome(requests.sendWithinLimit('The upload', request(CHECK_AFTER)));
      await jest.advanceTimersByTimeAsync(LIMIT * 2);
      expect(checksRun()).toBe(checks);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('runs no check for a request not given one', async () => {
    const { requests, checks } = requestsOver(
      new ScriptedHttpClient().on(ROUTE, () => new Promise(() => {})),
    );
    void outcome(requests.sendWithinLimit('The check', request()));
    await jest.advanceTimersByTimeAsync(LIMIT * 2);
    expect(checks()).toBe(0);
  });
});
