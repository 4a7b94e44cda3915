import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const APP_OUT_DIR = path.join(REPO_ROOT, 'dist', 'app');
export const APP_MANIFEST = path.join(APP_OUT_DIR, '.vite', 'manifest.json');

// What the bundle is made of: a change to any of these makes the build stale.
const SOURCES = ['app', 'common', 'vite.config.ts', 'package-lock.json'];
const TEST_FILE = /(\.test\.tsx?|test_setup\.ts)$/;

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return TEST_FILE.test(entry) ? 0 : stat.mtimeMs;
  // A folder's own time moves when a file in it is removed or renamed.
  return readdirSync(entry).reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

/** Why the app must be built again, or null when dist/app is up to date. */
function staleness(): string | null {
  const index = path.join(APP_OUT_DIR, 'index.html');
  if (!existsSync(index) || !existsSync(APP_MANIFEST)) return 'there is no build yet';
  const builtAt = statSync(index).mtimeMs;
  const changed = SOURCES.find((source) => newestChange(path.join(REPO_ROOT, source)) > builtAt);
  return changed === undefined ? null : `${changed} changed since the last build`;
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

/** Brotli and gzip copies beside each text file, which the server sends to browsers that take them. */
function writeCompressedCopies(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) writeCompressedCopies(file);
    else if (COMPRESSIBLE.test(entry.name)) {
      const bytes = readFileSync(file);
      writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
      writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    }
  }
}

/** Builds the app into dist/app unless that build is up to date. */
export async function buildAppIfStale(): Promise<void> {
  const reason = staleness();
  if (reason === null) return;
  console.log(`Building the app into dist/app (${reason})…`);
  const started = new Date();
  // Vite takes React's development build when NODE_ENV says so, and the test runner sets "test".
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: path.join(REPO_ROOT, 'vite.config.ts'),
      root: path.join(REPO_ROOT, 'app'),
      mode: 'production',
      logLevel: 'warn',
      // The manifest tells the size check which chunks the first screen loads.
      build: { manifest: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  writeCompressedCopies(APP_OUT_DIR);
  // Dated from the start, so that an edit made while the build ran still counts as newer.
  utimesSync(path.join(APP_OUT_DIR, 'index.html'), started, started);
  console.log(`App built in ${((Date.now() - started.getTime()) / 1000).toFixed(1)} s.`);
}
