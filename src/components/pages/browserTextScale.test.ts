import { textScaleOf } from './browserTextScale.web';
import { fittedFontSize } from './GeneralFontSizes';

// The browser's font-size setting reaches the page as the root element's font size, 16 px at "Medium".
it.each([
  ['16px', 1],
  ['32px', 2],
  ['20px', 1.25],
  ['14px', 0.875],
  ['', 1],
  ['large', 1],
])('a root font size of %j scales the texts by %d', (rootFontSize, scale) => {
  expect(textScaleOf(rootFontSize)).toBe(scale);
});

// "31,062 kg" is 9 characters: at 0.62 em each, 100 px text needs 558 px, more than a 320 px phone has.
it.each([
  ['fits: its own size', 50, 374, 1, 50],
  ['at 200 % on a narrow phone: smaller, to fit', 100, 304, 1, 304 / (9 * 0.62)],
  ['on a phone that enlarges it by 2 itself', 50, 304, 2, 304 / (9 * 0.62) / 2],
  ['before the first layout: its own size', 100, 0, 1, 100],
  ['in a tab 76 px wide at 200 %', 24, 76, 1, 76 / (9 * 0.62)],
])('the total "31,062 kg" %s', (_case, size, width, fontScale, fitted) => {
  expect(fittedFontSize(size, '31,062 kg', width, fontScale)).toBeCloseTo(fitted, 5);
});
