/** Text and icon sizes, in density-independent units. Screens take their sizes from here only. */
export const GeneralFontSizes = {
  SMALL_ICON_FONTSIZE: 40,
  MEDIUM_ICON_FONTSIZE: 45,
  ICON_FONTSIZE: 66,
  BIG_ICON_FONTSIZE: 100,
  VERY_BIG_ICON_FONTSIZE: 200,
  TITLE_H1: 50,
  TITLE_H2: 38,
  TITLE_H3: 26,
  TITLE_H4: 24,
  TITLE_H5: 22,
  TITLE_H6: 20,
  TITLE_H7: 18,
  TEXT: 16,
  TABLE_TEXT: 23,
} as const;
