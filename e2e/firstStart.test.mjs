import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { saveScreenshot, startSession } from './support/demo.mjs';

let session;
before(async () => {
  session = await startSession();
});
after(async () => {
  await session?.close();
});

test('the demo opens with the app beside the panel', async () => {
  const { page, problems } = await session.openApp();
  await page.getByText('Orvalis').first().waitFor();
  await saveScreenshot(page, 'first-start');
  assert.deepEqual(problems, []);
});
