/**
 * Weights as people read them: whole numbers with the group separator of the app's language ("31,069" in
 * English; in French Intl puts a narrow no-break space: "31 069"). A weight below zero after an unload shows as
 * measured ("-120"); a value that is not a number keeps its text "NaN".
 */
export class WeightFormat {
  private static readonly formats = new Map<string, Intl.NumberFormat>();

  static format(value: number, language: string): string {
    if (!Number.isFinite(value)) return String(value);
    let format = WeightFormat.formats.get(language);
    if (format === undefined) {
      format = new Intl.NumberFormat(language, { maximumFractionDigits: 0, useGrouping: true });
      WeightFormat.formats.set(language, format);
    }
    return format.format(value);
  }
}
