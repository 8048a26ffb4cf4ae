import type { DebugConsole } from '@/platform/types';

/** The text of a failure: an error's message, a text as it is, nothing when the failure gives no reason. */
function failureText(failure: unknown): string | null {
  if (failure === undefined || failure === null) return null;
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

/** Writes a page's fixed diagnostic line, followed by the failure's text when there is one. */
export function writeDiagnostic(debugConsole: DebugConsole, line: string, failure?: unknown): void {
  const text = failureText(failure);
  if (text === null) debugConsole.log(line);
  else debugConsole.log(line, text);
}
