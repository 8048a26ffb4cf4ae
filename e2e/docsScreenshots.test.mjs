// The pictures of the README, taken as a driver sees the app: under load with gauges, in overload, at night,
// the settings tab, in English and in French; and the same pages on a narrow phone and with text at 200 % (the
// browser's own font-size setting, which the app follows as a phone's text size).
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { browserTextAt200, savePhoneScreenshot } from './support/accessibility.mjs';
import { SCREENSHOTS_DIR, sessionForThisFile } from './support/demo.mjs';
import {
  connectFromConnectionTab,
  DEMO_UNIT,
  near,
  panelButton,
  phoneOf,
  setMaximum,
  setPanelGross,
  shownLoad,
  tab,
  waitUntil,
} from './support/driver.mjs';

const session = sessionForThisFile();

const FRENCH = { language: 'fr', search: 'Rechercher', connect: 'Connecter', connected: 'CONNECTÉ' };
const MAXIMA = { Front: '8000', Drive: '10000', Tag: '8000', Rear: '8000' };

/** Connects, sets the maxima and comes back to the weights. */
async function loadedTruck(page, texts, unitLabel = 'kg') {
  await connectFromConnectionTab(page, texts);
  await tab(page, 'settings', texts?.language).click();
  const field = (name) =>
    texts?.language === 'fr'
      ? phoneOf(page).getByLabel(`Poids maximum de ${name} en ${unitLabel}`)
      : phoneOf(page).getByLabel(`Maximum weight of ${name} in ${unitLabel}`);
  for (const [name, maximum] of Object.entries(MAXIMA)) {
    await field(name).fill(maximum);
    await field(name).press('Enter');
  }
  await tab(page, 'home', texts?.language).click();
  await waitUntil(() => shownLoad(page, 2), near(DEMO_UNIT.grossKg[1]), { what: 'the weights' });
  await phoneOf(page).getByTestId('axle-gauge-fill-4').waitFor();
}

const shot = (page, name) => savePhoneScreenshot(page, join(SCREENSHOTS_DIR, `docs-${name}.png`));

test('the weighing page and the settings tab in English, in overload and at night', async () => {
  for (const colorScheme of ['light', 'dark']) {
    const { page, problems } = await session.openApp({ colorScheme });
    await loadedTruck(page);
    await shot(page, `${colorScheme}-weights`);
    await setPanelGross(page, 2, 10520);
    await phoneOf(page).getByTestId('overload-banner').waitFor({ timeout: 3000 });
    await shot(page, `${colorScheme}-overload`);
    await tab(page, 'settings').click();
    await setMaximum(page, 'Tag', 'abc');
    await shot(page, `${colorScheme}-settings`);
    assert.deepEqual(problems, []);
  }
});

test('the weighing page and the settings tab in French', async () => {
  const { page, problems } = await session.openApp({ locale: 'fr-FR' });
  await loadedTruck(page, FRENCH);
  await phoneOf(page).getByText('TOTAL BRUT', { exact: true }).waitFor();
  await setPanelGross(page, 2, 10520);
  await phoneOf(page).getByText('Drive\u202f:', { exact: false }).waitFor({ timeout: 3000 });
  await shot(page, 'fr-overload');
  await tab(page, 'settings', 'fr').click();
  await phoneOf(page).getByText('Poids maximums', { exact: true }).waitFor();
  await shot(page, 'fr-settings');
  assert.deepEqual(problems, []);
});

/** A phone 320 px wide, in overload; with text at 200 % when `large`. */
async function narrowPhoneInOverload(large) {
  const opened = await session.openApp(large ? { initScript: browserTextAt200 } : {});
  const { page } = opened;
  await loadedTruck(page);
  await setPanelGross(page, 2, 10520);
  await phoneOf(page).getByTestId('overload-banner').waitFor({ timeout: 3000 });
  await page.getByTestId('demo-phone').evaluate((phone) => {
    phone.style.width = '320px';
  });
  await page.waitForTimeout(300);
  return opened;
}

test('a narrow phone and text at 200 %: the pages scroll and the dialogs grow, nothing is cut', async () => {
  const narrow = await narrowPhoneInOverload(false);
  await shot(narrow.page, 'narrow-overload');
  assert.deepEqual(narrow.problems, []);
  const { page, problems } = await narrowPhoneInOverload(true);
  await shot(page, 'large-text-overload');
  await tab(page, 'settings').click();
  await page.waitForTimeout(300);
  await shot(page, 'large-text-settings');
  await panelButton(page, 'Dialog').click();
  await page.getByText('Close', { exact: true }).waitFor();
  await page.waitForTimeout(500);
  await shot(page, 'large-text-dialog');
  assert.deepEqual(problems, []);
});

/** The texts of the weighing log that the pictures below press, in each language. */
const LOG_TEXTS = {
  en: {
    save: 'Save weighing',
    saved: 'Weighing saved',
    open: 'Open the weighing log',
    share: 'Share ticket',
    remove: 'Void',
    ticket: 'Weight ticket',
  },
  fr: {
    save: 'Enregistrer la pesée',
    saved: 'Pesée enregistrée',
    open: 'Ouvrir le journal des pesées',
    share: 'Partager le ticket',
    remove: 'Invalider',
    ticket: 'Ticket de pesée',
  },
};

/**
 * The weighing log as the README shows it: the loading curve after a load, two weighings saved (the second
 * one in overload), the log, the newest weighing, its ticket and the question before voiding it.
 */
async function weighingLogPictures(page, prefix, language = 'en') {
  const words = LOG_TEXTS[language];
  const phone = phoneOf(page);
  const save = async () => {
    await phone.getByRole('button', { name: words.save, exact: true }).click();
    const toast = page.locator('[data-testid="custom-toast"]:not([aria-hidden="true"])');
    await toast.getByText(words.saved).waitFor({ timeout: 5000 });
    await toast.waitFor({ state: 'detached', timeout: 5000 });
  };
  await panelButton(page, 'Unload').click();
  await page.clock.runFor(5500);
  await save();
  await panelButton(page, 'Load').click();
  await page.clock.runFor(5500);
  await setPanelGross(page, 2, 10520);
  await phone.getByTestId('overload-banner').waitFor({ timeout: 3000 });
  await page.clock.runFor(1500);
  await phone.getByTestId('loading-curve').scrollIntoViewIfNeeded();
  await shot(page, `${prefix}-loading-curve`);
  await save();
  await phone.getByRole('button', { name: words.open }).click();
  const log = page.getByTestId('weighing-log');
  await log.locator('[data-testid^="weighing-row-"]').nth(1).waitFor();
  await shot(page, `${prefix}-weighing-log`);
  await log.locator('[data-testid^="weighing-row-"]').first().click();
  const detail = page.getByTestId('weighing-detail');
  await detail.getByTestId('detail-axle-2').waitFor();
  await shot(page, `${prefix}-weighing-detail`);
  const [ticket] = await Promise.all([
    page.waitForEvent('popup'),
    detail.getByRole('button', { name: words.share }).click(),
  ]);
  await ticket.frameLocator('iframe').getByText(words.ticket).first().waitFor();
  await ticket.setViewportSize({ width: 640, height: 700 });
  await ticket.screenshot({ path: join(SCREENSHOTS_DIR, `docs-${prefix}-weight-ticket.png`) });
  await ticket.close();
  await detail.getByRole('button', { name: words.remove, exact: true }).click();
  await page.getByTestId('void-confirmation').waitFor();
  await page.waitForTimeout(400); // the dialog's fade
  await shot(page, `${prefix}-void-confirmation`);
}

test('the weighing log, a weighing, its ticket and the loading curve, by day and at night', async () => {
  for (const colorScheme of ['light', 'dark']) {
    const { page, problems } = await session.openApp({ colorScheme });
    await loadedTruck(page);
    await weighingLogPictures(page, colorScheme);
    assert.deepEqual(problems, []);
  }
});

test('the weighing log in French', async () => {
  const { page, problems } = await session.openApp({ locale: 'fr-FR' });
  await loadedTruck(page, FRENCH);
  await weighingLogPictures(page, 'fr', 'fr');
  assert.deepEqual(problems, []);
});

test('the weighing log on a narrow phone with text at 200 %', async () => {
  const { page, problems } = await session.openApp({ initScript: browserTextAt200 });
  await loadedTruck(page);
  await page.getByTestId('demo-phone').evaluate((phone) => {
    phone.style.width = '320px';
  });
  await page.waitForTimeout(300);
  await weighingLogPictures(page, 'large-text');
  assert.deepEqual(problems, []);
});
