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
  /** The name under each tab's icon. */
  TAB_LABEL: text(12),
} as const;
