import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import {
  connectAndShowWeights,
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

const require = createRequire(import.meta.url);
const glyphs = require('../src/components/glyphs.json');
const CLOUD_CONNECTED = 'cloud-outline';
const CLOUD_OFFLINE = 'cloud-offline';
/** The light theme's LIGHT_ON token, a green that reads on white. */
const LIGHT_ON = 'rgb(46, 125, 50)';

const session = sessionForThisFile();

/** The sync tab's glyph, known by its outline (the bar draws it twice, selected and not, one over the other). */
async function cloudIcon(page) {
  const outline = await phoneOf(page)
    .getByTestId('tab-icon-SyncPage')
    .first()
    .locator('path')
    .getAttribute('d');
  return Object.keys(glyphs).find((name) => glyphs[name] === outline) ?? `an unknown outline`;
}

/** Counts, from now on, every time each activity light of the sync tab turns on. */
function watchActivityLights(page) {
  return page.evaluate((on) => {
    const seen = { 'ble-activity-light': 0, 'db-activity-light': 0 };
    const lit = new Set();
    const look = () => {
      for (const id of Object.keys(seen)) {
        const light = document.querySelector(`[data-testid="${id}"]`);
        const isOn = light !== null && getComputedStyle(light).backgroundColor === on;
        if (isOn && !lit.has(id)) seen[id]++;
        if (isOn) lit.add(id);
        else lit.delete(id);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, attributes: true, childList: true });
    window.activityLightsSeen = seen;
  }, LIGHT_ON);
}

async function connectTheCloud(page) {
  const phone = pageBody(page, 'SyncPage');
  await tab(page, 'sync').click();
  await phone.getByText('DISCONNECTED', { exact: true }).waitFor();
  assert.equal(await cloudIcon(page), CLOUD_OFFLINE);
  await phone.getByRole('button', { name: 'Connect' }).click();
  await phone.getByText('CONNECTED', { exact: true }).waitFor({ timeout: 10000 });
  await waitUntil(
    () => cloudIcon(page),
    (icon) => icon === CLOUD_CONNECTED,
    {
      what: 'the cloud tab icon to show the connected cloud',
    },
  );
}

test('a data set handed over by the unit reaches the cloud service, with the activity lights blinking', async () => {
  const { page, problems } = await session.openApp();
  await connectAndShowWeights(page);
  await connectTheCloud(page);
  await watchActivityLights(page);

  await panelButton(page, 'Hand over a weighing').click();
  const handedOver = JSON.parse(await panelOf(page).getByTestId('panel-last-data-set').textContent());
  const { uploads } = await waitUntil(
    () => session.cloud.received(),
    (received) => received.uploads.length > 0,
    { timeout: 15000, what: 'the upload at the cloud service' },
  );
  assert.equal(uploads.length, 1);
  assert.deepEqual(JSON.parse(uploads[0].body), handedOver);

  await panelOf(page).getByText('waiting 0 · delivered 1 · refused 0').waitFor({ timeout: 10000 });
  const lights = await page.evaluate(() => window.activityLightsSeen);
  assert.ok(lights['ble-activity-light'] > 0, 'the Bluetooth light blinked');
  assert.ok(lights['db-activity-light'] > 0, 'the database light blinked');
  await panelOf(page).getByText('Uploads received: 1').waitFor();
  await saveScreenshot(page, 'sync-page');
  assert.deepEqual(problems, []);
});

test('a data set with accents handed over from the panel reaches the cloud service byte for byte', async () => {
  const { page, problems } = await session.openApp();
  await connectAndShowWeights(page);
  await connectTheCloud(page);

  // long enough for several parts, with characters of two, three and four bytes across their borders
  const text = JSON.stringify({
    driverName: 'Zoé Müller',
    site: 'Déchetterie de Sète',
    note: `${'Pesée été – '.repeat(12)}🚛 n° 3`,
  });
  await panelOf(page).getByLabel('Data set text').fill(text);
  await panelButton(page, 'Hand over this text').click();
  const { uploads } = await waitUntil(
    () => session.cloud.received(),
    (received) => received.uploads.length > 0,
    { timeout: 15000, what: 'the upload at the cloud service' },
  );
  assert.equal(uploads.length, 1);
  assert.equal(uploads[0].body, text);
  assert.deepEqual(Buffer.from(uploads[0].body, 'utf8'), Buffer.from(text, 'utf8'));
  await panelOf(page).getByText('waiting 0 · delivered 1 · refused 0').waitFor({ timeout: 10000 });
  await saveScreenshot(page, 'accented-data-set');
  assert.deepEqual(problems, []);
});

test('the cloud service going down with the phone online says the cloud does not answer; back up, the app connects again by itself', async () => {
  const { page, problems } = await session.openApp({ fakeClock: true });
  await connectTheCloud(page);
  const phone = pageBody(page, 'SyncPage');

  await panelButton(page, 'Down: off').click();
  await panelButton(page, 'Down: on').waitFor();
  // The app checks the service every five minutes while connected.
  await page.clock.fastForward('05:10');
  await phone.getByText('The Ponderix cloud does not answer', { exact: true }).waitFor({ timeout: 10000 });
  await phone.getByText('The application will automatically reconnect once the cloud answers').waitFor();
  // the phone has its network: the tab does not blame it
  assert.equal(await phone.getByText('No Internet access', { exact: true }).count(), 0);
  await waitUntil(
    () => cloudIcon(page),
    (icon) => icon === CLOUD_OFFLINE,
    { what: 'the offline cloud icon' },
  );
  // The token renewal due meanwhile failed too, and says so in the alert dialog; the driver closes it.
  const renewalFailed = page.getByText('An error occurred while trying to get access token from the DB', {
    exact: false,
  });
  await renewalFailed.waitFor();
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await renewalFailed.waitFor({ state: 'hidden' });
  await saveScreenshot(page, 'cloud-does-not-answer');

  await panelButton(page, 'Down: on').click();
  await panelButton(page, 'Down: off').waitFor();
  // After an outage it checks every minute.
  await page.clock.fastForward('01:10');
  await phone.getByText('CONNECTED', { exact: true }).waitFor({ timeout: 10000 });
  await waitUntil(
    () => cloudIcon(page),
    (icon) => icon === CLOUD_CONNECTED,
    { what: 'the connected cloud icon' },
  );
  assert.deepEqual(problems, []);
});

test('a request built by the unit goes through the app to the custom request host, and the answer comes back', async () => {
  const { page, problems } = await session.openApp();
  await connectAndShowWeights(page);
  await connectTheCloud(page);

  await panelOf(page).getByLabel('Custom request path').fill('/truck/limits');
  await panelButton(page, 'Send through the app').click();
  const response = panelOf(page).getByTestId('panel-request-response');
  await response.waitFor({ timeout: 15000 });
  const { requests } = await session.cloud.received();
  const asked = requests.filter((request) => request.server === 'custom');
  assert.deepEqual(
    asked.map((request) => [request.method, request.path, request.answer]),
    [['GET', '/truck/limits', 200]],
  );
  await response.getByText(/^HTTP 200, \d+ characters$/).waitFor();
  // The app hands JSON back re-serialised, one member a line.
  await response.getByText('"note": "Limits/ÉTÉ', { exact: false }).waitFor();
  await saveScreenshot(page, 'custom-request');
  assert.deepEqual(problems, []);
});

test('the snapshot button has the unit weigh, and the weighing reaches the cloud; an old firmware offers no button', async () => {
  const { page, problems } = await session.openApp();
  await connectAndShowWeights(page);
  await connectTheCloud(page);
  await tab(page, 'home').click();

  const snapshot = pageBody(page, 'DisplayPage').getByRole('button', { name: 'Snapshot' });
  await snapshot.click();
  await page.getByTestId('custom-toast').getByText('Snapshot taken').waitFor({ timeout: 5000 });
  const { uploads } = await waitUntil(
    () => session.cloud.received(),
    (received) => received.uploads.length > 0,
    { timeout: 15000, what: 'the snapshot at the cloud service' },
  );
  const weighing = JSON.parse(uploads[0].body);
  assert.equal(weighing.serialNumber, DEMO_UNIT.ctrlBoxSerialNumber);
  assert.deepEqual(
    weighing.axles.map((axle) => axle.name),
    DEMO_UNIT.axleNames,
  );

  await panelOf(page).getByText('3500 (no cloud)').click();
  await panelButton(page, 'Drop the link').click();
  await page.getByTestId('panel-link-state').getByText('connected to the app').waitFor({ timeout: 20000 });
  await pageBody(page, 'DisplayPage').getByTestId('axle-table').waitFor({ timeout: 10000 });
  await waitUntil(() => shownLoad(page, 1), near(DEMO_UNIT.grossKg[0]), {
    what: 'the weights of the old unit',
  });
  assert.equal(await snapshot.count(), 0, 'no snapshot without the cloud features');
  assert.deepEqual(problems, []);
});

test('the phone losing its network says "No Internet access"; back online, the cloud is checked at once', async () => {
  const { page, problems } = await session.openApp();
  await connectTheCloud(page);
  const phone = pageBody(page, 'SyncPage');
  await page.context().setOffline(true);
  await phone.getByText('No Internet access', { exact: true }).waitFor({ timeout: 5000 });
  await phone
    .getByText('The application will automatically reconnect once Internet access is restored', {
      exact: false,
    })
    .waitFor();
  await saveScreenshot(page, 'no-internet-access');
  await page.context().setOffline(false);
  await phone.getByText('CONNECTED', { exact: true }).waitFor({ timeout: 5000 });
  assert.deepEqual(problems, []);
});

test('uploads refused with 500: one alert naming it, the tab says why and when the next try is, Send now delivers the set', async () => {
  const { page, problems } = await session.openApp();
  await connectAndShowWeights(page);
  await connectTheCloud(page);
  const phone = pageBody(page, 'SyncPage');
  await session.cloud.call('POST', '/faults', { route: 'upload', fault: { kind: 'status', status: 500 } });

  await panelButton(page, 'Hand over a weighing').click();
  const handedOver = JSON.parse(await panelOf(page).getByTestId('panel-last-data-set').textContent());
  const reason = phone.getByTestId('data-set-wait-reason');
  await reason
    .getByText(/^The cloud refused the data set \(500\); next try in \d+ s$/)
    .waitFor({ timeout: 15000 });
  await page.getByText('An error occurred while sending data to the DB err: 500', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // the cloud answers, but refused the set: the title stays, and is not the only thing said
  await phone.getByText('CONNECTED', { exact: true }).waitFor();
  await saveScreenshot(page, 'upload-refused');

  // refused again after the pause: no second alert for the same outage
  await waitUntil(
    async () =>
      (await session.cloud.received()).requests.filter((r) => r.path === '/api/KVR/DeviceWeight').length,
    (count) => count >= 2,
    { timeout: 20000, what: 'the second upload of the set' },
  );
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('alert-dialog').count(), 0, 'no second alert');

  await session.cloud.call('DELETE', '/faults', { route: 'upload' });
  await phone.getByRole('button', { name: 'Send now' }).click();
  const { uploads } = await waitUntil(
    () => session.cloud.received(),
    (received) => received.uploads.length > 0,
    { timeout: 15000, what: 'the set at the cloud service' },
  );
  assert.deepEqual(JSON.parse(uploads[0].body), handedOver);
  await phone.getByTestId('data-set-waiting').waitFor({ state: 'hidden', timeout: 10000 });
  assert.deepEqual(problems, []);
});

test('the cloud states carry their meaning in colour: DISCONNECTED is not green, CONNECTED is', async () => {
  const { page, problems } = await session.openApp();
  const phone = pageBody(page, 'SyncPage');
  await tab(page, 'sync').click();
  const title = phone.getByTestId('cloud-status-title');
  await title.getByText('DISCONNECTED', { exact: true }).waitFor();
  const disconnected = await title.evaluate((element) => getComputedStyle(element).color);
  await phone.getByRole('button', { name: 'Connect' }).click();
  await title.getByText('CONNECTED', { exact: true }).waitFor({ timeout: 10000 });
  const connected = await title.evaluate((element) => getComputedStyle(element).color);
  assert.equal(connected, 'rgb(0, 128, 0)');
  assert.notEqual(disconnected, connected);
  assert.deepEqual(problems, []);
});
