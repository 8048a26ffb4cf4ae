import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import {
  connectAndShowWeights,
  near,
  numberIn,
  panelButton,
  panelOf,
  phoneOf,
  setMaximum,
  setPanelGross,
  tab,
  waitUntil,
} from './support/driver.mjs';

const session = sessionForThisFile();

/** Every axle of the demo unit under its maximum at its usual load. */
const MAXIMA = { Front: 8000, Drive: 10000, Tag: 8000, Rear: 8000 };

async function linkedWithMaxima(page) {
  await connectAndShowWeights(page);
  await tab(page, 'settings').click();
  for (const [name, maximum] of Object.entries(MAXIMA)) await setMaximum(page, name, String(maximum));
}

test('the app in the background: the link notification, an overload notification, and a tap on it opens the weights', async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await linkedWithMaxima(page);
  // The driver leaves the settings tab in front and puts the phone away.
  await panelButton(page, 'App to background').click();
  await panelOf(page).getByTestId('panel-app-state').getByText('in the background').waitFor();

  const ongoing = page.getByTestId('demo-notification-link-title');
  const title = await waitUntil(
    () => ongoing.textContent(),
    (text) => /^KVR5 2041 · [\d,]+ kg · [\d,]+ kg left$/.test(text ?? ''),
    { what: 'the link notification to show the unit, the gross total and the room left' },
  );
  // The room left is what the maxima (34,000 kg in all) leave of the gross total.
  const [, gross, roomLeft] = title.split(' · ').map(numberIn);
  assert.equal(gross + roomLeft, 34000, title);
  await page.getByTestId('demo-notification-disconnect').getByText('Disconnect').waitFor();

  await setPanelGross(page, 2, 10520);
  const overload = page.getByTestId('demo-notification-overload');
  await overload.waitFor({ timeout: 3000 });
  const text = await overload.textContent();
  assert.match(text, /^OverloadDrive axle [\d,]+ kg over$/);
  assert.ok(near(520)(numberIn(text.replace(/^.*axle /, ''))), text);
  await saveScreenshot(page, 'background-overload-notification');
  // The load stays over: still one notification.
  await new Promise((done) => setTimeout(done, 1500));
  assert.equal(await overload.count(), 1);

  await overload.click();
  await panelOf(page).getByTestId('panel-app-state').getByText('in front').waitFor();
  await phone.getByTestId('overload-banner').waitFor({ timeout: 5000 });
  await phone.getByTestId('axle-table').waitFor();
  assert.equal(await overload.count(), 0);
  // In front the ongoing notification stays in the shade.
  assert.equal(await page.getByTestId('demo-notification-link').count(), 0);
  assert.deepEqual(problems, []);
});

test('"Disconnect" on the link notification ends the link and the notification', async () => {
  const { page, problems } = await session.openApp();
  await linkedWithMaxima(page);
  await panelButton(page, 'App to background').click();
  const disconnect = page.getByTestId('demo-notification-disconnect');
  await disconnect.waitFor();
  await disconnect.click();
  await page.getByTestId('demo-notification-link').waitFor({ state: 'detached', timeout: 5000 });
  await panelButton(page, 'App back').click();
  await tab(page, 'home').click();
  await phoneOf(page).getByTestId('axle-table').waitFor({ state: 'detached', timeout: 5000 });
  assert.deepEqual(problems, []);
});

test('the settings tab offers to keep watching with the screen off, on by default, and says what it costs', async () => {
  const { page, problems } = await session.openApp();
  await tab(page, 'settings').click();
  const phone = phoneOf(page);
  const toggle = phone.getByRole('switch', { name: 'Keep watching with the screen off' });
  await toggle.waitFor();
  assert.equal(await toggle.isChecked(), true);
  await phone.getByText(/It costs battery/).waitFor();
  assert.deepEqual(problems, []);
});
