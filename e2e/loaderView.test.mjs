// The loader view as a driver uses it beside a loader: opened from the weighing page, the truck unloaded and
// loaded from the panel, the weights read aloud (the page's speechSynthesis watched), the target reached;
// axe in both backgrounds, and the pictures of the README (light, dark, landscape, French).
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { accessibilityViolations, savePhoneScreenshot } from './support/accessibility.mjs';
import { SCREENSHOTS_DIR, sessionForThisFile } from './support/demo.mjs';
import {
  connectAndShowWeights,
  connectFromConnectionTab,
  near,
  numberIn,
  panelButton,
  phoneOf,
  setPanelGross,
  tab,
  waitUntil,
} from './support/driver.mjs';

const session = sessionForThisFile();

/** Runs in the page before the app: records each text the app gives the browser's voice, in `window.spoken`. */
function watchSpeech() {
  window.spoken = [];
  window.speechCancels = 0;
  const synthesis = window.speechSynthesis;
  synthesis.speak = (utterance) => window.spoken.push({ text: utterance.text, lang: utterance.lang });
  synthesis.cancel = () => {
    window.speechCancels += 1;
  };
}

// 41,500 kg in all, its 90 % line at 37,350 kg: the demo's loaded truck (36,900 kg) stays under both.
const MAXIMA = { Front: '9000', Drive: '12000', Tag: '10000', Rear: '10500' };

async function withMaxima(page, language = 'en') {
  await tab(page, 'settings', language).click();
  for (const [name, maximum] of Object.entries(MAXIMA)) {
    const field =
      language === 'fr'
        ? phoneOf(page).getByLabel(`Poids maximum de ${name} en kg`)
        : phoneOf(page).getByLabel(`Maximum weight of ${name} in kg`);
    await field.fill(maximum);
    await field.press('Enter');
  }
}

const spoken = (page) => page.evaluate(() => window.spoken);
const figure = (page) => phoneOf(page).getByTestId('loader-total-figure').textContent();
const countdown = (page) => phoneOf(page).getByTestId('loader-countdown').textContent();
const positionWords = (page, position) =>
  phoneOf(page).getByTestId(`loader-position-words-${position}`).textContent();

// The README's pictures of the loader view are copied from these by hand, as the other pictures are.
const shot = (page, name) => savePhoneScreenshot(page, join(SCREENSHOTS_DIR, `loader-${name}.png`));

test('loading to a target with the voice on: each stable step, the target, and the total on a tap', async () => {
  const { page, problems } = await session.openApp({ initScript: watchSpeech });
  await connectAndShowWeights(page);
  await withMaxima(page);
  await phoneOf(page).getByLabel('Speak while loading').click();
  await tab(page, 'home').click();
  await phoneOf(page)
    .getByRole('button', { name: /Open the loader view/ })
    .click();
  const view = phoneOf(page).getByTestId('loader-view');
  await view.waitFor();

  // The figure takes at least 15 % of the phone's height, and fits its width.
  const box = await phoneOf(page).getByTestId('loader-total-figure').boundingBox();
  const phone = await page.getByTestId('demo-phone').boundingBox();
  assert.ok(box.height >= 0.15 * (phone.height - 16), `the total is ${box.height} px high`);
  assert.ok(
    await phoneOf(page)
      .getByTestId('loader-total-figure')
      .evaluate((element) => element.scrollWidth <= element.clientWidth + 1),
    'the total fits its width',
  );

  await panelButton(page, 'Unload').click();
  await page.clock.runFor(8500);
  await waitUntil(
    () => figure(page),
    (text) => Number(text.replace(/\D/g, '')) < 20000,
    {
      what: 'the unloaded truck',
    },
  );
  assert.deepEqual(await spoken(page), [], 'nothing is said of an unload');

  const target = phoneOf(page).getByTestId('loader-target');
  await target.fill('36000');
  await target.press('Enter');
  await waitUntil(
    () => countdown(page),
    (text) => /to go$/.test(text),
    { what: 'the countdown' },
  );

  await panelButton(page, 'Load').click();
  await page.clock.runFor(2500);
  assert.deepEqual(await spoken(page), [], 'nothing is said while the load moves');
  await page.clock.runFor(6000);
  await waitUntil(
    () => countdown(page),
    (text) => text === 'Target reached',
    { what: 'the target' },
  );
  await waitUntil(
    () => spoken(page),
    (all) => all.length === 1,
    { what: 'the target spoken' },
  );
  const said = await spoken(page);
  assert.match(said[0].text, /^Target reached, \d+ kilograms$/);
  assert.ok(near(36900, 30)(numberIn(said[0].text)), said[0].text);
  assert.equal(said[0].lang, 'en-GB');

  // A bucket on the drive axle: past the 90 % line, then over the drive axle's maximum.
  await setPanelGross(page, 2, 11900);
  await page.clock.runFor(3500);
  await setPanelGross(page, 2, 12520);
  await page.clock.runFor(3500);
  await waitUntil(
    () => spoken(page),
    (all) => all.length === 3,
    { what: 'the line and the overload' },
  );
  const texts = (await spoken(page)).map((utterance) => utterance.text);
  assert.match(texts[1], /^\d+ kilograms, 90 percent of the limit$/);
  assert.ok(near(38100, 30)(numberIn(texts[1])), texts[1]);
  assert.match(texts[2], /^Drive axle over by \d+ kilograms$/);
  assert.ok(near(520, 8)(numberIn(texts[2])), texts[2]);
  assert.match(await positionWords(page, 2), /^Over by 5\d\d kg$/);

  await phoneOf(page).getByTestId('loader-total').click();
  await waitUntil(
    () => spoken(page),
    (all) => all.length === 4,
    { what: 'the total spoken' },
  );
  const total = (await spoken(page))[3].text;
  assert.match(total, /^Total \d+ kilograms$/);
  assert.ok(near(38720, 30)(numberIn(total)), total);
  assert.ok((await page.evaluate(() => window.speechCancels)) >= 4, 'each text cuts off the last');

  // The unit's notice comes over the view, on top of it where it shows.
  await panelButton(page, 'Notice').click();
  const toast = page.locator('[data-testid="custom-toast"]:not([aria-hidden="true"])');
  await toast.waitFor({ timeout: 5000 });
  await page.waitForTimeout(400);
  const onTop = await toast.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return element.contains(top) ? 'the toast' : `${top?.outerHTML.slice(0, 200)} at ${JSON.stringify(box)}`;
  });
  assert.equal(onTop, 'the toast', 'the notice shows over the loader view');

  await phoneOf(page).getByTestId('close-loader-view').click();
  await phoneOf(page).getByTestId('axle-table').waitFor();
  assert.deepEqual(problems, []);
});

test('the loader view in both backgrounds, turned, and in French: axe finds nothing', async () => {
  const { page, problems } = await session.openApp();
  await connectAndShowWeights(page);
  await withMaxima(page);
  await tab(page, 'home').click();
  // The entry, beside the weighing log's buttons under the loading curve.
  await phoneOf(page).getByTestId('open-loader-view').scrollIntoViewIfNeeded();
  await shot(page, 'entry');
  await phoneOf(page)
    .getByRole('button', { name: /Open the loader view/ })
    .click();
  await phoneOf(page).getByTestId('loader-view').waitFor();
  const target = phoneOf(page).getByTestId('loader-target');
  await target.fill('33000');
  await target.press('Enter');
  await phoneOf(page).getByTestId('loader-countdown').waitFor();
  await page.clock.runFor(3000);
  await phoneOf(page).getByTestId('loader-stability').getByText('Stable', { exact: true }).waitFor();

  await shot(page, 'dark');
  assert.deepEqual(await accessibilityViolations(page), [], 'dark background');
  await phoneOf(page).getByLabel('Dark background').click();
  // The drive axle over its maximum, the tag axle near its own: the three states side by side.
  await setPanelGross(page, 2, 12520);
  await setPanelGross(page, 3, 9400);
  await page.clock.runFor(3000);
  await waitUntil(
    () => positionWords(page, 2),
    (text) => /^Over by /.test(text),
    { what: 'the overload' },
  );
  await shot(page, 'light');
  assert.deepEqual(await accessibilityViolations(page), [], 'light background');
  await phoneOf(page).getByLabel('Dark background').click();

  // The phone turned; the panel, which would cover its right half, set aside for the picture.
  await page.evaluate(() => {
    document.getElementById('simulator-panel-layer').style.display = 'none';
  });
  await page.getByTestId('demo-phone').evaluate((element) => {
    element.style.width = '844px';
    element.style.height = '390px';
  });
  await page.clock.runFor(500);
  await page.waitForTimeout(300);
  const box = await phoneOf(page).getByTestId('loader-total-figure').boundingBox();
  assert.ok(box.height >= 0.15 * 390 * 1.5, `turned, the total is ${box.height} px high`);
  await shot(page, 'landscape');
  assert.deepEqual(problems, []);

  const french = await session.openApp({ locale: 'fr-FR' });
  await connectFromConnectionTab(french.page, {
    language: 'fr',
    search: 'Rechercher',
    connect: 'Connecter',
    connected: 'CONNECTÉ',
  });
  await withMaxima(french.page, 'fr');
  await tab(french.page, 'home', 'fr').click();
  await phoneOf(french.page)
    .getByRole('button', { name: /Ouvrir la vue chargeur/ })
    .click();
  await phoneOf(french.page).getByTestId('loader-view').waitFor();
  const cible = phoneOf(french.page).getByTestId('loader-target');
  await cible.fill('33000');
  await cible.press('Enter');
  await phoneOf(french.page)
    .getByText(/^Encore /)
    .waitFor();
  await french.page.clock.runFor(3000);
  await waitUntil(
    () => phoneOf(french.page).getByTestId('loader-stability').textContent(),
    (text) => text === 'Stable',
    { what: 'a still load' },
  );
  await shot(french.page, 'fr');
  assert.deepEqual(await accessibilityViolations(french.page), [], 'in French');
  assert.deepEqual(french.problems, []);
});
