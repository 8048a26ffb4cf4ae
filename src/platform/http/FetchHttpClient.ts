import type { HttpClient, HttpClientRequest, HttpClientResponse } from '../types';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** HttpClient over fetch; a time limit aborts the request through an AbortController. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: Fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpClientRequest): Promise<HttpClientResponse> {
    const controller = new AbortController();
    const timer =
      request.timeoutMs !== undefined ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      const body = await response.text();
      return {
        status: response.status,
        header: (name) => response.headers.get(name),
        text: () => Promise.resolve(body),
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
