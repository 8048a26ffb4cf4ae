import { LogLevel } from './LogLevel';
import { translate } from './Translator';

export interface AlertTarget {
  showModal(text: string, level: LogLevel): void;
}

function paramToText(param: unknown): string {
  if (param instanceof Error) return param.toString();
  if (
    typeof param === 'object' &&
    param !== null &&
    typeof (param as { message?: unknown }).message === 'string'
  ) {
    return (param as { message: string }).message;
  }
  return String(param);
}

export class Logger {
  private static alertModalRef: AlertTarget | null = null;
  private static appDebugLevel: LogLevel = LogLevel.Warn;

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

  static Log(key: string, level: LogLevel, params: readonly unknown[] = []): void {
    let text = translate(key);
    if (params.length > 0) text = Logger.replaceParams(text, params);
    if (level > Logger.appDebugLevel || Logger.alertModalRef === null) return;
    Logger.alertModalRef.showModal(text, level);
  }
}
