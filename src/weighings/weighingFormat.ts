/** Texts of a weighing in the app's language: weights with the language's group separator, times in local time. */
export type AppLanguage = 'en' | 'fr';

const LOCALES: Readonly<Record<AppLanguage, string>> = { en: 'en-GB', fr: 'fr-FR' };

export function formatWeight(value: number | null, language: AppLanguage): string {
  if (value === null || !Number.isFinite(value)) return '—';
  return new Intl.NumberFormat(LOCALES[language], { maximumFractionDigits: 1 }).format(value);
}

export function formatDateTime(time: number, language: AppLanguage): string {
  return new Intl.DateTimeFormat(LOCALES[language], { dateStyle: 'long', timeStyle: 'medium' }).format(time);
}

/** A moment with its time zone, as a ticket prints it: "23 December 2026 at 14:05:00 CET". */
export function formatDateTimeWithZone(time: number, language: AppLanguage): string {
  return new Intl.DateTimeFormat(LOCALES[language], { dateStyle: 'long', timeStyle: 'long' }).format(time);
}

/** A day as the log's heading: "Wednesday, 23 December 2026", "Mercredi 23 décembre 2026". */
export function formatDay(time: number, language: AppLanguage): string {
  const day = new Intl.DateTimeFormat(LOCALES[language], {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(time);
  return day.charAt(0).toLocaleUpperCase(LOCALES[language]) + day.slice(1);
}

export function formatTime(time: number, language: AppLanguage): string {
  return new Intl.DateTimeFormat(LOCALES[language], {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).format(time);
}

/** The local calendar day of a time, "2026-12-23", the log's grouping and filter key. */
export function localDayKey(time: number): string {
  const date = new Date(time);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The start of a local day written "YYYY-MM-DD", in ms; null for any other text or a day that does not exist. */
export function parseLocalDay(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

/** The start of the local day after the one that starts at `dayStart`. */
export function nextLocalDay(dayStart: number): number {
  const date = new Date(dayStart);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}
