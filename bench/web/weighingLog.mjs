// Opening the weighing log the first time after a start, with a log of many weighings: from the click on
// "Weighing log" to the frame in which its list is drawn. The log is filled once through the app itself (the
// demo unit connected, "Save weighing" pressed), then the page is started again for each measure with the
// browser's cache off, so that each opening loads what a first opening loads.
import { VIEWPORT } from '../../e2e/support/chromium.mjs';
import { connectAndShowWeights, phoneOf, tab } from '../../e2e/support/driver.mjs';
import { FIRST_SCREEN_MARK, markFirstAppScreen } from './browser.mjs';

/** Presses "Save weighing" `count` times and waits until the log holds them all. */
async function fillLog(page, count) {
  await connectAndShowWeights(page);
  const save = phoneOf(page).getByTestId('save-weighing');
  await save.waitFor({ timeout: 10000 });
  // From the keyboard: the toast each save shows lies over the button for a pointer.
  await save.focus();
  for (let index = 0; index < count; index += 1) await page.keyboard.press('Enter');
  await phoneOf(page).getByTestId('open-weighing-log').click();
  await phoneOf(page)
    .getByTestId('log-count')
    .filter({ hasText: String(count) })
    .waitFor({ timeout: 60000 });
}

/**
 * In the page: clicks "Weighing log" and resolves with the milliseconds until the frame after the one in
 * which the list shows its first row and the count of `count` weighings.
 */
function timeOpening(count) {
  return new Promise((resolve, reject) => {
    const button = document.querySelector('[data-testid="open-weighing-log"]');
    if (!button) {
      reject(new Error('no "Weighing log" button'));
      return;
    }
    const start = performance.now();
    const drawn = () =>
      document.querySelector('[data-testid^="weighing-row-"]') !== null &&
      (document.querySelector('[data-testid="log-count"]')?.textContent ?? '').includes(String(count));
    const check = () => {
      if (drawn()) requestAnimationFrame(() => resolve(performance.now() - start));
      else if (performance.now() - start > 30000) reject(new Error('the log list was not drawn in 30 s'));
      else requestAnimationFrame(check);
    };
    button.click();
    requestAnimationFrame(check);
  });
}

/** Milliseconds of each first opening of the log holding `count` weighings, over `runs` starts. */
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
    const times = [];
    for (let run = 0; run < runs; run += 1) {
      await page.reload();
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_MARK, {
        timeout: 30000,
      });
      // The log's button of the settings tab: there with or without a unit.
      await tab(page, 'settings').click();
      await phoneOf(page).getByTestId('open-weighing-log').waitFor({ timeout: 10000 });
      times.push(await page.evaluate(timeOpening, count));
    }
    return times;
  } finally {
    await context.close();
  }
}
