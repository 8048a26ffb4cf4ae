// The browser tests' surroundings: the exported web build served on 127.0.0.1, the local cloud service on
// free ports, and Chromium driven by playwright-core.
//
// `npm run test:e2e` (e2e/run.mjs) prepares the build and the service once and hands their addresses to every
// test file through E2E_APP_URL and E2E_CLOUD_CONTROL_URL; a test file started on its own
// (`node --test e2e/connect.test.mjs`) prepares its own.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { buildEnvFor, exportWeb, PROJECT_ROOT, readDevEnv, startCloud } from '../../scripts/demoServices.mjs';
import { localOrigins, serveStatic } from '../../scripts/serveStatic.mjs';
import { launchChromium, VIEWPORT } from './chromium.mjs';
import { driveClockOf } from './clock.mjs';

export const ARTIFACTS_DIR = join(PROJECT_ROOT, 'e2e', 'artifacts');
export const SCREENSHOTS_DIR = join(ARTIFACTS_DIR, 'screenshots');

/**
 * Starts the cloud service, exports the build against it and serves it; `close()` stops both and removes
 * the build. Each run builds into its own folder, so that two runs at once do not replace each other's.
 */
export async function prepareDemo(outputDir = join(ARTIFACTS_DIR, `web-build-${process.pid}`)) {
  const devEnv = readDevEnv();
  const cloud = await startCloud(devEnv);
  try {
    rmSync(outputDir, { recursive: true, force: true });
    await exportWeb(outputDir, buildEnvFor(devEnv, cloud));
    const site = await serveStatic(outputDir);
    // The cloud service answers the page of this build and no other site's.
    cloud.allowOrigins(localOrigins(site.port));
    return {
      appUrl: site.url,
      controlUrl: cloud.controlBaseUrl,
      close: async () => {
        await new Promise((done) => {
          site.server.close(() => done());
          site.server.closeAllConnections();
        });
        await cloud.close();
        rmSync(outputDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await cloud.close();
    throw error;
  }
}

/** The local cloud service's control endpoint: what it received, its faults, its servers. */
export class CloudControl {
  constructor(baseUrl) {
    this.baseUrl = baseUrl.replace(/\/$/, '');
  }

  async call(method, path, body) {
    const response = await fetch(this.baseUrl + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return text ? JSON.parse(text) : null;
  }

  /** { uploads: [{ body, at }], requests: [{ server, method, path, answer, … }] } */
  received() {
    return this.call('GET', '/received');
  }

  faults() {
    return this.call('GET', '/faults');
  }

  reset() {
    return this.call('POST', '/reset');
  }
}

/**
 * One test file's session: the demo (shared or its own), one Chromium, and a fresh browser context per page
 * (so every page starts as a first start: empty store, new simulated KVR5).
 */
export async function startSession() {
  const shared = process.env.E2E_APP_URL && process.env.E2E_CLOUD_CONTROL_URL;
  const demo = shared
    ? {
        appUrl: process.env.E2E_APP_URL,
        controlUrl: process.env.E2E_CLOUD_CONTROL_URL,
        close: async () => {},
      }
    : await prepareDemo();
  let browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await demo.close();
    throw error;
  }
  const cloud = new CloudControl(demo.controlUrl);
  const contexts = [];
  return {
    cloud,
    appUrl: demo.appUrl,
    /**
     * Opens the demo in a new browser context; `locale` sets the browser's language ("fr-FR"), and
     * `fakeClock` (on unless false) installs a clock the test can move forward (page.clock) before the app
     * starts, so that the automatic-connection window of a first start need not be waited out,
     * `colorScheme` ("light" or "dark") is the phone's setting the app follows, and `initScript` runs in the
     * page before the app (to watch what the app asks of the browser); `contextOptions` go to the browser
     * context as they are (permissions granted, a geolocation), and `beforeOpen(page)` runs before the page
     * is opened (to hold back or fail what it asks for).
     */
    async openApp({
      locale = 'en-GB',
      fakeClock = true,
      colorScheme = 'light',
      initScript,
      contextOptions,
      beforeOpen,
    } = {}) {
      await cloud.reset();
      const context = await browser.newContext({
        viewport: VIEWPORT,
        locale,
        colorScheme,
        ...contextOptions,
      });
      contexts.push(context);
      const page = await context.newPage();
      if (initScript) await page.addInitScript(initScript);
      if (fakeClock) {
        await page.clock.install();
        driveClockOf(page);
      }
      const problems = [];
      page.on('pageerror', (error) => problems.push(error.message));
      await beforeOpen?.(page);
      await page.goto(demo.appUrl);
      await page.getByTestId('demo-phone').waitFor();
      return { page, problems };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await demo.close();
    },
  };
}

/**
 * The session of the calling test file: started before its first test, closed after its last. The handle
 * reaches the session once it has started.
 */
export function sessionForThisFile() {
  let session;
  before(async () => {
    session = await startSession();
  });
  after(async () => {
    await session?.close();
  });
  return {
    get cloud() {
      return session.cloud;
    },
    openApp: (options) => session.openApp(options),
  };
}

/** Saves a screenshot of the demo (the phone and the panel beside it) under e2e/artifacts/screenshots/. */
export async function saveScreenshot(page, name) {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  const path = join(SCREENSHOTS_DIR, `${name}.png`);
  const phone = await page.getByTestId('demo-phone').boundingBox();
  const margin = 16;
  const clip = phone
    ? {
        x: Math.max(0, phone.x - margin),
        y: 0,
        width: VIEWPORT.width - Math.max(0, phone.x - margin),
        height: VIEWPORT.height,
      }
    : undefined;
  await page.screenshot({ path, clip });
  return path;
}
