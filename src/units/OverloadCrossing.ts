/** What the overload rule needs of an axle: its reading and its maximum. */
export interface OverloadInput {
  enabled: boolean;
  inError: boolean;
  gross: number;
  maximum: number;
}

/**
 * Which axles are over their maximum, with a margin so that a load hovering at the limit neither flickers
 * nor sounds at every reading: an axle goes over when its load exceeds its maximum, and is clear again only
 * once its load falls under the maximum by 1 % of it. The overload mark, the banner and the alarm all follow
 * this one state; the alarm sounds once per crossing.
 */
export class OverloadCrossing {
  /** Share of the maximum the load must fall under it before the axle is clear again. */
  static readonly REARM_SHARE = 0.01;

  private readonly over: boolean[];

  constructor(positions: number) {
    this.over = Array.from({ length: positions }, () => false);
  }

  /**
   * Takes a reading of every position and returns the positions (0 based) that have just crossed their
   * maximum. An axle in error or not enabled keeps its state: its weight says nothing now.
   */
  update(axles: readonly OverloadInput[]): number[] {
    const crossed: number[] = [];
    axles.forEach((axle, position) => {
      if (!axle.enabled || axle.inError) return;
      const wasOver = this.over[position];
      this.over[position] = OverloadCrossing.nextState(wasOver, axle.gross, axle.maximum);
      if (this.over[position] && !wasOver) crossed.push(position);
    });
    return crossed;
  }

  /** The state of a position after its last reading. */
  isOver(position: number): boolean {
    return this.over[position] === true;
  }

  /** A position is clear at once (its maximum was raised above its weight); it sounds again at a crossing. */
  clear(position: number): void {
    this.over[position] = false;
  }

  /** The rule: over above a maximum other than 0; clear under 99 % of it, or without a maximum. */
  static nextState(wasOver: boolean, gross: number, maximum: number): boolean {
    if (!(maximum > 0) && !(maximum < 0)) return false; // 0 or NaN: no maximum
    if (maximum < gross) return true;
    return wasOver && gross >= maximum - Math.abs(maximum) * OverloadCrossing.REARM_SHARE;
  }
}
