/**
 * Draws the VANTOR mark and writes the PNGs the app ships:
 *   assets/images/vantor_logo.png (512 x 512), public/favicon.png (192 x 192, also the web app's
 *   small install icon), the large install icons (public/icon-512.png, public/icon-maskable-512.png),
 *   and the Android launcher icons (square, round, adaptive foreground) and splash images. The
 *   app itself shows the drawing (logo_svg.ts).
 * Run with `npx tsx assets/make_logo.ts` after changing the drawing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { LOGO_SVG } from './logo_svg';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The mark alone, white on transparent, for the adaptive icon's foreground layer. */
const MARK_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <path d="M148 190 L236 352 L368 150" fill="none" stroke="#FFFFFF" stroke-width="66"
        stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

type Browser = Awaited<ReturnType<typeof chromium.launch>>;

async function shoot(
  browser: Browser,
  html: string,
  width: number,
  height: number,
  out?: string,
): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${html}</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      type: 'png',
      clip: { x: 0, y: 0, width, height },
    });
    if (out) write(out, png, `${width}x${height}`);
    return png;
  } finally {
    await page.close();
  }
}

function write(out: string, data: Buffer, what: string): void {
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, data);
  process.stdout.write(`wrote ${out} (${what}, ${data.length} bytes)\n`);
}

const sized = (svg: string, size: number) => svg.replace('<svg ', `<svg width="${size}" height="${size}" `);

function tile(size: number, round: boolean): string {
  const clip = round ? 'border-radius:50%;overflow:hidden;' : '';
  return `<div style="width:${size}px;height:${size}px;${clip}">${sized(LOGO_SVG, size)}</div>`;
}

/** The mark inside the adaptive icon's 66/108 safe zone. */
function foreground(size: number): string {
  const mark = Math.round((size * 60) / 108);
  return `<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">${sized(MARK_SVG, mark)}</div>`;
}

/**
 * The install icon that a launcher may cut to any shape: the tile's colour to every edge and the
 * mark inside the central circle of 80 % that every mask keeps.
 */
function maskable(size: number): string {
  const mark = Math.round(size * 0.6);
  const tileColour = 'linear-gradient(135deg, #8B63EA 0%, #6941C6 55%, #4A2C9E 100%)';
  return `<div style="width:${size}px;height:${size}px;background:${tileColour};display:flex;align-items:center;justify-content:center">${sized(MARK_SVG, mark)}</div>`;
}

function splash(width: number, height: number): string {
  const side = Math.round(Math.min(width, height) * 0.32);
  return `<div style="width:${width}px;height:${height}px;background:#fff;display:flex;align-items:center;justify-content:center">${sized(LOGO_SVG, side)}</div>`;
}

const ANDROID_RES = resolve(root, 'android/app/src/main/res');
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
const SPLASHES: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  await shoot(browser, tile(512, false), 512, 512, resolve(root, 'assets/images/vantor_logo.png'));
  await shoot(browser, tile(192, false), 192, 192, resolve(root, 'public/favicon.png'));
  await shoot(browser, tile(512, false), 512, 512, resolve(root, 'public/icon-512.png'));
  await shoot(browser, maskable(512), 512, 512, resolve(root, 'public/icon-maskable-512.png'));
  for (const [density, scale] of DENSITIES) {
    const icon = 48 * scale;
    const layer = 108 * scale;
    const dir = resolve(ANDROID_RES, `mipmap-${density}`);
    await shoot(browser, tile(icon, false), icon, icon, resolve(dir, 'ic_launcher.png'));
    await shoot(browser, tile(icon, true), icon, icon, resolve(dir, 'ic_launcher_round.png'));
    await shoot(browser, foreground(layer), layer, layer, resolve(dir, 'ic_launcher_foreground.png'));
  }
  for (const [dir, width, height] of SPLASHES) {
    await shoot(browser, splash(width, height), width, height, resolve(ANDROID_RES, dir, 'splash.png'));
  }
} finally {
  await browser.close();
}
