/**
 * Draws the VANTOR mark and writes the PNGs the app ships:
 *   assets/images/vantor_logo.png (512 x 512) and public/favicon.png (192 x 192).
 * Run with `npx tsx assets/make_logo.ts` after changing the drawing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// A rounded purple tile with a bold white "V" whose right arm rises like a tick. The corner radius
// matches the 17 px the sign-in screen clips the tile to at its usual size of about 200 px.
export const LOGO_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8B63EA"/>
      <stop offset="0.55" stop-color="#6941C6"/>
      <stop offset="1" stop-color="#4A2C9E"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.22" cy="0.16" r="0.75">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <filter id="lift" x="-20%" y="-20%" width="140%" height="150%">
      <feDropShadow dx="0" dy="12" stdDeviation="14" flood-color="#2A1466" flood-opacity="0.38"/>
    </filter>
  </defs>
  <rect width="512" height="512" rx="44" fill="url(#tile)"/>
  <rect width="512" height="512" rx="44" fill="url(#glow)"/>
  <rect x="3" y="3" width="506" height="506" rx="41" fill="none" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="6"/>
  <path d="M148 190 L236 352 L368 150" fill="none" stroke="#FFFFFF" stroke-width="66"
        stroke-linecap="round" stroke-linejoin="round" filter="url(#lift)"/>
</svg>`;

async function render(size: number, out: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const svg = LOGO_SVG.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    process.stdout.write(`wrote ${out} (${size}x${size}, ${png.length} bytes)\n`);
  } finally {
    await browser.close();
  }
}

await render(512, resolve(root, 'assets/images/vantor_logo.png'));
await render(192, resolve(root, 'public/favicon.png'));
