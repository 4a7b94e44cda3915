// Measures the JavaScript the first screen needs: the entry chunk, the login screen's chunk (the
// first screen of a signed-out start) and everything they import statically, gzip-compressed.
// Other lazily loaded chunks (other screens, the message bar, the hosted SDK) do not count.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_MANIFEST, APP_OUT_DIR, buildAppIfStale } from './build_app';

/**
 * Compared with gzip bytes after multiplying by 1024, so the limit is 148,480 bytes.
 */
const BUDGET_KIB = 145;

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

// The build step must finish first, because the manifest and the chunks are read from its output.
await buildAppIfStale();
const manifest = JSON.parse(readFileSync(APP_MANIFEST, 'utf8')) as Record<string, ManifestChunk>;
const rows = firstScreenFiles(manifest).map((file) => {
  const bytes = readFileSync(path.join(APP_OUT_DIR, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
});
rows.sort((a, b) => b.gzip - a.gzip);

/**
 * At least 5, the length of "total", so the last row lines up too.
 */
const width = Math.max(5, ...rows.map((row) => row.file.length));
console.log(`${'file'.padEnd(width)}  raw KiB  gzip KiB`);
for (const row of rows) console.log(`${row.file.padEnd(width)} ${kib(row.raw)}  ${kib(row.gzip)}`);
const total = rows.reduce((sum, row) => sum + row.gzip, 0);
const rawTotal = rows.reduce((sum, row) => sum + row.raw, 0);
console.log(`${'total'.padEnd(width)} ${kib(rawTotal)}  ${kib(total)}   (budget ${BUDGET_KIB} KiB gzip)`);

// A total exactly on the budget passes.
if (total > BUDGET_KIB * 1024) {
  console.error(`The first screen needs ${(total / 1024).toFixed(1)} KiB of gzip-compressed JavaScript, over the ${BUDGET_KIB} KiB budget.`);
  process.exitCode = 1;
}
