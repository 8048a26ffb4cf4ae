import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import { numberIn, pageBody, phoneOf, tab, waitUntil } from './support/driver.mjs';

const session = sessionForThisFile();

/** The bundle of the app's own code (with the simulated units and the panel), which comes after the first frame. */
const APP_BUNDLE = /\/demoKit-[^/]*\.js$/;

/** Holds back every request for the app's bundle until `release()`. */
async function holdAppBundle(page) {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  await page.route(APP_BUNDLE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the first screen is drawn before the app’s own code has come, and the app takes over from it on the tab chosen', async () => {
  let release;
  const { page, problems } = await session.openApp({
    fakeClock: false,
    beforeOpen: async (opened) => (release = await holdAppBundle(opened)),
  });
  const phone = phoneOf(page);
  await phone.getByTestId('first-screen').waitFor();
  await phone.getByText('Connection with KVR5 in progress.').waitFor();
  for (const name of ['Weights', 'Settings', 'Connection', 'Cloud']) {
    await phone.getByRole('tab', { name }).waitFor();
  }
  assert.equal(numberIn(await phone.getByTestId('auto-connection-seconds').textContent()), 10);
  await saveScreenshot(page, 'first-screen');

  // A tab the driver brings to the front meanwhile stays in front when the app takes over.
  await tab(page, 'settings').click();
  release();
  await phone.getByTestId('first-screen').waitFor({ state: 'detached' });
  await pageBody(page, 'SettingsPage').getByTestId('open-weighing-log').waitFor();
  await tab(page, 'home').click();
  const count = phone.getByTestId('auto-connection-seconds');
  await waitUntil(
    async () => numberIn(await count.textContent()),
    (seconds) => seconds < 10,
    { what: 'the automatic connection’s countdown to run' },
  );
  assert.deepEqual(problems, []);
});

test('when the app’s code does not come, the first screen says so, and Try again loads it', async () => {
  let failures = 0;
  const { page, problems } = await session.openApp({
    fakeClock: false,
    beforeOpen: (opened) =>
      opened.route(APP_BUNDLE, (route) => {
        failures += 1;
        return failures === 1 ? route.abort('internetdisconnected') : route.continue();
      }),
  });
  const phone = phoneOf(page);
  await phone.getByText('The app could not be loaded. Check the connection, then try again.').waitFor();
  await saveScreenshot(page, 'first-screen-not-loaded');

  await phone.getByRole('button', { name: 'Try again' }).click();
  await phone.getByTestId('first-screen').waitFor({ state: 'detached' });
  await phone.getByText('Connection with KVR5 in progress.').waitFor();
  assert.equal(failures, 2);
  // The failed load is the browser's to tell in its console; the page itself raised nothing.
  assert.deepEqual(problems, []);
});
