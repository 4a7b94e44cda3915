// Builds the bare login page with the app's own Vite and serves it as the app's server serves
// the app (compressed, from loopback), so that the audit compares like with like.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const SOURCE = fileURLToPath(new URL('./bare_page/', import.meta.url));
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

export interface BarePage {
  url: string;
  close(): Promise<void>;
}

/** Builds the bare page into `outDir` with the app's own Vite. */
export async function buildBarePage(outDir: string): Promise<void> {
  await build({ root: SOURCE, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true, target: 'es2022' } });
}

export async function startBarePage(outDir: string): Promise<BarePage> {
  await buildBarePage(outDir);
  const server = createServer((request, response) => {
    const wanted = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = path.join(outDir, wanted === '/' ? 'index.html' : path.normalize(wanted));
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    const accepts = String(request.headers['accept-encoding'] ?? '');
    const [encoding, encoded] = accepts.includes('br') ? ['br', brotliCompressSync(body)] : accepts.includes('gzip') ? ['gzip', gzipSync(body)] : [null, body];
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', ...(encoding && { 'content-encoding': encoding }) });
    response.end(encoded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
