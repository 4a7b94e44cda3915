import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { buildServer } from '../server/src/app';
import { loadSettings, type RelationalSettings, type Settings } from '../server/src/settings';
import { registerServices } from '../server/src/services';
import type { StateStores } from '../server/src/state_stores';
import { openStoreReader, type StoreReader } from './stores';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export type ServerOverrides = Partial<Omit<Settings, 'port' | 'dataDir' | 'file'>>;

/** Where a test server keeps its own state, when not where its settings say (a back end of the contract suites). */
export type OpenStores = (dataDir: string) => Promise<StateStores>;

/** A real server on a free port with its own temporary data folder; the built app must exist. */
export async function startServer(overrides: ServerOverrides = {}, openStores?: OpenStores): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velantur-e2e-'));
  // No environment and a folder without a settings file: the built-in defaults, whatever the developer has.
  // Failures only: a test's output stays readable, and holds nothing a journey typed.
  const settings: Settings = { ...loadSettings({}, dataDir), logLevel: 'error', ...overrides, port: 0, dataDir };
  const stores = await openStores?.(dataDir);
  const app = await buildServer(settings, { register: (server) => registerServices(server, settings, { stores }) });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The test server has no TCP address');
  return {
    url: `${settings.https === null ? 'http' : 'https'}://127.0.0.1:${address.port}`,
    dataDir,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function browserAvailable(): boolean {
  try {
    accessSync(CHROMIUM_PATH, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// This machine's network is closed: keep Chromium from reaching out on its own.
const QUIET_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, args: [...QUIET_ARGS, ...extraArgs] });
}

export interface PhoneOptions {
  geolocation?: BrowserContextOptions['geolocation'];
  permissions?: string[];
  /** Off unless asked: each fresh phone would otherwise download the whole app for keeping. */
  serviceWorkers?: BrowserContextOptions['serviceWorkers'];
}

const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-ES',
  timezoneId: 'Europe/Madrid',
  serviceWorkers: 'block',
};

/** A page in a fresh context the size of a phone, in Spanish, in the city's time zone. */
export async function newPhonePage(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, ...options });
  return context.newPage();
}

/** A phone's browser whose storage lives in `userDataDir`: closed and launched again, it keeps what the app kept. */
export function launchPersistentPhone(userDataDir: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: CHROMIUM_PATH, args: QUIET_ARGS, ...PHONE, ...options });
}

/** A suite that needs Chromium: skipped with the reason when it is missing, failed under VELANTUR_REQUIRE_ALL=1. */
export function describeBrowser(name: string, body: () => void): void {
  if (browserAvailable()) {
    describe(name, body);
    return;
  }
  const why = `Chromium not found at ${CHROMIUM_PATH} (apt-get install chromium, or set CHROMIUM_PATH)`;
  if (process.env.VELANTUR_REQUIRE_ALL === '1') {
    describe(name, () => {
      it('has a browser to run in', () => {
        throw new Error(`${why}; VELANTUR_REQUIRE_ALL=1 forbids skipping`);
      });
    });
    return;
  }
  console.log(`Skipping "${name}": ${why}`);
  describe.skip(name, body);
}

/**
 * Something a suite opens once before its tests and closes after them, read through the returned
 * function inside a test or a hook. Closing runs even when a later set-up step failed.
 */
export function suiteResource<T>(what: string, open: () => Promise<T>, close: (value: T) => Promise<unknown>): () => T {
  let value: T | undefined;
  beforeAll(async () => {
    value = await open();
  });
  afterAll(async () => {
    if (value !== undefined) await close(value);
    value = undefined;
  });
  return () => {
    if (value === undefined) throw new Error(`The suite has no ${what}: its set-up failed`);
    return value;
  };
}

/** A test server for the suite; `overrides` may be computed when the suite starts. */
export function useServer(overrides: ServerOverrides | (() => ServerOverrides) = {}): () => TestServer {
  return suiteResource('server', () => startServer(typeof overrides === 'function' ? overrides() : overrides), (server) => server.close());
}

/** Chromium for the suite; `extraArgs` may be computed when the suite starts (from a server started before it). */
export function useBrowser(extraArgs: readonly string[] | (() => readonly string[]) = []): () => Browser {
  return suiteResource('browser', () => launchBrowser(typeof extraArgs === 'function' ? extraArgs() : extraArgs), (browser) => browser.close());
}

/** A reader of what a suite's server stores, opened once that server runs; usable as the reader itself. */
export function useStores(server: () => TestServer, relational?: RelationalSettings): StoreReader {
  const stores = suiteResource('store reader', () => openStoreReader(server().dataDir, relational), (reader) => reader.close());
  return {
    get documents() {
      return stores().documents;
    },
    rows: (sql, values) => stores().rows(sql, values),
    // Closed by the suite's end.
    close: async () => {},
  };
}

export interface Stage {
  readonly browser: Browser;
  readonly server: TestServer;
}

/** Chromium and a test server for the suite, started side by side. */
export function useStage(overrides: ServerOverrides = {}, openStores?: OpenStores): Stage {
  const stage = suiteResource(
    'browser and server',
    async () => {
      const [browser, server] = await Promise.allSettled([launchBrowser(), startServer(overrides, openStores)]);
      if (browser.status === 'fulfilled' && server.status === 'fulfilled') return { browser: browser.value, server: server.value };
      // Whichever of the two did start is closed, so a failed set-up leaves no process behind.
      if (browser.status === 'fulfilled') await browser.value.close();
      if (server.status === 'fulfilled') await server.value.close();
      throw browser.status === 'rejected' ? browser.reason : (server as PromiseRejectedResult).reason;
    },
    async ({ browser, server }) => {
      await browser.close();
      await server.close();
    },
  );
  return {
    get browser() {
      return stage().browser;
    },
    get server() {
      return stage().server;
    },
  };
}
