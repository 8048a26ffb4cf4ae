// What the weights page says is true: weights the unit no longer sends are marked and never saved, maxima keep
// their meaning when the unit turns to pounds and back, and a load at its maximum does not flicker.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import {
  alarmSeen,
  connectAndShowWeights,
  DEMO_UNIT,
  near,
  numberIn,
  pageBody,
  panelOf,
  phoneOf,
  roomLeftText,
  setMaximum,
  setPanelGross,
  tab,
  waitUntil,
  watchAlarm,
} from './support/driver.mjs';

const session = sessionForThisFile();

/** Every axle of the demo unit under its maximum at its usual load: 2,940 kg of room left in all. */
const MAXIMA_KG = { Front: 8000, Drive: 10000, Tag: 8000, Rear: 8000 };
const ROOM_LEFT_KG = 8000 * 3 + 10000 - DEMO_UNIT.grossKg.reduce((sum, kg) => sum + kg, 0);
/** The exact pound: 1 lb = 0.45359237 kg. */
const KG_PER_LB = 0.45359237;

async function setMaxima(page, maxima) {
  await tab(page, 'settings').click();
  for (const [name, maximum] of Object.entries(maxima)) await setMaximum(page, name, String(maximum));
  await tab(page, 'home').click();
}

async function choosePanelUnit(page, label) {
  await panelOf(page).getByTestId('panel-unit').getByText(label, { exact: true }).click();
}

test('weights the unit no longer sends are marked within 1.5 s, not current, and cannot be saved', async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await connectAndShowWeights(page);
  await setMaxima(page, MAXIMA_KG);
  await waitUntil(
    () => roomLeftText(page),
    (text) => /^Room left: [\d,]+ kg$/.test(text),
    {
      what: 'the room left in kg',
    },
  );
  assert.equal(await phone.getByTestId('stale-reading').count(), 0, 'fresh readings: no mark');

  // Timed in the page: when the unit is told to stop answering, and when the mark is first drawn.
  await page.evaluate(() => {
    window.staleTiming = {};
    const button = document.querySelector('[data-testid="panel-stop-answering"]');
    button.addEventListener('click', () => (window.staleTiming.silentAt = performance.now()), { once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="stale-reading"]')) {
        window.staleTiming.markedAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await panelOf(page).getByTestId('panel-stop-answering').click();
  const mark = phone.getByTestId('stale-reading-text');
  await mark.waitFor({ timeout: 3000 });
  const timing = await page.evaluate(() => window.staleTiming);
  const markedAfter = timing.markedAt - timing.silentAt;
  // The last reading was at most one poll (0.5 s) old when the unit went silent: marked 1 to 1.5 s after.
  assert.ok(
    markedAfter > 900 && markedAfter <= 1500 + 50,
    `marked ${markedAfter} ms after the unit went silent`,
  );
  assert.match(await mark.textContent(), /^No fresh reading for \d+ s$/);
  await waitUntil(
    () => mark.textContent(),
    (text) => numberIn(text) >= 2,
    {
      timeout: 3000,
      what: 'the mark to count the seconds up',
    },
  );
  // The weights stay, and what they give is said not to be current.
  assert.ok(near(DEMO_UNIT.grossKg[1])(numberIn(await phone.getByTestId('axle-loaded-2').textContent())));
  assert.match(await roomLeftText(page), /\(not current\)$/);
  assert.match(await phone.getByTestId('axle-room-2').textContent(), /\(not current\)$/);
  await saveScreenshot(page, 'stale-reading');

  await phone.getByRole('button', { name: 'Save weighing' }).click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText('No fresh reading: the weighing was not saved', { exact: false }).waitFor();
  await dialog.getByText('Close', { exact: true }).click();
  await pageBody(page, 'DisplayPage').getByTestId('open-weighing-log').click();
  const log = page.getByTestId('weighing-log');
  await log.getByText('No weighing in the log', { exact: false }).waitFor({ timeout: 5000 });
  await log.getByRole('button', { name: 'Close' }).click();

  await panelOf(page).getByTestId('panel-stop-answering').click();
  await mark.waitFor({ state: 'detached', timeout: 3000 });
  assert.match(await roomLeftText(page), /^Room left: [\d,]+ kg$/);
  assert.deepEqual(problems, []);
});

test('kg → lb → kg on the panel: the maxima keep their meaning, with the alarm and the room left right at each step', async () => {
  const { page, problems } = await session.openApp({ initScript: watchAlarm });
  const phone = phoneOf(page);
  await connectAndShowWeights(page);
  await setMaxima(page, MAXIMA_KG);
  const maximumShown = (position) => phone.getByTestId(`axle-maximum-${position}`).textContent();
  const noise = (factor) => 4 * DEMO_UNIT.noiseKg * factor + 4;

  // Kilograms: under every maximum.
  await waitUntil(
    () => roomLeftText(page),
    (text) => near(ROOM_LEFT_KG, noise(1))(numberIn(text)),
    {
      what: 'the room left in kg',
    },
  );

  // Pounds: the same limits, written in pounds; nothing over, no alarm.
  await choosePanelUnit(page, 'lb');
  await waitUntil(
    () => maximumShown(2),
    (text) => text === '22,046 lb',
    { what: 'the drive maximum in lb' },
  );
  assert.equal(await maximumShown(1), '17,637 lb');
  await waitUntil(
    () => roomLeftText(page),
    (text) => text.endsWith(' lb') && near(ROOM_LEFT_KG / KG_PER_LB, noise(2.3))(numberIn(text)),
    { what: 'the room left in lb' },
  );
  assert.equal(await phone.getByTestId('overload-banner').count(), 0);
  assert.equal((await alarmSeen(page)).sounds, 0, 'no axle went over with the change of unit');

  // Over in pounds: 10,500 kg on the drive axle is 23,149 lb against 22,046.
  await setPanelGross(page, 2, 10500);
  const banner = phone.getByTestId('overload-banner');
  const line = await waitUntil(
    () => banner.textContent(),
    (text) => /Drive: [\d,]+ lb over/.test(text),
    {
      what: 'the drive axle over in lb',
    },
  );
  assert.ok(near(500 / KG_PER_LB, noise(2.3))(numberIn(line.replace(/^.*Drive: /, ''))), line);
  await waitUntil(
    () => alarmSeen(page),
    (alarm) => alarm.sounds === 1,
    { what: 'one alarm' },
  );
  await saveScreenshot(page, 'overload-in-pounds');

  // Back to kilograms: the same limits again, still over by the same load, and no second alarm.
  await choosePanelUnit(page, 'kg');
  await waitUntil(
    () => maximumShown(2),
    (text) => text === '10,000 kg',
    { what: 'the drive maximum in kg' },
  );
  await waitUntil(
    () => banner.textContent(),
    (text) =>
      /Drive: [\d,]+ kg over/.test(text) && near(500, noise(1))(numberIn(text.replace(/^.*Drive: /, ''))),
    { what: 'the drive axle over by 500 kg' },
  );
  assert.match(await roomLeftText(page), /^Over by [\d,]+ kg$/);
  assert.equal((await alarmSeen(page)).sounds, 1, 'the same overload, not a new crossing');

  await tab(page, 'settings').click();
  assert.equal(await phone.getByLabel('Maximum weight of Drive in kg').inputValue(), '10000');
  assert.deepEqual(problems, []);
});

test("a load at its maximum with the unit's noise: the mark and the banner stay, and the table does not move", async () => {
  const { page, problems } = await session.openApp({ initScript: watchAlarm });
  const phone = phoneOf(page);
  await connectAndShowWeights(page);
  const rear = DEMO_UNIT.grossKg[3];
  await setMaxima(page, { Rear: rear });
  const table = phone.getByTestId('axle-table');
  await phone.getByTestId('axle-gauge-fill-4').waitFor();
  const tableTop = async () => (await table.boundingBox()).y;
  const topBefore = await tableTop();

  // The noise of ±6 kg takes the load over its maximum within a few readings.
  const banner = phone.getByTestId('overload-banner');
  await banner.waitFor({ timeout: 5000 });
  const samples = [];
  const until = Date.now() + 5000;
  while (Date.now() < until) {
    samples.push({
      banner: await banner.count(),
      icon: await phone.getByTestId('axle-overload-icon-4').count(),
      top: await tableTop(),
    });
    await new Promise((done) => setTimeout(done, 100));
  }
  assert.ok(samples.length > 20);
  assert.deepEqual(
    samples.filter((sample) => sample.banner !== 1 || sample.icon !== 1),
    [],
    'the load stays within 1 % of its maximum: the axle stays over',
  );
  assert.deepEqual(
    [...new Set(samples.map((sample) => sample.top))],
    [topBefore],
    'the banner takes the space kept for it',
  );
  assert.equal((await alarmSeen(page)).sounds, 1, 'one crossing, one alarm');
  assert.deepEqual(problems, []);
});
