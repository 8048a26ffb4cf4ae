import type { BleAdapterState, BleCentral, BleSubscription } from '@/platform/types';

import type { RadioBlocker } from './RadioNotices';

/** The adapter states that last until the driver acts: nothing is tried meanwhile. */
const LASTING: Partial<Record<BleAdapterState, RadioBlocker>> = {
  PoweredOff: 'bluetoothOff',
  Unauthorized: 'bluetoothUnauthorized',
  Unsupported: 'bluetoothUnsupported',
};

/**
 * The state of the phone's Bluetooth adapter, heard from the central from the start: scans and connections
 * work only while it is PoweredOn (an iPhone reports Unknown for a moment after the app starts).
 */
export class AdapterWatch {
  /** The state last heard; null until the central has told the first one. */
  state: BleAdapterState | null = null;
  private subscription: BleSubscription | null = null;

  constructor(
    private readonly central: BleCentral,
    private readonly changed: (state: BleAdapterState, previous: BleAdapterState | null) => void,
  ) {}

  start(): void {
    if (this.subscription) return;
    try {
      this.subscription = this.central.onStateChange((state) => this.heard(state), true);
    } catch {
      // A central that cannot tell its state: nothing is tried until it can.
      this.subscription = null;
    }
  }

  stop(): void {
    this.subscription?.remove();
    this.subscription = null;
  }

  get isOn(): boolean {
    return this.state === 'PoweredOn';
  }

  /** What the driver must change before anything can work (Bluetooth off, not allowed, none), or null. */
  get blocker(): RadioBlocker | null {
    return this.state === null ? null : (LASTING[this.state] ?? null);
  }

  private heard(state: BleAdapterState): void {
    if (state === this.state) return;
    const previous = this.state;
    this.state = state;
    this.changed(state, previous);
  }
}
