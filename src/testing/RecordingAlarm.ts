import type { AlarmOutput } from '@/platform/types';

/** An alarm output that only counts what the driver would have felt and heard. */
export class RecordingAlarm implements AlarmOutput {
  vibrations = 0;
  sounds = 0;

  vibrate(): void {
    this.vibrations += 1;
  }

  playAlarmSound(): void {
    this.sounds += 1;
  }
}
