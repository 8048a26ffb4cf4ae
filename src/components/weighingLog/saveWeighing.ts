import Toast from 'react-native-toast-message';

import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { translate, type TextKey } from '@/log/Translator';
import type { ReadingState } from '@/units/AxleBoard';
import { POSITION_MISSING_TEXTS } from '@/weighings/positionText';
import type { WEIGHING_SOURCE } from '@/weighings/Weighing';
import type { WeighingLog } from '@/weighings/WeighingLog';

import type { WeighingLogAccess } from './WeighingLogContext';

/** The toast type of the tab shell's toast area. */
const TOAST_TYPE = 'customToast';
/**
 * The confirmation shows at the top of the screen, under the app's header: at the bottom it would cover the
 * Save and Log buttons the driver has just pressed and may press again.
 */
const SAVED_TOAST_TOP_OFFSET = 60;

/**
 * A save's confirmation, with why the weighing just saved has no position on a line of its own when the
 * setting wanted one.
 */
export function savedText(log: Pick<WeighingLog, 'place'>, text: TextKey): string {
  const missing = log.place.missingAtLastSave();
  return missing === null
    ? translate(text)
    : `${translate(text)}\n${translate(POSITION_MISSING_TEXTS[missing])}`;
}

/** Tells how fresh the weights shown are: a weighing is kept only from a reading of now. */
export type ReadingNow = () => ReadingState;

/**
 * Saves the weighing shown now; a toast confirms it, the log reports a failure in the alert dialog. Weights
 * that are not a reading of now are never saved as a weighing: the driver is told why instead.
 */
export async function saveWeighing(
  access: WeighingLogAccess | null,
  source: WEIGHING_SOURCE,
  readingNow?: ReadingNow,
): Promise<void> {
  if (access === null) return;
  const reading = readingNow?.() ?? 'fresh';
  if (reading === 'none') {
    Logger.Log('No weighing to save yet', LogLevel.Warn);
    return;
  }
  if (reading === 'stale') {
    Logger.Log(
      'No fresh reading: the weighing was not saved Save it once the KVR5 answers again',
      LogLevel.Warn,
    );
    return;
  }
  const id = await access.weighingLog.saveCurrent(source);
  if (id !== null) {
    Toast.show({
      type: TOAST_TYPE,
      text1: savedText(access.weighingLog, 'Weighing saved'),
      position: 'top',
      topOffset: SAVED_TOAST_TOP_OFFSET,
    });
  }
}
