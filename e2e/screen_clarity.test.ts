import { randomUUID } from 'node:crypto';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../common/accounts_api';
import { relationalPaths } from '../common/relational_api';
import { describeBrowser, useStage } from './harness';
import { brokenWords, fieldEdges } from './page_audit';
import { routePaths } from './route_paths';

/*
 * What a user who does not see the whole screen at once meets: each screen's name, a way on from
 * a screen that needs an account, a word after a report, whole words in large text, field edges
 * that can be seen, and report screens that start at their top.
 */

// The appends come every 10 s, here every 500 ms.
const TIME_SCALE = 0.05;
const TICK_MS = 10_000 * TIME_SCALE;
const SPLASH_MS = 1000;
const PHONE = { width: 390, height: 844 };
const ZOOMED = { width: 195, height: 422 };
const NARROWEST = { width: 320, height: 568 };

const TITLES: Record<string, string> = {
  iniciar: 'Iniciar sesión',
  Registro_nuevo: 'Registro',
  informacion: 'Tipología de la discapacidad',
  politica: 'Aviso de privacidad',
  terminos: 'Términos de uso',
  loading: 'Preparando la ruta',
  Datos_uso: 'Datos de uso, paso 1 de 3',
  Caminando: 'Barreras a pie',
  Transporte_publico: 'Barreras en transporte público',
  Vehiculo_propio: 'Barrera en vehículo propio',
  Barrera_fisica_pie: 'Barrera física a pie',
  Barrera_sensorial_pie: 'Barrera sensorial',
  Barrera_comunicacion: 'Barrera de comunicación',
  Barrera_social: 'Barrera social',
  otras_barreras: 'Otras barreras',
  Barrera_fisica_bus: 'Barrera física en transporte público',
  WelcomePage: 'Bienvenida',
  realizandoRuta: 'Realizando ruta',
  forgotPassword: 'Recuperar la contraseña',
  Datos_uso2: 'Datos de uso, paso 3 de 3',
  informacion_barrera: 'Tipos de barreras a pie',
  informacion_transporte: 'Tipos de barreras en transporte',
  Datos_uso3: 'Datos de uso, paso 2 de 3',
  GpsScreen: 'Seguimiento por GPS',
  GpsAccessScreen: 'Acceso a la ubicación',
  MapsScreen: 'Mapa',
  Inicioo: 'Inicio',
  // The root shows the welcome screen to a signed-in user.
  _initialize: 'Bienvenida',
};

/** Long words the screens show in large type, and where. */
const LONG_WORDS: readonly [path: string, word: string][] = [
  ['/iniciar', 'Bienvenido/a'],
  ['/welcomePage', 'bienvenida,'],
  ['/informacion', 'Discapacidad'],
  ['/politica', 'Privacidad'],
  ['/realizandoRuta', 'Realizando'],
  ['/barreraComunicacion', 'comunicación'],
  ['/barreraSensorialPie', 'sensorial'],
  ['/transportePublico', 'Transporte'],
  ['/vehiculoPropio', 'Vehículo'],
];

const REPORT_SCREENS: readonly [path: string, heading: string][] = [
  ['/barreraFisicaPie', 'Barrera Física'],
  ['/barreraFisicaBus', 'Barrera Física'],
  ['/barreraSensorialPie', 'Barrera sensorial'],
  ['/barreraComunicacion', 'Barrera de comunicación'],
  ['/barreraSocial', 'Barrera social'],
  ['/otrasBarreras', 'Barreras'],
  ['/vehiculoPropio', 'Vehículo propio'],
];

const SAVED = 'Barrera notificada. ¡Gracias!';
const shownPage = (page: Page) => page.locator('.velantur-page:not([hidden])');

describeBrowser('clarity of the screens', () => {
  const stage = useStage({ testing: { timeScale: TIME_SCALE } });
  const onTestClock = new WeakSet<Page>();

  /** A fresh phone; with `fastSplash` its clock is the test's, so that the splash need not be waited out. */
  async function phone(options: BrowserContextOptions & { fastSplash?: boolean } = {}): Promise<Page> {
    const { fastSplash, ...rest } = options;
    const context = await stage.browser.newContext({
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      reducedMotion: 'reduce',
      geolocation: { latitude: 37.8847, longitude: -4.7794 },
      permissions: ['geolocation'],
      ...rest,
    });
    if (fastSplash) await context.clock.install();
    const page = await context.newPage();
    if (fastSplash) onTestClock.add(page);
    return page;
  }

  /** The same phone with a new account's session in place before the app first loads. */
  async function signedIn(options: Parameters<typeof phone>[0] = {}): Promise<Page> {
    const response = await fetch(stage.server.url + accountsPaths.signUp, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `claridad.${randomUUID().slice(0, 8)}@example.org`, password: 'secreto1' }),
    });
    expect(response.status).toBe(200);
    const session = (await response.json()) as SessionResponse;
    const page = await phone(options);
    // Only the first load: later loads keep the session the app has refreshed since.
    await page.addInitScript((stored) => {
      if (localStorage.getItem('velantur.session') === null) localStorage.setItem('velantur.session', stored);
    }, JSON.stringify({ refreshToken: session.refreshToken, account: session.account }));
    return page;
  }

  async function open(page: Page, path: string): Promise<void> {
    await page.goto(stage.server.url + path);
    if (onTestClock.has(page)) await page.clock.fastForward(SPLASH_MS);
    await shownPage(page).getByRole('heading').first().waitFor();
  }

  it('names each of the routes in the title, each screen differently, and tells a screen reader of each new screen', async () => {
    expect(Object.keys(TITLES).sort()).toEqual(routePaths.map(([name]) => name).sort());
    const page = await signedIn({ fastSplash: true });
    for (const [name, path] of routePaths) {
      await open(page, path);
      await expect.poll(() => page.title(), { message: path }).toBe(`${TITLES[name]} · Velantur`);
    }
    const named = routePaths.filter(([name]) => name !== '_initialize').map(([name]) => TITLES[name]);
    expect(new Set(named).size).toBe(named.length);

    // Moving within the app: the title follows, and the polite region says the new screen's name.
    await open(page, '/realizandoRuta');
    await page.getByRole('button', { name: 'Fijar Destino' }).click();
    await expect.poll(() => page.title()).toBe('Seguimiento por GPS · Velantur');
    expect(await page.locator('[aria-live="polite"]').filter({ hasText: 'Seguimiento por GPS' }).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.title()).toBe('Realizando ruta · Velantur');
    await page.context().close();
  });

  for (const path of ['/datosUso2', '/realizandoRuta']) {
    it(`signed out, ${path} says that it needs an account and leads to the login within 5 s`, async () => {
      const page = await phone();
      const started = Date.now();
      await page.goto(stage.server.url + path);
      await page.getByRole('status').filter({ hasText: 'Para usar esta pantalla tienes que iniciar sesión.' }).waitFor();
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await shownPage(page).getByRole('heading', { name: 'Bienvenido/a' }).waitFor();
      expect(Date.now() - started).toBeLessThan(5000);
      await page.context().close();
    });
  }

  it('confirms a stored report in a polite message, and two reports in a row during a route leave one route running', async () => {
    const page = await signedIn();
    const starts: number[] = [];
    const appends: number[] = [];
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      // The browser's own clock: when each request left, however late this process hears of it.
      if (path === relationalPaths.routeStart) starts.push(request.timing().startTime);
      if (path === relationalPaths.appendFirstRoute) appends.push(request.timing().startTime);
    });
    await page.goto(stage.server.url + '/loading');
    await shownPage(page).getByRole('heading', { name: 'Inicio' }).waitFor();
    await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
    await page.getByText('Estas realizando tu ruta').waitFor();

    const homes = page.locator('.velantur-page[data-route="Inicioo"]');
    for (let report = 1; report <= 2; report += 1) {
      await shownPage(page).getByRole('button', { name: 'Notificar Barrera', exact: true }).click();
      await shownPage(page).getByRole('textbox', { name: 'Descripción' }).fill(`Barrera ${report}`);
      await shownPage(page).getByRole('button', { name: 'Guardar' }).click();
      // Each report ends on a new home screen, which shows the running route and offers no second start.
      await expect.poll(() => homes.count()).toBe(report);
      const home = homes.last();
      await home.getByText('Estas realizando tu ruta').waitFor();
      expect(await home.getByRole('button', { name: /^Iniciar Ruta/ }).count()).toBe(0);
      if (report === 1) await page.getByRole('status').filter({ hasText: SAVED }).waitFor();
    }

    // Nine appends after the reports: one route spaces them a period apart, two would come twice as often.
    const after = appends.length;
    await expect.poll(() => appends.length, { timeout: 30 * TICK_MS }).toBeGreaterThanOrEqual(after + 9);
    const nine = appends.slice(after, after + 9);
    expect(nine[8] - nine[0]).toBeGreaterThanOrEqual(6 * TICK_MS);
    expect(starts).toHaveLength(1);
    await page.context().close();
  });

  it('keeps long words whole on a screen zoomed to 200 % and on the narrowest phone', async () => {
    const page = await signedIn({ fastSplash: true });
    for (const size of [ZOOMED, NARROWEST]) {
      await page.setViewportSize(size);
      for (const [path, word] of LONG_WORDS) {
        await open(page, path);
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        expect(await shownPage(page).textContent(), path).toContain(word);
        expect(await brokenWords(page), `${path} at ${size.width} px`).toEqual([]);
      }
    }
    expect(await page.evaluate(() => [document.documentElement.lang, getComputedStyle(document.body).hyphens])).toEqual(['es', 'auto']);
    await page.context().close();
  });

  it('draws the text fields with edges that stand out from the page in both themes: login, registration, report', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await phone({ colorScheme });
      for (const [path, fields] of [
        ['/iniciar', ['Email', 'Clave']],
        ['/registroNuevo', ['Email', 'Nombre', 'Contraseña', 'Codigo Postal']],
        ['/barreraComunicacion', ['Indicar otra barrera', 'Descripción']],
      ] as const) {
        await page.goto(stage.server.url + path);
        await shownPage(page).getByRole('textbox').first().waitFor();
        if (path === '/barreraComunicacion') await page.getByRole('checkbox', { name: 'Otras' }).check();
        // Idle: the edge of a field that has the focus is drawn otherwise.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        const edges = await fieldEdges(page);
        expect(edges.map((edge) => edge.field), `${colorScheme} ${path}`).toEqual(fields);
        for (const edge of edges) expect(edge.ratio, `${colorScheme} ${path}: ${edge.field}`).toBeGreaterThanOrEqual(3);
      }
      await page.context().close();
    }
  });

  it('shows the welcome screen\'s start button at once under reduced motion, a finger high', async () => {
    // Looked at as soon as the screen shows: without reduced motion it stays hidden for 2.4 s.
    const page = await signedIn({ fastSplash: true });
    await open(page, '/welcomePage');
    const start = shownPage(page).getByRole('button', { name: 'Iniciar Ruta' });
    expect(await start.isVisible()).toBe(true);
    expect((await start.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    await page.context().close();
  });

  it('opens each report screen at its top with the focus on its title; the description takes it only when reached', async () => {
    const page = await signedIn({ fastSplash: true });
    for (const [path, heading] of REPORT_SCREENS) {
      await open(page, path);
      const title = shownPage(page).getByRole('heading', { level: 1, name: heading, exact: true });
      await expect.poll(() => title.evaluate((element) => element === document.activeElement), { message: path }).toBe(true);
      expect(await page.evaluate(() => window.scrollY), path).toBe(0);
    }
    // From the title, Tab goes down the page: the first kind, not the description.
    await open(page, '/barreraSocial');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('checkbox');
    await page.context().close();
  });
});
