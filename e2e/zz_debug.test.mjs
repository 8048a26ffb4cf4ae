import { test } from 'node:test';
import { sessionForThisFile } from './support/demo.mjs';
import { phoneOf, tab } from './support/driver.mjs';
const session = sessionForThisFile();
test('debug', async () => {
  const { page, problems } = await session.openApp();
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  await tab(page, 'settings').click();
  await phoneOf(page).getByRole('button', { name: 'Open the weighing log' }).click();
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/dbg18/a.png' });
  console.log('count', await page.getByTestId('weighing-log').count(), problems);
  console.log((await page.getByTestId('weighing-log').innerText().catch((e) => e.message)).slice(0, 500));
});
