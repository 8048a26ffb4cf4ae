import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import { connectAndShowWeights, panelButton, phoneOf, tab, waitUntil } from './support/driver.mjs';

const session = sessionForThisFile();

test('an error from the cloud opens the alert dialog above the tab in front; Close takes it away', async () => {
  const { page, problems } = await session.openApp();
  await session.cloud.call('POST', '/faults', {
    route: 'token',
    fault: { kind: 'status', status: 500, times: 1 },
  });
  await tab(page, 'sync').click();
  await phoneOf(page).getByText('Connect', { exact: true }).click();

  await page.getByText('Error', { exact: true }).waitFor();
  await page
    .getByText('An error occurred while trying to get access token from the DB', { exact: false })
    .waitFor();
  await saveScreenshot(page, 'dialogs-alert');
  await page.getByText('Close', { exact: true }).click();
  await page.getByText('Error', { exact: true }).waitFor({ state: 'hidden' });
  assert.deepEqual(problems, []);
});

test("the unit's messages: a progress bar with its percent, a message with Close, a notice as a toast", async () => {
  const { page, problems } = await session.openApp();
  await connectAndShowWeights(page);

  await panelButton(page, 'Progress').click();
  await page.getByText('INFO', { exact: true }).waitFor();
  await page.getByRole('progressbar').waitFor();
  await page.getByText(/^\d+%$/).waitFor();
  await saveScreenshot(page, 'dialogs-progress');

  await panelButton(page, 'Dialog').click();
  await page.getByText('Close', { exact: true }).waitFor();
  assert.equal(await page.getByRole('progressbar').count(), 0);
  await page.getByText('Close', { exact: true }).click();
  await page.getByText('INFO', { exact: true }).waitFor({ state: 'hidden' });

  await panelButton(page, 'Notice').click();
  const toast = phoneOf(page).getByTestId('custom-toast');
  await toast.waitFor();
  const phoneBox = await phoneOf(page).boundingBox();
  const phoneBottom = phoneBox.y + phoneBox.height;
  const toastBottom = async () => {
    const box = await toast.boundingBox();
    return box.y + box.height;
  };
  await waitUntil(toastBottom, (bottom) => bottom <= phoneBottom, { what: 'the toast to slide in' });
  await saveScreenshot(page, 'dialogs-notice');
  // It goes by itself after two seconds: it slides out below the screen and fades out.
  await waitUntil(toastBottom, (bottom) => bottom - 90 >= phoneBottom, {
    timeout: 5000,
    what: 'the toast to slide away',
  });
  assert.deepEqual(problems, []);
});
