/** One device data upload that the local cloud service accepted. */
export interface ReceivedUpload {
  body: string;
  at: number;
}

/** The fault switches of the panel, each one a way the cloud can fail the app. */
export interface CloudFaultState {
  /** The cloud API does not listen: every request fails without an answer (no Internet access). */
  down: boolean;
  /** The cloud refuses the app: the login answers 401 and the uploads 500. */
  refusing: boolean;
  /** Every API answer comes late. */
  slow: boolean;
}

export interface CloudServiceState {
  uploads: ReceivedUpload[];
  /** Requests the service answered, of every kind. */
  requestCount: number;
  faults: CloudFaultState;
}

type FaultRoute = 'availability' | 'token' | 'upload';

interface Fault {
  kind: string;
  status?: number;
  ms?: number;
}

/** How late a slow cloud answers, in ms: below the app's 5 s limit for the availability check. */
export const SLOW_ANSWER_MS = 3000;

const API_ROUTES: readonly FaultRoute[] = ['availability', 'token', 'upload'];

/**
 * The panel's client of the local cloud service's control endpoint: what it received, and its faults.
 * The service keeps one fault per route, so "refusing" and "slow" replace each other on the routes they share.
 */
export class CloudServiceControl {
  private readonly baseUrl: string;
  private readonly fetch: typeof fetch;
  /**
   * The service does not say whether its API is down: the panel remembers what it switched itself (a reload
   * of the page while the API is down shows it up; switching it down and up again puts it right).
   */
  private down = false;

  constructor(baseUrl: string, fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.fetch = fetchImpl;
  }

  async state(): Promise<CloudServiceState> {
    const received = await this.call<{ uploads: ReceivedUpload[]; requests: unknown[] }>('GET', '/received');
    const faults = await this.call<Partial<Record<FaultRoute, Fault>>>('GET', '/faults');
    return {
      uploads: received.uploads,
      requestCount: received.requests.length,
      faults: {
        down: this.down,
        refusing: faults.token?.kind === 'status' && faults.token.status === 401,
        slow: faults.availability?.kind === 'delay',
      },
    };
  }

  async setDown(down: boolean): Promise<void> {
    await this.call('POST', '/down', { server: 'api', down });
    this.down = down;
  }

  async setRefusing(refusing: boolean): Promise<void> {
    if (!refusing) {
      await this.clear(['token', 'upload']);
      return;
    }
    await this.call('POST', '/faults', { route: 'token', fault: { kind: 'status', status: 401 } });
    await this.call('POST', '/faults', {
      route: 'upload',
      fault: { kind: 'status', status: 500, body: 'Upload refused', contentType: 'text/plain' },
    });
  }

  async setSlow(slow: boolean): Promise<void> {
    if (!slow) {
      await this.clear(API_ROUTES);
      return;
    }
    for (const route of API_ROUTES) {
      await this.call('POST', '/faults', { route, fault: { kind: 'delay', ms: SLOW_ANSWER_MS } });
    }
  }

  private async clear(routes: readonly FaultRoute[]): Promise<void> {
    for (const route of routes) await this.call('DELETE', '/faults', { route });
  }

  private async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await this.fetch(this.baseUrl + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok)
      throw new Error(`The local cloud service answered ${response.status} to ${method} ${path}`);
    return (text ? JSON.parse(text) : null) as T;
  }
}
