import { bytesToBase64 } from '@/core/Base64';
import { Utilities } from '@/core/Utilities';
import { withinTimeLimit } from '@/core/withinTimeLimit';
import type { CloudSettings, HttpClient, HttpClientRequest, HttpClientResponse } from '@/platform/types';

import { CloudNoAnswerError } from './CloudNoAnswerError';

/** A request with the time after which it counts as unanswered, and when to check the service meanwhile. */
export type TimedRequest = HttpClientRequest & { timeoutMs: number; checkAfterMs?: number };

const utf8Encoder = new TextEncoder();

/**
 * The requests the cloud link sends, each with its time limit: the availability check and the token request
 * to the cloud API, the upload of a data set, and the requests the KVR5 builds for the custom request host.
 * A request that gets no answer, from the network or within its limit, fails with CloudNoAnswerError.
 */
export class CloudRequests {
  static readonly AVAILABILITY_PATH = '/API/misc/IsServiceAvailable';
  static readonly TOKEN_PATH = '/api/authentication/token';
  static readonly DEVICE_DATA_PATH = '/api/KVR/DeviceWeight';

  /** The availability request is abandoned after this long. */
  static readonly CHECK_CONNECTION_TIMEOUT_MS = 5000;
  /**
   * Uploads and custom requests are given up after this long and then count as requests without response: one
   * that never answered would hold the data set hand-over for good, since the link reads no new data meanwhile.
   */
  static readonly REQUEST_TIMEOUT_MS = 30000;
  static readonly DEFAULT_CUSTOM_RESPONSE_MAX_BYTES = 1024 * 1024;
  /** The cloud API's own answers (availability, token, upload) are read no further than this. */
  static readonly API_RESPONSE_MAX_BYTES = 64 * 1024;
  /** The token request is given up after this long; "connection in progress" never outlives it. */
  static readonly TOKEN_TIMEOUT_MS = 10000;
  /**
   * An upload or custom request still without answer after this long has the availability check run at once,
   * while it goes on waiting: with the service gone, "No Internet access" shows within seconds, not after the
   * request's own 30 s.
   */
  static readonly CHECK_AFTER_UNANSWERED_MS = 5000;

  /** `stillWaiting` runs when a request given `checkAfterMs` has no answer by then. */
  constructor(
    private readonly http: HttpClient,
    private readonly settings: CloudSettings,
    private readonly stillWaiting: () => void,
  ) {}

  /** The availability check; the caller reads the status. */
  availability(): Promise<HttpClientResponse> {
    return this.sendWithinLimit('The availability check', {
      method: 'GET',
      url: this.settings.CLOUD_API_BASE_URL + CloudRequests.AVAILABILITY_PATH,
      headers: {},
      timeoutMs: CloudRequests.CHECK_CONNECTION_TIMEOUT_MS,
      maxBodyBytes: CloudRequests.API_RESPONSE_MAX_BYTES,
    });
  }

  /** The token request, with the Basic credentials of the settings; the caller reads the answer. */
  token(): Promise<HttpClientResponse> {
    const { settings } = this;
    return this.sendWithinLimit('The token request', {
      timeoutMs: CloudRequests.TOKEN_TIMEOUT_MS,
      maxBodyBytes: CloudRequests.API_RESPONSE_MAX_BYTES,
      method: 'POST',
      url: settings.CLOUD_API_BASE_URL + CloudRequests.TOKEN_PATH,
      headers: {
        Accept: 'application/json',
        Authorization:
          'Basic ' +
          CloudRequests.credentialBase64(
            settings.BASIC_AUTHENTICATION_USER_NAME,
            settings.BASIC_AUTHENTICATION_PASSWORD,
          ),
        'Content-Type': 'application/json',
      },
    });
  }

  /** Posts a complete data set as the KVR5 handed it over. */
  upload(text: string, token: string | null): Promise<HttpClientResponse> {
    return this.sendWithinLimit('The upload', {
      method: 'POST',
      url: this.settings.CLOUD_API_BASE_URL + CloudRequests.DEVICE_DATA_PATH,
      headers: CloudRequests.cloudHeaders(token),
      body: text,
      timeoutMs: CloudRequests.REQUEST_TIMEOUT_MS,
      checkAfterMs: CloudRequests.CHECK_AFTER_UNANSWERED_MS,
      maxBodyBytes: CloudRequests.API_RESPONSE_MAX_BYTES,
    });
  }

  /**
   * A request the KVR5 built, to an address already kept on the custom request host; no body when empty. Its
   * answer is read no further than the settings' limit, and a redirect is not followed: it would take the
   * KVR5's body and the bearer token to another address, and pass that address's answer off as the host's.
   */
  custom(method: string, url: string, body: string, token: string | null): Promise<HttpClientResponse> {
    return this.sendWithinLimit('The custom http request', {
      method,
      url,
      headers: CloudRequests.cloudHeaders(token),
      body: body === '' ? undefined : body,
      timeoutMs: CloudRequests.REQUEST_TIMEOUT_MS,
      checkAfterMs: CloudRequests.CHECK_AFTER_UNANSWERED_MS,
      maxBodyBytes: this.customResponseMaxBytes(),
      redirect: 'manual',
    });
  }

  /** The largest custom answer read, in bytes: the setting, or 1 MiB (a KVR5's answers are far smaller). */
  customResponseMaxBytes(): number {
    return this.settings.CUSTOM_RESPONSE_MAX_BYTES ?? CloudRequests.DEFAULT_CUSTOM_RESPONSE_MAX_BYTES;
  }

  /**
   * Sends the request and completes with its response, or fails with CloudNoAnswerError when the network
   * fails or no answer comes within the request's time limit (also when the client does not keep it). With
   * `checkAfterMs`, a request still without answer by then has `stillWaiting` run meanwhile.
   */
  sendWithinLimit(what: string, { checkAfterMs, ...request }: TimedRequest): Promise<HttpClientResponse> {
    let sent: Promise<HttpClientResponse>;
    try {
      sent = this.http.send(request);
    } catch (error) {
      sent = Promise.reject(error);
    }
    const answered = sent.catch((error: unknown) => {
      throw new CloudNoAnswerError(Utilities.failureText(error));
    });
    // Its limit starts after the client's own, so that a client that keeps it gives its own reason.
    const limited = withinTimeLimit(
      answered,
      request.timeoutMs,
      () => new CloudNoAnswerError(`${what} got no answer within ${request.timeoutMs} ms`),
    );
    if (checkAfterMs === undefined) return limited;
    const check = setTimeout(this.stillWaiting, checkAfterMs);
    const stopCheck = () => clearTimeout(check);
    limited.then(stopCheck, stopCheck);
    return limited;
  }

  /** Standard Base64 of "user:password", UTF-8 encoded. */
  static credentialBase64(user: string, password: string): string {
    return bytesToBase64(utf8Encoder.encode(`${user}:${password}`));
  }

  /** The headers of the upload and of custom requests; no Authorization at all while no token is held. */
  private static cloudHeaders(token: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }
}
