// The demo in a narrow browser window: the panel under the phone, a phone narrower than its frame not cut,
// the panel's controls showing the unit's real state, and the names the panel gives the unit on the phone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { accessibilityViolations } from './support/accessibility.mjs';
import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import { connectAndShowWeights, panelButton, panelOf, phoneOf, waitUntil } from './support/driver.mjs';

const session = sessionForThisFile();

async function openIn(viewport) {
  const opened = await session.openApp();
  await opened.page.setViewportSize(viewport);
  await panelOf(opened.page).waitFor();
  return opened;
}

/** The box of the panel's layer, in the page (not the window): where it lies once the page is scrolled. */
function panelLayerBox(page) {
  return page.evaluate(() => {
    const box = document.getElementById('simulator-panel-layer').getBoundingClientRect();
    return { x: box.x, y: box.y + window.scrollY, width: box.width, height: box.height };
  });
}

/** Types a name into one of the panel's name fields and hands it over. */
async function setPanelName(page, label, text) {
  const field = panelOf(page).getByLabel(label, { exact: true });
  await field.fill(text);
  await field.press('Enter');
}

test('in a 390 px window the panel lies under the whole phone and passes the WCAG checks', async () => {
  const { page, problems } = await openIn({ width: 390, height: 844 });
  const phone = await phoneOf(page).boundingBox();
  assert.ok(
    phone.x >= 0 && phone.x + phone.width <= 390,
    `the phone lies in the window: ${JSON.stringify(phone)}`,
  );
  const panel = await panelLayerBox(page);
  assert.ok(panel.y >= phone.y + phone.height, `the panel starts under the phone: ${JSON.stringify(panel)}`);
  assert.ok(panel.width >= 360, `the panel takes the window's width: ${panel.width}`);
  await panelButton(page, 'Power off').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'narrow-window-panel');
  assert.deepEqual(await accessibilityViolations(page), []);
  assert.deepEqual(problems, []);
});

test('in a 320 px window the phone narrows to the window instead of being cut', async () => {
  const { page, problems } = await openIn({ width: 320, height: 700 });
  const phone = await phoneOf(page).boundingBox();
  assert.equal(Math.round(phone.x), 0);
  assert.equal(Math.round(phone.width), 320);
  assert.ok((await panelLayerBox(page)).y >= phone.y + phone.height);
  assert.deepEqual(problems, []);
});

test('the answer button follows the unit, and the names typed on the panel reach the phone', async () => {
  const { page, problems } = await openIn({ width: 390, height: 844 });
  await connectAndShowWeights(page);
  await panelButton(page, 'Unit stops answering').click();
  await panelButton(page, 'Unit answers again').waitFor({ timeout: 2000 });
  await panelOf(page).getByText('connected to the app, not answering').waitFor();
  await panelButton(page, 'Unit answers again').click();
  await panelButton(page, 'Unit stops answering').waitFor({ timeout: 2000 });

  // Each name as the unit keeps it: the field's first bytes, a character cut at the end left out.
  const names = [
    {
      label: 'Driver name',
      typed: 'Zoé <b>Müller</b> & Søn 🚛 Transports',
      shown: 'Zoé <b>Müller</b> & Søn',
    },
    { label: 'Profile name', typed: 'ABCDEFGHIJKLMNOP', shown: 'ABCDEFGHIJKLMNOP' },
    { label: 'Axle 2 name', typed: 'Essieu 🚛🚛🚛', shown: 'Essieu 🚛🚛' },
  ];
  for (const { label, typed } of names) await setPanelName(page, label, typed);
  await panelOf(page).getByText('42 bytes: the unit keeps the first 26').waitFor();
  const total = phoneOf(page).getByTestId('total-gross');
  for (const { label, shown } of names.slice(0, 2)) {
    await total
      .getByText(shown, { exact: true })
      .waitFor({ timeout: 3000 })
      .catch(() => {
        throw new Error(`${label}: "${shown}" not under the gross total`);
      });
  }
  await waitUntil(
    () => phoneOf(page).getByTestId('axle-row-2').textContent(),
    (text) => text.startsWith('Essieu 🚛🚛') && !text.includes('\ufffd'),
    { what: 'the axle name on the phone' },
  );
  assert.deepEqual(problems, []);
});
