import type { DBObservables } from '@/cloud/DBObservables';
import type { BleObservables } from '@/protocol/BleObservables';
import { ExternalData } from '@/protocol/ExternalData';
import { HTTP_REQUEST_COMMANDS, HttpRequest } from '@/protocol/HttpRequest';
import { ProgressBar } from '@/protocol/ProgressBar';

import { recordFrom } from './recordBytes';

/** The KVR5 hands over one complete data set in a single external data part. */
export function feedCompleteDataSet(hub: BleObservables, text: string): void {
  const length = new TextEncoder().encode(text).length;
  hub.setExternalData(
    recordFrom(ExternalData.TOTAL_SIZE_IN_BYTE, [
      [ExternalData.totalDataLenghtDefinition, length],
      [ExternalData.partLengthDefinition, length],
      [ExternalData.partOffsetInByteDefinition, 0],
      [ExternalData.dataPartDefinition, text],
    ]),
  );
}

/** The KVR5 sends an app message: a command, a value (percent) and a text. */
export function feedAppMessage(hub: BleObservables, command: number, value: number, text: string): void {
  hub.setProgressBarData(
    recordFrom(ProgressBar.TOTAL_SIZE_IN_BYTE, [
      [ProgressBar.progressBarCommandDefinition, command],
      [ProgressBar.progressBarValueDefinition, value],
      [ProgressBar.progressBarMessageDefinition, text],
    ]),
  );
}

/** One 96-byte custom request slice, its text zero-padded as the KVR5 sends it. */
export function feedRequestSlice(hub: BleObservables, command: HTTP_REQUEST_COMMANDS, text = ''): void {
  hub.setHttpRequestData(
    recordFrom(HttpRequest.TOTAL_SIZE_IN_BYTE, [
      [HttpRequest.httpRequestCommandDefinition, command],
      [HttpRequest.httpRequestDataDefinition, text],
    ]),
  );
}

/** The KVR5 builds a custom request slice by slice (url and body up to 90 bytes) and marks it ready. */
export function feedCustomRequest(hub: BleObservables, method: 'GET' | 'POST', url: string, body = ''): void {
  feedRequestSlice(
    hub,
    method === 'GET' ? HTTP_REQUEST_COMMANDS.CREATE_CUSTOM_GET : HTTP_REQUEST_COMMANDS.CREATE_CUSTOM_POST,
  );
  feedRequestSlice(hub, HTTP_REQUEST_COMMANDS.BUILD_CUSTOM_URL, url);
  if (body) feedRequestSlice(hub, HTTP_REQUEST_COMMANDS.BUILD_CUSTOM_JSON_PAYLOAD, body);
  feedRequestSlice(hub, HTTP_REQUEST_COMMANDS.SEND_CUSTOM_REQUEST);
}

/**
 * Stands in for the cloud link: takes every complete data set the hub collects, hands its text to `onSet`, and
 * gives the cloud's acceptance `verdictAfterMs` later.
 */
export function acceptDataSets(
  hub: BleObservables,
  verdictAfterMs: number,
  onSet: (text: string) => void,
): void {
  hub.externalDataDataSubject.subscribe((record) => {
    if (!record.isCompletelyReceived) return;
    onSet(record.combineData);
    hub.resetExternalDataIsCompletelyReceived();
    setTimeout(() => hub.setAppControlDBSuccess(true), verdictAfterMs);
  });
}

/**
 * Stands in for the cloud link's relay of custom requests: every request the unit has built and marked ready
 * gets `body` with `status` as its answer, at once or `afterMs` later. `fromFirstSlice` points the response
 * offset back at the first slice first, as a fresh answer does.
 */
export function answerCustomRequests(
  hub: BleObservables,
  holder: Pick<DBObservables, 'setHttpResponseData'>,
  body: string,
  {
    status = 200,
    afterMs,
    fromFirstSlice = false,
  }: { status?: number; afterMs?: number; fromFirstSlice?: boolean } = {},
): void {
  hub.httpRequestSubject.subscribe((request) => {
    if (!request.isDataReadyToSend) return;
    request.isDataReadyToSend = false;
    if (fromFirstSlice)
      hub.getHttpResponseOffsetData().httpResponseOffsetData.httpResponseOffsetSliceOffset = 0;
    if (afterMs === undefined) holder.setHttpResponseData(body, status);
    else setTimeout(() => holder.setHttpResponseData(body, status), afterMs);
  });
}
