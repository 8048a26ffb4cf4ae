import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import {
  connectAndShowWeights,
  DEMO_UNIT,
  near,
  panelOf,
  phoneOf,
  shownLoad,
  waitUntil,
} from './support/driver.mjs';

const session = sessionForThisFile();

/** The radio notice band of the tab on screen (each tab that shows one keeps its own). */
function shownNotice(page, testId) {
  return phoneOf(page).getByTestId(testId).filter({ visible: true });
}

/** Whether the app's alert dialog is on screen now. */
async function alertShown(page) {
  return page.getByTestId('alert-dialog').isVisible();
}

test('Bluetooth switched off on the phone: the driver is told, and the weights come back by themselves once it is on', async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await connectAndShowWeights(page);

  await panelOf(page).getByTestId('panel-bluetooth').click();
  const notice = shownNotice(page, 'radio-notice-blocker');
  await notice.getByText('Bluetooth is switched off', { exact: true }).waitFor({ timeout: 5000 });
  await notice.getByText('The app reconnects by itself once it is on again', { exact: false }).waitFor();
  // The disconnection page with its Retry, the notice in its own band below it.
  await phone.getByTestId('retry-icon').waitFor();
  assert.equal(await alertShown(page), false, 'no alert while Bluetooth is off');
  await saveScreenshot(page, 'bluetooth-off');

  await panelOf(page).getByTestId('panel-bluetooth').click();
  await phone.getByTestId('axle-table').waitFor({ timeout: 15000 });
  await waitUntil(() => shownLoad(page, 2), near(DEMO_UNIT.grossKg[1]), {
    what: 'the weights after Bluetooth came back',
  });
  assert.equal(await shownNotice(page, 'radio-notice-blocker').count(), 0);
  assert.equal(await alertShown(page), false, 'no alert after Bluetooth came back');
  assert.deepEqual(problems, []);
});

test('a phone that grants an MTU of 23: the cloud features stay off, the driver is told why, no malformed-record alert', async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await panelOf(page).getByTestId('panel-phone-mtu').getByRole('button', { name: '23', exact: true }).click();
  await connectAndShowWeights(page);
  await shownNotice(page, 'radio-notice-short-mtu')
    .getByText('The Bluetooth link is too small for the cloud features (MTU 23)', { exact: false })
    .waitFor({ timeout: 5000 });
  await page
    .getByTestId('panel-link-mtu')
    .getByText('This link: MTU 23', { exact: false })
    .waitFor({ timeout: 5000 });

  // What the unit sends that no longer fits one notification: a new profile (kg to lb) and an app message.
  await panelOf(page).getByTestId('panel-unit').getByRole('button', { name: 'lb', exact: true }).click();
  await panelOf(page).getByRole('button', { name: 'Dialog', exact: true }).click();
  await phone.getByText('lb', { exact: false }).first().waitFor({ timeout: 5000 });
  await page.waitForTimeout(1500);
  assert.equal(await alertShown(page), false, 'no malformed-record alert');
  await waitUntil(
    () => shownLoad(page, 1),
    (value) => Number.isFinite(value),
    {
      what: 'the weights at MTU 23',
    },
  );
  await saveScreenshot(page, 'short-mtu');
  assert.deepEqual(problems, []);
});
