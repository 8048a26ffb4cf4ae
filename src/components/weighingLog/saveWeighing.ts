import Toast from 'react-native-toast-message';

import { translate } from '@/log/Translator';
import type { WEIGHING_SOURCE } from '@/weighings/Weighing';

import type { WeighingLogAccess } from './WeighingLogContext';

/** The toast type of the tab shell's toast area. */
const TOAST_TYPE = 'customToast';

/** Saves the weighing shown now; a toast confirms it, the log reports a failure in the alert dialog. */
export async function saveWeighing(access: WeighingLogAccess | null, source: WEIGHING_SOURCE): Promise<void> {
  if (access === null) return;
  const id = await access.weighingLog.saveCurrent(source);
  if (id !== null) Toast.show({ type: TOAST_TYPE, text1: translate('Weighing saved') });
}
