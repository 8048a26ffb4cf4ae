// Large text as a browser sets it (its own font-size setting, read from the root font size): the texts and
// the tab icons grow with it, and on a 320 px phone at 200 % the gross total keeps its unit on its line.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserTextAt200 } from './support/accessibility.mjs';
import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import { connectAndShowWeights, DEMO_UNIT, near, phoneOf, shownLoad, waitUntil } from './support/driver.mjs';

const session = sessionForThisFile();

const fontSizeOf = (locator) => locator.evaluate((element) => getComputedStyle(element).fontSize);

test('at 200 % in the browser on a 320 px phone the texts and tab icons double, the total keeps its unit', async () => {
  const { page, problems } = await session.openApp({ initScript: browserTextAt200 });
  await page.setViewportSize({ width: 320, height: 844 });
  const phone = phoneOf(page);
  await connectAndShowWeights(page);
  await waitUntil(() => shownLoad(page, 2), near(DEMO_UNIT.grossKg[1]), { what: 'the weights' });

  assert.equal(await fontSizeOf(phone.getByTestId('axle-loaded-1')), '46px');
  const icon = await phone.getByTestId('tab-icon-HomePage').first().boundingBox();
  assert.ok(Math.abs(icon.width - 56) < 1, `the tab icon grows with the text: ${icon.width}`);
  // Each tab's name whole under its icon, made to fit the narrow tab, never below its usual size.
  for (const [route, name] of [
    ['HomePage', 'Weights'],
    ['SettingsPage', 'Settings'],
    ['ConnectionPage', 'Connection'],
    ['SyncPage', 'Cloud'],
  ]) {
    const label = phone.getByTestId(`tab-${route}`).getByText(name, { exact: true });
    const { size, cut } = await label.evaluate((element) => ({
      size: parseFloat(getComputedStyle(element).fontSize),
      cut: element.scrollWidth > element.clientWidth,
    }));
    assert.ok(size >= 12 && !cut, `${name}: ${size} px, cut: ${cut}`);
  }

  // The number and its unit on one line, inside the phone.
  const line = await phone.getByTestId('total-gross').evaluate((section) => {
    const [number, unit] = section.firstElementChild.children;
    const box = (element) => element.getBoundingClientRect();
    return { number: box(number), unit: box(unit), section: box(section) };
  });
  assert.ok(
    Math.abs(line.number.top - line.unit.top) < 2,
    `the unit on the number's line: ${JSON.stringify(line)}`,
  );
  assert.ok(line.unit.right <= line.section.right + 1, `the unit inside the phone: ${JSON.stringify(line)}`);
  await saveScreenshot(page, 'browser-text-200');
  assert.deepEqual(problems, []);
});
