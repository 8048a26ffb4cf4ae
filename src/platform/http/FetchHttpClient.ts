import type { HttpClient, HttpClientRequest, HttpClientResponse } from '../types';

/** The part of a fetch Response this client reads. */
interface FetchResponse {
  status: number;
  type?: string;
  headers: { get(name: string): string | null };
  body?: { getReader(): BodyReader } | null;
  text(): Promise<string>;
}
interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

type Fetch = (input: string, init: RequestInit) => Promise<FetchResponse>;

/** What a bounded read of a body gives. */
export interface BoundedBody {
  text: string;
  /** Bytes taken from the stream: never more than the limit. */
  bytesRead: number;
  cutOff: boolean;
}

const utf8 = new TextDecoder('utf-8');

/**
 * Reads a body as a stream, no further than `limit` bytes: past it the stream is cancelled, so that an endless
 * or huge answer costs no more than the limit. A declared length beyond the limit is cut off before any read.
 * Without a stream (a fetch that has none) the body can only be read whole, and is then cut to the limit.
 */
export async function readBoundedBody(response: FetchResponse, limit: number): Promise<BoundedBody> {
  const declared = Number(response.headers.get('content-length'));
  const reader = response.body?.getReader();
  if (Number.isFinite(declared) && declared > limit) {
    await reader?.cancel('the answer is larger than the app reads').catch(() => undefined);
    return { text: '', bytesRead: 0, cutOff: true };
  }
  if (reader === undefined) {
    const whole = new TextEncoder().encode(await response.text());
    const cutOff = whole.length > limit;
    const kept = cutOff ? whole.subarray(0, limit) : whole;
    return { text: utf8.decode(kept), bytesRead: kept.length, cutOff };
  }
  const chunks: Uint8Array[] = [];
  let bytesRead = 0;
  let cutOff = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value === undefined || value.length === 0) continue;
    const room = limit - bytesRead;
    if (value.length > room) {
      if (room > 0) chunks.push(value.subarray(0, room));
      bytesRead = limit;
      cutOff = true;
      await reader.cancel('the answer is larger than the app reads').catch(() => undefined);
      break;
    }
    chunks.push(value);
    bytesRead += value.length;
  }
  const bytes = new Uint8Array(bytesRead);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { text: utf8.decode(bytes), bytesRead, cutOff };
}

/** A redirect answered to a request that does not follow them: the browser's opaque one (status 0) or a 3xx. */
function isRedirect(response: FetchResponse): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

/**
 * HttpClient over fetch: the phone's expo/fetch (which streams bodies and can leave redirects unfollowed) or
 * the browser's. A time limit aborts the request, its body read included, through an AbortController.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init) as Promise<FetchResponse>,
  ) {}

  async send(request: HttpClientRequest): Promise<HttpClientResponse> {
    const controller = new AbortController();
    const timer =
      request.timeoutMs !== undefined ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
    try {
      const init: RequestInit = {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      };
      if (request.redirect !== undefined) init.redirect = request.redirect;
      const response = await this.fetchImpl(request.url, init);
      const redirectNotFollowed = request.redirect === 'manual' && isRedirect(response);
      let body: BoundedBody;
      if (redirectNotFollowed) {
        // Nothing of a redirect's body is used.
        await response.body
          ?.getReader()
          .cancel()
          .catch(() => undefined);
        body = { text: '', bytesRead: 0, cutOff: false };
      } else if (request.maxBodyBytes !== undefined) {
        body = await readBoundedBody(response, request.maxBodyBytes);
      } else {
        const text = await response.text();
        body = { text, bytesRead: text.length, cutOff: false };
      }
      return {
        status: response.status,
        header: (name) => response.headers.get(name),
        text: () => Promise.resolve(body.text),
        bodyCutOff: body.cutOff,
        redirectNotFollowed,
      };
    } catch (error) {
      if (controller.signal.aborted) {
        throw new Error(`The request to ${request.url} got no answer within ${request.timeoutMs} ms`);
      }
      throw new Error(error instanceof Error ? error.message : String(error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
