#!/usr/bin/env node
// `npm run icons`: draws the app icon, the adaptive Android icon (foreground and monochrome layers), the splash
// image and the web favicon from the mark in assets/brand/mark.svg, into assets/images/. The PNGs are committed,
// so a build needs no rasteriser; run this again after changing the mark or the brand colours.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

// GeneralColors.PNX_YELLOW and GeneralColors.DARK_GREY of src/components/pages/GeneralColors.ts.
const BRAND_ORANGE = '#FFA500';
const BRAND_DARK = '#2B3D2F';

const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MARK_FILE = join(PROJECT_ROOT, 'assets', 'brand', 'mark.svg');
const OUTPUT_DIRECTORY = join(PROJECT_ROOT, 'assets', 'images');

/**
 * Each image: its size in pixels, the background (none: transparent), how much of the side the mark's
 * 100-unit box takes, and the mark's colour. Android masks the adaptive layers to a shape inside the middle
 * 66 of their 108 units, so the mark stays well within that; iOS rounds the icon's corners itself.
 */
const IMAGES = [
  { file: 'icon.png', size: 1024, background: BRAND_DARK, markShare: 0.78, colour: BRAND_ORANGE },
  { file: 'adaptive-icon-foreground.png', size: 1024, markShare: 0.56, colour: BRAND_ORANGE },
  { file: 'adaptive-icon-monochrome.png', size: 1024, markShare: 0.56, colour: '#FFFFFF' },
  { file: 'splash-icon.png', size: 1024, markShare: 1, colour: BRAND_ORANGE },
  { file: 'favicon.png', size: 48, background: BRAND_DARK, markShare: 0.9, colour: BRAND_ORANGE },
];

function markContent() {
  const text = readFileSync(MARK_FILE, 'utf8');
  const content = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text);
  if (!content || !content[1].includes(BRAND_ORANGE)) {
    throw new Error(`${MARK_FILE} must be one <svg> drawn in ${BRAND_ORANGE}`);
  }
  return content[1];
}

function imageSvg(mark, { background, markShare, colour }) {
  const offset = (100 - 100 * markShare) / 2;
  const backdrop = background ? `<rect width="100" height="100" fill="${background}"/>` : '';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
    backdrop +
    `<g transform="translate(${offset} ${offset}) scale(${markShare})">` +
    mark.replaceAll(BRAND_ORANGE, colour) +
    '</g></svg>'
  );
}

const mark = markContent();
mkdirSync(OUTPUT_DIRECTORY, { recursive: true });
for (const image of IMAGES) {
  const png = new Resvg(imageSvg(mark, image), { fitTo: { mode: 'width', value: image.size } })
    .render()
    .asPng();
  writeFileSync(join(OUTPUT_DIRECTORY, image.file), png);
  console.log(`${image.file}: ${image.size}×${image.size}`);
}
