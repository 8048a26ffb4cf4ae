/** The root font size a browser gives a page when its own font-size setting is the default, "Medium". */
export const DEFAULT_ROOT_FONT_PX = 16;

/**
 * The scale of the browser's own font-size setting, read from the root element's font size (16 px at the
 * default): 2 when the reader asked for 32 px text, 0.875 for 14 px; 1 when the size cannot be read.
 */
export function textScaleOf(rootFontSize: string): number {
  const pixels = parseFloat(rootFontSize);
  if (!Number.isFinite(pixels) || pixels <= 0) return 1;
  return pixels / DEFAULT_ROOT_FONT_PX;
}

/**
 * How much larger than its 16 px default the browser draws text, read once as the app starts: the browser
 * has no font scale of its own to report (React Native Web's is always 1), so the app's sizes follow this.
 */
export const BROWSER_TEXT_SCALE =
  typeof document === 'undefined' ? 1 : textScaleOf(getComputedStyle(document.documentElement).fontSize);
