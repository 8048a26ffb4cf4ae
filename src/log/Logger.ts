import { Utilities } from '@/core/Utilities';

import { LogLevel } from './LogLevel';
import { translate, type TextKey } from './Translator';

export interface AlertTarget {
  showModal(text: string, level: LogLevel): void;
  /** Closes the dialog if it shows this very text (its cause has gone); otherwise nothing. */
  withdrawModal?(text: string): void;
}

/** An error is shown with its name ("Error: …"); anything else as its failure text. */
function paramToText(param: unknown): string {
  return param instanceof Error ? param.toString() : Utilities.failureText(param);
}

export class Logger {
  private static alertModalRef: AlertTarget | null = null;
  private static appDebugLevel: LogLevel = LogLevel.Warn;
  private static alertsShownOnce: Set<string> | null = null;

  /**
   * Runs the work; an Error or Warn message it logs reaches the alert dialog only if its key is not in
   * `shown` yet (the key is then added). The link manager keeps one such set per link, so that a unit that
   * sends the same malformed record at every poll raises its alert once, not twice a second.
   */
  static onceIn<T>(shown: Set<string>, work: () => T): T {
    const outer = Logger.alertsShownOnce;
    Logger.alertsShownOnce = shown;
    try {
      return work();
    } finally {
      Logger.alertsShownOnce = outer;
    }
  }

  static setAppDebugLevel(level: LogLevel): void {
    Logger.appDebugLevel = level;
  }

  static setAlertModal(dialog: AlertTarget | null): void {
    Logger.alertModalRef = dialog;
  }

  /** Fills "%1", "%2", … in order; only the first occurrence of each placeholder is replaced. */
  static replaceParams(text: string, params: readonly unknown[]): string {
    let result = text;
    params.forEach((param, index) => {
      const placeholder = `%${index + 1}`;
      const at = result.indexOf(placeholder);
      if (at < 0) return;
      result = result.slice(0, at) + paramToText(param) + result.slice(at + placeholder.length);
    });
    return result;
  }

  /** The message of this key and parameters, if the dialog shows it, is closed: what it said no longer holds. */
  static Withdraw(key: TextKey, params: readonly unknown[] = []): void {
    let text = translate(key);
    if (params.length > 0) text = Logger.replaceParams(text, params);
    Logger.alertModalRef?.withdrawModal?.(text);
  }

  static Log(key: TextKey, level: LogLevel, params: readonly unknown[] = []): void {
    let text = translate(key);
    if (params.length > 0) text = Logger.replaceParams(text, params);
    if (level > Logger.appDebugLevel || Logger.alertModalRef === null) return;
    const once = Logger.alertsShownOnce;
    if (once !== null) {
      if (once.has(key)) return;
      once.add(key);
    }
    Logger.alertModalRef.showModal(text, level);
  }
}
