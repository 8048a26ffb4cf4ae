import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { BleObservables } from '@/protocol/BleObservables';

import * as Characteristics from './characteristics';
import type { GattTransactions } from './GattTransactions';
import type { LinkContext } from './LinkContext';
import type { LinkPriority } from './LinkPriority';
import { isRequestDroppedBusy } from './requestOutcome';

/** The slices of the cloud's answer to a custom request; the KVR5 names the offset of each one it wants. */
export interface ResponseSource {
  encodeData(offset: number): string;
  isLastSlice(offset: number): boolean;
}

/**
 * Writes the slice of the stored custom response that starts at the offset the KVR5 last notified, at high
 * connection priority until the last slice has gone.
 */
export class ResponseSlices {
  constructor(
    private readonly link: LinkContext,
    private readonly hub: BleObservables,
    private readonly response: () => ResponseSource,
    private readonly transactions: GattTransactions,
    private readonly linkPriority: LinkPriority,
  ) {}

  async writeHttpResponse(): Promise<boolean> {
    const offset = this.hub.getHttpResponseOffsetData().httpResponseOffsetData.httpResponseOffsetSliceOffset;
    const response = this.response();
    const slice = response.encodeData(offset);
    const device = this.link.device;
    if (response.isLastSlice(offset)) this.linkPriority.stopped('response');
    else if (device !== null) this.linkPriority.moves(device.id, 'response');
    try {
      return await this.transactions.writeBleData(
        Characteristics.CHAR_NAME_HTTP_RESPONSE_DATA,
        Characteristics.HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID,
        slice,
      );
    } catch (reason) {
      if (!isRequestDroppedBusy(reason)) Logger.Log('Failed to write http response', LogLevel.Info);
      throw reason;
    }
  }
}
