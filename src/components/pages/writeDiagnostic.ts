import { Utilities } from '@/core/Utilities';
import type { DebugConsole } from '@/platform/types';

/** Writes a page's fixed diagnostic line, followed by the failure's text when there is one. */
export function writeDiagnostic(debugConsole: DebugConsole, line: string, failure?: unknown): void {
  if (failure === undefined || failure === null) debugConsole.log(line);
  else debugConsole.log(line, Utilities.failureText(failure));
}
