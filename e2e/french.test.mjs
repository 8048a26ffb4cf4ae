import assert from 'node:assert/strict';
import { test } from 'node:test';

import { endAutomaticConnection } from './support/clock.mjs';
import { saveScreenshot, sessionForThisFile } from './support/demo.mjs';
import {
  connectFromConnectionTab,
  DEMO_UNIT,
  near,
  phoneOf,
  shownLoad,
  tab,
  waitUntil,
} from './support/driver.mjs';

const session = sessionForThisFile();

test('a browser set to French shows the app in French', async () => {
  const { page, problems } = await session.openApp({ locale: 'fr-FR' });
  const phone = phoneOf(page);
  await phone.getByText('Connexion avec la KVR5 en cours.').waitFor();
  await endAutomaticConnection(page);
  await phone.getByText('Aucune connexion disponible avec la KVR5').waitFor({ timeout: 15000 });
  await phone.getByText('Réessayer', { exact: true }).waitFor();
  await saveScreenshot(page, 'french-disconnection-page');

  await phone.getByRole('button', { name: 'Aller à la connexion' }).click();
  await connectFromConnectionTab(page, {
    language: 'fr',
    search: 'Rechercher',
    connect: 'Connecter',
    connected: 'CONNECTÉ',
  });
  await tab(page, 'home', 'fr').click();
  await phone.getByText('TOTAL BRUT', { exact: true }).waitFor({ timeout: 10000 });
  await waitUntil(() => shownLoad(page, 1), near(DEMO_UNIT.grossKg[0]), { what: 'the first weights' });
  await phone.getByText('TOTAL NET', { exact: true }).waitFor();
  await phone.getByText('CHARGÉ', { exact: true }).waitFor();
  // French groups the digits with a narrow no-break space.
  assert.match(await phone.getByTestId('total-gross').textContent(), /^\d{2}\u202f\d{3} kg/);
  assert.match(await phone.getByTestId('room-left-text').textContent(), /^Charge encore possible\u202f: —$/);
  assert.equal(await phone.getByText('TOTAL GROSS', { exact: true }).count(), 0, 'no English left');
  await saveScreenshot(page, 'french-display-page');
  assert.deepEqual(problems, []);
});
