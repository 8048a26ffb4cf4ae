import type { HttpClient, HttpClientRequest, HttpClientResponse } from '@/platform/types';

export interface ScriptedResponse {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/** What a route answers: a response, a failure (no response), or a promise the test settles itself. */
export type ScriptedAnswer =
  | ScriptedResponse
  | Error
  | ((request: HttpClientRequest) => ScriptedResponse | Error | Promise<ScriptedResponse>);

export function makeResponse({ status, body = '', headers = {} }: ScriptedResponse): HttpClientResponse {
  const lowered = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return {
    status,
    header: (name) => lowered.get(name.toLowerCase()) ?? null,
    text: () => Promise.resolve(body),
  };
}

/**
 * An HttpClient that answers from a script: per "METHOD path" route, a queue of answers (the last one
 * repeats). Every request is recorded. An unscripted route fails like a request without response.
 */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpClientRequest[] = [];
  private readonly routes = new Map<string, ScriptedAnswer[]>();

  /** route: "POST /api/authentication/token", or "*" for any request. */
  on(route: string, ...answers: ScriptedAnswer[]): this {
    this.routes.set(route, answers);
    return this;
  }

  requestsTo(route: string): HttpClientRequest[] {
    return this.requests.filter((request) => this.routeOf(request) === route);
  }

  async send(request: HttpClientRequest): Promise<HttpClientResponse> {
    this.requests.push(request);
    const queue = this.routes.get(this.routeOf(request)) ?? this.routes.get('*');
    if (!queue || queue.length === 0)
      throw new Error(`Network request failed: ${request.method} ${request.url}`);
    const answer = queue.length > 1 ? queue.shift()! : queue[0];
    const settled = typeof answer === 'function' ? await answer(request) : answer;
    if (settled instanceof Error) throw settled;
    const response = makeResponse(settled);
    // as the platform's client reads: no further than the request's limit, redirects as they came
    const bytes = new TextEncoder().encode(settled.body ?? '');
    if (request.maxBodyBytes !== undefined && bytes.length > request.maxBodyBytes) {
      const kept = new TextDecoder().decode(bytes.subarray(0, request.maxBodyBytes));
      return { ...response, text: () => Promise.resolve(kept), bodyCutOff: true };
    }
    if (request.redirect === 'manual' && settled.status >= 300 && settled.status < 400) {
      return { ...response, redirectNotFollowed: true };
    }
    return response;
  }

  private routeOf(request: HttpClientRequest): string {
    let path = request.url;
    try {
      path = new URL(request.url).pathname;
    } catch {
      // keep the text as given
    }
    return `${request.method.toUpperCase()} ${path}`;
  }
}
