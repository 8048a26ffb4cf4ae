import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import { connectAndShowWeights, panelButton, panelOf, waitUntil } from './support/driver.mjs';

const session = sessionForThisFile();

async function typeMessage(page, text) {
  await panelOf(page).getByLabel('App message text').fill(text);
}

test('the unit’s messages: a progress in the dialog, a notice as a toast, a message the driver closes', async () => {
  const { page, problems } = await session.openApp();
  await connectAndShowWeights(page);

  await typeMessage(page, 'Emptying the hopper');
  await panelButton(page, 'Progress').click();
  const dialog = page.getByTestId('progress-dialog');
  await dialog.getByText('Emptying the hopper').waitFor({ timeout: 5000 });
  await dialog.getByText('INFO', { exact: true }).waitFor();
  const percent = dialog.getByTestId('progress-percent');
  const seen = new Set();
  await waitUntil(
    async () => {
      const text = await percent.textContent();
      seen.add(text);
      return text;
    },
    (text) => text === '60%',
    { what: 'the progress to reach 60%' },
  );
  assert.ok(seen.size >= 2, `the percentage went up (${[...seen].join(', ')})`);
  await saveScreenshot(page, 'progress-dialog');
  assert.equal(await dialog.getByRole('button').count(), 0, 'a progress has no button');
  await dialog.waitFor({ state: 'hidden', timeout: 10000 });

  await typeMessage(page, 'Weighing stored');
  await panelButton(page, 'Notice').click();
  const toast = page.getByTestId('custom-toast');
  await toast.getByText('Weighing stored').waitFor({ timeout: 5000 });
  await page.waitForTimeout(400);
  await saveScreenshot(page, 'notice-toast');
  assert.equal(await page.getByTestId('progress-dialog').count(), 0, 'a notice closes the dialog');

  await typeMessage(page, 'Check the tarpaulin');
  await panelButton(page, 'Dialog').click();
  await dialog.getByText('Check the tarpaulin').waitFor({ timeout: 5000 });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'hidden' });
  assert.deepEqual(problems, []);
});
