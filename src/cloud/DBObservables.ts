import { ValueSubject } from '@/core/ValueSubject';
import { HttpResponseData } from '@/protocol/HttpResponseData';
import type { ResponseHolder } from '@/protocol/ResponseHolder';

/** Carries the user's wish to stay connected to the cloud; persisted and restored by the cloud link. */
export class DBReconnectInfo {
  autoReconnectToDB = false;
}

/** Why the last login failed; the link keeps trying (one alert per outage). */
export type LoginFailure =
  /** The token request got no answer (network failure or time limit). */
  | { kind: 'noAnswer' }
  /** The token request was answered with another status than 200. */
  | { kind: 'refused'; status: number }
  /** A 200 whose body is not JSON, or holds no usable access token. */
  | { kind: 'unreadable' };

/** Why a data set of the KVR5 waits for the cloud, and when it is tried next. */
export interface DataSetWait {
  reason:
    | { kind: 'refused'; status: number }
    | { kind: 'noAnswer' }
    /** No token is held: the set goes out after the next successful login. */
    | { kind: 'noLogin' };
  /** When the set is read and posted again (UTC milliseconds); null when that waits for a login. */
  nextTryAt: number | null;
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
  private dataSetWait: DataSetWait | null = null;
  private loginFailure: LoginFailure | null = null;
  private nextCheckAt: number | null = null;
  private isPhoneOnline: boolean | null = null;
  /** Read by the BLE link, which serves it to the KVR5 slice by slice. */
  readonly httpResponseData = new HttpResponseData();

  readonly shouldAutoReconnectToDBSubject = new ValueSubject<boolean>(this.shouldAutoReconnectToDB);
  readonly isDBReachableSubject = new ValueSubject<boolean>(this.isDBReachable);
  readonly isConnectionErrorSubject = new ValueSubject<boolean>(this.isConnectionError);
  readonly connectionInProgressSubject = new ValueSubject<boolean>(this.connectionInProgress);
  /** A data set of the KVR5 waits for the cloud (refused, unanswered, or waiting for a login). */
  readonly isDataSetWaitingSubject = new ValueSubject<boolean>(this.isDataSetWaiting);
  /** Why the waiting data set waits, and when it is tried next; null while none waits. */
  readonly dataSetWaitSubject = new ValueSubject<DataSetWait | null>(this.dataSetWait);
  /** Why the last login failed, until one succeeds or the user disconnects. */
  readonly loginFailureSubject = new ValueSubject<LoginFailure | null>(this.loginFailure);
  /** When the next availability check (and with it the next automatic login) is due; null without checks. */
  readonly nextCheckAtSubject = new ValueSubject<number | null>(this.nextCheckAt);
  /** The phone's own connectivity as the platform reports it; null when the platform cannot tell. */
  readonly isPhoneOnlineSubject = new ValueSubject<boolean | null>(this.isPhoneOnline);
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

  /** A data set waits (with its reason and next try), or none does (null). Also sets `isDataSetWaiting`. */
  setDataSetWait(wait: DataSetWait | null): void {
    this.dataSetWait = wait;
    this.dataSetWaitSubject.next(wait);
    this.setIsDataSetWaiting(wait !== null);
  }

  getDataSetWait(): DataSetWait | null {
    return this.dataSetWait;
  }

  setLoginFailure(value: LoginFailure | null): void {
    this.loginFailure = value;
    this.loginFailureSubject.next(value);
  }

  getLoginFailure(): LoginFailure | null {
    return this.loginFailure;
  }

  setNextCheckAt(value: number | null): void {
    this.nextCheckAt = value;
    this.nextCheckAtSubject.next(value);
  }

  getNextCheckAt(): number | null {
    return this.nextCheckAt;
  }

  setIsPhoneOnline(value: boolean | null): void {
    this.isPhoneOnline = value;
    this.isPhoneOnlineSubject.next(value);
  }

  getIsPhoneOnline(): boolean | null {
    return this.isPhoneOnline;
  }

  /**
   * A new custom request started: the answer to the previous one is dropped, so that no offset the KVR5 asks
   * for meanwhile is served from it. Nothing is signalled; the new answer is, when it comes.
   */
  clearHttpResponseData(): void {
    this.httpResponseData.setData('', 0);
  }

  /** Replaces the stored response and signals it. */
  setHttpResponseData(text: string, status: number): void {
    this.httpResponseData.setData(text, status);
    this.httpResponseReadySubject.next(true);
  }
}
