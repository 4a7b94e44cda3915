// The README's pictures: the main screens on a 390×844 phone, taken from a real local-mode server
// with a fresh account, into docs/screenshots/. Run it again after a screen changes.
//   --routes DIR        every route in the light and the dark scheme into DIR, for comparing a change
//   --compare DIR DIR   the two folders pixel by pixel; fails when any picture differs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { compareShots } from './compare_shots';
import { shootEveryRoute } from './route_shots';
import { createDemoAccount, DEMO_POSITION, signInThroughLogin, startDemoServer } from './demo_session';

const OUT_DIR = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
// Pictures in a README should stay light to clone and to load.
const MAX_BYTES = 150 * 1024;

interface Shot {
  file: string;
  path: string;
  /** The route name the shell puts on the page it shows. */
  route: string;
}

const SIGNED_OUT: Shot = { file: 'login.png', path: '/iniciar', route: 'iniciar' };
const SIGNED_IN: readonly Shot[] = [
  { file: 'welcome.png', path: '/welcomePage', route: 'WelcomePage' },
  { file: 'home.png', path: '/inicioo', route: 'Inicioo' },
  { file: 'questionnaire.png', path: '/datosUso', route: 'Datos_uso' },
  { file: 'report.png', path: '/barreraFisicaPie', route: 'Barrera_fisica_pie' },
];

/** Waits until the shell shows the route's screen with its fonts and pictures, then saves it. */
async function shoot(page: Page, serverUrl: string, shot: Shot): Promise<number> {
  await page.goto(serverUrl + shot.path);
  // The page frame is there during the splash already; its title comes with the screen itself.
  await page.locator(`.velantur-page:not([hidden])[data-route="${shot.route}"] h1`).last().waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  // A screen that focuses a field on opening scrolls down to it; the pictures show each screen from its top.
  await page.evaluate(() => {
    for (const element of [document.scrollingElement, ...document.querySelectorAll('*')]) if (element && element.scrollTop > 0) element.scrollTop = 0;
  });
  const png = await page.screenshot({ type: 'png' });
  writeFileSync(path.join(OUT_DIR, shot.file), png);
  return png.length;
}

async function readmePictures(): Promise<void> {
  const server = await startDemoServer();
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      colorScheme: 'light',
      // Page-load effects are skipped, so every picture shows the screen at rest.
      reducedMotion: 'reduce',
      permissions: ['geolocation'],
      geolocation: DEMO_POSITION,
    });
    const page = await context.newPage();
    mkdirSync(OUT_DIR, { recursive: true });
    const sizes: [string, number][] = [[SIGNED_OUT.file, await shoot(page, server.url, SIGNED_OUT)]];
    await signInThroughLogin(page, server.url, await createDemoAccount(server.url));
    for (const shot of SIGNED_IN) sizes.push([shot.file, await shoot(page, server.url, shot)]);

    for (const [file, bytes] of sizes) {
      const over = bytes > MAX_BYTES ? `  — over the ${MAX_BYTES / 1024} KiB a README picture should keep to` : '';
      console.log(`${path.join('docs/screenshots', file)}  ${(bytes / 1024).toFixed(1)} KiB${over}`);
    }
    if (sizes.some(([, bytes]) => bytes > MAX_BYTES)) process.exitCode = 1;
  } finally {
    await browser?.close();
    await server.close();
  }
}

async function routeShots(outDir: string): Promise<void> {
  const files = await shootEveryRoute(outDir);
  console.log(`${files.length} pictures in ${outDir}`);
}

async function compare(before: string, after: string): Promise<void> {
  const { compared, identical, differences } = await compareShots(before, after);
  console.log(`${identical} of ${compared} pictures identical`);
  for (const { file, what } of differences) console.log(`  ${file}: ${what}`);
  if (differences.length > 0) process.exitCode = 1;
}

const [option, ...folders] = process.argv.slice(2);
if (option === '--routes' && folders.length === 1) await routeShots(folders[0]!);
else if (option === '--compare' && folders.length === 2) await compare(folders[0]!, folders[1]!);
else if (option === undefined) await readmePictures();
else {
  console.error('usage: npm run screenshots [-- --routes DIR | --compare BEFORE AFTER]');
  process.exitCode = 2;
}
