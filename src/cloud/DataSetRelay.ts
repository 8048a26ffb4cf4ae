import { Utilities } from '@/core/Utilities';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { DebugConsole } from '@/platform/types';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import type { BleObservables } from '@/protocol/BleObservables';
import type { ExternalDataData } from '@/protocol/ExternalData';

import { cloudDiagnostic } from './cloudDiagnostic';
import type { CloudRequests } from './CloudRequests';
import type { DataSetWait, DBObservables } from './DBObservables';
import type { UploadOutcome, UploadPolicy } from './UploadPolicy';

/** What the relay needs of the cloud link around it. */
export interface DataSetLink {
  /** The bearer token, or null while none is held. */
  token(): string | null;
  /** What an upload's answer means. */
  outcomeOf(status: number): UploadOutcome;
  /** A fresh login, for a token the cloud no longer takes. */
  login(): Promise<unknown>;
  /** An upload got no answer: the availability check runs now. */
  unanswered(): void;
}

/**
 * Posts the data sets the KVR5 hands over and leaves the verdict in the app control record, which the BLE
 * link writes to the KVR5. Through an outage it does what the upload policy decides: it pauses the next read
 * of the set, alerts once, logs in afresh once.
 */
export class DataSetRelay {
  private uploadInFlight = false;
  /**
   * The text of the last set the cloud accepted, until the KVR5 has its success verdict. Should the KVR5
   * serve those very bytes again, they get the verdict without being posted a second time.
   */
  private acceptedAwaitingVerdict: string | null = null;
  /** A complete data set found no token: it is kept until the next successful connection posts it. */
  private dataSetWaitingForLogin = false;

  constructor(
    private readonly bleObservables: BleObservables,
    private readonly dBObservables: DBObservables,
    private readonly requests: CloudRequests,
    private readonly uploadPolicy: UploadPolicy,
    private readonly console: DebugConsole,
    private readonly link: DataSetLink,
  ) {}

  /** Every value of the external data record: a complete set is posted, or kept until a login. */
  onExternalData(record: ExternalDataData): void {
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
    if (this.link.token() !== null) {
      this.postCollectedDataSet();
    } else {
      // Kept, and the writing flag holds the BLE link back, until a login posts it.
      this.dataSetWaitingForLogin = true;
      this.dBObservables.setDataSetWait({ reason: { kind: 'noLogin' }, nextTryAt: null });
      this.bleObservables.setAppControlDBConnected(APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB);
    }
  }

  /**
   * Posts a complete data set and leaves the verdict in the app control record. Only a 200 for these very
   * bytes makes a success verdict. Any other outcome leaves the set on the KVR5 and pauses its next read,
   * 5 s doubling up to 5 minutes, so that a cloud that refuses is not hammered.
   */
  sendDataToTheDB(text: string): void {
    this.uploadInFlight = true;
    this.requests.upload(text, this.link.token()).then(
      (response) => this.uploadEnded(text, this.link.outcomeOf(response.status)),
      (error: unknown) => this.uploadEnded(text, { kind: 'noAnswer', failure: Utilities.failureText(error) }),
    );
  }

  /** A set that completed while no token was held goes out once the link is logged in again. */
  postDataSetWaitingForLogin(): void {
    if (!this.dataSetWaitingForLogin) return;
    const data = this.bleObservables.getExternalDataData();
    if (data.writtingToDBInProgress && data.combineData !== '') this.postCollectedDataSet();
    else this.dataSetWaitingForLogin = false;
  }

  /** An availability check got no answer or a refusal. */
  serviceMissing(): void {
    this.uploadPolicy.serviceMissing();
  }

  /** An availability check found the service: after an outage, the waiting set is read at once. */
  serviceAnswering(): void {
    if (this.uploadPolicy.serviceAnswering()) this.endPause();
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

  /** Carries out what the upload policy decided about the set just posted. */
  private uploadEnded(text: string, outcome: UploadOutcome): void {
    this.uploadInFlight = false;
    const step = this.uploadPolicy.uploadEnded(outcome, Date.now());
    if (step.checkNow) this.link.unanswered();
    // A waiting set is shown each time it waits again, with why and until when; its clearing is published
    // only when it was shown.
    if (step.waiting) {
      this.dBObservables.setDataSetWait({
        reason: DataSetRelay.waitReason(outcome),
        nextTryAt: step.readsHeldUntil,
      });
    } else if (this.dBObservables.getIsDataSetWaiting()) {
      this.dBObservables.setDataSetWait(null);
    }
    this.bleObservables.holdExternalDataReads(step.readsHeldUntil);
    if (step.alert !== null) {
      Logger.Log('An error occurred while sending data to the DB err: %1', LogLevel.Error, [step.alert]);
    }
    switch (step.verdict) {
      case 'success':
        this.acceptedAwaitingVerdict = text;
        this.bleObservables.setAppControlDBSuccess(true);
        break;
      case 'transferError':
        // The KVR5 is told, and serves the set again after the pause.
        this.bleObservables.setAppControlDBSuccess(false);
        break;
      case 'collectAgain':
        if (step.loginAgain) this.loginAgain();
        this.bleObservables.resetExternalData();
        break;
    }
  }

  /** The driver's "Send now" while a set waits out a pause: the pause ends and the set is read and posted. */
  sendNow(): void {
    this.endPause();
  }

  /** The service answers again (an availability check, a fresh token): the set is read and posted now. */
  private endPause(): void {
    const wait = this.dBObservables.getDataSetWait();
    if (wait !== null && wait.nextTryAt !== null && wait.nextTryAt > Date.now()) {
      this.dBObservables.setDataSetWait({ ...wait, nextTryAt: Date.now() });
    }
    this.bleObservables.holdExternalDataReads(0);
  }

  private static waitReason(outcome: UploadOutcome): DataSetWait['reason'] {
    switch (outcome.kind) {
      case 'transferError':
      case 'refused':
        return { kind: 'refused', status: outcome.status };
      default:
        return { kind: 'noAnswer' };
    }
  }

  /** A token the cloud no longer takes: the policy asks for one fresh login per outage. */
  private loginAgain(): void {
    this.link.login().then(
      () => this.endPause(),
      (error: unknown) =>
        cloudDiagnostic(this.console, 'The fresh login after a refused upload failed:', error),
    );
  }
}
