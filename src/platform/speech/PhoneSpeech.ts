import * as Speech from 'expo-speech';

import type { DebugConsole, SpeechOutput } from '../types';

/** The phone's text-to-speech engine through expo-speech; a new text stops the one being said first. */
export class PhoneSpeech implements SpeechOutput {
  private readonly debugConsole: DebugConsole;

  constructor(debugConsole: DebugConsole) {
    this.debugConsole = debugConsole;
  }

  speak(text: string, language: string): void {
    try {
      // expo-speech queues a text spoken while another is still going: the older one is dropped first.
      void Speech.stop().catch((error: unknown) => this.debugConsole.log('Speech stop failed', error));
      Speech.speak(text, {
        language,
        onError: (error: Error) => this.debugConsole.log('Speech failed', error),
      });
    } catch (error) {
      this.debugConsole.log('Speech failed', error);
    }
  }

  stop(): void {
    Speech.stop().catch((error: unknown) => this.debugConsole.log('Speech stop failed', error));
  }
}
