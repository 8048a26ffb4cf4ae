import * as Location from 'expo-location';
import { PermissionsAndroid } from 'react-native';

import { isLocationError } from '../types';

import { BrowserLocationService } from './BrowserLocationService';
import { ExpoLocationService } from './ExpoLocationService';

// The library's native module is the phone's: its calls answer as the test says.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
const library = jest.mocked(Location);

/** Rejects with the failure the read gave, or 'resolved'. */
async function failureOf(read: Promise<unknown>): Promise<string> {
  try {
    await read;
    return 'resolved';
  } catch (error) {
    return isLocationError(error) ? error.failure : `not a location error: ${String(error)}`;
  }
}

/** A browser whose permission state and position answer the test sets; it counts the positions asked for. */
function browser(state: PermissionState, answer: 'fix' | 1 | 2 | 3 | 'never', stateAfter = state) {
  const calls: PositionOptions[] = [];
  let current = state;
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, options = {}) {
      calls.push(options);
      if (answer === 'never') return;
      if (answer === 'fix') {
        current = 'granted';
        success({
          coords: { latitude: 48.8566, longitude: 2.3522, accuracy: 500 },
          timestamp: 1000,
        } as GeolocationPosition);
      } else {
        current = stateAfter;
        failure?.({ code: answer, message: `code ${answer}` } as GeolocationPositionError);
      }
    },
  } as Geolocation;
  const permissions = { query: () => Promise.resolve({ state: current }) } as unknown as Permissions;
  return { navigator: { geolocation, permissions }, calls };
}

describe('the browser position', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['granted', 'never', undefined, { status: 'granted', canAskAgain: true }, 0],
    ['denied', 'never', undefined, { status: 'denied', canAskAgain: false }, 0],
    ['prompt', 'fix', undefined, { status: 'granted', canAskAgain: true }, 1],
    ['prompt', 1, 'prompt', { status: 'denied', canAskAgain: true }, 1],
    ['prompt', 1, 'denied', { status: 'denied', canAskAgain: false }, 1],
  ] as const)(
    'asks the browser only when it would ask the driver: %s, answered %s',
    async (state, answer, after, expected, asked) => {
      const { navigator, calls } = browser(state, answer, after);
      expect(await new BrowserLocationService(navigator).requestPermission()).toEqual(expected);
      expect(calls).toHaveLength(asked);
    },
  );

  it('reads an approximate position, a recent one welcome, within the time limit', async () => {
    const { navigator, calls } = browser('granted', 'fix');
    expect(await new BrowserLocationService(navigator).currentPosition(1500)).toEqual({
      latitude: 48.8566,
      longitude: 2.3522,
      accuracy: 500,
      at: 1000,
    });
    expect(calls).toEqual([{ enableHighAccuracy: false, maximumAge: 300000, timeout: 1500 }]);
  });

  it('never makes the browser ask at a read: without the permission it fails at once', async () => {
    const { navigator, calls } = browser('prompt', 'fix');
    expect(await failureOf(new BrowserLocationService(navigator).currentPosition(1500))).toBe('denied');
    expect(calls).toEqual([]);
  });

  it.each([
    [2, 'unavailable'],
    [3, 'timeout'],
  ] as const)('names the browser error %i %s', async (code, failure) => {
    const { navigator } = browser('granted', code);
    expect(await failureOf(new BrowserLocationService(navigator).currentPosition(1500))).toBe(failure);
  });

  it('gives up at the time limit when the browser never answers', async () => {
    jest.useFakeTimers();
    const { navigator } = browser('granted', 'never');
    const read = failureOf(new BrowserLocationService(navigator).currentPosition(1500));
    await jest.advanceTimersByTimeAsync(1500);
    expect(await read).toBe('timeout');
  });
});

describe('the phone position', () => {
  beforeEach(() => {
    for (const call of Object.values(library)) if (jest.isMockFunction(call)) call.mockReset();
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['granted', { status: 'granted', canAskAgain: true }],
    ['denied', { status: 'denied', canAskAgain: true }],
    ['never_ask_again', { status: 'denied', canAskAgain: false }],
  ] as const)('asks Android for approximate location alone: %s', async (result, expected) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    const expoRequest = library.requestForegroundPermissionsAsync;
    expect(await new ExpoLocationService('android').requestPermission()).toEqual(expected);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION);
    expect(expoRequest).not.toHaveBeenCalled();
  });

  it('asks iOS through expo-location (when in use)', async () => {
    library.requestForegroundPermissionsAsync.mockResolvedValue({
      status: 'denied',
      canAskAgain: false,
    } as Location.LocationPermissionResponse);
    expect(await new ExpoLocationService('ios').requestPermission()).toEqual({
      status: 'denied',
      canAskAgain: false,
    });
  });

  function phone(permission: 'granted' | 'denied', servicesOn = true) {
    library.getForegroundPermissionsAsync.mockResolvedValue({
      status: permission,
    } as Location.LocationPermissionResponse);
    library.hasServicesEnabledAsync.mockResolvedValue(servicesOn);
    const fix = { coords: { latitude: 45.75, longitude: 4.85, accuracy: 800 }, timestamp: 5 };
    return {
      last: library.getLastKnownPositionAsync,
      current: library.getCurrentPositionAsync.mockResolvedValue(fix as Location.LocationObject),
    };
  }

  it('takes the last known position when there is one, else a fresh coarse fix', async () => {
    const { last, current } = phone('granted');
    last.mockResolvedValueOnce(null);
    expect(await new ExpoLocationService('android').currentPosition(1500)).toEqual({
      latitude: 45.75,
      longitude: 4.85,
      accuracy: 800,
      at: 5,
    });
    expect(current).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.Low,
      mayShowUserSettingsDialog: false,
    });
    last.mockResolvedValueOnce({
      coords: { latitude: 1, longitude: 2, accuracy: null },
      timestamp: 9,
    } as unknown as Location.LocationObject);
    expect(await new ExpoLocationService('android').currentPosition(1500)).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: null,
      at: 9,
    });
    expect(current).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without the permission', 'denied', true, 'denied'],
    ['with the location services off', 'granted', false, 'servicesOff'],
  ] as const)('fails %s, before any read', async (_case, permission, servicesOn, failure) => {
    const { last, current } = phone(permission, servicesOn);
    expect(await failureOf(new ExpoLocationService('android').currentPosition(1500))).toBe(failure);
    expect(last).not.toHaveBeenCalled();
    expect(current).not.toHaveBeenCalled();
  });

  it('names any other failure of the library unavailable', async () => {
    const { last } = phone('granted');
    last.mockRejectedValueOnce(new Error('Current location is unavailable'));
    expect(await failureOf(new ExpoLocationService('android').currentPosition(1500))).toBe('unavailable');
  });
});
