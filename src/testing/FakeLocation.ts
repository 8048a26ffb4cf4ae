import type { LocationPermission, LocationService, PhonePosition } from '@/platform/types';
import { locationError } from '@/platform/types';

/** How the driver answers the phone's location dialog: allow, deny once, or deny and "don't ask again". */
export type LocationAnswer = 'allow' | 'deny' | 'denyForGood';

export interface FakeLocationOptions {
  /** The permission as the phone holds it at the start; 'undetermined' (never asked) unless given. */
  status?: LocationPermission['status'];
  canAskAgain?: boolean;
  /** How the driver answers the dialog; 'allow' unless given. */
  answer?: LocationAnswer;
  /** The position the phone gives; Paris unless given. */
  position?: Omit<PhonePosition, 'at'>;
  /** Whether the phone's location services are on; true unless given. */
  servicesOn?: boolean;
  /** How long the phone takes to give a position: 0 at once, 'never' for no fix at all. */
  fixAfterMs?: number | 'never';
}

/**
 * The phone's position as expo-location gives it: a dialog only from `requestPermission` (and none once the
 * driver denied for good), reads that fail without the permission or with the location services off, and a
 * read that gives up at its time limit. It counts the dialogs shown and the positions read.
 */
export class FakeLocation implements LocationService {
  status: LocationPermission['status'];
  canAskAgain: boolean;
  answer: LocationAnswer;
  position: Omit<PhonePosition, 'at'>;
  servicesOn: boolean;
  fixAfterMs: number | 'never';
  /** Each dialog shown to the driver. */
  dialogs = 0;
  /** Each request, with or without a dialog. */
  requests = 0;
  /** Each position read. */
  reads = 0;

  constructor(options: FakeLocationOptions = {}) {
    this.status = options.status ?? 'undetermined';
    this.canAskAgain = options.canAskAgain ?? true;
    this.answer = options.answer ?? 'allow';
    this.position = options.position ?? { latitude: 48.8566, longitude: 2.3522, accuracy: 500 };
    this.servicesOn = options.servicesOn ?? true;
    this.fixAfterMs = options.fixAfterMs ?? 0;
  }

  requestPermission(): Promise<LocationPermission> {
    this.requests++;
    if (this.status !== 'granted' && this.canAskAgain) {
      this.dialogs++;
      this.status = this.answer === 'allow' ? 'granted' : 'denied';
      this.canAskAgain = this.answer !== 'denyForGood';
    }
    return Promise.resolve({ status: this.status, canAskAgain: this.canAskAgain });
  }

  currentPosition(timeoutMs: number): Promise<PhonePosition> {
    this.reads++;
    if (this.status !== 'granted') {
      return Promise.reject(locationError('denied', 'Not authorized to use location services'));
    }
    if (!this.servicesOn) {
      return Promise.reject(locationError('servicesOff', 'Location services are disabled'));
    }
    const fixAfter = this.fixAfterMs;
    return new Promise((resolve, reject) => {
      const giveUp = setTimeout(
        () => reject(locationError('timeout', `no position within ${timeoutMs} ms`)),
        timeoutMs,
      );
      if (fixAfter === 'never' || fixAfter >= timeoutMs) return;
      setTimeout(() => {
        clearTimeout(giveUp);
        resolve({ ...this.position, at: Date.now() });
      }, fixAfter);
    });
  }
}
