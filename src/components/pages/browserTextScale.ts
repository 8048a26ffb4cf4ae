/**
 * How much larger than its 16 px default the browser draws text. A phone scales the app's texts itself (its
 * font scale), so on the phone this is 1.
 */
export const BROWSER_TEXT_SCALE = 1;
