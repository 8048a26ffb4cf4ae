import { UNITS } from '@/core/UNITS';

/** Where the load stands against the weight the driver loads to. */
export type TargetState =
  | { kind: 'none' } // no target, or no weight shown
  | { kind: 'toGo'; weight: number }
  | { kind: 'reached' };

/**
 * The countdown to the driver's target ("Load to"), in the KVR5's unit. The loader view shows weights to
 * its display step (10 kg, 20 lb): the target counts as reached once the gross is within one step of it,
 * and stays reached until the gross falls more than `CLEAR_STEPS` steps under it. The demo's still truck
 * moves by up to ±24 kg on the gross; 5 steps (50 kg, 100 lb) keep a load left at the target from turning
 * back to "to go" at every reading, and a real unload still shows.
 */
export class LoadTarget {
  static readonly CLEAR_STEPS = 5;

  private reached = false;

  /** One display step of the loader view in this unit. */
  static displayStep(unit: UNITS): number {
    return unit === UNITS.LBS ? 20 : 10;
  }

  /** The target is above the binding gross limit: loading to it would overload the truck. */
  static aboveLimit(target: number | null, limit: number | null): boolean {
    return target !== null && limit !== null && target > limit;
  }

  /** The state for this gross; null (weight not shown) or no target clears the hysteresis. */
  update(gross: number | null, target: number | null, unit: UNITS): TargetState {
    if (gross === null || target === null || !(target > 0)) {
      this.reached = false;
      return { kind: 'none' };
    }
    const step = LoadTarget.displayStep(unit);
    if (gross >= target - step) this.reached = true;
    else if (gross < target - step * LoadTarget.CLEAR_STEPS) this.reached = false;
    return this.reached ? { kind: 'reached' } : { kind: 'toGo', weight: target - gross };
  }

  reset(): void {
    this.reached = false;
  }
}
