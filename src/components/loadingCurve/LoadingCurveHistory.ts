import { ValueSubject } from '@/core/ValueSubject';

/** One point of the curve: a time and the gross total then, or null while the totals are hidden. */
export interface LoadingSample {
  time: number;
  gross: number | null;
}

/**
 * The gross total over the last ten minutes, at most one point a second (the axle data come twice a second;
 * within a second the newer value replaces the older). Older points fall out as new ones come.
 */
export class LoadingCurveHistory {
  static readonly WINDOW_MS = 10 * 60 * 1000;
  static readonly STEP_MS = 1000;

  private readonly samples: LoadingSample[] = [];
  /** Counts the new points: a chart in front redraws on each, a chart behind takes none. */
  readonly revisionSubject = new ValueSubject<number>(0);

  add(time: number, gross: number | null): void {
    const last = this.samples[this.samples.length - 1];
    if (
      last !== undefined &&
      time - last.time < LoadingCurveHistory.STEP_MS &&
      (last.gross === null) === (gross === null)
    ) {
      // A newer value within the second: drawn with the next point, a chart redraws at most once a second.
      last.gross = gross;
      return;
    }
    this.samples.push({ time, gross });
    const oldest = time - LoadingCurveHistory.WINDOW_MS;
    let drop = 0;
    while (drop < this.samples.length && this.samples[drop].time < oldest) drop++;
    if (drop > 0) this.samples.splice(0, drop);
    this.revisionSubject.next(this.revisionSubject.getValue() + 1);
  }

  /** Starts the curve again, empty: its points were in another unit. */
  clear(): void {
    if (this.samples.length === 0) return;
    this.samples.length = 0;
    this.revisionSubject.next(this.revisionSubject.getValue() + 1);
  }

  points(): readonly LoadingSample[] {
    return this.samples;
  }
}
