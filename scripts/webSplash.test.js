// The web page paints the phone's splash screen itself while the app's script loads: the brand's mark,
// inline, so that it shows at once. It must be the mark the icons and the phone's splash are made from.
const { describe, expect, it } = require('@jest/globals');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const ROOT = join(require.resolve('../package.json'), '..');

/** The mark's drawing (its group), without comments or layout whitespace. */
function markDrawing(file) {
  const text = readFileSync(join(ROOT, file), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const group = /<svg[^>]*viewBox="0 0 100 100"[^>]*>\s*(<g[\s\S]*?<\/g>)\s*<\/svg>/.exec(text);
  if (!group) throw new Error(`${file} holds no drawing of the mark`);
  return group[1].replace(/\s+/g, ' ').replace(/> </g, '><');
}

describe('the web page splash', () => {
  it('draws the brand mark of assets/brand/mark.svg', () => {
    expect(markDrawing('public/index.html')).toBe(markDrawing('assets/brand/mark.svg'));
  });

  it("lies in the app's root, which the app's first drawing replaces", () => {
    const page = readFileSync(join(ROOT, 'public/index.html'), 'utf8');
    expect(page).toMatch(/<div id="root">\s*<div id="orvalis-splash-window"/);
  });
});
