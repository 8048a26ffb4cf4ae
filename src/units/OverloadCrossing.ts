import type { AxleLoad } from './LoadMargin';

/**
 * Tells when an axle goes over its maximum, once per crossing: an axle that has sounded is re-armed only
 * when its load falls back under the maximum by 1 % of it, so a load that hovers at the limit does not
 * sound at every reading.
 */
export class OverloadCrossing {
  /** Share of the maximum the load must fall under it before the axle can sound again. */
  static readonly REARM_SHARE = 0.01;

  private readonly armed: boolean[];

  constructor(positions: number) {
    this.armed = Array.from({ length: positions }, () => true);
  }

  /** The positions (0 based) that have just crossed their maximum. */
  update(axles: readonly AxleLoad[]): number[] {
    const crossed: number[] = [];
    axles.forEach((axle, position) => {
      if (!axle.enabled || axle.inError) return;
      if (axle.overCharged) {
        if (this.armed[position]) crossed.push(position);
        this.armed[position] = false;
      } else if (axle.gross < axle.maximum * (1 - OverloadCrossing.REARM_SHARE) || !(axle.maximum > 0)) {
        this.armed[position] = true;
      }
    });
    return crossed;
  }
}
