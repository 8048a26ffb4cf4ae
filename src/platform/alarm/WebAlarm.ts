import { Asset } from 'expo-asset';

import type { AlarmOutput, DebugConsole } from '../types';

import { ALARM_SOUND } from './alarmSound';

/** The vibration pattern of an overload on browsers that have the Vibration API: three pulses. */
export const WEB_VIBRATION_PATTERN_MS = [200, 100, 200, 100, 200];

type AudioContextClass = typeof AudioContext;

/**
 * The browser's alarm: the Vibration API and the alarm sound decoded and played through Web Audio, where the
 * browser has them; a browser without them stays silent.
 */
export class WebAlarm implements AlarmOutput {
  private context: AudioContext | null = null;
  private sound: Promise<AudioBuffer> | null = null;
  private readonly debugConsole: DebugConsole;

  constructor(debugConsole: DebugConsole) {
    this.debugConsole = debugConsole;
  }

  vibrate(): void {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    navigator.vibrate(WEB_VIBRATION_PATTERN_MS);
  }

  playAlarmSound(): void {
    const AudioContextType = (globalThis as { AudioContext?: AudioContextClass }).AudioContext;
    if (AudioContextType === undefined) return;
    const context = (this.context ??= new AudioContextType());
    // Decoded once; a failed load is tried again at the next alarm.
    this.sound ??= this.load(context);
    this.sound
      .then((buffer) => {
        const source = context.createBufferSource();
        source.buffer = buffer;
        source.connect(context.destination);
        source.start();
        return context.state === 'suspended' ? context.resume() : undefined;
      })
      .catch((error: unknown) => {
        this.sound = null;
        this.debugConsole.log('Alarm sound failed', error);
      });
  }

  private async load(context: AudioContext): Promise<AudioBuffer> {
    const response = await fetch(Asset.fromModule(ALARM_SOUND).uri);
    if (!response.ok) throw new Error(`the alarm sound answered ${response.status}`);
    return context.decodeAudioData(await response.arrayBuffer());
  }
}
