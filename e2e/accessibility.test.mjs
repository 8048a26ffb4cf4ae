import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { endAutomaticConnection } from './support/clock.mjs';
import { accessibilityViolations, savePhoneScreenshot } from './support/accessibility.mjs';
import { SCREENSHOTS_DIR, sessionForThisFile } from './support/demo.mjs';
import {
  DEMO_UNIT,
  near,
  pageBody,
  panelButton,
  panelOf,
  phoneOf,
  setMaximum,
  setPanelGross,
  shownLoad,
  tab,
  waitUntil,
} from './support/driver.mjs';

const session = sessionForThisFile();

/** The colours the app's page body takes in each theme, as the browser computes them. */
const PAGE_BACKGROUND = { light: 'rgb(255, 255, 255)', dark: 'rgb(18, 18, 18)' };

/**
 * Goes through every page and dialog of the app as a driver meets them, and hands each state to `check`
 * with its name once it is drawn.
 */
async function visitEveryPage(page, check, cloud) {
  const phone = phoneOf(page);
  await phone.getByTestId('auto-connection-count').waitFor();
  await check('automatic connection page');
  await endAutomaticConnection(page);
  await phone.getByText('No connection available with KVR5').waitFor({ timeout: 15000 });
  await check('disconnection page');

  await tab(page, 'connection').click();
  await phone.getByRole('button', { name: 'Search' }).click();
  await phone.getByText(DEMO_UNIT.name, { exact: false }).waitFor();
  await check('connection page, devices found');
  await phone.getByText(DEMO_UNIT.name, { exact: false }).click();
  await phone.getByRole('button', { name: 'Connect' }).waitFor();
  await check('connection page, a device picked');
  await phone.getByRole('button', { name: 'Connect' }).click();
  await phone.getByText('CONNECTED', { exact: true }).waitFor({ timeout: 15000 });
  await check('connection page, connected');

  await tab(page, 'settings').click();
  await setMaximum(page, 'Front', '8000');
  await setMaximum(page, 'Drive', '9000');
  await setMaximum(page, 'Tag', 'abc');
  await phone.getByText('"abc" is not a weight', { exact: false }).waitFor();
  await check('settings page with a refused text');

  await tab(page, 'home').click();
  await waitUntil(() => shownLoad(page, 2), near(DEMO_UNIT.grossKg[1]), { what: 'the weights' });
  await phone.getByTestId('overload-banner').waitFor({ timeout: 3000 }); // the drive axle is over 9,000
  await check('display page in overload');
  await setPanelGross(page, 2, 8000);
  await phone.getByTestId('overload-banner').waitFor({ state: 'detached', timeout: 3000 });
  await check('display page under load with gauges');

  await panelButton(page, 'Calibration needed').click();
  await phone.getByText('KVR5 calibration needed').waitFor({ timeout: 3000 });
  await check('display page, calibration needed');
  await panelButton(page, 'Config error').click();
  await phone.getByText('Verify KVR5 configuration').waitFor({ timeout: 3000 });
  await check('display page, configuration error');
  await panelButton(page, 'OK').first().click();
  await phone.getByTestId('axle-table').getByTestId('axle-row-1').waitFor({ timeout: 3000 });

  // The weighing log over the tabs: the list, a weighing, the question before it is voided.
  await phone.getByRole('button', { name: 'Save weighing', exact: true }).click();
  const toast = page.locator('[data-testid="custom-toast"]:not([aria-hidden="true"])');
  await toast.getByText('Weighing saved').waitFor({ timeout: 5000 });
  await toast.waitFor({ state: 'detached', timeout: 5000 });
  await phone.getByRole('button', { name: 'Open the weighing log' }).click();
  const log = page.getByTestId('weighing-log');
  await log.getByText('Weighings: 1').waitFor();
  await check('weighing log');
  await log.locator('[data-testid^="weighing-row-"]').first().click();
  await page.getByTestId('weighing-detail').waitFor();
  await check('weighing detail');
  await page.getByTestId('weighing-detail').getByRole('button', { name: 'Void', exact: true }).click();
  await page.getByTestId('void-confirmation').waitFor();
  await check('void confirmation');
  await page.getByTestId('void-confirmation').getByRole('button', { name: 'Cancel' }).click();
  await page.getByTestId('void-confirmation').waitFor({ state: 'detached' });
  await log.getByRole('button', { name: 'Back' }).click();
  await log.getByRole('button', { name: 'Close' }).click();
  await log.waitFor({ state: 'detached' });

  await panelButton(page, 'Progress').click();
  await page.getByTestId('progress-dialog').waitFor();
  await check('progress dialog');
  // The unit plays its progress to 100 % and hides it by itself.
  await page.getByTestId('progress-dialog').waitFor({ state: 'detached', timeout: 10000 });
  await panelButton(page, 'Dialog').click();
  await page.getByText('Close', { exact: true }).waitFor();
  await check('message dialog');
  await page.getByText('Close', { exact: true }).click();
  await page.getByTestId('progress-dialog').waitFor({ state: 'detached' });

  await panelButton(page, 'Notice').click();
  await phone.getByTestId('custom-toast').waitFor();
  await page.waitForTimeout(600); // slid in
  await check('notice toast');

  await tab(page, 'sync').click();
  await phone.getByText('DISCONNECTED', { exact: true }).waitFor();
  await check('sync page, disconnected');
  await cloud.call('POST', '/faults', { route: 'token', fault: { kind: 'status', status: 500, times: 1 } });
  await phone.getByRole('button', { name: 'Connect' }).click();
  await page.getByTestId('alert-dialog').waitFor();
  await page.waitForTimeout(400); // the dialog's fade
  await check('alert dialog');
  await page.getByText('Close', { exact: true }).click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  await phone.getByRole('button', { name: 'Connect' }).click();
  await pageBody(page, 'SyncPage').getByText('CONNECTED', { exact: true }).waitFor({ timeout: 15000 });
  await check('sync page, connected');

  await panelButton(page, 'Down: off').click();
  await panelButton(page, 'Hand over a weighing').click();
  await phone.getByText('A data set is waiting to be sent', { exact: true }).waitFor({ timeout: 15000 });
  await phone.getByText('The Ponderix cloud does not answer', { exact: true }).waitFor({ timeout: 15000 });
  await closeAlerts(page);
  await check('sync page, no internet access, a data set waiting');
  // The cloud comes back, so that no later outage alert covers the tabs; one already on its way is closed.
  await panelButton(page, 'Down: on').click();
  await panelButton(page, 'Down: off').waitFor();
  await closeAlerts(page);
}

/**
 * Closes the alert dialogs that the outage brings (the upload's, and the token renewal's when it falls due
 * meanwhile), until none has come for a while.
 */
async function closeAlerts(page) {
  const dialog = page.getByTestId('alert-dialog');
  for (;;) {
    try {
      await dialog.waitFor({ timeout: 1500 });
    } catch {
      return;
    }
    await page.getByText('Close', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}

for (const colorScheme of ['light', 'dark']) {
  test(`every page and dialog in the ${colorScheme} theme passes the WCAG 2 A and AA checks`, async () => {
    const { page, problems } = await session.openApp({ colorScheme });
    const found = {};
    await visitEveryPage(
      page,
      async (state) => {
        await page.waitForTimeout(350); // dialogs and toasts fade and slide in
        const violations = await accessibilityViolations(page);
        if (violations.length > 0) found[state] = violations;
        const name = `${colorScheme}-${state.replace(/[^a-z]+/g, '-')}`;
        await savePhoneScreenshot(page, join(SCREENSHOTS_DIR, `${name}.png`));
      },
      session.cloud,
    );
    assert.deepEqual(found, {});
    await tab(page, 'home').click();
    assert.equal(
      await phoneOf(page)
        .getByTestId('page-DisplayPage')
        .evaluate((element) => getComputedStyle(element).backgroundColor),
      PAGE_BACKGROUND[colorScheme],
    );
    assert.equal(await panelOf(page).count(), 1);
    assert.deepEqual(problems, []);
  });
}
