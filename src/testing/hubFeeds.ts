import type { BleObservables } from '@/protocol/BleObservables';
import { ExternalData } from '@/protocol/ExternalData';
import { HTTP_REQUEST_COMMANDS, HttpRequest } from '@/protocol/HttpRequest';
import { ProgressBar } from '@/protocol/ProgressBar';

import { putText, recordBytes } from './recordBytes';

/** The KVR5 hands over one complete data set in a single external data part. */
export function feedCompleteDataSet(hub: BleObservables, text: string): void {
  const length = new TextEncoder().encode(text).length;
  hub.setExternalData(
    recordBytes(ExternalData.TOTAL_SIZE_IN_BYTE, (view, raw) => {
      view.setUint32(ExternalData.totalDataLenghtDefinition.offset, length, true);
      view.setUint32(ExternalData.partLengthDefinition.offset, length, true);
      view.setUint32(ExternalData.partOffsetInByteDefinition.offset, 0, true);
      putText(raw, ExternalData.dataPartDefinition.offset, text);
    }),
  );
}

/** The KVR5 sends an app message: a command, a value (percent) and a text. */
export function feedAppMessage(hub: BleObservables, command: number, value: number, text: string): void {
  hub.setProgressBarData(
    recordBytes(ProgressBar.TOTAL_SIZE_IN_BYTE, (view, raw) => {
      view.setUint8(ProgressBar.progressBarCommandDefinition.offset, command);
      view.setUint8(ProgressBar.progressBarValueDefinition.offset, value);
      putText(raw, ProgressBar.progressBarMessageDefinition.offset, text);
    }),
  );
}

/** One 96-byte custom request slice, its text zero-padded as the KVR5 sends it. */
export function feedRequestSlice(hub: BleObservables, command: HTTP_REQUEST_COMMANDS, text = ''): void {
  hub.setHttpRequestData(
    recordBytes(HttpRequest.TOTAL_SIZE_IN_BYTE, (view, raw) => {
      view.setUint16(HttpRequest.httpRequestCommandDefinition.offset, command, true);
      putText(raw, HttpRequest.httpRequestDataDefinition.offset, text);
    }),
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
