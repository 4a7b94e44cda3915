// Every route of the table in the light and the dark scheme on a 412×915 phone, at rest and with
// fixed content, so that two runs over the same build give the same pixels.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { routePaths } from '../e2e/route_paths';
import { createDemoAccount, DEMO_POSITION, signInThroughLogin, startDemoServer, type DemoAccount } from './demo_session';

const PHONE = { width: 412, height: 915 };
// The page's clock starts here on every run: dates and times on screen stay the same.
const FIXED_TIME = new Date('2026-03-02T10:00:00+01:00');
const SPLASH_MS = 1000;
const SIGNED_OUT = new Set(['iniciar', 'Registro_nuevo', 'informacion', 'politica', 'terminos', 'forgotPassword']);
// The screen that asks for the location permission is seen without it.
const LOCATION_DENIED = new Set(['GpsAccessScreen']);
// Blinking carets, transitions and effects would land on a different frame on each run.
const STILL_CSS = '*, *::before, *::after { animation: none !important; transition: none !important; caret-color: transparent !important; }';

// The page scripts are plain text: what runs in the page gets none of this file's compiler helpers.
const SEEDED_RANDOM = `{
  let seed = 0x2f6b4e1d;
  crypto.getRandomValues = (array) => {
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    for (let i = 0; i < bytes.length; i += 1) {
      seed = (Math.imul(seed, 1664525) + 1013904223) | 0;
      bytes[i] = seed >>> 24;
    }
    return array;
  };
}`;
const FOCUS_SETTLED = `new Promise((done) => {
  let last = document.activeElement;
  let still = 0;
  const frame = () => {
    still = document.activeElement === last ? still + 1 : 0;
    last = document.activeElement;
    if (still >= 10) done();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

type Scheme = 'light' | 'dark';

async function phone(browser: Browser, colorScheme: Scheme): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    colorScheme,
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: DEMO_POSITION,
  });
  await context.clock.install({ time: FIXED_TIME });
  // Placeholder figures are drawn at random: the same seed on every load draws the same ones.
  await context.addInitScript({ content: SEEDED_RANDOM });
  return context;
}

/** Opens the route, waits for its screen at rest with its fonts and pictures, and saves it. */
async function shoot(page: Page, serverUrl: string, name: string, routePath: string, file: string): Promise<void> {
  await page.goto(serverUrl + routePath);
  await page.addStyleTag({ content: STILL_CSS });
  await page.clock.fastForward(SPLASH_MS);
  await page.locator(`.velantur-page:not([hidden])[data-route="${name}"]`).getByRole('heading').first().waitFor();
  // The location screen says so while it waits for a fix.
  await page.getByText('Espere por favor...').waitFor({ state: 'detached' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  // A screen may focus a field a moment after it opens: wait until the focus stays put for a few frames.
  await page.evaluate(FOCUS_SETTLED);
  await page.evaluate(() => {
    for (const element of [document.scrollingElement, ...document.querySelectorAll('*')]) if (element && element.scrollTop > 0) element.scrollTop = 0;
  });
  // Two frames: whatever the last step changed is drawn.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  writeFileSync(file, await page.screenshot({ type: 'png', fullPage: true, animations: 'disabled', caret: 'hide' }));
}

async function shootScheme(browser: Browser, serverUrl: string, account: DemoAccount, scheme: Scheme, outDir: string): Promise<string[]> {
  const signedOut = await (await phone(browser, scheme)).newPage();
  const signedInContext = await phone(browser, scheme);
  const signedIn = await signedInContext.newPage();
  await signInThroughLogin(signedIn, serverUrl, account);
  const files: string[] = [];
  for (const [name, routePath] of routePaths) {
    const file = path.join(outDir, `${name}.${scheme}.png`);
    const denied = LOCATION_DENIED.has(name);
    if (denied) await signedInContext.clearPermissions();
    try {
      await shoot(SIGNED_OUT.has(name) ? signedOut : signedIn, serverUrl, name, routePath, file);
    } finally {
      if (denied) await signedInContext.grantPermissions(['geolocation']);
    }
    files.push(file);
  }
  return files;
}

/** Writes <route>.<light|dark>.png for every route into outDir and returns the files. */
export async function shootEveryRoute(outDir: string): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const server = await startDemoServer();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const account = await createDemoAccount(server.url);
    const files: string[] = [];
    for (const scheme of ['light', 'dark'] as const) files.push(...(await shootScheme(browser, server.url, account, scheme, outDir)));
    return files;
  } finally {
    await browser?.close();
    await server.close();
  }
}
