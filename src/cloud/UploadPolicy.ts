/** What became of one upload of a data set, as the cloud link classified the answer. */
export type UploadOutcome =
  /** The cloud took these very bytes. */
  | { kind: 'accepted' }
  /** The cloud failed on its side (500): the KVR5 is told, and serves the set again after the pause. */
  | { kind: 'transferError'; status: number }
  /** Any other answer; `tokenRefused` when the cloud no longer takes the token. */
  | { kind: 'refused'; status: number; tokenRefused: boolean }
  /** No answer came: the network failed or the time limit ran out. */
  | { kind: 'noAnswer'; failure: string };

/** What the cloud link does next about the set. */
export interface UploadStep {
  /** What the KVR5 learns: the success verdict, the transfer error, or nothing (the set is collected again). */
  verdict: 'success' | 'transferError' | 'collectAgain';
  /** Whether the sync page shows a data set waiting. */
  waiting: boolean;
  /** When the next read of the set may start (UTC milliseconds); 0 lets it start at once. */
  readsHeldUntil: number;
  /** The one alert of this outage, with its detail (a status or a failure text), or null for none. */
  alert: string | number | null;
  /** Log in afresh, once per outage: the cloud no longer takes the token. */
  loginAgain: boolean;
  /** Run the availability check now, so that "No Internet access" shows within seconds. */
  checkNow: boolean;
}

export interface UploadPolicyFigures {
  /** Uploads in a row without an answer that pass silently; the next one is reported. */
  silentNoAnswers: number;
  /** The first pause after a failed upload; each further failure in a row doubles it. */
  firstPauseMs: number;
  /** The longest pause. */
  longestPauseMs: number;
  /** Each pause is shortened by up to this share. */
  jitter: number;
}

/**
 * How uploads of the KVR5's data sets are paced through an outage: the pause before the next read (doubling,
 * bounded, with a jitter so that phones refused together do not come back together), one alert per outage
 * rather than one per attempt, one fresh login per outage for a refused token, and when the pause may end
 * early. It only decides; the cloud link carries the decisions out, and the clock and the randomness come
 * in from outside, so that every path can be followed without timers.
 */
export class UploadPolicy {
  /** Uploads without an answer in a row, counted up to the one that is reported. */
  retryCount = 0;
  /** Uploads refused or unanswered since the last one accepted: the exponent of the pause. */
  private failedUploadsInARow = 0;
  /** The outage (failed uploads since the last accepted one) has been reported to the driver. */
  private outageReported = false;
  /** A refused token has led to a fresh login during this outage. */
  private freshLoginTried = false;
  /** An availability check or an upload found no service: the next check that finds it ends the pause. */
  private serviceFoundDown = false;

  /** `random` gives a number in [0, 1), as Math.random does. */
  constructor(
    private readonly figures: UploadPolicyFigures,
    private readonly random: () => number,
  ) {}

  /** The upload ended as `outcome` at `now`. */
  uploadEnded(outcome: UploadOutcome, now: number): UploadStep {
    if (outcome.kind === 'noAnswer') {
      this.serviceFoundDown = true;
      let alert: string | null = null;
      if (this.retryCount <= this.figures.silentNoAnswers) {
        this.retryCount += 1;
      } else {
        this.retryCount = 0;
        alert = this.reportOnce(outcome.failure);
      }
      return {
        verdict: 'collectAgain',
        waiting: true,
        readsHeldUntil: this.pauseFrom(now),
        alert,
        loginAgain: false,
        checkNow: true,
      };
    }
    this.retryCount = 0;
    if (outcome.kind === 'accepted') {
      this.failedUploadsInARow = 0;
      this.outageReported = false;
      this.freshLoginTried = false;
      return {
        verdict: 'success',
        waiting: false,
        readsHeldUntil: 0,
        alert: null,
        loginAgain: false,
        checkNow: false,
      };
    }
    const readsHeldUntil = this.pauseFrom(now);
    if (outcome.kind === 'transferError') {
      // Told once per outage like any refusal: a cloud that fails most uploads for hours must not go unseen.
      return {
        verdict: 'transferError',
        waiting: true,
        readsHeldUntil,
        alert: this.reportOnce(outcome.status),
        loginAgain: false,
        checkNow: false,
      };
    }
    const alert = this.reportOnce(outcome.status);
    const loginAgain = outcome.tokenRefused && !this.freshLoginTried;
    if (loginAgain) this.freshLoginTried = true;
    return { verdict: 'collectAgain', waiting: true, readsHeldUntil, alert, loginAgain, checkNow: false };
  }

  /** An availability check got no answer or a refusal. */
  serviceMissing(): void {
    this.serviceFoundDown = true;
  }

  /**
   * An availability check found the service answering. True when that ends the pause: the service had been
   * found down, so the waiting set may be read at once. A service that answered uploads was never down.
   */
  serviceAnswering(): boolean {
    if (!this.serviceFoundDown) return false;
    this.serviceFoundDown = false;
    return true;
  }

  /** The first pause, doubling with each failure in a row up to the longest, less the jitter. */
  private pauseFrom(now: number): number {
    this.failedUploadsInARow += 1;
    const { firstPauseMs, longestPauseMs, jitter } = this.figures;
    const full = Math.min(longestPauseMs, firstPauseMs * 2 ** Math.min(this.failedUploadsInARow - 1, 30));
    return now + Math.round(full * (1 - jitter * this.random()));
  }

  private reportOnce<T extends string | number>(detail: T): T | null {
    if (this.outageReported) return null;
    this.outageReported = true;
    return detail;
  }
}
