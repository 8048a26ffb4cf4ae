import * as KeepAwake from 'expo-keep-awake';

import type { DebugConsole } from './types';

/**
 * Keeps the screen on while something holds the tag. A phone or browser that refuses (no wake lock, page in
 * the background) only lets the screen dim as usual, so a failure becomes a console line, never an error.
 */
export function activateKeepAwake(tag: string, debugConsole: DebugConsole = console): void {
  Promise.resolve()
    .then(() => KeepAwake.activateKeepAwakeAsync(tag))
    .catch((error: unknown) =>
      debugConsole.log(
        'Keeping the screen on failed',
        error instanceof Error ? error.message : String(error),
      ),
    );
}

export function deactivateKeepAwake(tag: string, debugConsole: DebugConsole = console): void {
  Promise.resolve()
    .then(() => KeepAwake.deactivateKeepAwake(tag))
    .catch((error: unknown) =>
      debugConsole.log(
        'Letting the screen sleep failed',
        error instanceof Error ? error.message : String(error),
      ),
    );
}
