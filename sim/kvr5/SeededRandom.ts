/**
 * A small seeded pseudo-random source (mulberry32), so that weight noise and RSSI drift repeat exactly from
 * one run to the next, in tests as in the demo.
 */
export class SeededRandom {
  private state: number;

  constructor(seed = 0x5eed) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A number in [-amplitude, amplitude]. */
  symmetric(amplitude: number): number {
    return (this.next() * 2 - 1) * amplitude;
  }
}
