import { Utilities } from '@/core/Utilities';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { HttpClientResponse, PlatformServices } from '@/platform/types';
import type { BleObservables } from '@/protocol/BleObservables';
import type { HttpRequest } from '@/protocol/HttpRequest';

import { cloudDiagnostic } from './cloudDiagnostic';
import type { CloudRequests } from './CloudRequests';
import type { DBObservables } from './DBObservables';
import { customRequestUrl } from './customRequestUrl';

/** What the relay needs of the cloud link around it. */
export interface CustomRequestLink {
  /** The bearer token, or null while none is held. */
  token(): string | null;
  /** Why no request may go out (told to the driver the first time), or null when they may. */
  refusal(): Error | null;
  /** A request got no answer: the availability check runs now. */
  unanswered(): void;
}

function withoutZeroCharacters(text: string): string {
  return text.includes('\u0000') ? text.split('\u0000').join('') : text;
}

/**
 * Carries out the HTTP requests the KVR5 builds in the request record: sends each one marked ready to the
 * custom request host, and leaves the answer in the cloud state holder's response holder, from which the BLE
 * link serves it to the KVR5 slice by slice.
 */
export class CustomRequestRelay {
  /**
   * The status the KVR5 gets for an answer the app does not pass on: a redirect (not followed; the browser
   * shows it as status 0, the phone as its 3xx) or an answer larger than the limit. 502 Bad Gateway: the app
   * is the KVR5's gateway to the host, and had no usable answer from it. The body says which case it was.
   */
  static readonly FAILURE_STATUS = 502;
  /** Deeper JSON is passed on as received rather than laid out again. */
  static readonly MAX_JSON_DEPTH = 64;

  /** Counts the requests sent: only the answer to the latest one reaches the KVR5. */
  private requestCount = 0;
  /**
   * A custom request without answer has been told to the driver; the next one answered ends the outage. A
   * unit that asks again and again through an outage raises one alert, not one per request.
   */
  private noAnswerReported = false;

  constructor(
    private readonly bleObservables: BleObservables,
    private readonly dBObservables: DBObservables,
    private readonly requests: CloudRequests,
    private readonly platform: Pick<PlatformServices, 'settings' | 'console'>,
    private readonly link: CustomRequestLink,
  ) {}

  /** Every value of the request record: one ready mark sends one request. */
  onHttpRequest(request: HttpRequest): void {
    if (!request.isDataReadyToSend) return;
    // The answer to a new request is served from its first slice, and the previous answer is gone: no offset
    // the KVR5 asks for meanwhile is served from it.
    this.bleObservables.getHttpResponseOffsetData().httpResponseOffsetData.httpResponseOffsetSliceOffset = 0;
    this.dBObservables.clearHttpResponseData();
    this.sendCustomHttpRequest(request.url, request.method, request.body).catch(() => {
      // already logged; the KVR5 gets nothing for this request
    });
    request.isDataReadyToSend = false;
  }

  /**
   * Sends the request the KVR5 built to the custom request host and hands the answer to the KVR5 through the
   * response holder. Completes with true once the response has arrived (before its body is read); fails when
   * none comes or when the request is refused here.
   */
  sendCustomHttpRequest(path: string, method: string, body: string): Promise<boolean> {
    const refusal = this.link.refusal();
    if (refusal !== null) return Promise.reject(refusal);
    // The KVR5 pads each 90-byte slice with zero bytes, which the record keeps as characters with code 0.
    // They belong neither in a URL nor in JSON text.
    path = withoutZeroCharacters(path);
    body = withoutZeroCharacters(body);
    if (method === '') {
      Logger.Log('The custom http request from the KVR5 has no method and was not sent', LogLevel.Error);
      return Promise.reject(new Error('The custom http request has no method'));
    }
    const url = customRequestUrl(this.platform.settings.CUSTOM_REQUEST_BASE_URL, path);
    if (url === null) {
      Logger.Log(
        'The custom http request from the KVR5 was refused because its url leaves the custom request host: %1',
        LogLevel.Error,
        [path],
      );
      return Promise.reject(new Error('The custom http request leaves the custom request host'));
    }
    const request = ++this.requestCount;
    return this.requests.custom(method, url, body, this.link.token()).then(
      (response) => {
        this.noAnswerReported = false;
        void this.handBackCustomResponse(response, request);
        return true;
      },
      (error: unknown) => {
        if (!this.noAnswerReported) {
          this.noAnswerReported = true;
          Logger.Log('An error occurred while sending data to the DB err: %1', LogLevel.Error, [
            Utilities.failureText(error),
          ]);
        } else {
          cloudDiagnostic(this.platform.console, 'The custom http request got no answer again:', error);
        }
        this.link.unanswered();
        throw error;
      },
    );
  }

  private async handBackCustomResponse(response: HttpClientResponse, request: number): Promise<void> {
    const status = response.status;
    cloudDiagnostic(this.platform.console, 'Custom http request Result:', status);
    const contentType = response.header('content-type');
    try {
      const text = await response.text();
      // A newer request is under way: this answer is not the one the KVR5 pulls.
      if (request !== this.requestCount) return;
      if (response.redirectNotFollowed === true || status === 0) {
        cloudDiagnostic(this.platform.console, 'The custom request host answered with a redirect:', status);
        this.dBObservables.setHttpResponseData(
          'The custom request host answered with a redirect, which is not followed',
          CustomRequestRelay.FAILURE_STATUS,
        );
      } else if (response.bodyCutOff === true) {
        const limit = this.requests.customResponseMaxBytes();
        cloudDiagnostic(this.platform.console, 'The custom request answer was cut off at bytes:', limit);
        this.dBObservables.setHttpResponseData(
          `The answer of the custom request host is larger than ${limit} bytes`,
          CustomRequestRelay.FAILURE_STATUS,
        );
      } else if (contentType !== null && contentType.includes('application/json')) {
        this.dBObservables.setHttpResponseData(this.laidOut(text), status);
      } else {
        this.dBObservables.setHttpResponseData(text, status);
      }
    } catch (error) {
      cloudDiagnostic(this.platform.console, 'Error while sending custom http request. Error:: ', error);
    }
  }

  /**
   * The KVR5 gets JSON laid out one member or element per line, indented by one space. JSON nested deeper
   * than the limit, or that does not parse, is passed on as received: the KVR5 gets an answer either way.
   */
  private laidOut(text: string): string {
    if (!jsonDepthWithin(text, CustomRequestRelay.MAX_JSON_DEPTH)) {
      cloudDiagnostic(this.platform.console, 'The custom request answer is JSON nested too deep to lay out');
      return text;
    }
    try {
      return JSON.stringify(JSON.parse(text), null, 1);
    } catch (error) {
      cloudDiagnostic(this.platform.console, 'The custom request answer is not JSON:', error);
      return text;
    }
  }
}

/** Whether the JSON text nests arrays and objects no deeper than `limit` (strings and escapes skipped). */
export function jsonDepthWithin(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > limit) return false;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return true;
}
