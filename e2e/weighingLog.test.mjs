import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import {
  connectAndShowWeights,
  connectFromConnectionTab,
  DEMO_UNIT,
  near,
  numberIn,
  panelButton,
  phoneOf,
  setPanelGross,
  shownLoad,
  tab,
  waitUntil,
} from './support/driver.mjs';

const session = sessionForThisFile();

/** The gross total the weighing page shows now. */
async function shownGrossTotal(page) {
  return numberIn(await phoneOf(page).getByTestId('total-gross').textContent());
}

async function saveWeighing(page, label = 'Save weighing', saved = 'Weighing saved') {
  const phone = phoneOf(page);
  await phone.getByRole('button', { name: label, exact: true }).click();
  // The toast comes once the weighing is in the database, and goes after 2 s (its box stays, hidden).
  const toast = page.locator('[data-testid="custom-toast"]:not([aria-hidden="true"])');
  await toast.getByText(saved).waitFor({ timeout: 5000 });
  await toast.waitFor({ state: 'detached', timeout: 5000 });
}

function rowsOf(page) {
  return page.getByTestId('weighing-log').locator('[data-testid^="weighing-row-"]');
}

test('two saved weighings outlive a reload; one is voided and stays marked, the chain checks, the CSV and the ticket hold the serials', async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await connectAndShowWeights(page);
  await waitUntil(() => shownLoad(page, 1), near(DEMO_UNIT.grossKg[0]), { what: 'the first weights' });
  // A maximum on every axle draws the limit line of the loading curve; the drive axle is over its maximum.
  await tab(page, 'settings').click();
  for (const [position, maximum] of [
    [1, 8000],
    [2, 9000],
    [3, 8000],
    [4, 8000],
  ]) {
    const field = phone.getByTestId(`max-weight-${position}`);
    await field.fill(String(maximum));
    await field.press('Enter');
  }
  await tab(page, 'home').click();
  await phone.getByTestId('loading-curve-limit').getByText('33,000 kg', { exact: false }).waitFor();
  // The truck is unloaded and loaded again: the curve falls and rises toward the limit line.
  await panelButton(page, 'Unload').click();
  await page.clock.runFor(6000);
  await panelButton(page, 'Load').click();
  await page.clock.runFor(6000);
  await saveScreenshot(page, 'loading-curve');

  await saveWeighing(page);
  const firstTotal = await shownGrossTotal(page);
  const rearBefore = await shownLoad(page, 4);
  // The truck takes on load between the two weighings.
  await setPanelGross(page, 4, 9500);
  await waitUntil(() => shownLoad(page, 4), near(9500), { timeout: 3000, what: 'the new rear load' });
  await saveWeighing(page);

  await page.reload();
  await phone.waitFor();
  // The log is there without a connected unit, from the settings tab.
  await tab(page, 'settings').click();
  await phone.getByRole('button', { name: 'Open the weighing log' }).click();
  const log = page.getByTestId('weighing-log');
  await log.getByText('Weighings: 2').waitFor();
  assert.equal(await rowsOf(page).count(), 2);
  const newest = rowsOf(page).first();
  const newestTotal = numberIn(await newest.getByTestId('weighing-total').textContent());
  const expectedTotal = firstTotal - rearBefore + 9500;
  assert.ok(near(expectedTotal, 30)(newestTotal), `newest ${newestTotal}, expected about ${expectedTotal}`);
  await newest.getByText('Overload').waitFor();
  await saveScreenshot(page, 'weighing-log');

  // The CSV of the log: a header row and one row per weighing, with the totals the list shows.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    log.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  const file = await readFile(await download.path(), 'utf8');
  // A byte-order mark first, so that a spreadsheet reads the names as UTF-8.
  assert.equal(file.charCodeAt(0), 0xfeff);
  const csv = file.slice(1).trimEnd().split('\r\n');
  assert.equal(csv.length, 3);
  const header = csv[0].split(',');
  const cell = (line, name) => line.split(',')[header.indexOf(name)];
  const listed = [];
  for (const row of await rowsOf(page).all()) {
    listed.push(numberIn(await row.getByTestId('weighing-total').textContent()));
  }
  assert.deepEqual(
    csv.slice(1).map((line) => Number(cell(line, 'Total gross'))),
    listed,
  );
  for (const line of csv.slice(1)) {
    assert.match(cell(line, 'Time (UTC)'), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.equal(cell(line, 'Weight unit'), 'kg');
    assert.equal(cell(line, 'Driver'), DEMO_UNIT.driverName);
    assert.equal(cell(line, 'Axle 2 overload'), '1');
    assert.match(cell(line, 'Entry hash'), /^[0-9a-f]{64}$/);
  }
  // Numbered in the order they were saved, newest first.
  assert.deepEqual(
    csv.slice(1).map((line) => cell(line, 'Serial number')),
    ['2', '1'],
  );

  // The detail of the older one, and its ticket in a window of its own.
  await rowsOf(page).last().click();
  const detail = page.getByTestId('weighing-detail');
  for (const name of DEMO_UNIT.axleNames) await detail.getByText(name, { exact: true }).waitFor();
  await detail.getByText(DEMO_UNIT.profileName).waitFor();
  await saveScreenshot(page, 'weighing-detail');
  const [ticket] = await Promise.all([
    page.waitForEvent('popup'),
    detail.getByRole('button', { name: 'Share ticket' }).click(),
  ]);
  const ticketFrame = ticket.frameLocator('iframe');
  await ticketFrame.getByText('Weight ticket').first().waitFor();
  const ticketText = await ticketFrame.locator('body').innerText();
  for (const expected of [
    ...DEMO_UNIT.axleNames,
    DEMO_UNIT.driverName,
    DEMO_UNIT.profileName,
    '1.1.4',
    'Overload',
    'Indicative on-board weighing — not for trade use',
  ]) {
    assert.ok(ticketText.includes(expected), `the ticket shows ${expected}`);
  }
  // The serial number and the first 8 hex digits of the entry's hash.
  assert.match(ticketText, /Serial number\s+1\b/);
  assert.match(ticketText, /Entry hash\s+[0-9a-f]{8}\b/);
  // The ticket, which carries the KVR5's and the driver's texts, lies in a frame that runs no script: it
  // cannot reach the app's window, its storage or the log's database.
  const frame = ticket.locator('iframe');
  assert.equal(await frame.getAttribute('sandbox'), 'allow-same-origin allow-modals');
  assert.match(
    await ticketFrame.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'),
    /script-src 'none'/,
  );
  assert.equal(await ticketFrame.locator('[onclick], script').count(), 0);
  // A script in the ticket's document would not run (the frame's sandbox and policy), even if one got in.
  assert.equal(
    await ticket.evaluate(async () => {
      const probe = document.querySelector('iframe').contentDocument;
      const script = probe.createElement('script');
      script.textContent = 'window.top.ranInTicket = true;';
      probe.body.append(script);
      await new Promise((done) => setTimeout(done, 100));
      return window.ranInTicket === true || window.opener?.ranInTicket === true;
    }),
    false,
  );
  // The window's own Print button prints the ticket's frame, not the window.
  await ticket.evaluate(() => {
    const frameWindow = document.querySelector('iframe').contentWindow;
    frameWindow.print = () => (window.printedTicket = true);
    window.print = () => (window.printedWindow = true);
  });
  await ticket.getByRole('button', { name: 'Print' }).click();
  assert.deepEqual(await ticket.evaluate(() => [window.printedTicket, window.printedWindow]), [
    true,
    undefined,
  ]);
  await ticket.setViewportSize({ width: 640, height: 660 });
  await ticket.screenshot({ path: 'e2e/artifacts/screenshots/weight-ticket.png' });
  await ticket.close();

  // Voiding asks first; cancelling keeps the weighing standing. A voided one leaves the list but stays in
  // the log, marked, with its serial number.
  await detail.getByRole('button', { name: 'Void', exact: true }).click();
  await page.getByTestId('void-confirmation').getByRole('button', { name: 'Cancel' }).click();
  await detail.waitFor();
  await detail.getByRole('button', { name: 'Void', exact: true }).click();
  await page.getByTestId('void-reason').fill('Weighed before the last bucket');
  await page.getByTestId('void-confirmation').getByRole('button', { name: 'Void', exact: true }).click();
  await log.getByText('Weighings: 1').waitFor();
  assert.equal(await rowsOf(page).count(), 1);
  await log.getByRole('switch', { name: 'Show voided' }).click();
  await log.getByText('Weighings: 2').waitFor();
  await rowsOf(page).last().getByText('Voided').waitFor();
  await log.getByRole('button', { name: 'Check the log' }).click();
  await log.getByText('The log is intact: 2 entries verified').waitFor();

  await page.reload();
  await phone.waitFor();
  await tab(page, 'settings').click();
  await phone.getByRole('button', { name: 'Open the weighing log' }).click();
  await page.getByTestId('weighing-log').getByText('Weighings: 1').waitFor();
  await page.getByTestId('weighing-log').getByRole('button', { name: 'Check the log' }).click();
  await page.getByTestId('weighing-log').getByText('The log is intact: 2 entries verified').waitFor();
  await page.getByTestId('weighing-log').getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('weighing-log').waitFor({ state: 'detached' });
  assert.deepEqual(problems, []);
});

test('in French, the weighing page saves into the log and the ticket speaks French', async () => {
  const { page, problems } = await session.openApp({ locale: 'fr-FR' });
  const phone = phoneOf(page);
  await phone.getByText('Aucune connexion disponible avec la KVR5').waitFor({ timeout: 15000 });
  await connectFromConnectionTab(page, {
    language: 'fr',
    search: 'Rechercher',
    connect: 'Connecter',
    connected: 'CONNECTÉ',
  });
  await tab(page, 'home', 'fr').click();
  await waitUntil(() => shownLoad(page, 1), near(DEMO_UNIT.grossKg[0]), { what: 'the first weights' });
  await saveWeighing(page, 'Enregistrer la pesée', 'Pesée enregistrée');
  // From the weighing page itself this time.
  await phone.getByRole('button', { name: 'Ouvrir le journal des pesées' }).click();
  const log = page.getByTestId('weighing-log');
  await log.getByText('Journal des pesées').waitFor();
  await log.getByText('Pesées\u202f: 1').waitFor();
  await rowsOf(page).first().click();
  await page.getByTestId('weighing-detail').getByText('TOTAL BRUT', { exact: false }).waitFor();
  const [ticket] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Partager le ticket' }).click(),
  ]);
  const ticketFrame = ticket.frameLocator('iframe');
  await ticketFrame.getByText('Ticket de pesée').first().waitFor();
  const ticketText = await ticketFrame.locator('body').innerText();
  for (const expected of ['Chauffeur', 'TOTAL BRUT', DEMO_UNIT.driverName]) {
    assert.ok(ticketText.includes(expected), `the French ticket shows ${expected}`);
  }
  await ticket.getByRole('button', { name: 'Imprimer' }).waitFor();
  assert.equal(await ticketFrame.locator('html').getAttribute('lang'), 'fr');
  await saveScreenshot(page, 'french-weighing-detail');
  assert.deepEqual(problems, []);
});

/** Presses a trip button and waits for its toast, once the reading has settled and the entry is saved. */
async function tripStep(page, testId, done, beforeConfirm) {
  const phone = phoneOf(page);
  await phone.getByTestId(testId).click();
  if (beforeConfirm) {
    await beforeConfirm();
    await page.getByTestId('confirm-drop').click();
  }
  const toast = page.locator('[data-testid="custom-toast"]:not([aria-hidden="true"])');
  await toast.getByText(done).waitFor({ timeout: 10000 });
  await toast.waitFor({ state: 'detached', timeout: 5000 });
}

test('a trip of three drops from the panel: a ticket per drop, the trip ticket, the CSV; a void keeps the chain intact', async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await connectAndShowWeights(page);
  await waitUntil(() => shownLoad(page, 1), near(DEMO_UNIT.grossKg[0]), { what: 'the first weights' });
  await phone.getByTestId('reading-stability').getByText('Stable').waitFor({ timeout: 10000 });
  await tripStep(page, 'start-trip', 'Trip started');
  // Each drop unloads 2,000 kg from another axle, from the rear forward.
  const unloaded = [4, 3, 2];
  for (const [index, position] of unloaded.entries()) {
    const after = DEMO_UNIT.grossKg[position - 1] - 2000;
    await setPanelGross(page, position, after);
    await waitUntil(() => shownLoad(page, position), near(after), { what: `axle ${position} unloaded` });
    await tripStep(page, 'record-drop', 'Drop recorded', async () => {
      await page.getByTestId('drop-customer').fill(`Customer ${index + 1}`);
      await page.getByTestId('drop-reference').fill(`BL-${index + 1}`);
    });
  }
  await tripStep(page, 'end-trip', 'Trip ended');

  await phone.getByRole('button', { name: 'Open the weighing log' }).click();
  const log = page.getByTestId('weighing-log');
  await log.getByText('Weighings: 5').waitFor();
  const tripRows = log.getByTestId('weighing-trip');
  assert.deepEqual(await tripRows.allTextContents(), [
    'Trip 1 · Trip end',
    'Trip 1 · Drop · Customer 3',
    'Trip 1 · Drop · Customer 2',
    'Trip 1 · Drop · Customer 1',
    'Trip 1 · Trip start',
  ]);

  // A ticket per drop: what it delivered, large, with what the driver typed.
  const detail = page.getByTestId('weighing-detail');
  for (const drop of [1, 2, 3]) {
    await rowsOf(page)
      .nth(4 - drop)
      .click();
    const [ticket] = await Promise.all([
      page.waitForEvent('popup'),
      detail.getByRole('button', { name: 'Share drop ticket' }).click(),
    ]);
    const frame = ticket.frameLocator('iframe');
    await frame.getByText('Drop ticket').first().waitFor();
    const text = await frame.locator('body').innerText();
    const delivered = numberIn(text.match(/Delivered: ([\d,]+) kg/)[1]);
    // Four axles, each read before and after with the demo's noise.
    assert.ok(near(2000, 8 * DEMO_UNIT.noiseKg + 4)(delivered), `drop ${drop} delivered ${delivered}`);
    // The drop's detail says the same, large above its totals.
    assert.equal(numberIn(await detail.getByTestId('detail-delivered').innerText()), delivered);
    for (const expected of [
      `Customer ${drop}`,
      `BL-${drop}`,
      'Indicative on-board weighing — not for trade use',
    ]) {
      assert.ok(text.includes(expected), `drop ticket ${drop} shows ${expected}`);
    }
    await ticket.close();
    if (drop === 3) {
      const [summary] = await Promise.all([
        page.waitForEvent('popup'),
        detail.getByRole('button', { name: 'Share trip ticket' }).click(),
      ]);
      const summaryFrame = summary.frameLocator('iframe');
      await summaryFrame.getByText('Trip ticket').first().waitFor();
      const summaryText = await summaryFrame.locator('body').innerText();
      const total = numberIn(summaryText.match(/Total delivered\s+([\d,]+) kg/)[1]);
      // The drops add up to the loaded weighing less the last: again two readings of four axles.
      assert.ok(near(6000, 8 * DEMO_UNIT.noiseKg + 4)(total), `the trip delivered ${total}`);
      for (const customer of ['Customer 1', 'Customer 2', 'Customer 3']) {
        assert.ok(summaryText.includes(customer), `the trip ticket lists ${customer}`);
      }
      await summary.close();
    }
    await log.getByRole('button', { name: 'Back' }).click();
  }

  // The CSV of trips: a row per drop.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    log.getByRole('button', { name: 'Export trips CSV' }).click(),
  ]);
  const csv = (await readFile(await download.path(), 'utf8')).slice(1).trimEnd().split('\r\n');
  assert.equal(csv.length, 4);
  const header = csv[0].split(',');
  assert.deepEqual(
    csv.slice(1).map((line) => line.split(',')[header.indexOf('Customer')]),
    ['Customer 1', 'Customer 2', 'Customer 3'],
  );

  // Void the second drop: the log says 4, the chain still verifies all 5 entries.
  await rowsOf(page).nth(2).click();
  await detail.getByRole('button', { name: 'Void', exact: true }).click();
  await page.getByTestId('void-confirmation').getByRole('button', { name: 'Void', exact: true }).click();
  await log.getByText('Weighings: 4').waitFor();
  await log.getByRole('button', { name: 'Check the log' }).click();
  await log.getByText('The log is intact: 5 entries verified').waitFor();
  assert.deepEqual(problems, []);
});
