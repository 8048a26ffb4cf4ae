import { withinTimeLimit } from '@/core/withinTimeLimit';

import type { LocationPermission, LocationService, PhonePosition } from '../types';
import { locationError } from '../types';

/** A fix the browser holds from these 5 minutes is taken as it is. */
const MAXIMUM_AGE_MS = 5 * 60 * 1000;
/** GeolocationPositionError's codes (W3C Geolocation API). */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

/**
 * The browser's position (the Geolocation API), approximate (`enableHighAccuracy` false). The browser's own
 * question comes only from `requestPermission`: a read first checks that the permission is granted, so that it
 * never makes the browser ask.
 */
export class BrowserLocationService implements LocationService {
  /** The page's navigator unless given (read when used: the module loads where there is none). */
  constructor(private readonly given?: Pick<Navigator, 'geolocation' | 'permissions'>) {}

  private get browser(): Pick<Navigator, 'geolocation' | 'permissions'> {
    return this.given ?? globalThis.navigator;
  }

  async requestPermission(): Promise<LocationPermission> {
    const state = await this.state();
    if (state === 'granted') return { status: 'granted', canAskAgain: true };
    if (state === 'denied') return { status: 'denied', canAskAgain: false };
    // The browser asks when a page first wants the position.
    return new Promise((resolve) => {
      this.browser.geolocation.getCurrentPosition(
        () => resolve({ status: 'granted', canAskAgain: true }),
        (error) => {
          if (error.code !== PERMISSION_DENIED) resolve({ status: 'granted', canAskAgain: true });
          else
            void this.state().then((after) => resolve({ status: 'denied', canAskAgain: after === 'prompt' }));
        },
        { enableHighAccuracy: false, maximumAge: MAXIMUM_AGE_MS },
      );
    });
  }

  currentPosition(timeoutMs: number): Promise<PhonePosition> {
    return withinTimeLimit(this.read(timeoutMs), timeoutMs, () =>
      locationError('timeout', `no position within ${timeoutMs} ms`),
    );
  }

  private async read(timeoutMs: number): Promise<PhonePosition> {
    if ((await this.state()) !== 'granted') {
      throw locationError('denied', 'Not authorized to use location services');
    }
    return new Promise((resolve, reject) => {
      this.browser.geolocation.getCurrentPosition(
        ({ coords, timestamp }) =>
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
            at: timestamp,
          }),
        (error) =>
          reject(
            locationError(
              error.code === PERMISSION_DENIED
                ? 'denied'
                : error.code === TIMEOUT
                  ? 'timeout'
                  : 'unavailable',
              error.message,
            ),
          ),
        { enableHighAccuracy: false, maximumAge: MAXIMUM_AGE_MS, timeout: timeoutMs },
      );
    });
  }

  private async state(): Promise<PermissionState> {
    try {
      const status = await this.browser.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'unknown';
    }
  }
}
