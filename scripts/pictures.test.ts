/*
 * Holds the alt-text table, the shipped image files and the SVG sources to one another. The
 * table's keys drive the first two tests; the last goes the other way, from the folder back to the
 * table, so an addition on either side alone fails.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PICTURE_ALTS, type PictureAsset } from '../app/src/shared/picture_alts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = Object.keys(PICTURE_ALTS) as PictureAsset[];

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/**
 * The extension's case is ignored, so LOGO.PNG expects png; every extension other than .png
 * expects jpeg.
 */
function expectedFormat(asset: string): 'png' | 'jpeg' {
  return path.extname(asset).toLowerCase() === '.png' ? 'png' : 'jpeg';
}

describe('app pictures', () => {
  it.each(assets)('%s is a decodable image of the format its name says', async (asset) => {
    const bytes = await readFile(path.join(root, 'app', 'public', asset));
    const format = expectedFormat(asset);
    const magic = format === 'png' ? PNG_MAGIC : JPEG_MAGIC;
    // A file shorter than the signature compares unequal instead of throwing.
    expect(bytes.subarray(0, magic.length).equals(magic)).toBe(true);
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe(format);
    expect(meta.width).toBeGreaterThan(0);
  });

  it('has a Spanish alt text for every picture and a source for every one', async () => {
    const sources = new Set(await readdir(path.join(root, 'scripts', 'pictures')));
    for (const asset of assets) {
      expect(PICTURE_ALTS[asset].trim(), asset).not.toBe('');
      expect(sources.has(`${path.basename(asset, path.extname(asset))}.svg`), asset).toBe(true);
    }
  });

  it('ships no picture that the alt table leaves out', async () => {
    const shipped = await readdir(path.join(root, 'app', 'public', 'assets', 'images'));
    // Table keys carry a folder path while readdir gives bare names, so both sides are compared by
    // file name.
    const named = new Set(assets.map((asset) => path.basename(asset)));
    expect(shipped.filter((file) => !named.has(file))).toEqual([]);
  });
});
