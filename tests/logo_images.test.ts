import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const IMAGES = resolve(import.meta.dirname, '../assets/images');

// The sign-in screen draws the logo at 170-220 pixels; these are its 1x and 2x files.
describe('the logo files of the sign-in screen', () => {
  it.each([
    ['vantor_logo_220.avif', 'heif', 220],
    ['vantor_logo_440.avif', 'heif', 440],
    ['vantor_logo_220.webp', 'webp', 220],
    ['vantor_logo_440.webp', 'webp', 440],
  ])('%s is a %s image of %i pixels square and stays small', async (file, format, side) => {
    const path = resolve(IMAGES, file);
    const meta = await sharp(path).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, side, side]);
    expect(statSync(path).size).toBeLessThan(8 * 1024);
  });
});
