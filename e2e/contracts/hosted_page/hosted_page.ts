/*
 * Builds and serves the contract's browser page, and wraps an opened page as a documents port for
 * the test process. One-off calls go into the page and bring back either a value or an error,
 * which is thrown again on this side. Live listeners are numbered: the page sends each value with
 * its number, and a map here finds the callbacks. The server must be up before a device is made,
 * and closing it also deletes the build.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { DocData, DocumentsPort, Unsubscribe } from '../../../app/src/backend/ports';
import { errorFromTransfer, fromTransfer, toTransfer, type Transferred, type TransferredError } from './transfer';

const PAGE_SOURCE = fileURLToPath(new URL('.', import.meta.url));

export interface HostedPageServer {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

/** The contract's page, with the app's hosted adapters in it, built and served from 127.0.0.1. */
export async function serveHostedPage(): Promise<HostedPageServer> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'velantur-hosted-page-'));
  // `configFile: false` keeps other Vite settings out of this build. Output goes to a new
  // temporary folder, so runs do not overwrite each other.
  await build({ configFile: false, root: PAGE_SOURCE, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false } });
  const server: Server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://page').pathname;
    // `/` stands for `index.html`; other paths are looked up below the build folder, as `/a/b.js`
    // gives `outDir/a/b.js`.
    const file = path.join(outDir, name === '/' ? 'index.html' : path.normalize(name));
    if (!file.startsWith(outDir)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (bytes) => response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(bytes),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system choose a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async close() {
      // The folder is removed only after the server has closed, since requests read their files
      // from it.
      await new Promise((resolve) => server.close(resolve));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

interface Listener {
  onNext(value: unknown): void;
  onError(error: Error): void;
}

/**
 * One device: the page signs a new account in and hands the test a documents port whose every
 * call runs in the browser. A page per device, as on phones (and a browser keeps only six
 * connections to one host open, which a few devices' live channels in one page would take).
 */
export async function hostedPageDevice(page: Page, url: string, email: string): Promise<{ uid: string; documents: DocumentsPort }> {
  const listeners = new Map<number, Listener>();
  let nextListener = 0;
  // Exposed before the page loads, so the function is there whenever the page has something to
  // report. Values for a number no longer in the map are dropped.
  await page.exposeFunction('contractHeard', (listener: number, kind: 'next' | 'error', payload: Transferred) => {
    const target = listeners.get(listener);
    if (kind === 'next') target?.onNext(fromTransfer(payload));
    else target?.onError(errorFromTransfer(payload as TransferredError));
  });
  await page.goto(url);
  // The page sets this mark at the end of its script. Waiting for `attached` is enough, as a body
  // without content does not count as visible.
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });

  {
    const { device, uid } = await page.evaluate((address) => window.hostedContract.signIn(address), email);
    async function call(method: 'get' | 'set' | 'update' | 'add', ...args: unknown[]): Promise<unknown> {
      // The function is sent to the browser as text and cannot see variables here, so whatever it
      // needs is passed as its argument.
      const answer = await page.evaluate(
        ([d, m, a]) => window.hostedContract.call(d, m, a),
        [device, method, args.map(toTransfer)] as const,
      );
      if ('error' in answer) throw errorFromTransfer(answer.error);
      return fromTransfer(answer.value);
    }
    function follow(method: 'watch' | 'watchFirst', args: unknown[], listener: Listener): Unsubscribe {
      const id = nextListener++;
      // Registered before the page is told to follow, so even the first value finds its callbacks.
      listeners.set(id, listener);
      // Not awaited, because the port's watch methods must return their unsubscribe function at
      // once.
      void page.evaluate(([d, m, a, l]) => window.hostedContract.follow(d, m, a, l), [device, method, args.map(toTransfer), id] as const);
      return () => {
        // Removing the entry here first silences the callbacks at once, even for values already on
        // their way while the page is still being told to stop.
        listeners.delete(id);
        void page.evaluate((l) => window.hostedContract.stop(l), id);
      };
    }
    const documents: DocumentsPort = {
      get: async (collection, id) => (await call('get', collection, id)) as Awaited<ReturnType<DocumentsPort['get']>>,
      set: async (collection, id, data: DocData) => void (await call('set', collection, id, data)),
      update: async (collection, id, data: DocData) => void (await call('update', collection, id, data)),
      add: async (collection, data: DocData) => (await call('add', collection, data)) as string,
      watch: (collection, id, onNext, onError) => follow('watch', [collection, id], { onNext: (value) => onNext(value as Parameters<typeof onNext>[0]), onError }),
      watchFirst: (collection, onNext, onError) => follow('watchFirst', [collection], { onNext: (value) => onNext(value as Parameters<typeof onNext>[0]), onError }),
    };
    return { uid, documents };
  }
}
