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
    // The answer to a new request is served from its first slice.
    this.bleObservables.getHttpResponseOffsetData().httpResponseOffsetData.httpResponseOffsetSliceOffset = 0;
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
    return this.requests.custom(method, url, body, this.link.token()).then(
      (response) => {
        this.noAnswerReported = false;
        void this.handBackCustomResponse(response);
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

  private async handBackCustomResponse(response: HttpClientResponse): Promise<void> {
    const status = response.status;
    cloudDiagnostic(this.platform.console, 'Custom http request Result:', status);
    const contentType = response.header('content-type');
    try {
      const text = await response.text();
      if (contentType !== null && contentType.includes('application/json')) {
        // The KVR5 gets the JSON laid out one member or element per line, indented by one space.
        const value: unknown = JSON.parse(text);
        this.dBObservables.setHttpResponseData(JSON.stringify(value, null, 1), status);
      } else {
        this.dBObservables.setHttpResponseData(text, status);
      }
    } catch (error) {
      cloudDiagnostic(this.platform.console, 'Error while sending custom http request. Error:: ', error);
    }
  }
}
