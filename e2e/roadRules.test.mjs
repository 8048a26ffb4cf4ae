// The rules of the road as a driver uses them: a rule set and the truck's layout chosen on the settings tab,
// the truck loaded from the panel, the room left naming the limit that binds and a group over its limit named
// in the banner; then the US rules with the weights in pounds and the lengths in feet. With the README's
// pictures of it: by day, at night, in French and with text at 200 %.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { accessibilityViolations, emulateLargeText, savePhoneScreenshot } from './support/accessibility.mjs';
import { SCREENSHOTS_DIR, sessionForThisFile } from './support/demo.mjs';
import {
  connectAndShowWeights,
  connectFromConnectionTab,
  DEMO_UNIT,
  near,
  numberIn,
  panelOf,
  phoneOf,
  roomLeftText,
  setPanelGross,
  shownLoad,
  tab,
  waitUntil,
} from './support/driver.mjs';

const session = sessionForThisFile();

const TEXTS = {
  en: {
    language: 'en',
    eu: 'EU — international traffic (Directive 96/53/EC, Annex I)',
    us: 'US — federal (23 CFR 658.17, with the Bridge Formula)',
    distance: (name, unit) => `${name}: distance to the next position in ${unit}`,
    sameGroup: 'One axle group with the next position',
    tandem: 'Drive + Tag tandem, EU 18\u00a0t',
    over: /Drive \+ Tag tandem: [\d,]+ kg over \(EU 18\u00a0t\)/,
  },
  fr: {
    language: 'fr',
    search: 'Rechercher',
    connect: 'Connecter',
    connected: 'CONNECTÉ',
    eu: 'UE — trafic international (directive 96/53/CE, annexe I)',
    us: 'États-Unis — fédéral (23 CFR 658.17, avec la Bridge Formula)',
    distance: (name, unit) => `${name}\u202f: distance à la position suivante en ${unit}`,
    sameGroup: "Un seul groupe d'essieux avec la position suivante",
    tandem: 'tandem Drive + Tag, UE 18\u00a0t',
    over: /tandem Drive \+ Tag\u202f: [\d\s\u202f]+ kg de trop \(UE 18\u00a0t\)/,
  },
};

const shot = (page, name) => savePhoneScreenshot(page, join(SCREENSHOTS_DIR, `docs-${name}.png`));

/** Types a length into a field of the layout and hands it over. */
async function typeLength(page, label, text) {
  const field = phoneOf(page).getByLabel(label, { exact: true });
  await field.fill(text);
  await field.press('Enter');
}

/**
 * On the settings tab: the EU rules and the demo's tipper, a steer axle 3.2 m before the drive axle, the
 * drive and tag axles 1.35 m apart as one tandem, the rear axle 1.5 m behind.
 */
async function chooseEuTipper(page, words) {
  const phone = phoneOf(page);
  await tab(page, 'settings', words.language).click();
  await phone.getByRole('radio', { name: words.eu }).click();
  await typeLength(page, words.distance('Front', 'm'), '3.2');
  await typeLength(page, words.distance('Drive', 'm'), '1.35');
  await phone.getByTestId('layout-position-2').getByRole('switch', { name: words.sameGroup }).click();
  await typeLength(page, words.distance('Tag', 'm'), '1.5');
  await phone.getByTestId('layout-problems').waitFor({ state: 'detached' });
}

/** The room left once the truck's weights show, and the line it names. */
async function roomLeftNaming(page, words) {
  await tab(page, 'home', words.language).click();
  await waitUntil(() => shownLoad(page, 2), near(DEMO_UNIT.grossKg[1]), { what: 'the weights' });
  return waitUntil(
    () => roomLeftText(page),
    (text) => text.includes(words.tandem),
    { what: 'the room left to name the drive tandem' },
  );
}

test('the EU rules and a layout: the room left names the binding tandem, a tandem over its limit is named; then US rules and feet', async () => {
  const { page, problems } = await session.openApp();
  const phone = phoneOf(page);
  await connectAndShowWeights(page);
  assert.match(await roomLeftText(page), /^Room left: —$/, 'no maximum and no rule yet');
  await chooseEuTipper(page, TEXTS.en);

  const line = await roomLeftNaming(page, TEXTS.en);
  // Front 10 t, the drive and tag tandem 18 t, rear 10 t: 3,150 + 1,400 + 2,390 kg.
  assert.ok(near(6940, 20)(numberIn(line)), line);
  assert.match(
    line,
    /^Room left: [\d,]+ kg — Front, EU 10\u00a0t; Drive \+ Tag tandem, EU 18\u00a0t; Rear, EU 10\u00a0t$/,
  );
  await phone
    .getByTestId('road-limits-note')
    .getByText('Indicative: on-board weighing', { exact: false })
    .waitFor();
  assert.equal(
    await phone.getByTestId('axle-maximum-2').textContent(),
    '11,500 kg',
    "the drive axle's EU limit",
  );

  // 9,500 + 8,840 kg: each axle under its own limit, the tandem 340 kg over its 18 t.
  await setPanelGross(page, 2, 9500);
  await setPanelGross(page, 3, 8840);
  const banner = phone.getByTestId('overload-banner');
  const named = await waitUntil(
    () => banner.textContent(),
    (text) => TEXTS.en.over.test(text),
    { what: 'the banner to name the tandem' },
  );
  assert.ok(near(340, 20)(numberIn(named.replace(/^.*tandem: /, ''))), named);
  assert.equal(await phone.getByTestId('axle-overload-icon-2').count(), 0, 'no single axle is over');
  assert.equal(await phone.getByTestId('axle-overload-icon-3').count(), 0);
  assert.match(await roomLeftText(page), /^Over by [\d,]+ kg — Drive \+ Tag tandem, EU 18\u00a0t$/);

  // The US rules, the weights in pounds: the lengths follow in feet.
  // A short rigid is held by the Bridge Formula well under 80,000 lb: 5,000 kg on each position.
  for (const position of [1, 2, 3, 4]) await setPanelGross(page, position, 5000);
  await panelOf(page).getByTestId('panel-unit').getByText('lb', { exact: true }).click();
  await tab(page, 'settings').click();
  await phone.getByRole('radio', { name: TEXTS.en.us }).click();
  const drive = phone.getByLabel(TEXTS.en.distance('Drive', 'ft'), { exact: true });
  await waitUntil(
    () => drive.inputValue(),
    (value) => value === '4.43',
    { what: 'the tandem spread of 1.35 m in feet' },
  );
  await tab(page, 'home').click();
  const us = await waitUntil(
    () => roomLeftText(page),
    (text) => /^Room left: [\d,]+ lb — .*US /.test(text),
    { what: 'the room left to name a US limit in pounds' },
  );
  // Four axles over 19.8 ft (20 ft as the table takes it): 500 (20 × 4 / 3 + 12 × 4 + 36) = 55,333, so 55,500 lb.
  assert.match(us, /— Front \+ Drive \+ Tag \+ Rear group, US Bridge Formula 55,500\u00a0lb$/);
  assert.deepEqual(problems, []);
});

test('the rules of the road on the settings tab pass the accessibility check by day and at night', async () => {
  for (const colorScheme of ['light', 'dark']) {
    const { page, problems } = await session.openApp({ colorScheme });
    await connectAndShowWeights(page);
    await chooseEuTipper(page, TEXTS.en);
    assert.deepEqual(await accessibilityViolations(page), [], `the settings tab, ${colorScheme}`);
    await roomLeftNaming(page, TEXTS.en);
    await setPanelGross(page, 3, 9500);
    await phoneOf(page).getByTestId('overload-banner').waitFor({ timeout: 3000 });
    assert.deepEqual(await accessibilityViolations(page), [], `the weighing page, ${colorScheme}`);
    assert.deepEqual(problems, []);
  }
});

/** The pictures: the weighing page with a tandem over its limit, and the settings tab's layout. */
async function pictures(page, prefix, words) {
  const phone = phoneOf(page);
  await chooseEuTipper(page, words);
  await roomLeftNaming(page, words);
  await phone.getByTestId('room-left').scrollIntoViewIfNeeded();
  await shot(page, `${prefix}-road-room-left`);
  await setPanelGross(page, 2, 9500);
  await setPanelGross(page, 3, 8840);
  await waitUntil(
    () => phone.getByTestId('overload-banner').textContent(),
    (text) => words.over.test(text),
    { what: 'the banner to name the tandem' },
  );
  await phone.getByTestId('overload-banner').scrollIntoViewIfNeeded();
  await shot(page, `${prefix}-road-overload`);
  await tab(page, 'settings', words.language).click();
  await phone.getByTestId('vehicle-type-rigid4').scrollIntoViewIfNeeded();
  await shot(page, `${prefix}-road-rules`);
  await phone.getByTestId('layout-position-2').scrollIntoViewIfNeeded();
  await shot(page, `${prefix}-road-settings`);
}

test('pictures of the rules of the road by day, at night, in French and with text at 200 %', async () => {
  for (const colorScheme of ['light', 'dark']) {
    const { page, problems } = await session.openApp({ colorScheme });
    await connectAndShowWeights(page);
    await pictures(page, colorScheme, TEXTS.en);
    assert.deepEqual(problems, []);
  }
  {
    const { page, problems } = await session.openApp({ locale: 'fr-FR' });
    await connectFromConnectionTab(page, TEXTS.fr);
    await pictures(page, 'fr', TEXTS.fr);
    assert.deepEqual(problems, []);
  }
  {
    const { page, problems } = await session.openApp();
    await connectAndShowWeights(page);
    await page.getByTestId('demo-phone').evaluate((phone) => {
      phone.style.width = '320px';
    });
    await emulateLargeText(page);
    await page.waitForTimeout(300);
    await pictures(page, 'large-text', TEXTS.en);
    assert.deepEqual(problems, []);
  }
});
