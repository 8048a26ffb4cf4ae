import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserTextAt200 } from './support/accessibility.mjs';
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

/** Where the first screen's parts lie in the phone, by test id. */
async function boxesOf(page, testIds) {
  const boxes = {};
  for (const testId of testIds) {
    const box = await phoneOf(page).getByTestId(testId).first().boundingBox();
    boxes[testId] =
      box && Object.fromEntries(Object.entries(box).map(([key, value]) => [key, Math.round(value)]));
  }
  return boxes;
}

const FIRST_SCREEN_PARTS = [
  'tab-HomePage',
  'tab-SettingsPage',
  'tab-ConnectionPage',
  'tab-SyncPage',
  'tab-icon-HomePage',
  'page-AutoConnectionPage',
  'auto-connection-text',
  'auto-connection-count',
];

for (const { name, locale, initScript, viewport } of [
  { name: 'in English', locale: 'en-GB' },
  {
    name: 'in French, at 200 % on a 320 px phone',
    locale: 'fr-FR',
    initScript: browserTextAt200,
    viewport: { width: 320, height: 844 },
  },
]) {
  test(`${name}, nothing moves when the app takes over from the first screen`, async () => {
    let release;
    const { page, problems } = await session.openApp({
      locale,
      initScript,
      fakeClock: false,
      beforeOpen: async (opened) => {
        if (viewport) await opened.setViewportSize(viewport);
        release = await holdAppBundle(opened);
      },
    });
    await phoneOf(page).getByTestId('first-screen').waitFor();
    const first = await boxesOf(page, FIRST_SCREEN_PARTS);
    await saveScreenshot(page, `first-screen-${locale}${viewport ? '-narrow-200' : ''}`);
    release();
    await phoneOf(page).getByTestId('first-screen').waitFor({ state: 'detached' });
    assert.deepEqual(await boxesOf(page, FIRST_SCREEN_PARTS), first);
    assert.deepEqual(problems, []);
  });
}
