// The weighing log's filter in the browser's date picker: a wrong filter says what is wrong and never that the
// log is empty; the saved toast leaves the buttons free; the ticket prints the time with its zone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sessionForThisFile } from './support/demo.mjs';
import { connectAndShowWeights, DEMO_UNIT, near, phoneOf, shownLoad, waitUntil } from './support/driver.mjs';

const session = sessionForThisFile();

function overlap(a, b) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('the saved toast leaves Save and Log free; a wrong filter is explained; the ticket has its zone', async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await connectAndShowWeights(page);
  await waitUntil(() => shownLoad(page, 2), near(DEMO_UNIT.grossKg[1]), { what: 'the weights' });
  const save = phone.getByTestId('save-weighing');
  await save.scrollIntoViewIfNeeded();
  await save.click();
  const toast = page.locator('[data-testid="custom-toast"]:not([aria-hidden="true"])');
  await toast.getByText('Weighing saved').waitFor({ timeout: 5000 });
  await page.waitForTimeout(600); // slid in
  const toastBox = await toast.boundingBox();
  for (const button of [save, phone.getByTestId('open-weighing-log')]) {
    const box = await button.boundingBox();
    assert.ok(!overlap(toastBox, box), `the toast ${JSON.stringify(toastBox)} covers ${JSON.stringify(box)}`);
  }
  await toast.waitFor({ state: 'detached', timeout: 5000 });

  await phone.getByRole('button', { name: 'Open the weighing log' }).click();
  const log = page.getByTestId('weighing-log');
  await log.getByText('Weighings: 1').waitFor();
  const from = log.getByTestId('log-filter-from');
  const to = log.getByTestId('log-filter-to');
  assert.equal(await from.getAttribute('type'), 'date', "the browser's own date picker");
  const filter = log.getByRole('button', { name: 'Filter', exact: true });
  const said = log.getByTestId('log-filter-error');

  // A day typed only in part.
  await from.click();
  await page.keyboard.type('12');
  await filter.click();
  await said.getByText('Enter the dates as YYYY-MM-DD').waitFor();
  assert.equal(await log.getByText('No weighing in the log').count(), 0);
  await log.getByText('Weighings: 1').waitFor();

  // From after To.
  await from.fill('2026-12-24');
  await to.fill('2026-12-22');
  await filter.click();
  await said
    .getByText('The From date is after the To date: no weighing can be between them. Swap the two dates.')
    .waitFor();
  assert.equal(await log.getByText('No weighing in the log').count(), 0);

  // A range with none of the log's weighings.
  await from.fill('2099-01-01');
  await to.fill('');
  await filter.click();
  await log.getByText('No weighing between these dates').waitFor();
  assert.equal(await said.count(), 0);
  await log.getByRole('button', { name: 'Show all', exact: true }).click();
  await log.locator('[data-testid^="weighing-row-"]').first().click();

  const detail = page.getByTestId('weighing-detail');
  const [ticket] = await Promise.all([
    page.waitForEvent('popup'),
    detail.getByRole('button', { name: 'Share ticket' }).click(),
  ]);
  const body = ticket.frameLocator('iframe').locator('body');
  await body.getByText('Weight ticket').first().waitFor();
  const zone = await page.evaluate(
    () =>
      new Intl.DateTimeFormat('en-GB', { timeZoneName: 'short' })
        .formatToParts(Date.now())
        .find((part) => part.type === 'timeZoneName').value,
  );
  assert.match(await body.textContent(), new RegExp(`\\d{2}:\\d{2}:\\d{2} ${zone.replace('+', '\\+')}`));
  await ticket.close();
  assert.deepEqual(problems, []);
});
