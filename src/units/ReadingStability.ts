import { UNITS } from '@/core/UNITS';

import { toKg } from './roadRules/Measures';

export type Stability = 'stable' | 'settling';

export interface StabilitySettings {
  /** How long the gross must have stayed within the band, in ms. */
  windowMs: number;
  /** The widest the gross may move (highest less lowest) over the window, in kg. */
  bandKg: number;
}

interface Reading {
  at: number;
  grossKg: number;
}

/**
 * Tells a still load from one still moving (a bucket just tipped, the truck rocking, a load going on), from
 * the gross totals received and when: the poll may slow down in the background, so the window is time, not a
 * number of polls.
 *
 * The reading is stable when the gross shown over the last `windowMs` — the one already on screen when the
 * window began, and every one since — stayed within `bandKg`. Until the readings reach that far back it is
 * settling; an unknown weight, a change of unit or a clock that goes back starts the history again.
 */
export class ReadingStability {
  /**
   * 2 s, and 60 kg from the lowest to the highest gross. The KVR5 sends whole kilograms or pounds and carries
   * no resolution, so the band is ours. A still load in the demo moves by up to ±6 kg on each of its four
   * axles at every reading, and each axle is then rounded to the whole kilogram: the gross stays within
   * ±26 kg of the true load, so two readings differ by up to 52 kg. 60 kg lets every still reading of the
   * demo through, and refuses anything that moves more than 30 kg/s: a truck rocking or a bucket tipping
   * swings the gross by hundreds of kilograms, and the panel's five-second load by tonnes.
   */
  static readonly DEFAULTS: StabilitySettings = { windowMs: 2000, bandKg: 60 };

  private readings: Reading[] = [];
  private unit: UNITS | null = null;

  constructor(private readonly settings: StabilitySettings = ReadingStability.DEFAULTS) {}

  /** Takes a gross total received at `at` (ms), in the KVR5's unit, and tells whether the reading is stable. */
  add(at: number, gross: number, unit: UNITS = UNITS.KG): Stability {
    const latest = this.readings[this.readings.length - 1];
    if (!Number.isFinite(gross) || !Number.isFinite(at) || unit !== this.unit || (latest && at < latest.at)) {
      this.readings = [];
    }
    this.unit = unit;
    if (!Number.isFinite(gross) || !Number.isFinite(at)) return 'settling';
    this.readings.push({ at, grossKg: toKg(gross, unit) });
    this.forgetBefore(at - this.settings.windowMs);
    return this.verdict();
  }

  verdict(): Stability {
    const readings = this.readings;
    if (readings.length === 0) return 'settling';
    const start = readings[readings.length - 1].at - this.settings.windowMs;
    if (readings[0].at > start) return 'settling';
    let low = Infinity;
    let high = -Infinity;
    for (const reading of readings) {
      low = Math.min(low, reading.grossKg);
      high = Math.max(high, reading.grossKg);
    }
    return high - low <= this.settings.bandKg ? 'stable' : 'settling';
  }

  reset(): void {
    this.readings = [];
    this.unit = null;
  }

  /** Keeps the readings from `start` on, and the last one before it: the gross on screen when the window began. */
  private forgetBefore(start: number): void {
    let keepFrom = 0;
    while (keepFrom + 1 < this.readings.length && this.readings[keepFrom + 1].at <= start) keepFrom++;
    if (keepFrom > 0) this.readings = this.readings.slice(keepFrom);
  }
}
