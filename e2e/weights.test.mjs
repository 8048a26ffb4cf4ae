import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import {
  colourOf,
  connectAndShowWeights,
  DEMO_UNIT,
  near,
  panelButton,
  phoneOf,
  RED,
  setPanelGross,
  shownLoad,
  tab,
  waitUntil,
} from './support/driver.mjs';

const session = sessionForThisFile();

test('the display follows the weights set on the panel, and marks an axle over its maximum in red', async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await connectAndShowWeights(page);

  // The app polls the weights twice a second: a new weight shows at the next readings.
  await setPanelGross(page, 1, 12000);
  await waitUntil(() => shownLoad(page, 1), near(12000), {
    timeout: 3000,
    what: 'the new load of the front axle',
  });
  assert.notEqual(await colourOf(phone.getByTestId('axle-loaded-1')), RED, 'no maximum set yet: not marked');

  await tab(page, 'settings').click();
  const frontMaximum = phone.getByTestId('max-weight-1');
  await frontMaximum.fill('10000');
  await frontMaximum.press('Enter');
  const driveMaximum = phone.getByTestId('max-weight-2');
  await driveMaximum.fill('9500');
  await driveMaximum.blur();

  await tab(page, 'home').click();
  const frontRow = phone.getByTestId('axle-row-1');
  await frontRow.getByText('10,000 kg', { exact: true }).waitFor();
  await waitUntil(
    () => colourOf(phone.getByTestId('axle-loaded-1')),
    (colour) => colour === RED,
    {
      what: 'the overloaded front axle to turn red',
    },
  );
  assert.notEqual(
    await colourOf(phone.getByTestId('axle-loaded-2')),
    RED,
    `the drive axle (${DEMO_UNIT.grossKg[1]} kg) is under its 9500`,
  );
  await saveScreenshot(page, 'overloaded-axle');

  await setPanelGross(page, 1, 9000);
  await waitUntil(
    () => colourOf(phone.getByTestId('axle-loaded-1')),
    (colour) => colour !== RED,
    {
      timeout: 3000,
      what: 'the front axle to lose its mark once under its maximum',
    },
  );
  assert.deepEqual(problems, []);
});

test('a calibration status replaces the weight table with its message until the unit is ready again', async () => {
  const { page } = await session.openApp();
  const phone = phoneOf(page);
  await connectAndShowWeights(page);

  await panelButton(page, 'Calibration needed').click();
  await phone.getByText('KVR5 calibration needed').waitFor({ timeout: 3000 });
  assert.equal(await phone.getByTestId('axle-row-1').count(), 0, 'the rows give way to the message');
  assert.equal(await phone.getByTestId('total-gross').count(), 0, 'no total while calibrating');
  await saveScreenshot(page, 'calibration-needed');

  await panelButton(page, 'OK').first().click();
  await waitUntil(() => shownLoad(page, 2), near(DEMO_UNIT.grossKg[1]), {
    timeout: 3000,
    what: 'the weights to come back',
  });
});
