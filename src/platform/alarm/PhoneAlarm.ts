import type { AudioPlayer } from 'expo-audio';
import { createAudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import type { AlarmOutput, DebugConsole } from '../types';

import { ALARM_SOUND } from './alarmSound';

/** The phone's alarm: the error pattern of the haptic engine and the alarm sound through expo-audio. */
export class PhoneAlarm implements AlarmOutput {
  private player: AudioPlayer | null = null;
  private readonly debugConsole: DebugConsole;

  constructor(debugConsole: DebugConsole) {
    this.debugConsole = debugConsole;
  }

  vibrate(): void {
    Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch((error: unknown) =>
      this.debugConsole.log('Vibration failed', error),
    );
  }

  playAlarmSound(): void {
    try {
      // The player is made on the first overload and kept: every later alarm plays it again from the start.
      this.player ??= createAudioPlayer(ALARM_SOUND);
      const player = this.player;
      player
        .seekTo(0)
        .then(() => player.play())
        .catch((error: unknown) => this.debugConsole.log('Alarm sound failed', error));
    } catch (error) {
      this.debugConsole.log('Alarm sound failed', error);
    }
  }
}
