import type { AxleLoad } from './LoadMargin';
import { OverloadCrossing } from './OverloadCrossing';

/** What the voice says about a load, before it is put into words. Weights in the KVR5's unit. */
export type Announcement =
  | { kind: 'step'; gross: number }
  | { kind: 'near'; gross: number }
  | { kind: 'target'; gross: number }
  | { kind: 'overload'; axles: readonly { name: string; excess: number }[] };

/** One reading as the announcer takes it: the weights shown, whether they are still, and what they are held to. */
export interface AnnouncerReading {
  /** The gross shown, or null while the totals are hidden (an axle in error, the KVR5's status). */
  gross: number | null;
  stable: boolean;
  axles: readonly (AxleLoad & { name: string })[];
  /** The binding gross limit, or null. */
  limit: number | null;
  /** The target is reached (with the countdown's hysteresis). */
  targetReached: boolean;
  /** The step the driver chose, in the KVR5's unit. */
  step: number;
}

/**
 * Decides what is said while a truck is loaded, from stable readings only: each step the gross rises through
 * (1,000 kg, 2,000 kg … as the driver chose), 90 % of the binding limit, the target, and each axle that goes
 * over its maximum. A moving load says nothing; a falling one says nothing either, and lowers the marks, so
 * that loading again after an unload is announced again. One reading says one thing at most, the weightiest:
 * an overload, then the target, then the 90 % line, then a step.
 *
 * The first stable reading sets where the load stands (nothing is said of the steps, the line or the target
 * already passed then), except an overload, which is said at once.
 */
export class LoadingAnnouncer {
  /** The share of the binding limit announced on the way up. */
  static readonly NEAR_SHARE = 0.9;
  /** The 90 % line is announced again only once the load fell under it by 1 % of the limit. */
  static readonly NEAR_REARM_SHARE = 0.01;

  private stepIndex: number | null = null;
  private nearArmed = true;
  private targetArmed = true;
  private overloads: OverloadCrossing;

  constructor(private readonly positions: number) {
    this.overloads = new OverloadCrossing(positions);
  }

  take(reading: AnnouncerReading): Announcement | null {
    if (!reading.stable || reading.gross === null) return null;
    const gross = reading.gross;
    const first = this.stepIndex === null;
    const said: Announcement[] = [];

    const crossed = this.overloads.update(reading.axles);
    if (crossed.length > 0) {
      said.push({
        kind: 'overload',
        axles: crossed.map((position) => ({
          name: reading.axles[position].name,
          excess: reading.axles[position].gross - reading.axles[position].maximum,
        })),
      });
    }

    if (reading.targetReached) {
      if (this.targetArmed && !first) said.push({ kind: 'target', gross });
      this.targetArmed = false;
    } else {
      this.targetArmed = true;
    }

    const limit = reading.limit;
    if (limit !== null && limit > 0) {
      const line = limit * LoadingAnnouncer.NEAR_SHARE;
      if (gross >= line) {
        if (this.nearArmed && !first) said.push({ kind: 'near', gross });
        this.nearArmed = false;
      } else if (gross < line - limit * LoadingAnnouncer.NEAR_REARM_SHARE) {
        this.nearArmed = true;
      }
    }

    const step = reading.step > 0 ? reading.step : Infinity;
    const index = Math.floor(gross / step);
    if (this.stepIndex !== null && index > this.stepIndex) said.push({ kind: 'step', gross });
    this.stepIndex = index;

    return said[0] ?? null;
  }

  /** Forgets where the load stood: the next stable reading sets it again. */
  reset(): void {
    this.stepIndex = null;
    this.nearArmed = true;
    this.targetArmed = true;
    this.overloads = new OverloadCrossing(this.positions);
  }
}
