// The browser the browser tests and the web benchmark drive: the Chromium findChromium finds (CHROMIUM_PATH
// first), headless, in a window with room for the phone-sized app and the control panel.
import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/demoServices.mjs';

/** Room for the phone-sized app and the control panel beside it. */
export const VIEWPORT = { width: 1400, height: 900 };

/** Launches Chromium quietly: no GPU, no background fetches, no first-run or sync screens. */
export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}
