import { BleObservables } from '@/protocol/BleObservables';
import { HTTP_REQUEST_COMMANDS } from '@/protocol/HttpRequest';
import type { HttpClientRequest } from '@/platform/types';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import { feedCustomRequest, feedRequestSlice } from '@/testing/hubFeeds';
import type { ScriptedResponse } from '@/testing/ScriptedHttpClient';
import { makeTestPlatform } from '@/testing/testPlatform';

import { CloudRequests } from './CloudRequests';
import { CustomRequestRelay } from './CustomRequestRelay';
import { DBObservables } from './DBObservables';

const noAnswer = new Error('Network request failed');

/** The platform's client gives a request up at its time limit, as fetch with an abort does. */
const hangUntilTimeLimit = (request: HttpClientRequest) =>
  new Promise<ScriptedResponse>((_resolve, reject) => {
    if (request.timeoutMs !== undefined) {
      setTimeout(() => reject(new Error(`no answer within ${request.timeoutMs} ms`)), request.timeoutMs);
    }
  });

/** The relay wired to the hub as the cloud link wires it, holding `token` (the link's after its login). */
function relay({ token = 'tok-1' as string | null } = {}) {
  const platform = makeTestPlatform();
  const hub = new BleObservables(platform);
  const holder = new DBObservables();
  let unanswered = 0;
  const requests = new CloudRequests(platform.http, platform.settings, () => (unanswered += 1));
  const relay = new CustomRequestRelay(hub, holder, requests, platform, {
    token: () => token,
    refusal: () => null,
    unanswered: () => (unanswered += 1),
  });
  hub.httpRequestSubject.subscribe((request) => relay.onHttpRequest(request));
  return { platform, hub, holder, relay, unanswered: () => unanswered };
}

const settle = () => jest.advanceTimersByTimeAsync(0);

let alert: RecordingAlert;

beforeEach(() => {
  jest.useFakeTimers();
  alert = captureLog();
});
afterEach(() => jest.useRealTimers());

describe('CustomRequestRelay', () => {
  const answers: [string, ScriptedResponse, string][] = [
    [
      'JSON re-laid one member per line',
      { status: 200, body: '{"b":1,"a":[]}', headers: { 'content-type': 'application/json' } },
      '{\n "b": 1,\n "a": []\n}',
    ],
    [
      'JSON with a character set',
      {
        status: 200,
        body: '{"x":{"y":[1.0,"é/\\u0001"]}}',
        headers: { 'content-type': 'application/json; charset=utf-8' },
      },
      '{\n "x": {\n  "y": [\n   1,\n   "é/\\u0001"\n  ]\n }\n}',
    ],
    [
      'JSON with escapes, an empty object and an integer past 2^53',
      {
        status: 200,
        body: String.raw`{"e":{},"s":"q\"b\\c\b\t\n\f\r\u001F","big":9007199254740993}`,
        headers: { 'content-type': 'application/json' },
      },
      ['{', ' "e": {},', String.raw` "s": "q\"b\\c\b\t\n\f\r\u001f",`, ' "big": 9007199254740992', '}'].join(
        '\n',
      ),
    ],
    [
      'JSON named in capitals, passed as received',
      { status: 200, body: '{"b":1}', headers: { 'content-type': 'Application/JSON' } },
      '{"b":1}',
    ],
    ['text', { status: 200, body: 'plain words', headers: { 'content-type': 'text/plain' } }, 'plain words'],
    ['a body without a content type', { status: 200, body: '{"b":1}' }, '{"b":1}'],
    [
      'an error status',
      { status: 404, body: '{"error":"nope"}', headers: { 'content-type': 'application/json' } },
      '{\n "error": "nope"\n}',
    ],
  ];

  it.each(answers)('hands %s back to the KVR5', async (_case, response, expected) => {
    const { platform, hub, holder } = relay();
    const setData = jest.spyOn(holder, 'setHttpResponseData');
    const ready: boolean[] = [];
    holder.httpResponseReadySubject.subscribe((value) => ready.push(value));
    platform.http.on('GET /truck/limits', response);
    feedCustomRequest(hub, 'GET', '/truck/limits');
    await settle();
    expect(setData.mock.calls).toEqual([[expected, response.status]]);
    expect(ready).toEqual([false, true]);
    expect(platform.console.lines).toContain(`Custom http request Result: ${response.status}`);
  });

  it('follows the numeric-names-first member order and keeps the last value of a repeated name', async () => {
    const { platform, hub, holder } = relay();
    const setData = jest.spyOn(holder, 'setHttpResponseData');
    platform.http.on('GET /o', {
      status: 200,
      body: '{"z":0,"10":1,"2":2,"z":3,"01":4,"n":1E3}',
      headers: { 'content-type': 'application/json' },
    });
    feedCustomRequest(hub, 'GET', '/o');
    await settle();
    expect(setData.mock.calls[0][0]).toBe('{\n "2": 2,\n "10": 1,\n "z": 3,\n "01": 4,\n "n": 1000\n}');
  });

  it('sends a GET without a body and a POST with the body the KVR5 built, and resets the slice offset', async () => {
    const { platform, hub } = relay();
    platform.http.on('*', { status: 200, body: 'ok' });
    hub.getHttpResponseOffsetData().httpResponseOffsetData.httpResponseOffsetSliceOffset = 168;
    feedCustomRequest(hub, 'GET', '/status?axle=2');
    expect(hub.getHttpResponseOffsetData().httpResponseOffsetData.httpResponseOffsetSliceOffset).toBe(0);
    expect(hub.httpRequest.isDataReadyToSend).toBe(false);
    feedCustomRequest(hub, 'POST', '/echo', '{"q":1}');
    await settle();
    const custom = platform.http.requests.filter((r) => r.url.startsWith('https://custom.test'));
    expect(custom.map((r: HttpClientRequest) => [r.method, r.url, r.body])).toEqual([
      ['GET', 'https://custom.test/status?axle=2', undefined],
      ['POST', 'https://custom.test/echo', '{"q":1}'],
    ]);
    expect(custom[1].headers).toEqual({
      Authorization: 'Bearer tok-1',
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
  });

  it('a custom request without a token goes out without an Authorization header', async () => {
    const { platform, hub } = relay({ token: null });
    platform.http.on('GET /status', { status: 401, body: 'who?' });
    feedCustomRequest(hub, 'GET', '/status');
    await settle();
    expect(platform.http.requests[0].headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
  });

  it.each([['no answer', noAnswer]])('gives the KVR5 nothing for %s', async (_case, answer) => {
    const { platform, hub, holder, unanswered } = relay();
    const setData = jest.spyOn(holder, 'setHttpResponseData');
    platform.http.on('GET /x', answer);
    feedCustomRequest(hub, 'GET', '/x');
    await settle();
    expect(setData).not.toHaveBeenCalled();
    // a request without an answer has the service checked at once
    expect(unanswered()).toBe(answer instanceof Error ? 1 : 0);
    if (answer instanceof Error) {
      expect(alert.texts()).toEqual([
        'An error occurred while sending data to the DB err: Network request failed',
      ]);
    } else {
      expect(alert.texts()).toEqual([]);
      expect(
        platform.console.lines.some((line) =>
          line.startsWith('Error while sending custom http request. Error:: '),
        ),
      ).toBe(true);
    }
  });

  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  it.each([
    ['JSON that does not parse', '{"b":', '{"b":'],
    ['JSON nested 200,000 deep', deep(200000), deep(200000)],
    ['JSON nested one past the limit', deep(CustomRequestRelay.MAX_JSON_DEPTH + 1), deep(65)],
    ['JSON at the limit, laid out', deep(2), '[\n []\n]'],
    [
      'brackets inside strings, which do not nest',
      `{"a":"${'['.repeat(100)}\\"["}`,
      `{\n "a": "${'['.repeat(100)}\\"["\n}`,
    ],
  ])('hands %s to the KVR5 (as received when it cannot be laid out)', async (_case, body, expected) => {
    const { platform, hub, holder } = relay();
    const handed = jest.spyOn(holder, 'setHttpResponseData');
    platform.http.on('GET /x', { status: 200, body, headers: { 'content-type': 'application/json' } });
    feedCustomRequest(hub, 'GET', '/x');
    await settle();
    expect(handed.mock.calls).toEqual([[expected, 200]]);
  });

  it.each<[string, ScriptedResponse, string]>([
    ...[301, 302, 303, 307, 308].map((status): [string, ScriptedResponse, string] => [
      `a ${status} redirect`,
      { status, headers: { location: 'https://evil.example/' } },
      'The custom request host answered with a redirect, which is not followed',
    ]),
    [
      "the browser's opaque redirect (status 0)",
      { status: 0 },
      'The custom request host answered with a redirect, which is not followed',
    ],
    [
      'an answer past the limit',
      { status: 200, body: 'x'.repeat(CloudRequests.DEFAULT_CUSTOM_RESPONSE_MAX_BYTES + 1) },
      `The answer of the custom request host is larger than ${CloudRequests.DEFAULT_CUSTOM_RESPONSE_MAX_BYTES} bytes`,
    ],
  ])('gives the KVR5 the failure status 502 for %s', async (_case, answer, text) => {
    const { platform, hub, holder } = relay();
    const handed = jest.spyOn(holder, 'setHttpResponseData');
    platform.http.on('POST /x', answer);
    feedCustomRequest(hub, 'POST', '/x', '{"secret":1}');
    await settle();
    const [sent] = platform.http.requests;
    expect([sent.redirect, sent.maxBodyBytes]).toEqual([
      'manual',
      CloudRequests.DEFAULT_CUSTOM_RESPONSE_MAX_BYTES,
    ]);
    expect(handed.mock.calls).toEqual([[text, CustomRequestRelay.FAILURE_STATUS]]);
    expect(platform.http.requests).toHaveLength(1);
  });

  it('an answer of exactly the limit is handed on whole', async () => {
    const { platform, hub, holder } = relay();
    const handed = jest.spyOn(holder, 'setHttpResponseData');
    const body = 'é'.repeat(CloudRequests.DEFAULT_CUSTOM_RESPONSE_MAX_BYTES / 2);
    platform.http.on('GET /x', { status: 200, body });
    feedCustomRequest(hub, 'GET', '/x');
    await settle();
    expect(handed.mock.calls).toEqual([[body, 200]]);
  });

  it('a new request clears the previous answer, and a late answer to the old one is not served', async () => {
    const { platform, hub, holder } = relay();
    let answerFirst: (response: ScriptedResponse) => void = () => undefined;
    platform.http.on('GET /first', () => new Promise<ScriptedResponse>((resolve) => (answerFirst = resolve)));
    platform.http.on('GET /done', { status: 200, body: 'old answer' });
    platform.http.on('GET /second', { status: 200, body: 'second answer' });
    feedCustomRequest(hub, 'GET', '/done');
    await settle();
    const slice = (offset: number) => holder.httpResponseData.encodeData(offset);
    const total = (offset: number) =>
      new DataView(Uint8Array.from(atob(slice(offset)), (c) => c.charCodeAt(0)).buffer).getUint32(2, true);
    expect(total(0)).toBe('old answer'.length);

    feedCustomRequest(hub, 'GET', '/first');
    // while the new request is out, no offset is served from the old answer
    expect([total(0), total(84)]).toEqual([0, 0]);
    feedCustomRequest(hub, 'GET', '/second');
    await settle();
    expect(total(0)).toBe('second answer'.length);
    const handed = jest.spyOn(holder, 'setHttpResponseData');
    answerFirst({ status: 200, body: 'late answer to the first request' });
    await settle();
    expect(handed).not.toHaveBeenCalled();
    expect(total(0)).toBe('second answer'.length);
  });

  it('refuses a request with an empty method and sends nothing', async () => {
    const { platform, hub } = relay();
    feedRequestSlice(hub, HTTP_REQUEST_COMMANDS.CREATE_CUSTOM_GET);
    feedRequestSlice(hub, HTTP_REQUEST_COMMANDS.BUILD_CUSTOM_URL, '/x');
    feedRequestSlice(hub, HTTP_REQUEST_COMMANDS.CLEAR_CUSTOM_REQUEST);
    feedRequestSlice(hub, HTTP_REQUEST_COMMANDS.SEND_CUSTOM_REQUEST);
    await settle();
    expect(platform.http.requests.filter((r) => r.url.startsWith('https://custom.test'))).toEqual([]);
    expect(alert.texts()).toEqual(['The custom http request from the KVR5 has no method and was not sent']);
  });

  it('drops the zero bytes that pad the slices of the url and the body', async () => {
    const { platform, hub } = relay();
    platform.http.on('*', { status: 200 });
    feedRequestSlice(hub, HTTP_REQUEST_COMMANDS.CREATE_CUSTOM_POST);
    feedRequestSlice(hub, HTTP_REQUEST_COMMANDS.BUILD_CUSTOM_URL, '/truck');
    feedRequestSlice(hub, HTTP_REQUEST_COMMANDS.BUILD_CUSTOM_URL, '/limits');
    feedRequestSlice(hub, HTTP_REQUEST_COMMANDS.BUILD_CUSTOM_JSON_PAYLOAD, '{"a":1}');
    feedRequestSlice(hub, HTTP_REQUEST_COMMANDS.SEND_CUSTOM_REQUEST);
    await settle();
    const [sent] = platform.http.requests.filter((r) => r.url.startsWith('https://custom.test'));
    expect([sent.url, sent.body]).toEqual(['https://custom.test/truck/limits', '{"a":1}']);
  });

  it.each([
    ['@evil.example/', 'https://custom.test/@evil.example/'],
    ['//evil.example/x', 'https://custom.test//evil.example/x'],
    ['\\evil.example', 'https://custom.test//evil.example'],
    ['\\\\evil.example', 'https://custom.test///evil.example'],
    ['http://evil.example', 'https://custom.test/http://evil.example'],
    ['status', 'https://custom.test/status'],
  ])('keeps the hostile path %s on the custom request host', async (path, url) => {
    const { platform, hub } = relay();
    platform.http.on('*', { status: 200 });
    feedCustomRequest(hub, 'GET', path);
    await settle();
    const sent = platform.http.requests.filter((r) => r.url.startsWith('https://custom.test'));
    expect(sent.map((r) => r.url)).toEqual([url]);
  });

  it('gives a custom request up after its time limit and reports it', async () => {
    const { platform, hub, holder } = relay();
    const setData = jest.spyOn(holder, 'setHttpResponseData');
    platform.http.on('GET /x', hangUntilTimeLimit);
    feedCustomRequest(hub, 'GET', '/x');
    await jest.advanceTimersByTimeAsync(CloudRequests.REQUEST_TIMEOUT_MS);
    expect(alert.texts()).toEqual([
      `An error occurred while sending data to the DB err: no answer within ${CloudRequests.REQUEST_TIMEOUT_MS} ms`,
    ]);
    expect(setData).not.toHaveBeenCalled();
  });
});
