// The automated accessibility check of the browser tests: axe-core run on the whole demo page (the app and the
// simulator's panel beside it), against the WCAG 2 A and AA rules, contrast included.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AXE_PATH = require.resolve('axe-core/axe.min.js');

/** The WCAG 2.0 and 2.1 rules at levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The violations axe finds in the demo as it is drawn now, one line each: rule, impact, the elements. */
export async function accessibilityViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  const violations = await page.evaluate(async (tags) => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
    }));
  }, WCAG_AA);
  return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 3).join(' | ')}`);
}

/**
 * Runs in the page before the app (`initScript`): the browser's own font-size setting at twice its "Medium",
 * as a reader who asks the browser for large text has it. The app reads it from the root font size.
 */
export function browserTextAt200() {
  // The page's root element may not exist yet when this runs: it is set as soon as the parser makes it.
  const apply = () => document.documentElement?.style.setProperty('font-size', '32px');
  apply();
  new MutationObserver(apply).observe(document, { childList: true });
}

/**
 * Makes every text twice as large, as a phone set to 200 % font size does, without changing the size of
 * anything else: the font sizes and line heights of the page's style rules and inline styles are doubled,
 * also for what the app draws later.
 */
export async function emulateLargeText(page, factor = 2) {
  await page.evaluate((scale) => {
    const done = new WeakSet();
    const grow = (style) => {
      for (const property of ['fontSize', 'lineHeight']) {
        const value = style[property];
        if (value && value.endsWith('px')) style[property] = `${parseFloat(value) * scale}px`;
      }
    };
    const pass = () => {
      for (const sheet of document.styleSheets) {
        let rules;
        try {
          rules = sheet.cssRules;
        } catch {
          continue;
        }
        for (const rule of rules) {
          if (rule.style && !done.has(rule)) {
            done.add(rule);
            grow(rule.style);
          }
        }
      }
      for (const element of document.querySelectorAll('[style*="font-size"]')) {
        const inline = element.getAttribute('style');
        if (element.dataset.grownStyle === inline) continue;
        grow(element.style);
        element.dataset.grownStyle = element.getAttribute('style');
      }
    };
    pass();
    setInterval(pass, 50);
  }, factor);
}

/** Saves a screenshot of the phone alone under e2e/artifacts/screenshots/. */
export async function savePhoneScreenshot(page, path) {
  await page.getByTestId('demo-phone').screenshot({ path });
  return path;
}
