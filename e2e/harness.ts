import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { buildServer } from '../server/src/app';
import { loadSettings, type Settings } from '../server/src/settings';
import { registerServices } from '../server/src/services';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A real server on a free port with its own temporary data folder; the built app must exist. */
export async function startServer(overrides: Partial<Omit<Settings, 'port' | 'dataDir' | 'file'>> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velantur-e2e-'));
  // No environment and a folder without a settings file: the built-in defaults, whatever the developer has.
  // Failures only: a test's output stays readable, and holds nothing a journey typed.
  const settings: Settings = { ...loadSettings({}, dataDir), logLevel: 'error', ...overrides, port: 0, dataDir };
  const app = await buildServer(settings, { register: (server) => registerServices(server, settings) });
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

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    // This machine's network is closed: keep Chromium from reaching out on its own.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', ...extraArgs],
  });
}

export interface PhoneOptions {
  geolocation?: BrowserContextOptions['geolocation'];
  permissions?: string[];
  /** Off unless asked: each fresh phone would otherwise download the whole app for keeping. */
  serviceWorkers?: BrowserContextOptions['serviceWorkers'];
}

/** A page in a fresh context the size of a phone, in Spanish, in the city's time zone. */
export async function newPhonePage(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    serviceWorkers: 'block',
    ...options,
  });
  return context.newPage();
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
