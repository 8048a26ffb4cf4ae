// What a driver does with the app in the demo, and what a person at the truck does on the panel.
import { endAutomaticConnection } from './clock.mjs';

/** The tabs' names, as a screen reader says them, in each language of the app. */
const TAB_NAMES = {
  en: { home: 'Weights', settings: 'Settings', connection: 'Connection', sync: 'Cloud' },
  fr: { home: 'Poids', settings: 'Réglages', connection: 'Connexion', sync: 'Cloud' },
};

export const DEMO_UNIT = {
  name: 'Ponderix KVR5 2041',
  displaySerialNumber: '204DS02041',
  ctrlBoxSerialNumber: '204PX02041',
  axleNames: ['Front', 'Drive', 'Tag', 'Rear'],
  grossKg: [6850, 9120, 7480, 7610],
  netKg: [2350, 4620, 3980, 4010],
  profileName: 'Tipper 4 axles',
  driverName: 'Alex Martin',
  /** The unit's weights move by up to this much from one reading to the next. */
  noiseKg: 6,
};

export function phoneOf(page) {
  return page.getByTestId('demo-phone');
}

export function panelOf(page) {
  return page.getByTestId('simulator-panel');
}

/** The body of a page, by its route name ("SyncPage", "ConnectionPage", "DisplayPage", …). */
export function pageBody(page, route) {
  return phoneOf(page).getByTestId(`page-${route}`);
}

/** A tab found by its accessible name ("home", "settings", "connection", "sync"), in the app's language. */
export function tab(page, name, language = 'en') {
  const accessibleName = TAB_NAMES[language]?.[name];
  if (!accessibleName)
    throw new Error(`No tab ${name} in ${language}: use one of ${Object.keys(TAB_NAMES.en)}`);
  return phoneOf(page).getByRole('tab', { name: accessibleName, exact: true });
}

/** Polls `read` until `accept` takes its value; fails with the last value seen. */
export async function waitUntil(read, accept, { timeout = 10000, what = 'the condition' } = {}) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      last = await read();
      if (accept(last)) return last;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `Waited ${timeout} ms for ${what}; last seen: ${last instanceof Error ? last.message : JSON.stringify(last)}`,
      );
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The whole number shown in a text ("31,060 kg" or "31 060 kg" reads 31060). */
export function numberIn(text) {
  const match = /-?\d[\d\s\u202f,.]*/.exec(text ?? '');
  if (!match) return NaN;
  return Number(match[0].replace(/[\s\u202f,.]/g, ''));
}

export function near(expected, tolerance = DEMO_UNIT.noiseKg + 1) {
  return (value) => Math.abs(value - expected) <= tolerance;
}

/** The loaded weight shown in an axle's row (position 1 to 4). */
export async function shownLoad(page, position) {
  return numberIn(await phoneOf(page).getByTestId(`axle-loaded-${position}`).textContent());
}

const ENGLISH = { language: 'en', search: 'Search', connect: 'Connect', connected: 'CONNECTED' };

/** From the connection tab: Search, pick the demo unit, Connect, and wait for the connected view. */
export async function connectFromConnectionTab(page, texts = ENGLISH) {
  const phone = pageBody(page, 'ConnectionPage');
  await tab(page, 'connection', texts.language).click();
  // The tab offers Search once the automatic window's scan is over.
  await endAutomaticConnection(page);
  await phone.getByRole('button', { name: texts.search }).click();
  await phone.getByText(DEMO_UNIT.name, { exact: false }).click();
  await phone.getByRole('button', { name: texts.connect }).click();
  await phone.getByText(texts.connected, { exact: true }).waitFor({ timeout: 15000 });
}

/** Connects the demo unit as a driver would on a first start, and comes back to the weights. */
export async function connectAndShowWeights(page) {
  await connectFromConnectionTab(page);
  await tab(page, 'home').click();
  await phoneOf(page).getByTestId('axle-table').waitFor({ timeout: 10000 });
}

/** Types a weight into the panel's field for an axle and hands it over. */
export async function setPanelGross(page, position, kg) {
  const field = panelOf(page).getByLabel(`Axle ${position} gross weight`);
  await field.fill(String(kg));
  await field.press('Enter');
}

export function panelButton(page, title) {
  return panelOf(page).getByRole('button', { name: title, exact: true });
}

/** The colour a text is drawn in, as the browser computes it ("rgb(255, 0, 0)"). */
export function colourOf(locator) {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

export const RED = 'rgb(255, 0, 0)';

/**
 * Runs in the page before the app: records each call the app makes to the Vibration API and each sound it
 * starts through Web Audio, in `window.alarmSeen`.
 */
export function watchAlarm() {
  window.alarmSeen = { vibrations: [], sounds: 0 };
  navigator.vibrate = (pattern) => {
    window.alarmSeen.vibrations.push(pattern);
    return true;
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    window.alarmSeen.sounds += 1;
    return start.apply(this, args);
  };
}

/** What the app asked of the browser's vibrator and speaker so far. */
export function alarmSeen(page) {
  return page.evaluate(() => window.alarmSeen);
}

/** Types a maximum into the settings tab's field of a named axle and hands it over with Enter. */
export async function setMaximum(page, axleName, text, unit = 'kg') {
  const field = phoneOf(page).getByLabel(`Maximum weight of ${axleName} in ${unit}`);
  await field.fill(text);
  await field.press('Enter');
}

/** The text of the room-left line under the totals. */
export function roomLeftText(page) {
  return phoneOf(page).getByTestId('room-left-text').textContent();
}
