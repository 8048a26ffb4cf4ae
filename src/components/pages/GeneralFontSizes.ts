import { BROWSER_TEXT_SCALE } from './browserTextScale';

/** A text size that follows the browser's own font-size setting on the web (the phone scales texts itself). */
const text = (size: number): number => size * BROWSER_TEXT_SCALE;

/**
 * Text and icon sizes, in density-independent units. Screens take their sizes from here only. The icon sizes
 * are not scaled here: an icon grows with the text size itself.
 */
export const GeneralFontSizes = {
  SMALL_ICON_FONTSIZE: 40,
  MEDIUM_ICON_FONTSIZE: 45,
  ICON_FONTSIZE: 66,
  BIG_ICON_FONTSIZE: 100,
  VERY_BIG_ICON_FONTSIZE: 200,
  TITLE_H1: text(50),
  TITLE_H2: text(38),
  TITLE_H3: text(26),
  TITLE_H4: text(24),
  TITLE_H5: text(22),
  TITLE_H6: text(20),
  TITLE_H7: text(18),
  TEXT: text(16),
  TABLE_TEXT: text(23),
  /** The name under each tab's icon, and the least it is made to fit a narrow tab (not scaled). */
  TAB_LABEL: text(12),
  TAB_LABEL_LEAST: 12,
} as const;

/**
 * About how wide a character of the app's texts is, in ems, with some room to spare: digits, separators and
 * letters of the system fonts, bold included, average under 0.6.
 */
const CHARACTER_EMS = 0.62;

/**
 * A one-line text's font size: its own, or smaller when the line would not fit the width it has (large text
 * on a narrow phone), so that it neither wraps nor is cut. The phone enlarges a text by its font scale after
 * this, so the fitted size is taken back by it. Before the width is known (0), the text's own size.
 */
export function fittedFontSize(size: number, line: string, width: number, fontScale: number): number {
  if (width <= 0 || line.length === 0) return size;
  return Math.min(size, width / (line.length * CHARACTER_EMS) / fontScale);
}
