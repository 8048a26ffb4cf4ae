// The pages whose clock the test drives (opened with a fake clock): on them the browser tests move time on
// instead of waiting it out.
const drivenPages = new WeakSet();

export function driveClockOf(page) {
  drivenPages.add(page);
}

export function clockIsDriven(page) {
  return drivenPages.has(page);
}

/** A little over the home tab's automatic-connection window: its 10 s countdown and the scan of 10 s. */
export const AUTOMATIC_WINDOW_MS = 11000;

/**
 * Lets the automatic-connection window of a first start run out at once, timers firing in their order as
 * they would in 11 s; on a page with the real clock it waits the window out.
 */
export async function endAutomaticConnection(page) {
  if (clockIsDriven(page)) await page.clock.runFor(AUTOMATIC_WINDOW_MS);
}
