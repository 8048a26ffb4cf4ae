/** Severities from most to least severe; a message passes when its level is at or below the threshold. */
export enum LogLevel {
  Error = 0,
  Warn = 1,
  Info = 2,
  Spam = 3,
}
