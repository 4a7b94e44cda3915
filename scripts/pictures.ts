/**
 * Renders the app's pictures from the SVG sources in scripts/pictures/ into app/public/assets/images/.
 * Each source is named after its asset without the extension (LOGO.PNG ← LOGO.svg) and declares its
 * own pixel size; parts.svg holds the pieces the pictures share. Files whose bytes would not change
 * are left untouched, so running it twice is a no-op.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { PICTURE_ALTS, type PictureAsset } from '../app/src/shared/picture_alts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(root, 'scripts', 'pictures');
const targetDir = path.join(root, 'app', 'public');

const BYTE_BUDGET = 60 * 1024;
// The welcome cover is the one large picture of the app.
const COVER_BYTE_BUDGET = 200 * 1024;
const COVER: PictureAsset = 'assets/images/PORTADA-VELANTUR.png';

interface RenderedPicture {
  asset: PictureAsset;
  width: number;
  height: number;
  bytes: number;
  changed: boolean;
}

function sharedDefs(partsSvg: string): string {
  const defs = /<defs>[\s\S]*<\/defs>/.exec(partsSvg);
  if (!defs) throw new Error('parts.svg has no <defs> block');
  return defs[0];
}

/** Puts the shared pieces right after the picture's opening <svg …> tag. */
function withDefs(svg: string, defs: string): string {
  const open = /<svg\b[^>]*>/.exec(svg);
  if (!open) throw new Error('not an SVG document');
  const end = open.index + open[0].length;
  return svg.slice(0, end) + defs + svg.slice(end);
}

async function encode(svg: string, asset: PictureAsset): Promise<Buffer> {
  // density 72 renders one SVG unit as one pixel: the source's width/height are the output size.
  const image = sharp(Buffer.from(svg), { density: 72 });
  const ext = path.extname(asset).toLowerCase();
  if (ext === '.jpg' || ext === '.jpeg') {
    return image.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  }
  if (ext === '.png') {
    // Flat art quantises to a palette without visible loss, at a fraction of the size.
    return image.png({ palette: true, colours: 256, compressionLevel: 9, effort: 10 }).toBuffer();
  }
  throw new Error(`${asset}: no encoder for ${ext}`);
}

async function sameBytes(file: string, bytes: Buffer): Promise<boolean> {
  try {
    return (await readFile(file)).equals(bytes);
  } catch {
    return false;
  }
}

async function renderPictures(): Promise<RenderedPicture[]> {
  const defs = sharedDefs(await readFile(path.join(sourceDir, 'parts.svg'), 'utf8'));
  const assets = Object.keys(PICTURE_ALTS) as PictureAsset[];
  await mkdir(path.join(targetDir, 'assets', 'images'), { recursive: true });
  const rendered: RenderedPicture[] = [];
  for (const asset of assets) {
    const stem = path.basename(asset, path.extname(asset));
    const svg = await readFile(path.join(sourceDir, `${stem}.svg`), 'utf8');
    const bytes = await encode(withDefs(svg, defs), asset);
    const budget = asset === COVER ? COVER_BYTE_BUDGET : BYTE_BUDGET;
    if (bytes.length > budget) {
      throw new Error(`${asset}: ${bytes.length} bytes, over the budget of ${budget}`);
    }
    const { width, height } = await sharp(bytes).metadata();
    const file = path.join(targetDir, asset);
    const changed = !(await sameBytes(file, bytes));
    if (changed) await writeFile(file, bytes);
    rendered.push({ asset, width, height, bytes: bytes.length, changed });
  }
  return rendered;
}

// The installed app's icons, in the sizes their files really have; the maskable one fills its
// square with the logo's colour and keeps the drawing inside the central safe circle.
const ICONS = [
  { file: 'assets/icons/icon-192.png', size: 192, maskable: false },
  { file: 'assets/icons/icon-512.png', size: 512, maskable: false },
  { file: 'assets/icons/icon-maskable-512.png', size: 512, maskable: true },
];

async function renderIcons(): Promise<void> {
  const defs = sharedDefs(await readFile(path.join(sourceDir, 'parts.svg'), 'utf8'));
  const logo = withDefs(await readFile(path.join(sourceDir, 'LOGO.svg'), 'utf8'), defs);
  await mkdir(path.join(targetDir, 'assets', 'icons'), { recursive: true });
  for (const icon of ICONS) {
    const offset = icon.maskable ? icon.size * 0.15 : 0;
    const svg = icon.maskable
      ? `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}"><rect width="100%" height="100%" fill="#4B39EF"/><svg x="${offset}" y="${offset}" width="${icon.size * 0.7}" height="${icon.size * 0.7}" viewBox="0 0 640 640">${logo}</svg></svg>`
      : logo;
    const bytes = await sharp(Buffer.from(svg), { density: 72 }).resize(icon.size, icon.size).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer();
    const file = path.join(targetDir, icon.file);
    if (!(await sameBytes(file, bytes))) await writeFile(file, bytes);
    console.log(`${path.basename(icon.file).padEnd(24)} ${`${icon.size}×${icon.size}`.padEnd(10)} ${String(bytes.length).padStart(7)} B`);
  }
}

await renderIcons();

for (const p of await renderPictures()) {
  const name = path.basename(p.asset).padEnd(24);
  const size = `${p.width}×${p.height}`.padEnd(10);
  console.log(`${name} ${size} ${String(p.bytes).padStart(7)} B${p.changed ? '  written' : ''}`);
}
