import { parseStoredJson, storeJson } from '@/core/storedJson';
import { ValueSubject } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { PlatformServices } from '@/platform/types';

/**
 * The overload alarm of the phone: it vibrates, and plays the alarm sound unless the driver turned the sound
 * off on the settings tab. The choice is kept in the store across runs; the sound is on until one is read.
 */
export class OverloadAlarm {
  static readonly STORAGE_KEY_ALARM_SOUND = 'alarmSound';

  readonly soundOnSubject = new ValueSubject<boolean>(true);

  private readonly platform: PlatformServices;

  constructor(platform: PlatformServices) {
    this.platform = platform;
    void this.getSoundOnFromStorage();
  }

  /** One overload crossing: the phone vibrates, and sounds when the sound is on. */
  raise(): void {
    this.platform.alarm.vibrate();
    if (this.soundOnSubject.getValue()) this.platform.alarm.playAlarmSound();
  }

  setSoundOn(on: boolean): void {
    this.soundOnSubject.next(on);
    storeJson(this.platform.store, OverloadAlarm.STORAGE_KEY_ALARM_SOUND, on).catch((error: unknown) =>
      Logger.Log('Error saving the alarm sound setting Error: %1', LogLevel.Error, [error]),
    );
  }

  private async getSoundOnFromStorage(): Promise<void> {
    try {
      const stored = parseStoredJson(
        await this.platform.store.getItem(OverloadAlarm.STORAGE_KEY_ALARM_SOUND),
        (value): value is boolean => typeof value === 'boolean',
        (text) => `the stored value ${text} is not true or false`,
      );
      if (stored !== null) this.soundOnSubject.next(stored);
    } catch (error) {
      Logger.Log('Error reading the alarm sound setting Error: %1', LogLevel.Error, [error]);
    }
  }
}
