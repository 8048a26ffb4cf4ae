import { bytesToBase64 } from '@/core/Base64';
import { Utilities } from '@/core/Utilities';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { TextKey } from '@/log/Translator';
import type { HttpClientRequest, HttpClientResponse, PlatformServices } from '@/platform/types';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import type { BleObservables } from '@/protocol/BleObservables';
import type { ExternalDataData } from '@/protocol/ExternalData';
import type { HttpRequest } from '@/protocol/HttpRequest';

import { CloudNoAnswerError } from './CloudNoAnswerError';
import { cloudSettingsProblem } from './cloudSettings';
import { DBReconnectInfo, type DBObservables } from './DBObservables';
import { customRequestUrl } from './customRequestUrl';

interface Subscription {
  unsubscribe(): void;
}

const utf8Encoder = new TextEncoder();

function withoutZeroCharacters(text: string): string {
  return text.includes('\u0000') ? text.split('\u0000').join('') : text;
}

/**
 * The cloud link ("DB" is the Ponderix cloud service). It keeps the app logged in with a token obtained with
 * Basic authentication, renews the token and checks that the service answers on fixed periods, reconnects by
 * itself after an outage once the user has connected, and remembers the user's wish across restarts. It also
 * posts the data sets the KVR5 hands over and carries out the HTTP requests the KVR5 builds.
 *
 * It meets the BLE link only in the hub's records: the app control record (connected flag, upload verdict),
 * the external data record and the HTTP response holder of the cloud state holder.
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
  /** The availability request is abandoned after this long. */
  static readonly CHECK_CONNECTION_TIMEOUT_MS = 5000;
  /**
   * Uploads and custom requests are given up after this long and then count as requests without response: one
   * that never answered would hold the data set hand-over for good, since the link reads no new data meanwhile.
   */
  static readonly REQUEST_TIMEOUT_MS = 30000;
  /** The token request is given up after this long; "connection in progress" never outlives it. */
  static readonly TOKEN_TIMEOUT_MS = 10000;
  /**
   * An upload or custom request still without answer after this long has the availability check run at once,
   * while it goes on waiting: with the service gone, "No Internet access" shows within seconds, not after the
   * request's own 30 s.
   */
  static readonly CHECK_AFTER_UNANSWERED_MS = 5000;
  /** The key really is the text "false"; stored data depends on it. */
  static readonly STORAGE_KEY_AUTO_RECONNECT_TO_DB = 'false';

  static readonly AVAILABILITY_PATH = '/API/misc/IsServiceAvailable';
  static readonly TOKEN_PATH = '/api/authentication/token';
  static readonly DEVICE_DATA_PATH = '/api/KVR/DeviceWeight';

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
  /** Uploads without an answer in a row; the seventh is reported. */
  private retryCount = 0;
  /** Uploads refused or unanswered since the last one accepted: the exponent of the pause. */
  private failedUploadsInARow = 0;
  /** The outage (failed uploads since the last accepted one) has been reported to the driver. */
  private outageReported = false;
  /** A 401 on an upload has led to a fresh login during this outage: one, not one per upload. */
  private freshLoginTried = false;
  /** An availability check or an upload found no service: the next check that finds it ends the pause. */
  private serviceFoundDown = false;
  private uploadInFlight = false;
  /**
   * The text of the last set the cloud accepted, until the KVR5 has its success verdict. Should the KVR5
   * serve those very bytes again, they get the verdict without being posted a second time.
   */
  private acceptedAwaitingVerdict: string | null = null;
  private externalDataSubscription: Subscription | null = null;
  private httpRequestSubscription: Subscription | null = null;

  /** Counts the user's disconnects: a login that started before one must not connect the link. */
  private disconnectCount = 0;
  /** Counts connection attempts, so that only the latest one settles the flags after a disconnect. */
  private connectAttemptCount = 0;
  /** A complete data set found no token: it is kept until the next successful connection posts it. */
  private dataSetWaitingForLogin = false;
  /** The connection attempt under way, shared by whoever asks for one meanwhile. */
  private connectInFlight: { promise: Promise<boolean>; disconnects: number } | null = null;
  private checkInFlight: Promise<boolean> | null = null;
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

    if (this.externalDataSubscription === null) {
      this.externalDataSubscription = bleObservables.externalDataDataSubject.subscribe((record) =>
        this.onExternalData(record),
      );
    }
    if (this.httpRequestSubscription === null) {
      this.httpRequestSubscription = bleObservables.httpRequestSubject.subscribe((request) =>
        this.onHttpRequest(request),
      );
    }
    this.getLastDBConnectedStatus();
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
        this.postDataSetWaitingForLogin();
        return true;
      },
      (error: unknown) => {
        // After a disconnect, a newer attempt (if any) owns the flags: this one leaves them alone.
        if (disconnects === this.disconnectCount || attempt === this.connectAttemptCount) {
          holder.setConnectionInProgress(false);
          holder.setIsDBReachable(false);
          const noInternet = error instanceof CloudNoAnswerError && disconnects === this.disconnectCount;
          // Without Internet the wish stands: the checks reconnect once the service answers.
          holder.setShouldAutoReconnectToDB(noInternet);
          this.bleObservables.setAppControlDBConnected(
            APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB,
          );
          if (noInternet) {
            // Shown as no Internet access until a check finds the service; the checks come every minute
            // (a check at once could find the service answering while its token request hangs, and loop).
            holder.setIsConnectionError(true);
            this.connectionCheckInterval = DBModule.DISCONNECTED_CHECK_CONNECTION;
            this.keepConnectionWish();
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
   * Disconnect of the connected view ends the wish. A refusal by the service is no reason to keep it.
   */
  keepConnectionWish(failure?: unknown): void {
    if (failure !== undefined && !(failure instanceof CloudNoAnswerError)) return;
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
  }

  login(): Promise<boolean> {
    if (this.reportSettingsProblem()) return Promise.reject(new Error(this.settingsProblem!));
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

  /** Completes with the token; logs refused and unanswered requests, but not a token answer without a token. */
  async getBasicAccessToken(): Promise<string> {
    const { settings } = this.platform;
    let response: HttpClientResponse;
    try {
      response = await this.sendWithinLimit('The token request', {
        timeoutMs: DBModule.TOKEN_TIMEOUT_MS,
        method: 'POST',
        url: settings.CLOUD_API_BASE_URL + DBModule.TOKEN_PATH,
        headers: {
          Accept: 'application/json',
          Authorization:
            'Basic ' +
            this.credentialBase64(
              settings.BASIC_AUTHENTICATION_USER_NAME,
              settings.BASIC_AUTHENTICATION_PASSWORD,
            ),
          'Content-Type': 'application/json',
        },
      });
    } catch (error) {
      Logger.Log('An error occurred while trying to get access token from the DB Error: %1', LogLevel.Error, [
        Utilities.failureText(error),
      ]);
      throw error;
    }
    if (response.status !== DBModule.HTTP_STATUS_SUCCESS) {
      Logger.Log(
        'An error occurred while trying to get access token from the DB Status: %1',
        LogLevel.Error,
        [response.status],
      );
      throw new Error(`The token request was answered with status ${response.status}`);
    }
    let answer: unknown;
    try {
      answer = JSON.parse(await response.text());
    } catch {
      throw new Error('The token answer is not JSON');
    }
    const token =
      typeof answer === 'object' && answer !== null
        ? (answer as { access_token?: unknown }).access_token
        : undefined;
    if (token === undefined || token === null) throw new Error('The token answer holds no access_token');
    return typeof token === 'string' ? token : JSON.stringify(token);
  }

  /** Standard Base64 of "user:password", UTF-8 encoded. */
  credentialBase64(user: string, password: string): string {
    return bytesToBase64(utf8Encoder.encode(`${user}:${password}`));
  }

  /** Starts the availability check timer unless it runs already. */
  StartConnectionTimer(): void {
    if (this.checkConnectionTimer !== null) return;
    this.checkConnectionTimer = setInterval(() => {
      const now = Date.now();
      if (now - this.timeSinceLastConnectionCheckUTCms > this.connectionCheckInterval) {
        this.timeSinceLastConnectionCheckUTCms = now;
        this.checkConnection().catch((error: unknown) =>
          this.diagnostic('Error occurred while testing DB connection. Error:', error),
        );
      }
    }, DBModule.CHECK_CONNECTION_POLLING_PERIOD_MS);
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
    if (this.reportSettingsProblem()) return Promise.reject(new Error(this.settingsProblem!));
    return this.sendWithinLimit('The availability check', {
      method: 'GET',
      url: this.platform.settings.CLOUD_API_BASE_URL + DBModule.AVAILABILITY_PATH,
      headers: {},
      timeoutMs: DBModule.CHECK_CONNECTION_TIMEOUT_MS,
    }).then(
      (response) =>
        new Promise<boolean>((resolve, reject) =>
          this.onAvailabilityAnswer(response.status, endsPause, resolve, reject),
        ),
      (error: CloudNoAnswerError) => {
        this.serviceFoundDown = true;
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
  private checkNow(): void {
    if (this.checkInFlight !== null || this.settingsProblem !== null) return;
    this.timeSinceLastConnectionCheckUTCms = Date.now();
    const check = this.runAvailabilityCheck(false);
    this.checkInFlight = check;
    check
      .catch((error: unknown) => this.diagnostic('Error occurred while testing DB connection. Error:', error))
      .finally(() => {
        if (this.checkInFlight === check) this.checkInFlight = null;
      });
  }

  /**
   * Sends the request and completes with its response, or fails with CloudNoAnswerError when the network
   * fails or no answer comes within the request's time limit (also when the client does not keep it). With
   * `checkAfterMs`, a request still without answer by then has the availability check run meanwhile.
   */
  private sendWithinLimit(
    what: string,
    { checkAfterMs, ...request }: HttpClientRequest & { timeoutMs: number; checkAfterMs?: number },
  ): Promise<HttpClientResponse> {
    return new Promise<HttpClientResponse>((resolve, reject) => {
      let settled = false;
      const check =
        checkAfterMs === undefined
          ? null
          : setTimeout(() => {
              if (!settled) this.checkNow();
            }, checkAfterMs);
      const end = () => {
        settled = true;
        clearTimeout(limit);
        if (check !== null) clearTimeout(check);
      };
      let sent: Promise<HttpClientResponse>;
      try {
        sent = this.platform.http.send(request);
      } catch (error) {
        sent = Promise.reject(error);
      }
      // Started after the client's own limit, so that a client that keeps it gives its own reason.
      const limit = setTimeout(() => {
        if (settled) return;
        end();
        reject(new CloudNoAnswerError(`${what} got no answer within ${request.timeoutMs} ms`));
      }, request.timeoutMs);
      sent.then(
        (response) => {
          if (settled) return;
          end();
          resolve(response);
        },
        (error: unknown) => {
          if (settled) return;
          end();
          reject(new CloudNoAnswerError(Utilities.failureText(error)));
        },
      );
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

  /**
   * Posts a complete data set and leaves the verdict in the app control record. Only a 200 for these very
   * bytes makes a success verdict. Any other outcome leaves the set on the KVR5 and pauses its next read,
   * 5 s doubling up to 5 minutes, so that a cloud that refuses is not hammered.
   */
  sendDataToTheDB(text: string): void {
    this.uploadInFlight = true;
    this.sendWithinLimit('The upload', {
      method: 'POST',
      url: this.platform.settings.CLOUD_API_BASE_URL + DBModule.DEVICE_DATA_PATH,
      headers: this.cloudHeaders(),
      body: text,
      timeoutMs: DBModule.REQUEST_TIMEOUT_MS,
      checkAfterMs: DBModule.CHECK_AFTER_UNANSWERED_MS,
    }).then(
      (response) => {
        this.uploadInFlight = false;
        this.retryCount = 0;
        if (response.status === DBModule.HTTP_STATUS_SUCCESS) {
          this.uploadAccepted(text);
          return;
        }
        this.pauseReads();
        if (response.status === DBModule.HTTP_STATUS_INTERNAL_ERROR) {
          // The KVR5 is told, and serves the set again after the pause.
          this.bleObservables.setAppControlDBSuccess(false);
          return;
        }
        this.reportOutageOnce(response.status);
        if (response.status === DBModule.HTTP_STATUS_UNAUTHORIZED) this.loginAgainOnce();
        this.bleObservables.resetExternalData();
      },
      (error: unknown) => {
        this.uploadInFlight = false;
        this.serviceFoundDown = true;
        this.checkNow();
        // Six uploads in a row without an answer pass silently; the seventh is reported.
        if (this.retryCount <= DBModule.MAX_RETRY_COUNT) {
          this.retryCount += 1;
        } else {
          this.retryCount = 0;
          this.reportOutageOnce(Utilities.failureText(error));
        }
        this.pauseReads();
        this.bleObservables.resetExternalData();
      },
    );
  }

  /**
   * Sends the request the KVR5 built to the custom request host and hands the answer to the KVR5 through the
   * response holder. Completes with true once the response has arrived (before its body is read); fails when
   * none comes or when the request is refused here.
   */
  sendCustomHttpRequest(path: string, method: string, body: string): Promise<boolean> {
    if (this.reportSettingsProblem()) return Promise.reject(new Error(this.settingsProblem!));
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
    return this.sendWithinLimit('The custom http request', {
      method,
      url,
      headers: this.cloudHeaders(),
      body: body === '' ? undefined : body,
      timeoutMs: DBModule.REQUEST_TIMEOUT_MS,
      checkAfterMs: DBModule.CHECK_AFTER_UNANSWERED_MS,
    }).then(
      (response) => {
        void this.handBackCustomResponse(response);
        return true;
      },
      (error: unknown) => {
        Logger.Log('An error occurred while sending data to the DB err: %1', LogLevel.Error, [
          Utilities.failureText(error),
        ]);
        this.checkNow();
        throw error;
      },
    );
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
  }

  // ---- internals -------------------------------------------------------------------------------------------

  private onExternalData(record: ExternalDataData): void {
    if (!record.isCompletelyReceived) {
      // The link lets go of a set only once its verdict is written.
      if (!record.writtingToDBInProgress && !this.uploadInFlight) this.acceptedAwaitingVerdict = null;
      return;
    }
    // Publishes the record again; that nested delivery finds the mark cleared.
    this.bleObservables.resetExternalDataIsCompletelyReceived();
    if (this.acceptedAwaitingVerdict !== null && record.combineData === this.acceptedAwaitingVerdict) {
      // The cloud has these bytes already; the KVR5 only missed the verdict.
      record.combineData = '';
      this.bleObservables.setAppControlDBSuccess(true);
      return;
    }
    if (this.accessToken !== null) {
      this.postCollectedDataSet();
    } else {
      // Kept, and the writing flag holds the BLE link back, until a login posts it (see connect).
      this.dataSetWaitingForLogin = true;
      this.dBObservables.setIsDataSetWaiting(true);
      this.bleObservables.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB);
    }
  }

  /**
   * Posts the collected text and empties the collection: the KVR5 serves its next set (or the same one again
   * after a transfer error) from offset 0, and those parts must not be appended to this set.
   */
  private postCollectedDataSet(): void {
    this.dataSetWaitingForLogin = false;
    const data = this.bleObservables.getExternalDataData();
    const text = data.combineData;
    data.combineData = '';
    this.sendDataToTheDB(text);
  }

  /** A set that completed while no token was held goes out once the link is logged in again. */
  private postDataSetWaitingForLogin(): void {
    if (!this.dataSetWaitingForLogin) return;
    const data = this.bleObservables.getExternalDataData();
    if (data.writtingToDBInProgress && data.combineData !== '') this.postCollectedDataSet();
    else this.dataSetWaitingForLogin = false;
  }

  private uploadAccepted(text: string): void {
    if (this.dBObservables.getIsDataSetWaiting()) this.dBObservables.setIsDataSetWaiting(false);
    this.failedUploadsInARow = 0;
    this.outageReported = false;
    this.freshLoginTried = false;
    this.bleObservables.holdExternalDataReads(0);
    this.acceptedAwaitingVerdict = text;
    this.bleObservables.setAppControlDBSuccess(true);
  }

  /** The next read of the set waits: 5 s, doubling with each failure in a row up to 5 minutes, less a jitter. */
  private pauseReads(): void {
    this.dBObservables.setIsDataSetWaiting(true);
    this.failedUploadsInARow += 1;
    const full = Math.min(
      DBModule.MAX_RETRY_PERIOD_MS,
      DBModule.RETRY_PERIOD_MS * 2 ** Math.min(this.failedUploadsInARow - 1, 30),
    );
    const pause = Math.round(full * (1 - DBModule.RETRY_JITTER * Math.random()));
    this.bleObservables.holdExternalDataReads(Date.now() + pause);
  }

  /** The service answers again (an availability check, a fresh token): the set is read and posted now. */
  private endPause(): void {
    this.bleObservables.holdExternalDataReads(0);
  }

  /** One alert per outage, not one per attempt. */
  private reportOutageOnce(detail: string | number): void {
    if (this.outageReported) return;
    this.outageReported = true;
    Logger.Log('An error occurred while sending data to the DB err: %1', LogLevel.Error, [detail]);
  }

  /** A token the cloud no longer takes: one fresh login per outage; a second 401 just waits. */
  private loginAgainOnce(): void {
    if (this.freshLoginTried) return;
    this.freshLoginTried = true;
    this.login().then(
      () => this.endPause(),
      (error: unknown) => this.diagnostic('The fresh login after a refused upload failed:', error),
    );
  }

  private onHttpRequest(request: HttpRequest): void {
    if (!request.isDataReadyToSend) return;
    // The answer to a new request is served from its first slice.
    this.bleObservables.getHttpResponseOffsetData().httpResponseOffsetData.httpResponseOffsetSliceOffset = 0;
    this.sendCustomHttpRequest(request.url, request.method, request.body).catch(() => {
      // already logged; the KVR5 gets nothing for this request
    });
    // One ready mark sends one request.
    request.isDataReadyToSend = false;
  }

  private async handBackCustomResponse(response: HttpClientResponse): Promise<void> {
    const status = response.status;
    this.diagnostic('Custom http request Result:', status);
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
      this.diagnostic('Error while sending custom http request. Error:: ', error);
    }
  }

  private onAvailabilityAnswer(
    status: number,
    endsPause: boolean,
    resolve: (value: boolean) => void,
    reject: (error: Error) => void,
  ): void {
    if (status !== 204) {
      this.serviceFoundDown = true;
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
    if (this.serviceFoundDown && endsPause) {
      this.serviceFoundDown = false;
      this.endPause();
    }
    this.dBObservables.setIsConnectionError(false);
    this.dBObservables.setIsDBReachable(true);
    resolve(true);
  }

  private renewAccessTokenIfDue(): void {
    const now = Date.now();
    if (now - this.accessTokenLastRenewalTimeUTCMs <= DBModule.ACCESS_TOKEN_RENEWAL_PERIOD_MS) return;
    this.accessTokenLastRenewalTimeUTCMs = now;
    this.getBasicAccessToken().then(
      (token) => {
        this.accessToken = token;
      },
      () => {
        this.accessToken = null;
      },
    );
  }

  /** The headers of the upload and of custom requests; no Authorization at all while no token is held. */
  private cloudHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this.accessToken !== null) headers.Authorization = `Bearer ${this.accessToken}`;
    return headers;
  }

  /** True when the settings cannot be used; the problem is shown to the user the first time only. */
  private reportSettingsProblem(): boolean {
    if (this.settingsProblem === null) return false;
    if (!this.settingsProblemReported) {
      this.settingsProblemReported = true;
      Logger.Log(this.settingsProblem, LogLevel.Error);
    }
    return true;
  }

  /** A diagnostic line: fixed English text, then the failure's text when there is one. */
  private diagnostic(line: string, detail?: unknown): void {
    if (detail === undefined) this.platform.console.log(line);
    else this.platform.console.log(line, Utilities.failureText(detail));
  }
}
