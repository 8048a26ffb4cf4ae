// Opening the weighing log the first time after a start, with a log of many weighings: from the press on
// "Weighing log" to the frame in which its list is drawn. The log is filled once through the app itself (the
// demo unit connected, "Save weighing" pressed), then the page is started again for each measure with the
// browser's cache off, so that each opening loads what a first opening loads: the app opens the log's database
// in idle time after its start, so a tap as soon as the first frame is drawn waits for that opening, and one
// made a little later finds it open.
import { VIEWPORT } from '../../e2e/support/chromium.mjs';
import { connectAndShowWeights, pageBody, phoneOf, tab } from '../../e2e/support/driver.mjs';
import { FIRST_SCREEN_MARK, markFirstAppScreen } from './browser.mjs';

/** The number of weighings the open log screen counts, once it has drawn its count. */
async function loggedCount(page) {
  const text = await phoneOf(page).getByTestId('log-count').textContent({ timeout: 120000 });
  return Number(/\d+/.exec(text ?? '')?.[0] ?? NaN);
}

/** Presses (from the keyboard) the focused-again button named by its test id. */
async function pressButton(page, testId) {
  await phoneOf(page).getByTestId(testId).first().focus();
  await page.keyboard.press('Enter');
}

/** Presses "Save weighing" until the log holds `count` weighings (a press the page missed is made again). */
async function fillLog(page, count) {
  await connectAndShowWeights(page);
  await phoneOf(page).getByTestId('save-weighing').waitFor({ timeout: 10000 });
  // A save before the first weights would only be told there is nothing to save yet.
  await phoneOf(page).getByTestId('axle-loaded-1').filter({ hasText: /\d/ }).waitFor({ timeout: 10000 });
  let saved = 0;
  for (let round = 0; round < 5 && saved < count; round += 1) {
    // From the keyboard: the toast each save shows lies over the buttons for a pointer.
    for (let index = saved; index < count; index += 1) await pressButton(page, 'save-weighing');
    await pressButton(page, 'open-weighing-log');
    // The saves still queued land while the log is open: it reads itself again on each.
    let last = -1;
    saved = await loggedCount(page);
    while (saved !== last && saved < count) {
      last = saved;
      await new Promise((done) => setTimeout(done, 1000));
      saved = await loggedCount(page);
    }
    if (saved < count) await pressButton(page, 'close-weighing-log');
  }
  if (saved !== count) throw new Error(`the log holds ${saved} weighings, not ${count}`);
}

/**
 * In the page: waits for the driver's press on the focused "Weighing log" button, and keeps, as
 * `window.logOpening`, the milliseconds from that press to the frame after the one in which the list shows its
 * first row and the count of `count` weighings.
 */
function watchOpening(count) {
  const button = document.activeElement;
  if (button?.getAttribute('data-testid') !== 'open-weighing-log')
    throw new Error('the log button has no focus');
  window.logOpening = new Promise((resolve, reject) => {
    button.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        const drawn = () =>
          document.querySelector('[data-testid^="weighing-row-"]') !== null &&
          (document.querySelector('[data-testid="log-count"]')?.textContent ?? '').includes(String(count));
        const check = () => {
          if (drawn()) requestAnimationFrame(() => resolve(performance.now() - start));
          else if (performance.now() - start > 30000) reject(new Error('the log list was not drawn in 30 s'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  });
}

/** How long after the app's first frame a driver's tap comes in the second measure: the start is over by then. */
export const SETTLED_TAP_MS = 2000;

/**
 * Milliseconds of each first opening of the log holding `count` weighings, over `runs` starts each: `atOnce`,
 * the tap on the settings tab and the log's button made as soon as the first frame is drawn (no driver is
 * quicker); `settled`, made SETTLED_TAP_MS after it.
 */
export async function logOpeningTimes(browser, url, { count = 1000, runs = 5 } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-GB' });
  try {
    const page = await context.newPage();
    await page.addInitScript(markFirstAppScreen, FIRST_SCREEN_MARK);
    await page.goto(url);
    await fillLog(page, count);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const times = { atOnce: [], settled: [] };
    for (let run = 0; run < 2 * runs; run += 1) {
      const settled = run % 2 === 1;
      await page.reload();
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_MARK, {
        timeout: 30000,
      });
      if (settled) {
        await page.waitForFunction(
          ({ mark, ms }) => performance.now() >= performance.getEntriesByName(mark)[0].startTime + ms,
          { mark: FIRST_SCREEN_MARK, ms: SETTLED_TAP_MS },
          { timeout: 30000 },
        );
      }
      // The log's button of the settings tab: there with or without a unit.
      await tab(page, 'settings').click();
      const button = pageBody(page, 'SettingsPage').getByTestId('open-weighing-log');
      await button.waitFor({ timeout: 10000 });
      // From the keyboard, as the log was filled (a pointer press takes the same path in the app).
      await button.focus();
      await page.evaluate(watchOpening, count);
      await page.keyboard.press('Enter');
      times[settled ? 'settled' : 'atOnce'].push(await page.evaluate(() => window.logOpening));
    }
    return times;
  } finally {
    await context.close();
  }
}
