import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import {
  alarmSeen,
  connectAndShowWeights,
  connectFromConnectionTab,
  DEMO_UNIT,
  near,
  numberIn,
  phoneOf,
  roomLeftText,
  setMaximum,
  setPanelGross,
  tab,
  waitUntil,
  watchAlarm,
} from './support/driver.mjs';

const session = sessionForThisFile();

/** The maxima the tests set: every axle of the demo unit under its maximum at its usual load. */
const MAXIMA = { Front: 8000, Drive: 10000, Tag: 8000, Rear: 8000 };

async function setDemoMaxima(page) {
  await tab(page, 'settings').click();
  for (const [name, maximum] of Object.entries(MAXIMA)) await setMaximum(page, name, String(maximum));
  await tab(page, 'home').click();
}

test('an axle loaded over its maximum on the panel: banner, icon, flagged total, vibration and sound', async () => {
  const { page, problems } = await session.openApp({ initScript: watchAlarm });
  const phone = phoneOf(page);
  await connectAndShowWeights(page);
  await setDemoMaxima(page);
  await phone.getByTestId('axle-gauge-fill-2').waitFor();
  assert.equal(await phone.getByTestId('overload-banner').count(), 0, 'nothing over yet');
  assert.deepEqual(await alarmSeen(page), { vibrations: [], sounds: 0 });

  await setPanelGross(page, 2, 10520);
  const banner = phone.getByTestId('overload-banner');
  await banner.waitFor({ timeout: 3000 });
  assert.match(await banner.textContent(), /Overload/);
  const line = await waitUntil(
    () => banner.textContent(),
    (text) => /Drive: [\d,]+ kg over/.test(text),
    {
      what: 'the banner to name the drive axle',
    },
  );
  assert.ok(near(520)(numberIn(line.replace(/^.*Drive: /, ''))), line);
  await phone.getByTestId('axle-overload-icon-2').waitFor();
  assert.equal(await phone.getByTestId('axle-overload-icon-1').count(), 0);
  await phone.getByTestId('total-gross-overload').getByText('Overloaded').waitFor();
  assert.match(await roomLeftText(page), /^Over by [\d,]+ kg$/);

  const seen = await waitUntil(
    () => alarmSeen(page),
    (alarm) => alarm.vibrations.length === 1 && alarm.sounds === 1,
    { what: 'one vibration and one alarm sound' },
  );
  assert.deepEqual(seen.vibrations, [[200, 100, 200, 100, 200]]);
  await saveScreenshot(page, 'overload-banner');

  // The load stays over: no second alarm at the next readings.
  await new Promise((done) => setTimeout(done, 1200));
  assert.equal((await alarmSeen(page)).sounds, 1);

  // Back well under the maximum, then over again: a new crossing sounds again.
  await setPanelGross(page, 2, 9000);
  await banner.waitFor({ state: 'detached', timeout: 3000 });
  await setPanelGross(page, 2, 10300);
  await waitUntil(
    () => alarmSeen(page),
    (alarm) => alarm.sounds === 2 && alarm.vibrations.length === 2,
    { what: 'the second crossing to sound' },
  );
  assert.deepEqual(problems, []);
});

test('the room left on the truck and on each axle follows the load set on the panel', async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await connectAndShowWeights(page);
  await setDemoMaxima(page);

  const expected = Object.values(MAXIMA).reduce((sum, max, i) => sum + max - DEMO_UNIT.grossKg[i], 0);
  await waitUntil(async () => numberIn(await roomLeftText(page)), near(expected, 4 * DEMO_UNIT.noiseKg + 1), {
    what: `the room left to read about ${expected} kg`,
  });
  assert.match(await roomLeftText(page), /^Room left: \d{1,3}(,\d{3})* kg$/);

  await setPanelGross(page, 1, 5000);
  await waitUntil(
    async () => numberIn(await roomLeftText(page)),
    near(expected + DEMO_UNIT.grossKg[0] - 5000, 4 * DEMO_UNIT.noiseKg + 1),
    { timeout: 3000, what: 'the room left to grow with the unload' },
  );
  await waitUntil(async () => numberIn(await phone.getByTestId('axle-room-1').textContent()), near(3000), {
    timeout: 3000,
    what: 'the front axle to have about 3,000 kg left',
  });
  assert.match(await phone.getByTestId('axle-room-1').textContent(), /^[\d,]+ kg left$/);
  // Numbers read with the group separator of the language.
  assert.match(await phone.getByTestId('total-gross').textContent(), /^\d{2},\d{3} kg/);
  assert.deepEqual(problems, []);
});

test('the settings tab explains the maxima and refuses what is no weight', async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await connectAndShowWeights(page);
  await tab(page, 'settings').click();
  await phone.getByText('Maximum weights', { exact: true }).waitFor();
  await phone.getByText(/0 means no maximum/).waitFor();

  await setMaximum(page, 'Front', '9500');
  await setMaximum(page, 'Drive', 'abc');
  await phone.getByText('"abc" is not a weight', { exact: false }).waitFor();
  await saveScreenshot(page, 'settings-refusal');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('maxWeightArray')));
  assert.deepEqual(stored, ['9500', '0', '0', '0'], 'the refused text is never stored');

  // In English "," groups thousands: the maximum is stored in its plain form.
  await setMaximum(page, 'Drive', '12,500');
  await waitUntil(
    () => page.evaluate(() => JSON.parse(localStorage.getItem('maxWeightArray'))),
    (list) => list[1] === '12500',
    { what: 'the grouped thousands to be stored plain' },
  );
  await tab(page, 'home').click();
  await phone.getByTestId('axle-maximum-1').getByText('9,500 kg', { exact: true }).waitFor();
  assert.equal(await phone.getByText('NaN').count(), 0);
  assert.deepEqual(problems, []);
});

test('after connecting on the connection tab, a button there leads to the weights', async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await connectFromConnectionTab(page);
  await phone.getByRole('button', { name: 'Show the weights' }).click();
  await phone.getByTestId('axle-table').waitFor({ timeout: 10000 });
  assert.equal(await tab(page, 'home').getAttribute('aria-selected'), 'true');
  assert.deepEqual(problems, []);
});
