import { useKeepAwake } from 'expo-keep-awake';
import { memo } from 'react';

/**
 * Keeps the phone's screen on for as long as this element is drawn. Draws nothing itself. A phone or browser
 * that refuses (no wake lock, page in the background) only lets the screen dim as usual, never an error.
 */
function KeepAwake(): null {
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
  return null;
}

export default memo(KeepAwake);
