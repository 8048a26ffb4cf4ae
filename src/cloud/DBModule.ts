import { Utilities } from '@/core/Utilities';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { TextKey } from '@/log/Translator';
import type { HttpClientResponse, PlatformServices } from '@/platform/types';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import type { BleObservables } from '@/protocol/BleObservables';

import { CloudNoAnswerError } from './CloudNoAnswerError';
import { cloudDiagnostic } from './cloudDiagnostic';
import { CloudRequests } from './CloudRequests';
import { cloudSettingsProblem } from './cloudSettings';
import { CustomRequestRelay } from './CustomRequestRelay';
import { DBReconnectInfo, type DBObservables, type LoginFailure } from './DBObservables';
import { LoginFailureError } from './LoginFailureError';
import { DataSetRelay } from './DataSetRelay';
import { UploadPolicy, type UploadOutcome } from './UploadPolicy';

interface Subscription {
  unsubscribe(): void;
}

/**
 * The cloud link ("DB" is the Ponderix cloud service). It keeps the app logged in with a token obtained with
 * Basic authentication, renews the token and checks that the service answers on fixed periods, reconnects by
 * itself after an outage once the user has connected, and remembers the user's wish across restarts. It also
 * posts the data sets the KVR5 hands over and carries out the HTTP requests the KVR5 builds.
 *
 * It meets the BLE link only in the hub's records: the app control record (connected flag, upload verdict),
 * the external data record and the HTTP response holder of the cloud state holder.
 *
 * It owns the connection (login, renewal, checks and their timers) and is the face the pages use; behind it,
 * CloudRequests sends every request within its time limit, DataSetRelay posts the data sets as UploadPolicy
 * paces them through an outage, and CustomRequestRelay carries out the KVR5's own requests.
 */
export class DBModule {
  static readonly MAX_RETRY_COUNT = 5;
  /** The first pause after a refused or unanswered upload; each further failure in a row doubles it. */
  static readonly RETRY_PERIOD_MS = 5000;
  static readonly MAX_RETRY_PERIOD_MS = 300000;
  /** Each pause is shortened by up to this share, so that phones refused together do not come back together. */
  static readonly RETRY_JITTER = 0.2;
  static readonly HTTP_STATUS_UNAUTHORIZED = 401;
  static readonly ACCESS_TOKEN_RENEWAL_POLLING_PERIOD_MS = 5000;
  static readonly ACCESS_TOKEN_RENEWAL_PERIOD_MS = 1800000;
  static readonly HTTP_STATUS_SUCCESS = 200;
  static readonly HTTP_STATUS_INTERNAL_ERROR = 500;
  static readonly DISCONNECTED_CHECK_CONNECTION = 60000;
  static readonly CONNECTED_CHECK_CONNECTION = 300000;
  static readonly CHECK_CONNECTION_POLLING_PERIOD_MS = 10000;
  /** The key really is the text "false"; stored data depends on it. */
  static readonly STORAGE_KEY_AUTO_RECONNECT_TO_DB = 'false';
  /** A token longer than this is no token of the Ponderix cloud. */
  static readonly MAX_ACCESS_TOKEN_LENGTH = 8192;

  readonly bleObservables: BleObservables;
  readonly dBObservables: DBObservables;
  /** The auto-reconnect flag as last decided here; persisted and published. */
  readonly dBReconnectInfo = new DBReconnectInfo();

  private accessToken: string | null = null;
  private accessTokenLastRenewalTimeUTCMs = 0;
  private accessTokenRenewalTimer: ReturnType<typeof setInterval> | null = null;
  private checkConnectionTimer: ReturnType<typeof setInterval> | null = null;
  /** When the check timer last started a check (a point in time, despite the name). */
  private timeSinceLastConnectionCheckUTCms = 0;
  private connectionCheckInterval = DBModule.CONNECTED_CHECK_CONNECTION;
  /** The requests to the cloud API and the custom request host, each with its time limit. */
  private readonly requests: CloudRequests;
  /** Pauses, alerts and fresh logins through an outage of uploads. */
  private readonly uploadPolicy = new UploadPolicy(
    {
      silentNoAnswers: DBModule.MAX_RETRY_COUNT,
      firstPauseMs: DBModule.RETRY_PERIOD_MS,
      longestPauseMs: DBModule.MAX_RETRY_PERIOD_MS,
      jitter: DBModule.RETRY_JITTER,
    },
    () => Math.random(),
  );
  private readonly dataSetRelay: DataSetRelay;
  private readonly customRequestRelay: CustomRequestRelay;
  private externalDataSubscription: Subscription | null = null;
  private httpRequestSubscription: Subscription | null = null;
  private connectivitySubscription: { remove(): void } | null = null;

  /** Counts the user's disconnects: a login that started before one must not connect the link. */
  private disconnectCount = 0;
  /** Counts connection attempts, so that only the latest one settles the flags after a disconnect. */
  private connectAttemptCount = 0;
  /** The connection attempt under way, shared by whoever asks for one meanwhile. */
  private connectInFlight: { promise: Promise<boolean>; disconnects: number } | null = null;
  private checkInFlight: Promise<boolean> | null = null;
  /** The failure of the current login outage has been told to the driver; a successful login ends it. */
  private loginOutageReported = false;
  /** When the check timer started: it ticks every CHECK_CONNECTION_POLLING_PERIOD_MS from then. */
  private checkTimerStartedAt = 0;
  private readonly settingsProblem: TextKey | null;
  private settingsProblemReported = false;

  constructor(
    bleObservables: BleObservables,
    dBObservables: DBObservables,
    private readonly platform: PlatformServices,
  ) {
    this.bleObservables = bleObservables;
    this.dBObservables = dBObservables;
    this.settingsProblem = cloudSettingsProblem(platform.settings);
    if (this.settingsProblem !== null) {
      this.diagnostic('The cloud link stays disconnected:', this.settingsProblem);
    }
    this.requests = new CloudRequests(platform.http, platform.settings, () => this.checkNow());
    this.dataSetRelay = new DataSetRelay(
      bleObservables,
      dBObservables,
      this.requests,
      this.uploadPolicy,
      platform.console,
      {
        token: () => this.accessToken,
        outcomeOf: (status) => DBModule.uploadOutcome(status),
        login: () => this.login(),
        unanswered: () => this.checkNow(),
      },
    );
    this.customRequestRelay = new CustomRequestRelay(bleObservables, dBObservables, this.requests, platform, {
      token: () => this.accessToken,
      refusal: () => this.settingsRefusal(),
      unanswered: () => this.checkNow(),
    });

    if (this.externalDataSubscription === null) {
      this.externalDataSubscription = bleObservables.externalDataDataSubject.subscribe((record) =>
        this.dataSetRelay.onExternalData(record),
      );
    }
    if (this.httpRequestSubscription === null) {
      this.httpRequestSubscription = bleObservables.httpRequestSubject.subscribe((request) =>
        this.customRequestRelay.onHttpRequest(request),
      );
    }
    this.followConnectivity();
    this.getLastDBConnectedStatus();
  }

  /**
   * The phone's own connectivity, for the sync page to tell "No Internet access" from a cloud that does not
   * answer. A phone back online has the cloud checked at once rather than at the next minute.
   */
  private followConnectivity(): void {
    const source = this.platform.connectivity;
    if (source === undefined) return;
    this.dBObservables.setIsPhoneOnline(source.isOnline());
    this.connectivitySubscription = source.onChange((online) => {
      const wasOffline = this.dBObservables.getIsPhoneOnline() === false;
      this.dBObservables.setIsPhoneOnline(online);
      if (online === true && wasOffline && this.checkConnectionTimer !== null) this.checkNow(true);
    });
  }

  // ---- connection ------------------------------------------------------------------------------------------

  /** Logs in and starts the availability checks. Fails without a reason. */
  connect(): Promise<boolean> {
    // A check that found the service back may have started one just before the driver's Connect.
    if (this.connectInFlight !== null && this.connectInFlight.disconnects === this.disconnectCount) {
      return this.connectInFlight.promise;
    }
    const attempt = this.startConnect();
    const entry = { promise: attempt, disconnects: this.disconnectCount };
    this.connectInFlight = entry;
    const release = () => {
      if (this.connectInFlight === entry) this.connectInFlight = null;
    };
    attempt.then(release, release);
    return attempt;
  }

  private startConnect(): Promise<boolean> {
    const attempt = ++this.connectAttemptCount;
    const disconnects = this.disconnectCount;
    const holder = this.dBObservables;
    holder.setConnectionInProgress(true);
    return this.login().then(
      () => {
        holder.setConnectionInProgress(false);
        holder.setIsDBReachable(true);
        holder.setShouldAutoReconnectToDB(true);
        this.StartConnectionTimer();
        this.bleObservables.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
        this.dBReconnectInfo.autoReconnectToDB = true;
        this.storeDataToStorage(DBModule.STORAGE_KEY_AUTO_RECONNECT_TO_DB, true);
        holder.dBReconnectInfoSubject.next(this.dBReconnectInfo);
        // A set that completed while no token was held goes out now.
        this.dataSetRelay.postDataSetWaitingForLogin();
        return true;
      },
      (error: unknown) => {
        // After a disconnect, a newer attempt (if any) owns the flags: this one leaves them alone.
        if (disconnects === this.disconnectCount || attempt === this.connectAttemptCount) {
          holder.setConnectionInProgress(false);
          holder.setIsDBReachable(false);
          this.bleObservables.setAppControlDBConnected(
            APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB,
          );
          const outage = DBModule.loginFailureOf(error);
          if (outage !== null && disconnects === this.disconnectCount) {
            // A login without answer, refused or unreadable is an outage: the wish stands and the checks,
            // every minute (a check at once could find the service answering while its token request hangs,
            // and loop), log in again by themselves once the cloud gives a token.
            if (outage.kind === 'noAnswer') holder.setIsConnectionError(true);
            this.connectionCheckInterval = DBModule.DISCONNECTED_CHECK_CONNECTION;
            this.keepConnectionWish();
            this.publishNextCheck();
          } else {
            holder.setShouldAutoReconnectToDB(false);
          }
        }
        return Promise.reject();
      },
    );
  }

  /**
   * The driver pressed Connect and it failed for lack of Internet (the check or the token request got no
   * answer): the wish is kept and stored as a successful Connect stores it, and the check timer runs, so
   * that the app connects by itself once the service answers, as the sync page says it will. Only the
   * Disconnect of the connected view ends the wish. A check refused by the service is no reason to keep it.
   */
  keepConnectionWish(failure?: unknown): void {
    if (failure !== undefined && !(failure instanceof CloudNoAnswerError)) return;
    if (this.settingsProblem !== null) return;
    this.dBObservables.setShouldAutoReconnectToDB(true);
    this.storeDataToStorage(DBModule.STORAGE_KEY_AUTO_RECONNECT_TO_DB, true);
    this.StartConnectionTimer();
  }

  /** The user's Disconnect. It also wins over a login still in flight. */
  disconnect(): void {
    this.disconnectCount += 1;
    this.logout();
    this.dBObservables.setIsDBReachable(false);
    this.dBObservables.setShouldAutoReconnectToDB(false);
    this.dBReconnectInfo.autoReconnectToDB = false;
    this.dBObservables.dBReconnectInfoSubject.next(this.dBReconnectInfo);
    this.storeDataToStorage(DBModule.STORAGE_KEY_AUTO_RECONNECT_TO_DB, false);
    if (this.checkConnectionTimer !== null) {
      clearInterval(this.checkConnectionTimer);
      this.checkConnectionTimer = null;
    }
    // A later Connect that fails is a new outage, told again.
    this.loginOutageReported = false;
    this.dBObservables.setLoginFailure(null);
    this.dBObservables.setNextCheckAt(null);
  }

  /**
   * The driver's "Send now" on the sync page while a data set waits: the pause ends and the set is read and
   * posted at once; a set that waits for a login has the login tried at once.
   */
  sendNow(): void {
    const wait = this.dBObservables.getDataSetWait();
    if (wait === null) return;
    if (wait.reason.kind === 'noLogin') {
      this.connect().catch((error: unknown) => this.diagnostic('The connection for Send now failed:', error));
    } else {
      this.dataSetRelay.sendNow();
    }
  }

  /** Uploads without an answer in a row; the seventh is reported. */
  get retryCount(): number {
    return this.uploadPolicy.retryCount;
  }

  login(): Promise<boolean> {
    const refusal = this.settingsRefusal();
    if (refusal !== null) return Promise.reject(refusal);
    if (this.accessTokenRenewalTimer === null) {
      this.accessTokenRenewalTimer = setInterval(
        () => this.renewAccessTokenIfDue(),
        DBModule.ACCESS_TOKEN_RENEWAL_POLLING_PERIOD_MS,
      );
    }
    const disconnects = this.disconnectCount;
    return this.getBasicAccessToken().then(
      (token) => {
        if (disconnects !== this.disconnectCount) {
          throw new Error('The user disconnected from the cloud while the login was in progress');
        }
        this.accessToken = token;
        this.endLoginOutage();
        this.bleObservables.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB);
        return true;
      },
      (error: unknown) => {
        this.bleObservables.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB);
        throw error;
      },
    );
  }

  logout(): void {
    this.accessToken = null;
    this.bleObservables.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB);
  }

  /**
   * Completes with the token, or fails with a LoginFailureError. A failure is told to the driver once per
   * outage (until a login succeeds): the automatic logins of an outage do not each raise an alert.
   */
  async getBasicAccessToken(): Promise<string> {
    let response: HttpClientResponse;
    try {
      response = await this.requests.token();
    } catch (error) {
      this.loginFailed({ kind: 'noAnswer' }, () =>
        Logger.Log(
          'An error occurred while trying to get access token from the DB Error: %1',
          LogLevel.Error,
          [Utilities.failureText(error)],
        ),
      );
      throw new LoginFailureError({ kind: 'noAnswer' }, Utilities.failureText(error));
    }
    if (response.status !== DBModule.HTTP_STATUS_SUCCESS) {
      const failure: LoginFailure = { kind: 'refused', status: response.status };
      this.loginFailed(failure, () =>
        Logger.Log(
          'An error occurred while trying to get access token from the DB Status: %1',
          LogLevel.Error,
          [response.status],
        ),
      );
      throw new LoginFailureError(failure, `The token request was answered with status ${response.status}`);
    }
    let token: string | null = null;
    try {
      // an answer cut off at the read limit is no token answer
      if (response.bodyCutOff !== true) token = DBModule.accessTokenOf(JSON.parse(await response.text()));
    } catch {
      // not JSON: no token
    }
    if (token === null) {
      this.loginFailed({ kind: 'unreadable' }, () =>
        Logger.Log('The access token answer from the DB could not be read', LogLevel.Error),
      );
      throw new LoginFailureError({ kind: 'unreadable' }, 'The token answer holds no usable access_token');
    }
    return token;
  }

  /**
   * The `access_token` of a token answer when it can be sent as a Bearer token (RFC 6750, section 2.1:
   * letters, digits and "-._~+/", then any "="), else null: an empty, non-text or malformed token is no login.
   */
  static accessTokenOf(answer: unknown): string | null {
    if (typeof answer !== 'object' || answer === null) return null;
    const token = (answer as { access_token?: unknown }).access_token;
    if (typeof token !== 'string' || token.length > DBModule.MAX_ACCESS_TOKEN_LENGTH) return null;
    return /^[A-Za-z0-9\-._~+/]+=*$/.test(token) ? token : null;
  }

  /** Standard Base64 of "user:password", UTF-8 encoded. */
  credentialBase64(user: string, password: string): string {
    return CloudRequests.credentialBase64(user, password);
  }

  /** Starts the availability check timer unless it runs already. */
  StartConnectionTimer(): void {
    if (this.checkConnectionTimer !== null) return;
    this.checkTimerStartedAt = Date.now();
    this.checkConnectionTimer = setInterval(() => {
      const now = Date.now();
      if (now - this.timeSinceLastConnectionCheckUTCms > this.connectionCheckInterval) {
        this.timeSinceLastConnectionCheckUTCms = now;
        this.checkConnection().catch((error: unknown) =>
          this.diagnostic('Error occurred while testing DB connection. Error:', error),
        );
      }
      this.publishNextCheck();
    }, DBModule.CHECK_CONNECTION_POLLING_PERIOD_MS);
  }

  /** The tick of the check timer at which the next check is due, for the sync page to show. */
  private publishNextCheck(): void {
    if (this.checkConnectionTimer === null) {
      this.dBObservables.setNextCheckAt(null);
      return;
    }
    // the first tick after now at which more than the interval has passed since the last check
    const period = DBModule.CHECK_CONNECTION_POLLING_PERIOD_MS;
    const start = this.checkTimerStartedAt;
    const ticks = Math.max(
      Math.floor((Date.now() - start) / period) + 1,
      Math.floor((this.timeSinceLastConnectionCheckUTCms + this.connectionCheckInterval - start) / period) +
        1,
    );
    const latest = start + ticks * period;
    if (this.dBObservables.getNextCheckAt() !== latest) this.dBObservables.setNextCheckAt(latest);
  }

  /** Completes with true when the service answers 204; reconnects when the user wants it and it is due. */
  checkConnection(): Promise<boolean> {
    return this.runAvailabilityCheck(true);
  }

  /**
   * `endsPause`: a 204 after an outage lets the waiting data set be read at once. The check run right after
   * an upload without answer does not, or a network that fails uploads fast would have the set posted again
   * and again with no pause between.
   */
  private runAvailabilityCheck(endsPause: boolean): Promise<boolean> {
    const refusal = this.settingsRefusal();
    if (refusal !== null) return Promise.reject(refusal);
    return this.requests.availability().then(
      (response) =>
        new Promise<boolean>((resolve, reject) =>
          this.onAvailabilityAnswer(response.status, endsPause, resolve, reject),
        ),
      (error: CloudNoAnswerError) => {
        this.dataSetRelay.serviceMissing();
        this.dBObservables.setIsDBReachable(false);
        this.connectionCheckInterval = DBModule.DISCONNECTED_CHECK_CONNECTION;
        this.dBObservables.setIsConnectionError(true);
        this.bleObservables.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB);
        throw error;
      },
    );
  }

  /**
   * An upload, a custom request or a login got no answer: the availability check runs now instead of at its
   * next turn, so that the sync page says "No Internet access" within seconds of an outage.
   */
  private checkNow(endsPause = false): void {
    if (this.checkInFlight !== null || this.settingsProblem !== null) return;
    this.timeSinceLastConnectionCheckUTCms = Date.now();
    const check = this.runAvailabilityCheck(endsPause);
    this.checkInFlight = check;
    check
      .catch((error: unknown) => this.diagnostic('Error occurred while testing DB connection. Error:', error))
      .finally(() => {
        if (this.checkInFlight === check) this.checkInFlight = null;
      });
  }

  /** Reads the persisted auto-reconnect flag and connects when it says so. */
  getLastDBConnectedStatus(): void {
    this.platform.store
      .getItem(DBModule.STORAGE_KEY_AUTO_RECONNECT_TO_DB)
      .then((stored) => {
        if (stored === null) return;
        const flag: unknown = JSON.parse(stored);
        if (typeof flag !== 'boolean')
          throw new Error(`The stored value ${stored} is neither true nor false`);
        this.dBReconnectInfo.autoReconnectToDB = flag;
        if (flag) {
          this.connect().catch((error: unknown) =>
            this.diagnostic(
              'Error occurred while connecting to the DB on start autoReconnectToDB is true. Error:',
              error,
            ),
          );
        }
      })
      .catch((error: unknown) =>
        Logger.Log('Error reading last DB connected status name from storage Error: %1', LogLevel.Error, [
          Utilities.failureText(error),
        ]),
      );
  }

  /** Writes the JSON text of the value; the caller does not wait. */
  storeDataToStorage(key: string, value: unknown): void {
    this.platform.store
      .setItem(key, JSON.stringify(value))
      .catch((error: unknown) =>
        Logger.Log('Error saving DB auto reconnect flag to storage Error: %1', LogLevel.Error, [
          Utilities.failureText(error),
        ]),
      );
  }

  // ---- device data and custom requests ---------------------------------------------------------------------

  /** Posts a complete data set and leaves the verdict in the app control record (see DataSetRelay). */
  sendDataToTheDB(text: string): void {
    this.dataSetRelay.sendDataToTheDB(text);
  }

  /**
   * Sends the request the KVR5 built and hands the answer to the KVR5 (see CustomRequestRelay). Completes with
   * true once the response has arrived; fails when none comes or when the request is refused here.
   */
  sendCustomHttpRequest(path: string, method: string, body: string): Promise<boolean> {
    return this.customRequestRelay.sendCustomHttpRequest(path, method, body);
  }

  /** Stops the timers and releases the subscriptions. The app never calls it: tests and reloads do. */
  destroy(): void {
    if (this.accessTokenRenewalTimer !== null) clearInterval(this.accessTokenRenewalTimer);
    if (this.checkConnectionTimer !== null) clearInterval(this.checkConnectionTimer);
    this.accessTokenRenewalTimer = null;
    this.checkConnectionTimer = null;
    this.externalDataSubscription?.unsubscribe();
    this.httpRequestSubscription?.unsubscribe();
    this.externalDataSubscription = null;
    this.httpRequestSubscription = null;
    this.connectivitySubscription?.remove();
    this.connectivitySubscription = null;
  }

  // ---- internals -------------------------------------------------------------------------------------------

  /** What an upload's answer means for the set. */
  private static uploadOutcome(status: number): UploadOutcome {
    if (status === DBModule.HTTP_STATUS_SUCCESS) return { kind: 'accepted' };
    if (status === DBModule.HTTP_STATUS_INTERNAL_ERROR) return { kind: 'transferError', status };
    return { kind: 'refused', status, tokenRefused: status === DBModule.HTTP_STATUS_UNAUTHORIZED };
  }

  private onAvailabilityAnswer(
    status: number,
    endsPause: boolean,
    resolve: (value: boolean) => void,
    reject: (error: Error) => void,
  ): void {
    if (status !== 204) {
      this.dataSetRelay.serviceMissing();
      this.bleObservables.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB);
      reject(new Error(`The availability check was answered with status ${status}`));
      return;
    }
    if (
      this.bleObservables.appControl.appControlData.dbConnected ===
        APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB &&
      this.dBObservables.getShouldAutoReconnectToDB() &&
      !this.dBObservables.getConnectionInProgress()
    ) {
      this.connectionCheckInterval = DBModule.CONNECTED_CHECK_CONNECTION;
      this.connect().catch((error: unknown) =>
        this.diagnostic('Error occurred while connecting to the DB. Error:', error),
      );
    }
    if (endsPause) this.dataSetRelay.serviceAnswering();
    this.dBObservables.setIsConnectionError(false);
    this.dBObservables.setIsDBReachable(true);
    resolve(true);
  }

  /** The failure of a login, shown on the sync page; `tell` raises its alert, the first time in the outage. */
  private loginFailed(failure: LoginFailure, tell: () => void): void {
    this.dBObservables.setLoginFailure(failure);
    if (this.loginOutageReported) return;
    this.loginOutageReported = true;
    tell();
  }

  private endLoginOutage(): void {
    this.loginOutageReported = false;
    if (this.dBObservables.getLoginFailure() !== null) this.dBObservables.setLoginFailure(null);
  }

  /** What a failed login says about the cloud, or null when it failed for another reason (a disconnect). */
  private static loginFailureOf(error: unknown): LoginFailure | null {
    if (error instanceof LoginFailureError) return error.failure;
    if (error instanceof CloudNoAnswerError) return { kind: 'noAnswer' };
    return null;
  }

  private renewAccessTokenIfDue(): void {
    const now = Date.now();
    if (now - this.accessTokenLastRenewalTimeUTCMs <= DBModule.ACCESS_TOKEN_RENEWAL_PERIOD_MS) return;
    this.accessTokenLastRenewalTimeUTCMs = now;
    this.getBasicAccessToken().then(
      (token) => {
        this.accessToken = token;
        this.endLoginOutage();
      },
      () => {
        this.accessToken = null;
      },
    );
  }

  /** The failure of a request that cannot go out for want of usable settings, shown to the user once; or null. */
  private settingsRefusal(): Error | null {
    if (this.settingsProblem === null) return null;
    if (!this.settingsProblemReported) {
      this.settingsProblemReported = true;
      Logger.Log(this.settingsProblem, LogLevel.Error);
    }
    return new Error(this.settingsProblem);
  }

  private diagnostic(line: string, detail?: unknown): void {
    cloudDiagnostic(this.platform.console, line, detail);
  }
}
