import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { Translator } from '@/log/Translator';

import { FakeLocale } from './FakeLocale';
import { RecordingAlert } from './RecordingAlert';
import { RecordingConsole } from './RecordingConsole';

/**
 * English texts and an alert that records what the logger shows, at every level down to the given threshold
 * (Warn, the application's own, unless a test wants to see Info messages too).
 */
export function captureLog(threshold: LogLevel = LogLevel.Warn): RecordingAlert {
  setTestLanguage('en');
  Logger.setAppDebugLevel(threshold);
  const alert = new RecordingAlert();
  Logger.setAlertModal(alert);
  return alert;
}

/** The app's texts in the given language from now on, as on a phone set to it (English unless told). */
export function setTestLanguage(language = 'en'): void {
  Translator.setI18nConfig(new FakeLocale([language]), new RecordingConsole());
}
