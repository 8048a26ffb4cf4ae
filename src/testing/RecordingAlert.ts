import type { AlertTarget } from '@/log/Logger';
import type { LogLevel } from '@/log/LogLevel';

/** Stands in for the alert dialog: keeps every message the logger shows. */
export class RecordingAlert implements AlertTarget {
  readonly shown: { text: string; level: LogLevel }[] = [];

  showModal(text: string, level: LogLevel): void {
    this.shown.push({ text, level });
  }

  texts(): string[] {
    return this.shown.map((entry) => entry.text);
  }

  clear(): void {
    this.shown.length = 0;
  }
}
