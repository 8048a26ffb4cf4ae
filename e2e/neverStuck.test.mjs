// A unit or a cloud that goes away or stops answering while the driver works: the app tells the driver, never
// locks, and comes back by itself where it can.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { join } from 'node:path';

import { emulateLargeText, savePhoneScreenshot } from './support/accessibility.mjs';
import { endAutomaticConnection } from './support/clock.mjs';
import { saveScreenshot, SCREENSHOTS_DIR, sessionForThisFile } from './support/demo.mjs';
import {
  connectAndShowWeights,
  connectFromConnectionTab,
  DEMO_UNIT,
  near,
  pageBody,
  panelButton,
  panelOf,
  phoneOf,
  shownLoad,
  tab,
  waitUntil,
} from './support/driver.mjs';

const session = sessionForThisFile();

const FRENCH = { language: 'fr', search: 'Rechercher', connect: 'Connecter', connected: 'CONNECTÉ' };

async function connectTheCloud(page) {
  const phone = pageBody(page, 'SyncPage');
  await tab(page, 'sync').click();
  await phone.getByRole('button', { name: 'Connect' }).click();
  await phone.getByText('CONNECTED', { exact: true }).waitFor({ timeout: 10000 });
}

test("the unit powered off under its progress dialog: the dialog goes and the disconnection page answers the driver's taps", async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await connectAndShowWeights(page);

  await panelButton(page, 'Progress').click();
  await page.getByRole('progressbar').waitFor();
  await page.getByText('INFO', { exact: true }).waitFor();

  await panelButton(page, 'Power off').click();
  // The progress variants have no button: they go with the link, not after the automatic connection.
  await page.getByRole('progressbar').waitFor({ state: 'hidden', timeout: 5000 });
  await page.getByText('INFO', { exact: true }).waitFor({ state: 'hidden' });
  await phone.getByTestId('auto-connection-text').waitFor();
  await endAutomaticConnection(page);
  await phone.getByText('No connection available with KVR5').waitFor({ timeout: 15000 });
  await saveScreenshot(page, 'unit-powered-off-under-progress');

  // The page under it is the driver's: Go to connection, back home, and Retry once the unit is on again.
  await phone.getByRole('button', { name: 'Go to connection' }).click();
  await pageBody(page, 'ConnectionPage').getByRole('button', { name: 'Search' }).waitFor();
  await tab(page, 'home').click();
  await panelButton(page, 'Power on').click();
  await phone.getByRole('button', { name: 'Retry' }).click();
  await phone.getByTestId('axle-table').waitFor({ timeout: 15000 });
  await waitUntil(() => shownLoad(page, 1), near(DEMO_UNIT.grossKg[0]), { what: 'the weights again' });
  assert.equal(await page.getByRole('progressbar').count(), 0);
  assert.deepEqual(problems, []);
});

test('a unit that stops answering is given up within 10 s; answering again, it is connected and weighing without a tap', async (t) => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await connectAndShowWeights(page);

  // Timed in the page, as the screen changes, not at the test's polling of it.
  await page.evaluate(() => {
    window.seenAt = {};
    const look = () => {
      const now = Date.now();
      const state = document.querySelector('[data-testid="panel-link-state"]');
      if (!window.seenAt.stopped && state?.textContent.includes('not answering')) window.seenAt.stopped = now;
      if (!window.seenAt.given && document.querySelector('[data-testid="auto-connection-text"]')) {
        window.seenAt.given = now;
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await panelButton(page, 'Unit stops answering').click();
  await phone.getByTestId('auto-connection-text').waitFor({ timeout: 12000 });
  const { stopped, given } = await page.evaluate(() => window.seenAt);
  const seenAfter = given - stopped;
  assert.ok(seenAfter <= 10000, `the automatic connection page after ${seenAfter} ms`);
  await saveScreenshot(page, 'unit-stops-answering');

  // The unit hangs whole: the attempt under way when it answers again is given up at its 10 s first.
  await panelButton(page, 'Unit answers again').click();
  const answering = Date.now();
  await phone.getByTestId('axle-table').waitFor({ timeout: 15000 });
  await waitUntil(() => shownLoad(page, 1), near(DEMO_UNIT.grossKg[0]), { what: 'the weights again' });
  t.diagnostic(`automatic connection page ${seenAfter} ms after the unit stopped answering`);
  t.diagnostic(`weights ${Date.now() - answering} ms after it answered again`);
  assert.deepEqual(problems, []);
});

test('the cloud going down during a hand-over says so within 15 s; back up, the set reaches it without a tap', async (t) => {
  const { page, problems } = await session.openApp({ fakeClock: true });
  const sync = pageBody(page, 'SyncPage');
  await connectAndShowWeights(page);
  await connectTheCloud(page);

  // The cloud's server goes away as the unit hands the set over.
  await panelButton(page, 'Down: off').click();
  await panelButton(page, 'Down: on').waitFor();
  const down = Date.now();
  await panelButton(page, 'Hand over a weighing').click();
  const handedOver = JSON.parse(await panelOf(page).getByTestId('panel-last-data-set').textContent());
  await sync.getByText('The Ponderix cloud does not answer', { exact: true }).waitFor({ timeout: 15000 });
  const seenAfter = Date.now() - down;
  assert.ok(seenAfter <= 15000, `"The Ponderix cloud does not answer" after ${seenAfter} ms`);
  t.diagnostic(`"The Ponderix cloud does not answer" ${seenAfter} ms after the cloud went down`);
  await sync.getByText('The application will automatically reconnect once the cloud answers').waitFor();
  // The upload found no server: the set waits on the unit, and the sync page says so.
  await sync.getByText('A data set is waiting to be sent', { exact: true }).waitFor({ timeout: 5000 });
  await saveScreenshot(page, 'cloud-down-during-hand-over');
  assert.deepEqual((await session.cloud.received()).uploads, []);

  await panelButton(page, 'Down: on').click();
  await panelButton(page, 'Down: off').waitFor();
  // After an outage the app checks every minute; nobody taps anything.
  await page.clock.fastForward('01:10');
  await sync.getByText('CONNECTED', { exact: true }).waitFor({ timeout: 10000 });
  const { uploads } = await waitUntil(
    () => session.cloud.received(),
    (received) => received.uploads.length > 0,
    { timeout: 20000, what: 'the waiting set at the cloud service' },
  );
  assert.deepEqual(
    uploads.map((upload) => JSON.parse(upload.body)),
    [handedOver],
  );
  await sync.getByText('A data set is waiting to be sent', { exact: true }).waitFor({ state: 'hidden' });
  await panelOf(page).getByText('waiting 0 · delivered 1 · refused 0').waitFor({ timeout: 10000 });
  assert.deepEqual(problems, []);
});

test('a Connect without Internet keeps the wish: the app connects by itself once the cloud answers', async () => {
  const { page, problems } = await session.openApp({ fakeClock: true, locale: 'fr-FR' });
  const sync = pageBody(page, 'SyncPage');
  await panelButton(page, 'Down: off').click();
  await panelButton(page, 'Down: on').waitFor();
  await tab(page, 'sync').click();
  await sync.getByRole('button', { name: 'Connecter' }).click();
  await sync.getByText('Le cloud Ponderix ne répond pas', { exact: true }).waitFor({ timeout: 10000 });
  await sync.getByText("L'application se reconnectera automatiquement dès que le cloud répondra").waitFor();
  await saveScreenshot(page, 'french-connect-without-internet');

  await panelButton(page, 'Down: on').click();
  await panelButton(page, 'Down: off').waitFor();
  await page.clock.fastForward('01:10');
  await sync.getByText('CONNECTÉ', { exact: true }).waitFor({ timeout: 10000 });
  await sync.getByRole('button', { name: 'Déconnecter' }).waitFor();
  assert.deepEqual(problems, []);
});

test('the cloud tab with a data set waiting, in French, on a narrow phone and with text at 200 %: nothing is cut', async () => {
  const { page, problems } = await session.openApp({ locale: 'fr-FR' });
  const sync = pageBody(page, 'SyncPage');
  await connectFromConnectionTab(page, FRENCH);
  await tab(page, 'sync', 'fr').click();
  await sync.getByRole('button', { name: 'Connecter' }).click();
  await sync.getByText('CONNECTÉ', { exact: true }).waitFor({ timeout: 10000 });
  await panelButton(page, 'Down: off').click();
  await panelButton(page, 'Hand over a weighing').click();
  const waiting = sync.getByText("Un jeu de données attend d'être envoyé", { exact: true });
  await waiting.waitFor({ timeout: 15000 });
  await sync.getByText('Le cloud Ponderix ne répond pas', { exact: true }).waitFor({ timeout: 15000 });
  // The token renewal that falls due five seconds after the login may have met the outage and said so.
  await page.waitForTimeout(400);
  if (await page.getByTestId('alert-dialog').isVisible()) {
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
  }
  const shot = (name) => savePhoneScreenshot(page, join(SCREENSHOTS_DIR, `${name}.png`));
  await shot('fr-data-set-waiting');

  await page.getByTestId('demo-phone').evaluate((phone) => {
    phone.style.width = '320px';
  });
  await emulateLargeText(page);
  await page.waitForTimeout(300);
  await shot('fr-data-set-waiting-narrow-large-text');
  // The page scrolls: every line can be brought on screen whole, the button too.
  const pageBox = await sync.boundingBox();
  for (const item of [waiting, sync.getByRole('button', { name: 'Déconnecter' })]) {
    await item.scrollIntoViewIfNeeded();
    const box = await item.boundingBox();
    const name = await item.textContent();
    assert.ok(box.x >= pageBox.x && box.x + box.width <= pageBox.x + pageBox.width, `${name} fits across`);
    assert.ok(box.y >= pageBox.y && box.y + box.height <= pageBox.y + pageBox.height, `${name} can be seen`);
  }
  await shot('fr-data-set-waiting-narrow-large-text-scrolled');
  assert.deepEqual(problems, []);
});
