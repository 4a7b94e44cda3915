// Measures the JavaScript the first screen needs: the entry chunk, the login screen's chunk (the
// first screen of a signed-out start) and everything they import statically, gzip-compressed.
// Other lazily loaded chunks (other screens, the message bar, the hosted SDK) do not count.
// Beside it, the bare React + MUI login page built by the same Vite: the first screen must stay lighter.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildBarePage } from './bare_page';
import { APP_MANIFEST, APP_OUT_DIR, buildAppIfStale } from './build_app';

/** The first screen's JavaScript against the bare page's, at most. */
const MAX_RATIO = 0.9;

/**
 * The values in imports are keys of the manifest, not file names, so each has to be looked up
 * again to reach its file.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

const FIRST_SCREEN = 'src/iniciar/iniciar.tsx';

/**
 * Walks the static imports depth first from both roots. The seen set ends import cycles and keeps
 * a chunk shared by both roots from being counted twice.
 */
function firstScreenFiles(manifest: Record<string, ManifestChunk>): string[] {
  const entry = manifest['index.html'];
  if (entry?.isEntry !== true) throw new Error(`${APP_MANIFEST} has no entry for index.html`);
  if (manifest[FIRST_SCREEN] === undefined) throw new Error(`${APP_MANIFEST} has no chunk for ${FIRST_SCREEN}`);
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  visit('index.html');
  visit(FIRST_SCREEN);
  // Keys without a manifest entry become undefined here and drop out along with files that are not
  // JavaScript.
  return [...seen].map((key) => manifest[key]?.file).filter((file): file is string => file?.endsWith('.js') === true);
}

const kib = (bytes: number): string => (bytes / 1024).toFixed(1).padStart(8);
const gzipBytes = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

/** Every script of the bare page, gzip-compressed: its page loads them all. */
async function barePageGzipBytes(): Promise<number> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'velantur-bare-'));
  try {
    await buildBarePage(outDir);
    const assets = path.join(outDir, 'assets');
    return readdirSync(assets)
      .filter((file) => file.endsWith('.js'))
      .reduce((sum, file) => sum + gzipBytes(path.join(assets, file)), 0);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await buildAppIfStale();
const manifest = JSON.parse(readFileSync(APP_MANIFEST, 'utf8')) as Record<string, ManifestChunk>;
const rows = firstScreenFiles(manifest).map((file) => {
  const bytes = readFileSync(path.join(APP_OUT_DIR, file));
  return { file, raw: bytes.length, gzip: gzipBytes(path.join(APP_OUT_DIR, file)) };
});
rows.sort((a, b) => b.gzip - a.gzip);

const width = Math.max(5, ...rows.map((row) => row.file.length));
console.log(`${'file'.padEnd(width)}  raw KiB  gzip KiB`);
for (const row of rows) console.log(`${row.file.padEnd(width)} ${kib(row.raw)}  ${kib(row.gzip)}`);
const total = rows.reduce((sum, row) => sum + row.gzip, 0);
const rawTotal = rows.reduce((sum, row) => sum + row.raw, 0);
console.log(`${'total'.padEnd(width)} ${kib(rawTotal)}  ${kib(total)}`);
const bare = await barePageGzipBytes();
const ratio = total / bare;
console.log(`${'bare React + MUI login'.padEnd(width)} ${''.padStart(8)}  ${kib(bare)}`);
console.log(`first screen ÷ bare page: ${ratio.toFixed(2)}× (at most ${MAX_RATIO}×)`);

if (ratio > MAX_RATIO) {
  console.error(`The first screen needs ${(total / 1024).toFixed(1)} KiB of gzip-compressed JavaScript, ${ratio.toFixed(2)}× the bare page's ${(bare / 1024).toFixed(1)} KiB: over ${MAX_RATIO}×.`);
  process.exitCode = 1;
}
