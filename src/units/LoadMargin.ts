/** One axle position as the load margins see it. `maximum` is the leading whole number of its entry, or NaN. */
export interface AxleLoad {
  enabled: boolean;
  /** The axle reports an error: its weight is not known. */
  inError: boolean;
  gross: number;
  maximum: number;
  /** The gross weight exceeds a non-zero maximum (the display's overload mark). */
  overCharged: boolean;
}

export type GaugeLevel = 'ok' | 'near' | 'over';

/** What the whole truck can still take, or by how much it is over. */
export type TruckMargin =
  | { kind: 'none' } // no enabled axle with a maximum, or an axle whose weight is unknown
  | { kind: 'roomLeft'; weight: number }
  | { kind: 'over'; weight: number };

/**
 * The weight still allowed on each axle and on the truck, and how full each axle's gauge is. Weights are in
 * the KVR5's unit, as shown.
 */
export class LoadMargin {
  /** A gauge turns amber from this share of the maximum, red above the maximum. */
  static readonly NEAR_SHARE = 0.9;

  /** An axle gets a gauge only when it has a maximum above 0. */
  static hasMaximum(axle: Pick<AxleLoad, 'maximum'>): boolean {
    return Number.isFinite(axle.maximum) && axle.maximum > 0;
  }

  /** The share of the maximum the load takes, 0 for an empty or unloaded axle. */
  static share(axle: AxleLoad): number {
    return Math.max(0, axle.gross) / axle.maximum;
  }

  static level(axle: AxleLoad): GaugeLevel {
    if (axle.overCharged) return 'over';
    return LoadMargin.share(axle) >= LoadMargin.NEAR_SHARE ? 'near' : 'ok';
  }

  /** What the axle may still take: its maximum less its load (below 0 when it is over). */
  static roomLeft(axle: AxleLoad): number {
    return axle.maximum - axle.gross;
  }

  /**
   * The room left on the truck: the sum of what is still allowed over the enabled axles with a maximum; when
   * any of them is over, the sum of their excesses instead. Nothing while an enabled axle's weight is unknown.
   */
  static truck(axles: readonly AxleLoad[]): TruckMargin {
    const enabled = axles.filter((axle) => axle.enabled);
    if (enabled.some((axle) => axle.inError)) return { kind: 'none' };
    const limited = enabled.filter((axle) => LoadMargin.hasMaximum(axle));
    if (limited.length === 0) return { kind: 'none' };
    const over = limited.filter((axle) => axle.overCharged);
    if (over.length > 0) {
      // Within the margin under its maximum an axle stays over, by nothing.
      return {
        kind: 'over',
        weight: over.reduce((sum, axle) => sum + Math.max(0, axle.gross - axle.maximum), 0),
      };
    }
    return { kind: 'roomLeft', weight: limited.reduce((sum, axle) => sum + LoadMargin.roomLeft(axle), 0) };
  }
}
