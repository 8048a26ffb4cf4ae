import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { withinTimeLimit } from '@/core/withinTimeLimit';

import type { LocationPermission, LocationService, PhonePosition } from '../types';
import { isLocationError, locationError } from '../types';

/** A position the phone fixed within these 5 minutes, this close, is taken rather than waiting for a new one. */
const LAST_KNOWN_MAX_AGE_MS = 5 * 60 * 1000;
const LAST_KNOWN_REQUIRED_ACCURACY_M = 3000;

function toPosition(location: Location.LocationObject): PhonePosition {
  const { latitude, longitude, accuracy } = location.coords;
  return {
    latitude,
    longitude,
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    at: location.timestamp,
  };
}

/**
 * The phone's position through expo-location, approximate only. On Android the question asks for
 * ACCESS_COARSE_LOCATION alone (expo-location's own request adds fine location, which the app does not hold from
 * Android 12 on); on iOS expo-location asks "when in use" with the app's usage text.
 */
export class ExpoLocationService implements LocationService {
  constructor(private readonly os: 'android' | 'ios' = Platform.OS === 'ios' ? 'ios' : 'android') {}

  async requestPermission(): Promise<LocationPermission> {
    if (this.os === 'android') {
      const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION);
      if (result === PermissionsAndroid.RESULTS.GRANTED) return { status: 'granted', canAskAgain: true };
      return { status: 'denied', canAskAgain: result !== PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN };
    }
    const answer = await Location.requestForegroundPermissionsAsync();
    return { status: answer.status, canAskAgain: answer.canAskAgain };
  }

  currentPosition(timeoutMs: number): Promise<PhonePosition> {
    return withinTimeLimit(this.read(), timeoutMs, () =>
      locationError('timeout', `no position within ${timeoutMs} ms`),
    );
  }

  private async read(): Promise<PhonePosition> {
    try {
      // Checked first, so that a read never makes the phone ask.
      const permission = await Location.getForegroundPermissionsAsync();
      if (permission.status !== 'granted') {
        throw locationError('denied', 'Not authorized to use location services');
      }
      if (!(await Location.hasServicesEnabledAsync())) {
        throw locationError('servicesOff', 'Location services are disabled');
      }
      const last = await Location.getLastKnownPositionAsync({
        maxAge: LAST_KNOWN_MAX_AGE_MS,
        requiredAccuracy: LAST_KNOWN_REQUIRED_ACCURACY_M,
      });
      if (last !== null) return toPosition(last);
      // Android would otherwise offer the dialog to turn on improved accuracy: a save never waits on a question.
      return toPosition(
        await Location.getCurrentPositionAsync({
          accuracy: Location.Accuracy.Low,
          mayShowUserSettingsDialog: false,
        }),
      );
    } catch (error) {
      if (isLocationError(error)) throw error;
      throw locationError('unavailable', error instanceof Error ? error.message : String(error));
    }
  }
}
