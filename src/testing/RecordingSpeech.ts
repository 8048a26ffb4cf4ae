import type { SpeechOutput } from '@/platform/types';

/** A voice that keeps what it was asked to say, in order, and how often it was stopped. */
export class RecordingSpeech implements SpeechOutput {
  readonly spoken: { text: string; language: string }[] = [];
  stops = 0;

  speak(text: string, language: string): void {
    this.spoken.push({ text, language });
  }

  stop(): void {
    this.stops += 1;
  }

  /** The texts said so far. */
  texts(): string[] {
    return this.spoken.map((utterance) => utterance.text);
  }

  clear(): void {
    this.spoken.length = 0;
    this.stops = 0;
  }
}
