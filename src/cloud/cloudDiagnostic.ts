import { Utilities } from '@/core/Utilities';
import type { DebugConsole } from '@/platform/types';

/**
 * A diagnostic line of the cloud link on the debug console: fixed English text, then the failure's text when
 * there is one. Never shown to the driver, never translated.
 */
export function cloudDiagnostic(console: DebugConsole, line: string, detail?: unknown): void {
  if (detail === undefined) console.log(line);
  else console.log(line, Utilities.failureText(detail));
}
