/*
 * Checks the web manifest against the icon files it points to, reading each file's real pixel
 * size.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { expect, it } from 'vitest';

const publicDir = fileURLToPath(new URL('../app/public', import.meta.url));

it('names every icon of the web manifest in the size its file has, one of them maskable', async () => {
  const manifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
    icons: { src: string; sizes: string; purpose: string }[];
  };
  for (const icon of manifest.icons) {
    const { width, height } = await sharp(path.join(publicDir, icon.src)).metadata();
    // Compared as one text, so an entry lists a single size such as 192x192; the second argument
    // names the icon in a failure.
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
  expect(manifest.icons.map((icon) => icon.purpose)).toContain('maskable');
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
});
