import assert from 'node:assert/strict';
import { test } from 'node:test';

import { endAutomaticConnection } from './support/clock.mjs';
import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import {
  connectFromConnectionTab,
  DEMO_UNIT,
  near,
  numberIn,
  phoneOf,
  shownLoad,
  tab,
  waitUntil,
} from './support/driver.mjs';

const session = sessionForThisFile();

test('first start: the countdown runs out, the driver connects from the connection tab and reads the weights', async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);

  await phone.getByText('Connection with KVR5 in progress.').waitFor();
  await phone.getByText('Looking for a KVR5…', { exact: false }).waitFor();
  const count = phone.getByTestId('auto-connection-seconds');
  const first = numberIn(await count.textContent());
  assert.ok(first >= 8 && first <= 10, `the countdown starts near 10, not ${first}`);
  await waitUntil(
    async () => numberIn(await count.textContent()),
    (n) => n < first,
    { what: 'the countdown to go down' },
  );
  await saveScreenshot(page, 'automatic-connection');

  await endAutomaticConnection(page);
  await phone.getByText('No connection available with KVR5').waitFor({ timeout: 15000 });
  await saveScreenshot(page, 'disconnection-page');
  // The label is part of its button: one accessible name, and a tap on the words acts.
  const goToConnection = phone.getByRole('button', { name: 'Go to connection' });
  assert.equal((await goToConnection.innerText()).trim(), 'Go to connection');
  await goToConnection.getByText('Go to connection', { exact: true }).click();
  await connectFromConnectionTab(page);
  for (const text of [
    'PONDERIX INFORMATION',
    DEMO_UNIT.name,
    DEMO_UNIT.displaySerialNumber,
    DEMO_UNIT.ctrlBoxSerialNumber,
  ]) {
    await phone.getByText(text, { exact: false }).first().waitFor();
  }
  await saveScreenshot(page, 'connection-page');

  await tab(page, 'home').click();
  for (const [index, name] of DEMO_UNIT.axleNames.entries()) {
    await phone
      .getByTestId(`axle-row-${index + 1}`)
      .getByText(name, { exact: true })
      .waitFor();
    await waitUntil(() => shownLoad(page, index + 1), near(DEMO_UNIT.grossKg[index]), {
      what: `the load of ${name}`,
    });
  }
  const totalGross = DEMO_UNIT.grossKg.reduce((sum, kg) => sum + kg, 0);
  const gross = phone.getByTestId('total-gross');
  await waitUntil(
    async () => numberIn(await gross.textContent()),
    near(totalGross, 4 * DEMO_UNIT.noiseKg + 4),
    {
      what: 'the total gross weight',
    },
  );
  assert.match(await gross.textContent(), /kg/);
  await gross.getByText(DEMO_UNIT.profileName).waitFor();
  await gross.getByText(DEMO_UNIT.driverName).waitFor();
  await saveScreenshot(page, 'display-page');
  assert.deepEqual(problems, []);
});
