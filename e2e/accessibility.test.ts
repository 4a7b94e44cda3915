/*
 * Opens each route of the app on a phone-sized page and checks it with axe, by Tab, on narrow
 * screens and with doubled base text. `ROUTES` says how to bring a route into the state worth
 * checking and what to open over it; one concurrent test per entry borrows a lane from `LanePool`,
 * so the number of lanes limits how many pages are driven at once. `beforeAll` has to create the
 * account and its sessions first, since the signed-in pages start from a stored session. Lanes are
 * reused from test to test, so whatever a test changes on a page (viewport, colour scheme, text
 * size, permission) is either restored at its end or set again at the start.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../common/accounts_api';
import { describeBrowser, useStage } from './harness';
import { axeFindings, brokenWords, coveredControls, layoutProblems, setBaseFontSize, settled, tabProblems } from './page_audit';
import { routePaths } from './route_paths';
import { USER, underStoredKeys } from '../common/document_records';

/**
 * This pair signs up once and then signs in for the remaining lanes; the sign-in screen uses the
 * same address with a wrong password.
 */
const EMAIL = 'auditoria@example.org';
const PASSWORD = 'secreta 1';
const PHONE = { width: 390, height: 844 };
const DEFAULT_BASE_PX = 16;
const LARGE_BASE_PX = 32;
const SPLASH_MS = 1000;
// Audits at the same time, each on phones of its own.
const LANES = 4;
// The phone's screen at 200 % zoom, and the narrowest phone still in use.
const NARROW = [
  { width: 195, height: 422 },
  { width: 320, height: 568 },
] as const;

/**
 * The order matters: `prepare` runs before the first audit, `overlay` after it. What `overlay`
 * opens is still there during the narrow-screen and large-text checks, and is closed with Escape
 * at the very end.
 */
interface RouteAudit {
  name: string;
  signedIn: boolean;
  /** The screen that asks for the location permission is seen without it. */
  locationDenied?: boolean;
  /** From the route's first page to the state audited: fields filled, options marked. */
  prepare?(page: Page): Promise<void>;
  /** What then opens over the page: a dialog, a sheet, the drawer, the picture viewer, a message bar. */
  overlay?(page: Page): Promise<void>;
}

/**
 * A page of that route that is marked hidden does not count, so waiting inside this locator waits
 * for the route to be the one on show.
 */
const shownPage = (page: Page, name: string) => page.locator(`.velantur-page[data-route="${name}"]:not([hidden])`);

/**
 * Waits for the dialog's own button, so that the audit does not start on a page where the dialog
 * is still to come. The form must be in a state that the app rejects.
 */
async function errorDialog(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('alertdialog', { name: 'ERROR' }).getByRole('button', { name: 'Ok' }).waitFor();
}

async function photoSourceSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Añadir una foto de la barrera' }).click();
  await page.getByRole('dialog', { name: 'Escoge Fuente' }).getByRole('button', { name: 'Cámara' }).waitFor();
}

async function pictureViewer(page: Page): Promise<void> {
  // `first` is needed where a page offers several pictures: Playwright refuses to click a locator
  // with more than one match.
  await page.getByRole('button', { name: /^Ampliar imagen: / }).first().click();
  await page.getByRole('dialog', { name: 'Imagen ampliada' }).getByRole('button', { name: 'Cerrar' }).waitFor();
}

async function describeBarrier(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Descripción' }).fill('Un coche aparcado en el paso de peatones');
}

async function tickFirstKind(page: Page): Promise<void> {
  await page.getByRole('checkbox').first().check();
}

/**
 * The names must be those of `routePaths`, one entry for each; a test below compares the two
 * lists. An entry without `prepare` or `overlay` is audited just as it opens.
 */
const ROUTES: RouteAudit[] = [
  { name: '_initialize', signedIn: true },
  {
    name: 'iniciar',
    signedIn: false,
    // The password is wrong on purpose: the overlay step submits this form and waits for the error
    // message. The field is looked up by label because a password input has no textbox role, and
    // it is then revealed, so the audit sees the field with its text showing.
    async prepare(page) {
      await page.getByRole('textbox', { name: 'Email' }).fill(EMAIL);
      await page.getByLabel('Clave').fill('no es esta');
      await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    },
    async overlay(page) {
      await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
      await page.getByRole('status').filter({ hasText: 'Error: ' }).waitFor();
    },
  },
  {
    name: 'Registro_nuevo',
    signedIn: false,
    // Leaves the form in a state that saving still rejects, because the overlay step expects the
    // ERROR dialog from it. Filling in more here could take that dialog away.
    async prepare(page) {
      await page.getByRole('textbox', { name: 'Email' }).fill('nueva@example.org');
      await page.getByRole('combobox', { name: 'Sexo' }).selectOption({ label: 'Mujer' });
      await page.getByRole('checkbox', { name: 'En autobús' }).check();
      await page.getByRole('checkbox', { name: 'Vivo en servicio de atencion residencial' }).check();
      await page.getByRole('radio', { name: 'Vivienda tutelada' }).check();
    },
    overlay: (page) => errorDialog(page, 'Guardar'),
  },
  { name: 'informacion', signedIn: false },
  { name: 'politica', signedIn: false },
  { name: 'terminos', signedIn: false },
  { name: 'loading', signedIn: true },
  {
    name: 'Datos_uso',
    signedIn: true,
    async prepare(page) {
      // The companion answered, the destination not.
      await page.getByRole('radio', { name: 'Acompañado/a' }).click();
      // Looked up inside its own group, so that an option with the same label in another group
      // cannot make the locator ambiguous.
      await page.getByRole('radiogroup', { name: 'Con quién vas' }).getByRole('radio', { name: 'Otros:' }).click();
      await page.getByRole('textbox', { name: 'Indicar otra compañía' }).fill('Mi vecina');
    },
    // Relies on the destination left unanswered above: with a complete form there would be no
    // error to show.
    overlay: (page) => errorDialog(page, 'Continuar'),
  },
  {
    name: 'Caminando',
    signedIn: true,
    prepare: (page) => page.getByRole('radio', { name: 'Físicas' }).click(),
    overlay: pictureViewer,
  },
  { name: 'Transporte_publico', signedIn: true, prepare: (page) => page.getByRole('radio', { name: 'Sociales' }).click() },
  { name: 'Vehiculo_propio', signedIn: true, prepare: describeBarrier, overlay: photoSourceSheet },
  {
    name: 'Barrera_fisica_pie',
    signedIn: true,
    async prepare(page) {
      await tickFirstKind(page);
      await describeBarrier(page);
    },
    overlay: photoSourceSheet,
  },
  { name: 'Barrera_sensorial_pie', signedIn: true, prepare: tickFirstKind, overlay: photoSourceSheet },
  {
    name: 'Barrera_comunicacion',
    signedIn: true,
    async prepare(page) {
      await page.getByRole('checkbox', { name: 'Otras' }).check();
      await page.getByRole('textbox', { name: 'Indicar otra barrera' }).fill('Megafonía que no se entiende');
    },
    overlay: pictureViewer,
  },
  { name: 'Barrera_social', signedIn: true, prepare: tickFirstKind, overlay: photoSourceSheet },
  { name: 'otras_barreras', signedIn: true, prepare: describeBarrier, overlay: photoSourceSheet },
  { name: 'Barrera_fisica_bus', signedIn: true, prepare: tickFirstKind, overlay: pictureViewer },
  {
    name: 'WelcomePage',
    signedIn: true,
    // The sign-out button is waited for but not pressed: later audits use this same page with its
    // session.
    async overlay(page) {
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Cerrar Sesión' }).waitFor();
    },
  },
  {
    name: 'realizandoRuta',
    signedIn: true,
    async overlay(page) {
      await page.getByRole('button', { name: 'Ruta terminada' }).click();
      await page.getByRole('alertdialog', { name: 'Enhorabuena, has terminado la ruta en:' }).getByRole('button', { name: 'Ok' }).waitFor();
    },
  },
  {
    name: 'forgotPassword',
    signedIn: false,
    // Sending with an empty field brings up the message, and an unfinished address is typed only
    // afterwards. The audit thus sees the message bar together with a half-filled field.
    async overlay(page) {
      await page.getByRole('button', { name: 'Mandar correo' }).click();
      await page.getByRole('status').filter({ hasText: 'Email required!' }).waitFor();
      await page.getByRole('textbox', { name: 'Email' }).fill('auditoria@');
    },
  },
  {
    name: 'Datos_uso2',
    signedIn: true,
    async prepare(page) {
      await page.getByRole('radio', { name: 'Otros:' }).click();
      await page.getByRole('textbox', { name: 'Indicar otro medio de desplazamiento' }).fill('Patinete');
    },
    overlay: (page) => errorDialog(page, 'Comenzar ruta'),
  },
  { name: 'informacion_barrera', signedIn: true },
  { name: 'informacion_transporte', signedIn: true },
  {
    name: 'Datos_uso3',
    signedIn: true,
    async prepare(page) {
      await page.getByRole('radio', { name: 'Sí, ¿cuáles?' }).click();
      // Names match by substring unless `exact` is set, so without it a longer label containing
      // this word would match too.
      await page.getByRole('radio', { name: 'Otros', exact: true }).click();
      await page.getByRole('textbox', { name: 'Indicar otro apoyo' }).fill('Perro guía');
    },
    overlay: (page) => errorDialog(page, 'Continuar'),
  },
  {
    name: 'GpsScreen',
    signedIn: true,
    // Waits for the loading text to leave the document; this also passes at once if the text is
    // already gone.
    prepare: (page) => page.getByText('Espere por favor...').waitFor({ state: 'detached' }),
  },
  {
    name: 'GpsAccessScreen',
    signedIn: true,
    locationDenied: true,
    // The message appears because the test takes the location permission away before opening the
    // route.
    async prepare(page) {
      await page.getByRole('button', { name: 'Solicitar Acceso' }).click();
      await page.getByRole('status').filter({ hasText: 'Este navegador no puede abrir los ajustes' }).waitFor();
    },
  },
  { name: 'MapsScreen', signedIn: true },
  {
    name: 'Inicioo',
    signedIn: true,
    // Starts a route, which the overlay step then finishes: the button it presses belongs to a
    // route under way. `exact` keeps longer button names from matching.
    async prepare(page) {
      await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
      await page.getByText('Estas realizando').waitFor();
    },
    async overlay(page) {
      await page.getByRole('button', { name: 'Terminar Ruta', exact: true }).click();
      await page.getByRole('alertdialog', { name: '¡Enhorabuena!' }).getByRole('button', { name: 'Vale' }).waitFor();
    },
  },
];

/** One signed-in and one signed-out phone; each route's audit holds a lane for itself. */
interface Lane {
  /**
   * Keyed by `RouteAudit.signedIn`. The two pages live in separate browser contexts, so the
   * signed-out one does not see the session stored for the other.
   */
  pages: Map<boolean, Page>;
}

/** Hands out the lanes to the audits that run at the same time, in turn. */
class LanePool {
  /**
   * At most one of the two lists has entries: a returned lane goes to a waiting audit first, and
   * an audit waits only when no lane is free.
   */
  private readonly free: Lane[] = [];
  private readonly waiting: ((lane: Lane) => void)[] = [];

  add(lane: Lane): void {
    // Takes from the front, so the audit that has waited longest goes next.
    const next = this.waiting.shift();
    if (next) next(lane);
    else this.free.push(lane);
  }

  /**
   * Runs `work` with a lane that no other audit holds meanwhile. With four lanes a fifth call
   * waits until one of the first four ends, then gets that lane directly.
   */
  async use<T>(work: (lane: Lane) => Promise<T>): Promise<T> {
    const lane = this.free.pop() ?? (await new Promise<Lane>((resolve) => this.waiting.push(resolve)));
    try {
      return await work(lane);
    } finally {
      // Also runs when the work throws; otherwise a failed audit would keep its lane, and those
      // waiting could wait forever.
      this.add(lane);
    }
  }
}

describeBrowser('accessibility of every route', () => {
  const stage = useStage();
  const lanes = new LanePool();

  async function phoneContext(): Promise<BrowserContext> {
    const context = await stage.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      // The screens' entrance effects end where they would end anyway; the audit need not wait for them.
      reducedMotion: 'reduce',
      geolocation: { latitude: 37.1773, longitude: -3.5986 },
      permissions: ['geolocation'],
    });
    // Has to come before the app is loaded: it replaces the timers of the pages in this context,
    // which is what later lets the test jump over the splash.
    await context.clock.install();
    return context;
  }

  // Sign-up and sign-in take the same body and answer with the same kind of session, so the path
  // is the one difference. A refused request stops the setup here rather than in every audit.
  async function startSession(path: string): Promise<SessionResponse> {
    const response = await fetch(stage.server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as SessionResponse;
  }

  async function newLane(session: SessionResponse): Promise<Lane> {
    const [signedOut, signedIn] = await Promise.all([phoneContext(), phoneContext()]);
    const page = await signedIn.newPage();
    // The session as the app keeps it after a sign-in; the app refreshes it at each start.
    await page.goto(stage.server.url + '/healthz');
    // Local storage belongs to an origin, so a page of the server has to be loaded before this.
    // The session is passed as an argument because the function runs in the browser and cannot see
    // variables of the test.
    await page.evaluate((stored) => localStorage.setItem('velantur.session', stored), JSON.stringify({ refreshToken: session.refreshToken, account: session.account }));
    return { pages: new Map([[false, await signedOut.newPage()], [true, page]]) };
  }

  // Sign-up comes first and alone, since the other sign-ins need the account to exist. The user
  // document is stored next, under the account's id and with its token, before any lane opens a
  // page.
  beforeAll(async () => {
    const first = await startSession(accountsPaths.signUp);
    const { uid } = first.account;
    const userDocument = await fetch(`${stage.server.url}/api/documents/user/${uid}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${first.idToken}` },
      body: JSON.stringify({ data: underStoredKeys(USER, { email: EMAIL, displayName: 'Auditoría Velantur', uid }) }),
    });
    expect(userDocument.status).toBe(204);
    // A session of its own for each lane: a refresh token serves once.
    const sessions = [first, ...(await Promise.all(Array.from({ length: LANES - 1 }, () => startSession(accountsPaths.signIn))))];
    // Four sessions, one from the sign-up and three from sign-ins, make four lanes. They enter the
    // pool once all of them are ready.
    for (const lane of await Promise.all(sessions.map(newLane))) lanes.add(lane);
  });

  it('audits every route of the table', () => {
    // Sorted lists are compared, so the order is free, but a missing, unknown or repeated name
    // fails. This also catches a name for which the path lookup below would fall back to an empty
    // path.
    expect(ROUTES.map((route) => route.name).sort()).toEqual(routePaths.map(([name]) => name).sort());
  });

  /** The axe findings in the light theme and the contrast in the dark one, logged with their counts; the blocking ones returned. */
  async function audit(page: Page, what: string): Promise<string[]> {
    const blocking: string[] = [];
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // The page follows the system's scheme: wait until it has drawn itself anew (the toolkit's dark page colour).
      await page.waitForFunction((dark) => (getComputedStyle(document.body).backgroundColor === 'rgb(18, 18, 18)') === dark, colorScheme === 'dark');
      // In the dark scheme one rule is run, as the colours are what changes; in the light one
      // `axeFindings` gets no list of its own.
      const findings = await axeFindings(page, colorScheme === 'dark' ? ['color-contrast'] : undefined);
      // Lesser findings go no further than this line: only the blocking ones are returned and can
      // fail the test.
      console.log(`axe ${what}, ${colorScheme}: ${findings.blocking.length} serious or critical, ${findings.lesser} moderate or minor`);
      blocking.push(...findings.blocking.map((finding) => `${colorScheme}: ${finding}`));
    }
    // The checks that follow on this page expect the light scheme.
    await page.emulateMedia({ colorScheme: 'light' });
    return blocking;
  }

  // Counts what is marked as modal and visible. A message bar without that mark does not count, so
  // the second Tab check is skipped for it.
  const modalOpen = (page: Page) => page.locator('[aria-modal="true"]:visible').count();

  for (const route of ROUTES) {
    const path = routePaths.find(([name]) => name === route.name)?.[1] ?? '';
    it.concurrent(`${route.name}: no serious or critical finding, reachable by Tab, whole at 200 % zoom, 320 px and base text 200 %`, ({ expect }) =>
      // Running side by side, each audit checks with its own test's expect.
      lanes.use(async (lane) => {
        const page = lane.pages.get(route.signedIn)!;
        const context = page.context();
        // The audit that used this lane before left the page at 320 px wide.
        await page.setViewportSize(PHONE);
        // Done before the page loads, so that the app already starts without the permission.
        if (route.locationDenied) await context.clearPermissions();
        try {
          await page.goto(stage.server.url + path);
          // The splash holds every start for a second of the page's clock; the audit need not wait it out.
          await page.clock.fastForward(SPLASH_MS);
          // The page is ready once a heading of this very route shows; `prepare` would otherwise
          // look for controls too early.
          await shownPage(page, route.name).getByRole('heading').first().waitFor();
          await route.prepare?.(page);

          // A soft check records its failure and lets the test go on, so one run reports the
          // problems of all the later steps as well.
          expect.soft(await audit(page, route.name)).toEqual([]);
          expect.soft(await tabProblems(page), 'Tab').toEqual([]);
          if (route.overlay) {
            await route.overlay(page);
            expect.soft(await audit(page, `${route.name} with its overlay`)).toEqual([]);
            if (await modalOpen(page)) expect.soft(await tabProblems(page), 'Tab in the overlay').toEqual([]);
          }
          for (const size of NARROW) {
            await page.setViewportSize(size);
            await settled(page);
            expect.soft(await layoutProblems(page), `${size.width}×${size.height}`).toEqual([]);
          }
          // The browser's base text size at 200 %, on the phone and on the narrowest one, in both schemes.
          await setBaseFontSize(page, LARGE_BASE_PX);
          try {
            // Two sizes in two schemes make four rounds, with three checks in each; `where` tells
            // them apart in a failure.
            for (const size of [PHONE, NARROW[1]]) {
              await page.setViewportSize(size);
              for (const colorScheme of ['light', 'dark'] as const) {
                await page.emulateMedia({ colorScheme });
                // Text measured before the fonts have loaded could break its lines elsewhere. The
                // promise yields the browser's font set, which is no plain value to hand back to
                // the test, so it is mapped to undefined.
                await page.evaluate(() => document.fonts.ready.then(() => undefined));
                await settled(page);
                const where = `base 200 %, ${size.width} px, ${colorScheme}`;
                expect.soft(await layoutProblems(page), where).toEqual([]);
                expect.soft(await brokenWords(page), where).toEqual([]);
                expect.soft(await coveredControls(page), where).toEqual([]);
              }
            }
          } finally {
            await page.emulateMedia({ colorScheme: 'light' });
            await setBaseFontSize(page, DEFAULT_BASE_PX);
          }
          // Escape lets the keyboard out of every modal (a dismissed photo sheet still shows the photo full screen).
          for (let presses = 0; presses < 3 && (await modalOpen(page)) > 0; presses += 1) {
            const open = page.locator('[aria-modal="true"]:visible').first();
            // The mark ties the wait below to this one modal. The locator above is looked up anew
            // on each use, so after Escape it could point at another modal lying underneath.
            await open.evaluate((modal) => modal.setAttribute('data-closing', ''));
            await page.keyboard.press('Escape');
            // "Hidden" is also met when the element is removed from the document, so it does not
            // matter how the app closes its modals.
            await page.locator('[data-closing]').waitFor({ state: 'hidden' });
          }
          // Three presses at most: a modal that lies beneath two others can still be closed, while
          // one that opens again each time ends up here as a failure.
          expect.soft(await modalOpen(page), 'a modal left open after Escape').toBe(0);
        } finally {
          // Gives the permission back to the reused lane, even after a failure, because other
          // routes expect to know the location.
          if (route.locationDenied) await context.grantPermissions(['geolocation']);
        }
      }),
    );
  }
});
