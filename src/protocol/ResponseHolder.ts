import type { ValueSubject } from '@/core/ValueSubject';

import type { HttpResponseData } from './HttpResponseData';

/**
 * What the link manager reads of the cloud state: the current answer to a KVR5 custom request, which it serves
 * to the unit slice by slice, and the signal that a new one was stored. The cloud state holder provides it.
 */
export interface ResponseHolder {
  readonly httpResponseData: HttpResponseData;
  /** True each time a response was stored; the link writes its first slice and publishes false again. */
  readonly httpResponseReadySubject: ValueSubject<boolean>;
}
