/**
 * The widths of a bold figure's characters, in ems, a little over the widest of the phones' own fonts:
 * digits and signs (Roboto Bold, San Francisco Bold and Arial Bold draw them 0.56 to 0.6 em wide), then the
 * group separators (a comma, a narrow no-break space: about 0.28 em).
 */
export const WIDE_EM = 0.62;
export const NARROW_EM = 0.32;

/** Share of the window's height the gross total's figure may take: more in landscape, where it sits beside the bars. */
const PORTRAIT_HEIGHT_SHARE = 0.2;
const LANDSCAPE_HEIGHT_SHARE = 0.34;
/** Space either side of the figure, in density-independent units. */
const SIDE_MARGIN = 8;

export interface TotalSize {
  fontSize: number;
  lineHeight: number;
}

/** Landscape: the total goes left, the bars right. */
export function isLandscape(width: number, height: number): boolean {
  return width > height;
}

/**
 * The size of the gross total's figure: as large as the window allows, so that it reads from a loader's cab.
 * It is limited by the height (a share of it) and by the width its text needs (its digits, its separators);
 * the figure does not follow the phone's text size, which could only push it off the screen.
 */
export function totalSize(text: string, width: number, height: number): TotalSize {
  const landscape = isLandscape(width, height);
  const room = (landscape ? width / 2 : width) - 2 * SIDE_MARGIN;
  let ems = 0;
  for (const character of text) ems += /[0-9\-−]/.test(character) ? WIDE_EM : NARROW_EM;
  const byWidth = room / Math.max(ems, 3 * WIDE_EM);
  const byHeight = height * (landscape ? LANDSCAPE_HEIGHT_SHARE : PORTRAIT_HEIGHT_SHARE);
  const fontSize = Math.floor(Math.min(byWidth, byHeight));
  return { fontSize, lineHeight: Math.ceil(fontSize * 1.2) };
}
