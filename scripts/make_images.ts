// Draws the app's three pictures and the web build's icons as vectors and rasterises them with the test browser:
//   npx tsx scripts/make_images.ts
// The accent is the app's own (src/theme.ts); the PNGs in assets/ and public/icons/ are this script's output.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath, QUIET_FLAGS } from './chromium';

const ASSETS = resolve(__dirname, '..', 'assets');
const WEB_ICONS = resolve(__dirname, '..', 'public', 'icons');
// Read from the theme's source: importing it would load React Native into this Node script.
const ACCENT = themeAccent();
const DEEP_ORANGE = '#EF6C00';
const CREAM = '#FFF3E0';

interface Picture {
  /** Where the PNG goes. */
  readonly path: string;
  readonly size: number;
  /** Drawn on a 100 × 100 canvas. */
  readonly svg: string;
}

// Four toes over a main pad; the pad carries a cross, for health.
const paw = (fill: string, cross: string) => `
  <ellipse cx="27" cy="45" rx="8" ry="10.5" transform="rotate(-22 27 45)" fill="${fill}"/>
  <ellipse cx="40.5" cy="30" rx="8" ry="10.5" transform="rotate(-8 40.5 30)" fill="${fill}"/>
  <ellipse cx="59.5" cy="30" rx="8" ry="10.5" transform="rotate(8 59.5 30)" fill="${fill}"/>
  <ellipse cx="73" cy="45" rx="8" ry="10.5" transform="rotate(22 73 45)" fill="${fill}"/>
  <path d="M50 50 C63 50 75 61 75 71 C75 80 67 84 60 82 C55 80.5 53 79 50 79 C47 79 45 80.5 40 82 C33 84 25 80 25 71 C25 61 37 50 50 50 Z" fill="${fill}"/>
  <rect x="47" y="60" width="6" height="16" rx="1.5" fill="${cross}"/>
  <rect x="42" y="65" width="16" height="6" rx="1.5" fill="${cross}"/>`;

const LOGO = `<circle cx="50" cy="50" r="48" fill="${ACCENT}"/>${paw('#FFFFFF', ACCENT)}`;
// Home screens crop an icon to their own shape and iOS fills transparency with black: these fill the whole
// square, with the paw inside the middle 80 % that every mask keeps.
const FULL_BLEED_LOGO = `<rect width="100" height="100" fill="${ACCENT}"/><g transform="translate(10 10) scale(0.8)">${paw('#FFFFFF', ACCENT)}</g>`;

const PICTURES: readonly Picture[] = [
  { path: resolve(ASSETS, 'mivo.png'), size: 512, svg: LOGO },
  { path: resolve(WEB_ICONS, 'icon_192.png'), size: 192, svg: LOGO },
  { path: resolve(WEB_ICONS, 'icon_512.png'), size: 512, svg: LOGO },
  { path: resolve(WEB_ICONS, 'maskable_512.png'), size: 512, svg: FULL_BLEED_LOGO },
  { path: resolve(WEB_ICONS, 'apple_touch_icon.png'), size: 180, svg: FULL_BLEED_LOGO },
  {
    // The assistant: a friendly dog's face with floppy ears.
    path: resolve(ASSETS, 'mivologo.png'),
    size: 128,
    svg: `
      <circle cx="50" cy="50" r="50" fill="${CREAM}"/>
      <ellipse cx="24" cy="44" rx="11" ry="22" transform="rotate(18 24 44)" fill="${DEEP_ORANGE}"/>
      <ellipse cx="76" cy="44" rx="11" ry="22" transform="rotate(-18 76 44)" fill="${DEEP_ORANGE}"/>
      <ellipse cx="50" cy="52" rx="26" ry="28" fill="${ACCENT}"/>
      <ellipse cx="50" cy="66" rx="15" ry="11" fill="#FFFFFF"/>
      <circle cx="40" cy="47" r="4" fill="#3E2723"/>
      <circle cx="60" cy="47" r="4" fill="#3E2723"/>
      <circle cx="41.3" cy="45.7" r="1.3" fill="#FFFFFF"/>
      <circle cx="61.3" cy="45.7" r="1.3" fill="#FFFFFF"/>
      <ellipse cx="50" cy="60" rx="5.5" ry="4" fill="#3E2723"/>
      <path d="M43 67 Q50 73 57 67" stroke="#3E2723" stroke-width="2" fill="none" stroke-linecap="round"/>
      <path d="M50 64 L50 68" stroke="#3E2723" stroke-width="2" stroke-linecap="round"/>`,
  },
  {
    // The person: a plain head-and-shoulders figure, clipped to its disc.
    path: resolve(ASSETS, 'user.png'),
    size: 128,
    svg: `
      <defs><clipPath id="disc"><circle cx="50" cy="50" r="50"/></clipPath></defs>
      <circle cx="50" cy="50" r="50" fill="#78909C"/>
      <g clip-path="url(#disc)" fill="#FFFFFF">
        <circle cx="50" cy="39" r="17"/>
        <ellipse cx="50" cy="92" rx="33" ry="29"/>
      </g>`,
  },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
  try {
    for (const picture of PICTURES) {
      const page = await browser.newPage({ viewport: { width: picture.size, height: picture.size } });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${picture.size}" height="${picture.size}" style="display:block">${picture.svg}</svg>` +
          `</body></html>`,
      );
      mkdirSync(dirname(picture.path), { recursive: true });
      await page.screenshot({ path: picture.path, omitBackground: true });
      await page.close();
      console.log(`wrote ${picture.path} (${picture.size} × ${picture.size})`);
    }
  } finally {
    await browser.close();
  }
}

function themeAccent(): string {
  const source = readFileSync(resolve(__dirname, '..', 'src', 'theme.ts'), 'utf8');
  const found = /export const ACCENT = '(#[0-9A-Fa-f]{6})'/.exec(source);
  if (!found?.[1]) throw new Error('src/theme.ts no longer declares ACCENT as a "#RRGGBB" text');
  return found[1];
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
