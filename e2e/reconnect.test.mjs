import { test } from 'node:test';

import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import {
  connectAndShowWeights,
  DEMO_UNIT,
  near,
  panelButton,
  phoneOf,
  shownLoad,
  waitUntil,
} from './support/driver.mjs';

const session = sessionForThisFile();

test('a lost link brings the automatic connection page, which reconnects to the last unit by itself', async () => {
  const { page } = await session.openApp();
  const phone = phoneOf(page);
  await connectAndShowWeights(page);

  await panelButton(page, 'Drop the link').click();
  const inProgress = phone.getByTestId('auto-connection-text');
  await inProgress.waitFor({ timeout: 5000 });
  await inProgress.getByText(DEMO_UNIT.name, { exact: false }).waitFor();
  await saveScreenshot(page, 'reconnecting');

  await phone.getByTestId('axle-table').waitFor({ timeout: 15000 });
  await waitUntil(() => shownLoad(page, 4), near(DEMO_UNIT.grossKg[3]), {
    what: 'the weights after the reconnection',
  });
  await page.getByTestId('panel-link-state').getByText('connected to the app').waitFor();
});
