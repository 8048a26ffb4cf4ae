import assert from 'node:assert/strict';
import { test } from 'node:test';

import { endAutomaticConnection } from './support/clock.mjs';
import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';

// A driver on the connection, cloud and settings tabs of the demo.

const session = sessionForThisFile();

/** Waits until the local cloud service has answered a token request with the status. */
async function waitForTokenAnswer(status) {
  for (let waited = 0; waited < 10000; waited += 100) {
    const { requests } = await session.cloud.received();
    if (requests.some((request) => request.path === '/api/authentication/token' && request.answer === status))
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The cloud service answered no token request with ${status}`);
}

async function openTab(page, route) {
  await page.getByTestId(`tab-${route}`).click();
  return page.getByTestId(`page-${route}`);
}

test('connection tab: search, pick the unit, connect, stay on the tab, disconnect', async () => {
  const { page, problems } = await session.openApp();
  const tab = await openTab(page, 'ConnectionPage');
  // The home tab's automatic window scans at start; once it closes the tab offers Search.
  await endAutomaticConnection(page);
  await tab.getByText('Search', { exact: true }).waitFor({ timeout: 20000 });
  await tab.getByText('Search', { exact: true }).click();
  const unitRow = tab.getByText(/^Name: Ponderix KVR5 2041$/);
  await unitRow.waitFor();

  await unitRow.click();
  await tab.getByText('Connect', { exact: true }).click();
  await tab.getByText('CONNECTED', { exact: true }).waitFor();

  assert.equal(await tab.getByText('Ponderix KVR5 2041', { exact: true }).count(), 1);
  assert.match(await tab.getByText(/^Signal: \u2212\d+\sdBm$/).innerText(), /^Signal: \u2212\d+\u00a0dBm$/);
  assert.equal(await tab.getByText(/^S\.N\.: \w+ Ver: /).count(), 2);
  await saveScreenshot(page, 'connection-tab-connected');

  await tab.getByText('Disconnect', { exact: true }).click();
  await tab.getByText('Search', { exact: true }).waitFor();
  assert.deepEqual(problems, []);
});

test('cloud tab: a refused login leaves it disconnected, then it connects', async () => {
  const { page, problems } = await session.openApp();
  await session.cloud.call('POST', '/faults', {
    route: 'token',
    fault: { kind: 'status', status: 401, times: 1 },
  });
  const tab = await openTab(page, 'SyncPage');
  await tab.getByText('DISCONNECTED', { exact: true }).waitFor();

  await tab.getByText('Connect', { exact: true }).click();
  await waitForTokenAnswer(401);
  // The refused login is an error the driver sees in the alert dialog, and closes.
  await page
    .getByText('An error occurred while trying to get access token from the DB', { exact: false })
    .waitFor();
  await page.getByText('Close', { exact: true }).click();
  await tab.getByText('DISCONNECTED', { exact: true }).waitFor();

  await tab.getByText('Connect', { exact: true }).click();
  await tab.getByText('CONNECTED', { exact: true }).waitFor();
  await tab.getByText('Bluetooth Activity:').waitFor();
  await saveScreenshot(page, 'cloud-tab-connected');

  await tab.getByText('Disconnect', { exact: true }).click();
  await tab.getByText('DISCONNECTED', { exact: true }).waitFor();
  assert.deepEqual(problems, []);
});

test('cloud tab: without the cloud service, Connect says the cloud does not answer and tries no login', async () => {
  const { page, problems } = await session.openApp();
  await session.cloud.call('POST', '/down', { server: 'api', down: true });
  try {
    const tab = await openTab(page, 'SyncPage');
    await tab.getByText('Connect', { exact: true }).click();
    await tab.getByText('The Ponderix cloud does not answer', { exact: true }).waitFor();
    await tab.getByText('The application will automatically reconnect once the cloud answers').waitFor();
    const { requests } = await session.cloud.received();
    assert.deepEqual(
      requests.filter((request) => request.path === '/api/authentication/token'),
      [],
    );
  } finally {
    await session.cloud.call('POST', '/down', { server: 'api', down: false });
  }
  assert.deepEqual(problems, []);
});

// A ninth character is refused with a message rather than cut off.
test('settings tab: a maximum of at most eight characters is kept across a restart', async () => {
  const { page, problems } = await session.openApp();
  let tab = await openTab(page, 'SettingsPage');
  const field = tab.getByTestId('max-weight-1');
  await field.fill('');
  await field.pressSequentially('99,999.55');
  await field.blur();
  await tab
    .getByText('"99,999.55" is too long: a maximum has at most 8 characters', { exact: false })
    .waitFor();
  await field.fill('99,999.5');
  await field.blur();
  await tab.getByTestId('max-weight-refusal-1').waitFor({ state: 'detached' });

  await page.reload();
  await page.getByTestId('demo-phone').waitFor();
  tab = await openTab(page, 'SettingsPage');
  assert.equal(await tab.getByTestId('max-weight-1').inputValue(), '99999.5');
  assert.equal(await tab.getByText('1.1.4', { exact: true }).count(), 1);
  assert.deepEqual(problems, []);
});
