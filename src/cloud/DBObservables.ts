import { ValueSubject } from '@/core/ValueSubject';
import { HttpResponseData } from '@/protocol/HttpResponseData';
import type { ResponseHolder } from '@/protocol/ResponseHolder';

/** Carries the user's wish to stay connected to the cloud; persisted and restored by the cloud link. */
export class DBReconnectInfo {
  autoReconnectToDB = false;
}

/**
 * The cloud state holder: the flags the sync page shows, the auto-reconnect record and the one current answer
 * to a KVR5 custom request. Every setter stores and then publishes, also when the value did not change.
 */
export class DBObservables implements ResponseHolder {
  private shouldAutoReconnectToDB = false;
  private isDBReachable = false;
  private isConnectionError = false;
  private connectionInProgress = false;
  private isDataSetWaiting = false;
  /** Read by the BLE link, which serves it to the KVR5 slice by slice. */
  readonly httpResponseData = new HttpResponseData();

  readonly shouldAutoReconnectToDBSubject = new ValueSubject<boolean>(this.shouldAutoReconnectToDB);
  readonly isDBReachableSubject = new ValueSubject<boolean>(this.isDBReachable);
  readonly isConnectionErrorSubject = new ValueSubject<boolean>(this.isConnectionError);
  readonly connectionInProgressSubject = new ValueSubject<boolean>(this.connectionInProgress);
  /** A data set of the KVR5 waits for the cloud (refused, unanswered, or waiting for a login). */
  readonly isDataSetWaitingSubject = new ValueSubject<boolean>(this.isDataSetWaiting);
  /** True each time a response was stored; the BLE link writes its first slice and publishes false again. */
  readonly httpResponseReadySubject = new ValueSubject<boolean>(false);
  /** The cloud link publishes its own record here. */
  readonly dBReconnectInfoSubject = new ValueSubject<DBReconnectInfo>(new DBReconnectInfo());

  setShouldAutoReconnectToDB(value: boolean): void {
    this.shouldAutoReconnectToDB = value;
    this.shouldAutoReconnectToDBSubject.next(value);
  }

  getShouldAutoReconnectToDB(): boolean {
    return this.shouldAutoReconnectToDB;
  }

  setIsDBReachable(value: boolean): void {
    this.isDBReachable = value;
    this.isDBReachableSubject.next(value);
  }

  getIsDBReachable(): boolean {
    return this.isDBReachable;
  }

  setIsConnectionError(value: boolean): void {
    this.isConnectionError = value;
    this.isConnectionErrorSubject.next(value);
  }

  getIsConnectionError(): boolean {
    return this.isConnectionError;
  }

  setConnectionInProgress(value: boolean): void {
    this.connectionInProgress = value;
    this.connectionInProgressSubject.next(value);
  }

  getConnectionInProgress(): boolean {
    return this.connectionInProgress;
  }

  setIsDataSetWaiting(value: boolean): void {
    this.isDataSetWaiting = value;
    this.isDataSetWaitingSubject.next(value);
  }

  getIsDataSetWaiting(): boolean {
    return this.isDataSetWaiting;
  }

  /** Replaces the stored response and signals it. */
  setHttpResponseData(text: string, status: number): void {
    this.httpResponseData.setData(text, status);
    this.httpResponseReadySubject.next(true);
  }
}
