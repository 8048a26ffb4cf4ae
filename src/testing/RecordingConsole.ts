import type { DebugConsole } from '@/platform/types';

/** A debug console that keeps its lines, each part turned to text and joined by a space. */
export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];

  log(...parts: unknown[]): void {
    this.lines.push(parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' '));
  }

  clear(): void {
    this.lines.length = 0;
  }
}
