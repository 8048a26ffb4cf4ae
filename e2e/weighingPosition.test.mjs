// "Add the phone's position to weighings": off, the app never asks the browser for a position; on, with the
// browser's geolocation granted, each weighing keeps the position, shown in its detail, on its ticket (as
// plain text) and in the CSV.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { browserTextAt200 } from './support/accessibility.mjs';
import { saveScreenshot, SCREENSHOTS_DIR, sessionForThisFile } from './support/demo.mjs';
import {
  connectAndShowWeights,
  connectFromConnectionTab,
  DEMO_UNIT,
  near,
  phoneOf,
  shownLoad,
  tab,
  waitUntil,
} from './support/driver.mjs';

const session = sessionForThisFile();

const PARIS = { latitude: 48.8566, longitude: 2.3522, accuracy: 500 };
const GRANTED_IN_PARIS = { permissions: ['geolocation'], geolocation: PARIS };

/**
 * Runs in the page before the app: counts every call the page makes for a position, and every question it
 * asks the browser about the geolocation permission, in `window.geolocationCalls`.
 */
function watchGeolocation() {
  window.geolocationCalls = [];
  const geolocation = navigator.geolocation;
  for (const name of ['getCurrentPosition', 'watchPosition']) {
    const original = geolocation[name].bind(geolocation);
    geolocation[name] = (...args) => {
      window.geolocationCalls.push(name);
      return original(...args);
    };
  }
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor) => {
    if (descriptor?.name === 'geolocation') window.geolocationCalls.push('permissions.query');
    return query(descriptor);
  };
}

const geolocationCalls = (page) => page.evaluate(() => window.geolocationCalls);

/** Presses a button of the weighing page and waits for its toast to come and go. */
async function pressAndConfirm(page, press, confirmation) {
  await press();
  const toast = page.locator('[data-testid="custom-toast"]:not([aria-hidden="true"])');
  await toast.getByText(confirmation, { exact: false }).waitFor({ timeout: 10000 });
  await toast.waitFor({ state: 'detached', timeout: 5000 });
}

function positionSwitch(page, label = "Add the phone's position to weighings") {
  return phoneOf(page).getByRole('switch', { name: label });
}

test('with the setting off, a start, a weighing, a trip start, a drop and a reload never ask for a position; switched on without the browser allowing it, it goes back off and says why', async () => {
  const { page, problems } = await session.openApp({ initScript: watchGeolocation });
  const phone = phoneOf(page);
  await connectAndShowWeights(page);
  await waitUntil(() => shownLoad(page, 1), near(DEMO_UNIT.grossKg[0]), { what: 'the first weights' });
  await phone.getByTestId('reading-stability').getByText('Stable').waitFor({ timeout: 10000 });
  await pressAndConfirm(
    page,
    () => phone.getByRole('button', { name: 'Save weighing', exact: true }).click(),
    'Weighing saved',
  );
  await pressAndConfirm(page, () => phone.getByTestId('start-trip').click(), 'Trip started');
  await pressAndConfirm(
    page,
    async () => {
      await phone.getByTestId('record-drop').click();
      await page.getByTestId('confirm-drop').click();
    },
    'Drop recorded',
  );
  assert.deepEqual(await geolocationCalls(page), []);
  await page.reload();
  await phone.waitFor();
  await tab(page, 'settings').click();
  assert.equal(await positionSwitch(page).isChecked(), false);
  assert.deepEqual(await geolocationCalls(page), []);

  // The browser was given no permission: its question is refused, the setting stays off and says so.
  await positionSwitch(page).click();
  await phone.getByTestId('position-refused').waitFor();
  assert.equal(await positionSwitch(page).isChecked(), false);
  assert.ok((await geolocationCalls(page)).length > 0, 'switching on asked the browser');
  assert.deepEqual(problems, []);
});

test('switched on with the browser allowing it, a weighing keeps the position: in its detail, on its ticket as plain text, in the CSV', async () => {
  const { page, problems } = await session.openApp({
    initScript: watchGeolocation,
    contextOptions: GRANTED_IN_PARIS,
  });
  const phone = phoneOf(page);
  await connectAndShowWeights(page);
  await waitUntil(() => shownLoad(page, 1), near(DEMO_UNIT.grossKg[0]), { what: 'the first weights' });
  assert.deepEqual(await geolocationCalls(page), []);
  await tab(page, 'settings').click();
  await positionSwitch(page).click();
  await waitUntil(
    () => positionSwitch(page).isChecked(),
    (on) => on,
    { what: 'the setting on' },
  );
  assert.equal(await phone.getByTestId('position-refused').count(), 0);

  await tab(page, 'home').click();
  await pressAndConfirm(
    page,
    () => phone.getByRole('button', { name: 'Save weighing', exact: true }).click(),
    'Weighing saved',
  );
  await phone.getByRole('button', { name: 'Open the weighing log' }).click();
  const log = page.getByTestId('weighing-log');
  await log.locator('[data-testid^="weighing-row-"]').first().click();
  const detail = page.getByTestId('weighing-detail');
  const shown = /48\.8566°\sN, 2\.3522°\sE \(±\s500\sm\)/;
  await detail.getByText(shown).waitFor();

  const [ticket] = await Promise.all([
    page.waitForEvent('popup'),
    detail.getByRole('button', { name: 'Share ticket' }).click(),
  ]);
  const ticketFrame = ticket.frameLocator('iframe');
  await ticketFrame.getByText('Weight ticket').first().waitFor();
  const ticketText = await ticketFrame.locator('body').innerText();
  assert.match(ticketText, /Position\s+48\.8566°\sN, 2\.3522°\sE \(±\s500\sm\)/);
  // Plain text: no link, no map address.
  assert.equal(await ticketFrame.locator('a').count(), 0);
  assert.doesNotMatch(await ticketFrame.locator('body').innerHTML(), /https?:|geo:|maps/i);
  await ticket.close();

  await log.getByRole('button', { name: 'Back' }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    log.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  const csv = readFileSync(await download.path(), 'utf8')
    .slice(1)
    .trimEnd()
    .split('\r\n');
  const header = csv[0].split(',');
  const row = csv[1].split(',');
  assert.deepEqual(
    ['Latitude', 'Longitude', 'Position accuracy (m)'].map((name) => Number(row[header.indexOf(name)])),
    [PARIS.latitude, PARIS.longitude, PARIS.accuracy],
  );
  await log.getByRole('button', { name: 'Check the log' }).click();
  await log.getByText('The log is intact: 1 entries verified').waitFor();
  assert.deepEqual(problems, []);
});

/** Doubles every font size of the ticket's page, as text at 200 % would (its styles are in pixels). */
function ticketTextAt200(ticket) {
  return ticket.evaluate(() => {
    const page = document.querySelector('iframe').contentDocument;
    for (const sheet of page.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (rule.style?.fontSize) rule.style.fontSize = `${parseFloat(rule.style.fontSize) * 2}px`;
      }
    }
    page.body.style.fontSize = '32px';
  });
}

for (const [language, locale, texts] of [
  [
    'en',
    'en-GB',
    {
      label: "Add the phone's position to weighings",
      save: 'Save weighing',
      saved: 'Weighing saved',
      log: 'Open the weighing log',
      share: 'Share ticket',
      position: /48\.8566°\sN, 2\.3522°\sE/,
    },
  ],
  [
    'fr',
    'fr-FR',
    {
      label: 'Ajouter la position du téléphone aux pesées',
      save: 'Enregistrer la pesée',
      saved: 'Pesée enregistrée',
      log: 'Ouvrir le journal des pesées',
      share: 'Partager le ticket',
      position: /48,8566°\sN\s; 2,3522°\sE/,
    },
  ],
]) {
  test(`in ${language}, on a 320 px phone at 200 % text: the setting and the ticket's position`, async () => {
    const { page, problems } = await session.openApp({
      locale,
      initScript: browserTextAt200,
      contextOptions: GRANTED_IN_PARIS,
    });
    await page.setViewportSize({ width: 320, height: 844 });
    const phone = phoneOf(page);
    if (language === 'en') await connectAndShowWeights(page);
    else {
      await connectFromConnectionTab(page, {
        language: 'fr',
        search: 'Rechercher',
        connect: 'Connecter',
        connected: 'CONNECTÉ',
      });
    }
    await tab(page, 'settings', language).click();
    await positionSwitch(page, texts.label).click();
    await waitUntil(
      () => positionSwitch(page, texts.label).isChecked(),
      (on) => on,
      {
        what: 'the setting on',
      },
    );
    await phone.getByTestId('position-setting').scrollIntoViewIfNeeded();
    await saveScreenshot(page, `position-setting-${language}-320-200`);
    // The setting's texts stay inside the phone's width.
    const setting = await phone.getByTestId('position-setting').boundingBox();
    const screen = await phone.boundingBox();
    assert.ok(setting.x + setting.width <= screen.x + screen.width + 1, JSON.stringify({ setting, screen }));

    await tab(page, 'home', language).click();
    await waitUntil(() => shownLoad(page, 1), near(DEMO_UNIT.grossKg[0]), { what: 'the weights' });
    await pressAndConfirm(
      page,
      () => phone.getByRole('button', { name: texts.save, exact: true }).click(),
      texts.saved,
    );
    await phone.getByRole('button', { name: texts.log }).click();
    await page.getByTestId('weighing-log').locator('[data-testid^="weighing-row-"]').first().waitFor();
    await saveScreenshot(page, `position-log-${language}-320-200`);
    await page.getByTestId('weighing-log').locator('[data-testid^="weighing-row-"]').first().click();
    const detail = page.getByTestId('weighing-detail');
    await detail.getByText(texts.position).scrollIntoViewIfNeeded();
    await saveScreenshot(page, `position-detail-${language}-320-200`);
    const [ticket] = await Promise.all([
      page.waitForEvent('popup'),
      detail.getByRole('button', { name: texts.share }).click(),
    ]);
    const ticketFrame = ticket.frameLocator('iframe');
    await ticketFrame.getByText(texts.position).waitFor();
    await ticket.setViewportSize({ width: 320, height: 900 });
    mkdirSync(SCREENSHOTS_DIR, { recursive: true });
    await ticket.screenshot({
      path: join(SCREENSHOTS_DIR, `position-ticket-${language}-320.png`),
      fullPage: true,
    });
    await ticketTextAt200(ticket);
    await ticket.screenshot({
      path: join(SCREENSHOTS_DIR, `position-ticket-${language}-320-200.png`),
      fullPage: true,
    });
    await ticket.close();
    assert.deepEqual(problems, []);
  });
}
