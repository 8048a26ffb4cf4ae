import { parseStoredJson, storeJson } from '@/core/storedJson';
import { Utilities } from '@/core/Utilities';
import { ValueSubject } from '@/core/ValueSubject';
import { withinTimeLimit } from '@/core/withinTimeLimit';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { PlatformServices } from '@/platform/types';
import { isLocationError, locationError } from '@/platform/types';

import type { PositionMissing, Weighing } from './Weighing';

/**
 * Why the setting is off after the driver switched it on: the phone refused once ('denied'), refuses for good
 * so that only its settings can allow it ('blocked'), or the question itself failed ('failed'). 'withdrawn':
 * the setting is on, but a save found the permission taken back in the phone's settings since.
 */
export type PlaceRefusal = 'denied' | 'blocked' | 'failed' | 'withdrawn';

export interface PlaceSettingState {
  /** "Add the phone's position to weighings": off until the driver switches it on and the phone allows it. */
  on: boolean;
  /** While the phone's question is open. */
  asking: boolean;
  refusal: PlaceRefusal | null;
}

/**
 * Where a weighing was taken, when the driver wants it: the setting (kept in the store, off by default) and,
 * while it is on, the phone's approximate position for each weighing saved. The phone is asked for the
 * permission only when the driver switches the setting on; while it is off nothing here asks for a position
 * or reads one.
 */
export class WeighingPlace {
  static readonly STORAGE_KEY = 'weighingLogAddPosition';
  /**
   * The longest a save waits for the position: a weighing is never held up for it longer, and is saved
   * without a position (saying why) when none came.
   */
  static readonly TIME_LIMIT_MS = 1500;

  readonly stateSubject = new ValueSubject<PlaceSettingState>({ on: false, asking: false, refusal: null });

  private readonly loaded: Promise<void>;
  /** Why the newest weighing got no position; null when it got one or the setting was off. */
  private lastMissing: PositionMissing | null = null;

  constructor(private readonly platform: PlatformServices) {
    this.loaded = this.read();
  }

  /**
   * Switching on asks the phone for its position while the app is in use; refused, the setting stays off and
   * says why. Switching off asks nothing.
   */
  async setOn(on: boolean): Promise<void> {
    await this.loaded;
    if (!on) {
      this.publish({ on: false, asking: false, refusal: null });
      await this.write(false);
      return;
    }
    this.publish({ on: false, asking: true, refusal: null });
    let refusal: PlaceRefusal | null;
    try {
      const answer = await this.platform.location.requestPermission();
      refusal = answer.status === 'granted' ? null : answer.canAskAgain ? 'denied' : 'blocked';
    } catch (error) {
      Logger.Log('The phone could not be asked for its position: %1', LogLevel.Error, [
        Utilities.failureText(error),
      ]);
      refusal = 'failed';
    }
    this.publish({ on: refusal === null, asking: false, refusal });
    await this.write(refusal === null);
  }

  /**
   * What a weighing being saved gets: nothing while the setting is off; else the phone's position, or why
   * none came within the time limit.
   */
  async forWeighing(): Promise<Pick<Weighing, 'position' | 'positionMissing'>> {
    await this.loaded;
    this.lastMissing = null;
    if (!this.stateSubject.getValue().on) return {};
    try {
      // Bounded here too: a position source that overran its own limit would still not hold the save up.
      const { latitude, longitude, accuracy } = await withinTimeLimit(
        this.platform.location.currentPosition(WeighingPlace.TIME_LIMIT_MS),
        WeighingPlace.TIME_LIMIT_MS,
        () => locationError('timeout', 'no position in time'),
      );
      this.withdrawn(false);
      return { position: { latitude, longitude, accuracy } };
    } catch (error) {
      this.lastMissing = isLocationError(error) ? error.failure : 'unavailable';
      if (this.lastMissing === 'denied') this.withdrawn(true);
      return { positionMissing: this.lastMissing };
    }
  }

  /** Opens the app's page in the phone's settings, where a position refused for good can still be allowed. */
  openPhoneSettings(): Promise<void> {
    return this.platform.permissions.openAppSettings();
  }

  /** Why the newest weighing saved got no position; null when it got one, or the setting was off. */
  missingAtLastSave(): PositionMissing | null {
    return this.lastMissing;
  }

  /** The settings tab says so while saves find the permission taken back; the setting itself stays on. */
  private withdrawn(taken: boolean): void {
    const state = this.stateSubject.getValue();
    if (!state.on || (state.refusal === 'withdrawn') === taken) return;
    this.publish({ ...state, refusal: taken ? 'withdrawn' : null });
  }

  private publish(state: PlaceSettingState): void {
    this.stateSubject.next(state);
  }

  private async write(on: boolean): Promise<void> {
    await storeJson(this.platform.store, WeighingPlace.STORAGE_KEY, on).catch((error: unknown) =>
      Logger.Log('Error saving the position setting Error: %1', LogLevel.Error, [error]),
    );
  }

  private async read(): Promise<void> {
    try {
      const stored = parseStoredJson(
        await this.platform.store.getItem(WeighingPlace.STORAGE_KEY),
        (value: unknown): value is boolean => typeof value === 'boolean',
        (text) => `the stored value ${text} of ${WeighingPlace.STORAGE_KEY} is not a setting`,
      );
      if (stored === true) this.publish({ on: true, asking: false, refusal: null });
    } catch (error) {
      Logger.Log('Error reading the position setting Error: %1', LogLevel.Error, [error]);
    }
  }
}
