/*
 * Makes writes in the app while its network is cut, then checks what reaches the server once it is
 * back. Three records are held against each other: the log of tries that Network keeps, the
 * pending indicator in the page, and the rows or documents the server has stored. Each test signs
 * up its own accounts, opens a phone with its writes watched, breaks the network in one particular
 * way and compares the records after the queue has drained. The whole set runs once for each
 * available relational store, with the app's ticks speeded up by TIME_SCALE.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../common/accounts_api';
import { OPERATION_ID_HEADER } from '../common/operation_id';
import { relationalPaths } from '../common/relational_api';
import { DATE_TIME_TEXT } from '../common/relational_text';
import type { RelationalSettings } from '../server/src/settings';
import { testMariadbSettings } from '../server/src/relational/test_stores';
import { describeBrowser, newPhonePage, useBrowser, useServer, useStores } from './harness';
import { storedDocuments } from './stores';
import { walk, walkTexts } from './walk';
import { BARRERA_SOCIAL, underStoredKeys } from '../common/document_records';

// Ticks every second: a minute offline is six of them.
const TIME_SCALE = 0.1;
/**
 * 10 000 ms × 0.1 = 1000 ms. The server is started with the same TIME_SCALE, so the waits in the
 * tests stay in step with it.
 */
const TICK_MS = 10_000 * TIME_SCALE;
/**
 * The first and last characters of the pattern are cut off so that it can stand in the middle of
 * longer patterns, as in a start time followed by an end time.
 */
const DATE_TIME = DATE_TIME_TEXT.source.slice(1, -1);
const SAVED_OFFLINE = 'Guardado en el teléfono. Se enviará cuando haya conexión.';
const PASSWORD = 'secreto1';

const positions = walk;
const texts = walkTexts;

interface Account {
  email: string;
  uid: string;
  session: SessionResponse;
}

/** One try of a write as the server's side of the network saw it. */
interface Attempt {
  path: string;
  /**
   * Retries of one write carry the same id, which is how a repeated try is told from a new write.
   * Null when the request has no such header.
   */
  operationId: string | null;
  /**
   * Null when the request has no body or when the body is not JSON, as with an uploaded photo.
   */
  body: Record<string, unknown> | null;
  /** The account the request's token names. */
  tokenAccount: string | null;
  /**
   * True once the server has answered with success, even if that answer was then kept from the
   * phone.
   */
  landed: boolean;
}

/**
 * Reads `sub` from the second of the token's dot-separated parts, which is base64url-encoded JSON.
 * A missing header or one without "Bearer " gives null.
 */
function tokenAccount(authorization: string | undefined): string | null {
  const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
  if (token === undefined) return null;
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { sub?: string };
  return payload.sub ?? null;
}

/**
 * The phone's network, seen from the outside: every write is logged; while `offline` the phone is
 * cut off (the browser says so too); `loseAnswer` lets a request reach the server and drops its answer.
 */
class Network {
  readonly attempts: Attempt[] = [];
  private writesCut = false;
  /**
   * Each path stays here until one answer to it has been dropped. Asking twice for the same path
   * before that still loses only one answer.
   */
  private readonly lose = new Set<string>();

  constructor(private readonly context: BrowserContext) {}

  /**
   * Registering the route is asynchronous, so this has to be awaited before the page loads
   * anything; otherwise early writes would be missing from the log.
   */
  static async watch(context: BrowserContext): Promise<Network> {
    const network = new Network(context);
    await context.route(/\/api\/(relational|documents|files)\//, (route) => network.handle(route));
    return network;
  }

  /**
   * Both switches are needed: the browser's own offline state makes the app see the loss, while
   * the flag stops handle(), whose route.fetch() sends its request from outside the page.
   */
  async setOffline(offline: boolean): Promise<void> {
    this.writesCut = offline;
    await this.context.setOffline(offline);
  }

  /** The phone reads as usual, but no write reaches the server: a server that cannot take them. */
  cutWrites(cut: boolean): void {
    this.writesCut = cut;
  }

  /** The next request to `path` lands, and its answer is lost on the way back. */
  loseAnswer(path: string): void {
    this.lose.add(path);
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    // Reads pass straight through and are not logged, so `attempts` holds writes only.
    if (request.method() === 'GET') return route.continue();
    const headers = request.headers();
    const text = request.postData();
    let body: Record<string, unknown> | null = null;
    try {
      body = text === null ? null : (JSON.parse(text) as Record<string, unknown>);
    } catch {
      // the bytes of an upload
    }
    const attempt: Attempt = { path, operationId: headers[OPERATION_ID_HEADER] ?? null, body, tokenAccount: tokenAccount(headers.authorization), landed: false };
    // Logged before the outcome is known, so tries that are cut count as well. The same object is
    // updated below once the server has answered.
    this.attempts.push(attempt);
    if (this.writesCut) return route.abort('internetdisconnected');
    // The server handles the request before its answer may be dropped. Aborting first would test a
    // lost request instead of a lost answer.
    const response = await route.fetch();
    attempt.landed = response.ok();
    // `delete` is true only if the path was waiting in the set, and it removes it at once, so the
    // retry gets its answer.
    if (this.lose.delete(path)) return route.abort('connectionreset');
    return route.fulfill({ response });
  }

  /** Ends the phone. The app may still be retrying: a handler caught mid-request must not outlive the test as an error. */
  async close(): Promise<void> {
    await this.context.unrouteAll({ behavior: 'ignoreErrors' });
    await this.context.close();
  }

  /** The positions of the distinct operations sent to `path`, in the order they were first tried. */
  positionsSent(path: string): unknown[] {
    const seen = new Map<string, unknown>();
    for (const attempt of this.attempts) {
      if (attempt.path === path && attempt.operationId !== null && !seen.has(attempt.operationId)) seen.set(attempt.operationId, attempt.body?.position);
    }
    return [...seen.values()];
  }
}

/**
 * Awaited at the top level because the loop below registers its suites while the module loads, so
 * the list of stores must be complete by then.
 */
const mariadb = await testMariadbSettings();
// Without a test MariaDB the settings look-up has said why, and that run is left out.
const backends: { name: string; relational: RelationalSettings }[] = [
  { name: 'with the embedded relational store', relational: { driver: 'sqlite' } },
  ...(mariadb === null ? [] : [{ name: 'with MariaDB', relational: { driver: 'mysql' as const, ...mariadb } }]),
];

describeBrowser('writes made without a network', () => {
  const browser = useBrowser();

  for (const backend of backends) {
    describe(backend.name, () => {
      const running = useServer({ relational: backend.relational, testing: { timeScale: TIME_SCALE } });
      const stores = useStores(running, backend.relational);

      // A function, like the one below it, so that the server is asked for when a test runs and
      // not while the suite is being registered.
      const url = () => running().url;
      const reports = () => storedDocuments(running().dataDir, BARRERA_SOCIAL.collection);

      async function newAccount(): Promise<Account> {
        const email = `offline.${randomUUID().slice(0, 8)}@example.org`;
        const response = await fetch(url() + accountsPaths.signUp, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: PASSWORD }),
        });
        expect(response.status).toBe(200);
        const session = (await response.json()) as SessionResponse;
        return { email, uid: session.account.uid, session };
      }

      /** A phone signed in as `account` on its first load, its writes watched. */
      async function phone(account: Account, keepsApp = false): Promise<{ page: Page; network: Network }> {
        // Service workers are blocked unless a test needs the app to reopen without a network,
        // because requests handled by a worker can bypass the route handlers that Network relies
        // on.
        const page = await newPhonePage(browser(), { permissions: ['geolocation'], geolocation: positions[0], serviceWorkers: keepsApp ? 'allow' : 'block' });
        await page.addInitScript((stored) => {
          if (localStorage.getItem('velantur.session') === null) localStorage.setItem('velantur.session', stored);
        }, JSON.stringify({ refreshToken: account.session.refreshToken, account: account.session.account }));
        return { page, network: await Network.watch(page.context()) };
      }

      // Waits until the app itself has stored the position. A tick before that could still record
      // the previous one. The stored value is JSON, so the text is compared with its quotes.
      async function knows(page: Page, text: string): Promise<void> {
        await expect.poll(() => page.evaluate(() => localStorage.getItem('savedText'))).toBe(JSON.stringify(text));
      }

      /** What the pending indicator says; null while it is not shown. */
      const pendingShown = async (page: Page) =>
        (await page.locator('[aria-live="polite"] p').allTextContents()).find((line) => /^\d+ envíos? pendientes?$/.test(line)) ?? null;

      // Takes the number from the front of the line, so "4 envíos pendientes" gives 4 and a hidden
      // indicator gives 0. It asks for a minimum because further ticks may be queued between two
      // polls.
      async function waitForPending(page: Page, atLeast: number): Promise<void> {
        await expect.poll(async () => Number((await pendingShown(page))?.split(' ')[0] ?? 0), { timeout: 20_000 }).toBeGreaterThanOrEqual(atLeast);
      }

      // The indicator is also absent on a phone that has queued nothing, so this says something
      // only after the writes in question have been made.
      async function allSent(page: Page): Promise<void> {
        await expect.poll(() => pendingShown(page), { timeout: 20_000 }).toBeNull();
        await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
      }

      // Undefined while the account has no row yet, which lets a test poll for the row to appear.
      const trackingRow = async (uid: string) => (await stores.rows('SELECT * FROM SEGUIMIENTO WHERE userId = ?', [uid]))[0];

      // Waits for the first position as well as the heading, so that a route started next begins
      // at texts[0].
      async function openHome(page: Page): Promise<void> {
        await page.goto(`${url()}/inicioo`);
        await page.getByRole('heading', { name: 'Inicio' }).waitFor();
        await knows(page, texts[0]);
      }

      async function endRoute(page: Page): Promise<void> {
        await page.getByRole('button', { name: 'Terminar Ruta', exact: true }).click();
        const dialog = page.getByRole('alertdialog', { name: '¡Enhorabuena!' });
        await dialog.getByText('Ruta finalizada').waitFor();
        await dialog.getByRole('button', { name: 'Vale' }).click();
      }

      /** Moves the phone through the later positions while offline, two ticks at each. */
      async function walkOffline(page: Page): Promise<void> {
        // `i` counts from 0 in the sliced list, so the matching position is at i + 1. The count
        // expected is cumulative, 2 after the first move and 4 after the second, because nothing
        // leaves the queue while offline.
        for (const [i, text] of texts.slice(1).entries()) {
          await page.context().setGeolocation(positions[i + 1]);
          await knows(page, text);
          await waitForPending(page, 2 * (i + 1));
        }
      }

      it('keeps every tick of a minute offline and sends them in order, none twice', async () => {
        const account = await newAccount();
        const { page, network } = await phone(account);
        await openHome(page);
        await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
        // The start of the route has to be stored before the network goes; only the ticks are
        // meant to be made offline here.
        await expect.poll(() => trackingRow(account.uid)).toBeDefined();

        await network.setOffline(true);
        const offlineAt = Date.now();
        await walkOffline(page);
        await expect.poll(() => Date.now() - offlineAt).toBeGreaterThanOrEqual(6 * TICK_MS);
        await network.setOffline(false);
        await allSent(page);
        await endRoute(page);

        const path = relationalPaths.appendFirstRoute;
        // The end was requested after the queue had drained, so it may still be on its way.
        // Polling for the end marker ensures that the row is final before its history is read.
        await expect.poll(async () => String((await trackingRow(account.uid)).fechaHora)).toMatch(new RegExp(`^${DATE_TIME},\\[Fin\\]${DATE_TIME}$`));
        const sent = network.positionsSent(path);
        const history = String((await trackingRow(account.uid)).localizacion_usuario);
        // The start writes texts[0] and each append adds one position. With P from the start and
        // Q, Q, R sent, the row must read P,Q,Q,R: a point stored twice, lost or out of order
        // changes the string.
        expect(history).toBe([texts[0], ...sent].join(','));
        expect(sent.length).toBeGreaterThanOrEqual(6);
        // Each position the phone passed is there, in the order it was passed.
        expect([...new Set(sent)]).toEqual(texts.slice(0, 4).filter((text) => sent.includes(text)));
        expect(sent).toEqual(expect.arrayContaining(texts.slice(1)));
        // Proves that the cut really hit some appends; without a failed try the checks above would
        // pass on an ordinary online route.
        expect(network.attempts.filter((a) => a.path === path && !a.landed).length).toBeGreaterThan(0);
        await network.close();
      });

      it('stores a point once when the answer to its append is lost on the way back', async () => {
        const account = await newAccount();
        const { page, network } = await phone(account);
        await openHome(page);
        const path = relationalPaths.appendFirstRoute;
        // Set before the route starts, so that it is the very first append whose answer is lost.
        network.loseAnswer(path);
        await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
        // Distinct ids are counted, so the retry of the first point does not help to reach three.
        await expect.poll(() => network.positionsSent(path).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
        await endRoute(page);
        await allSent(page);

        const tries = network.attempts.filter((a) => a.path === path);
        // The first append was sent twice, under one id, and landed each time.
        expect(tries[0].operationId).toBe(tries[1].operationId);
        expect(tries[0].landed && tries[1].landed).toBe(true);
        await expect.poll(async () => String((await trackingRow(account.uid)).fechaHora)).toContain('[Fin]');
        // The first append landed twice, yet its position may stand in the row only once: the
        // second landing must change nothing.
        expect((await trackingRow(account.uid)).localizacion_usuario).toBe([texts[0], ...network.positionsSent(path)].join(','));
        await network.close();
      });

      it('sends a route started offline, its ticks and its end, in order and with its own row ids', async () => {
        const account = await newAccount();
        // A first route already made: this one is a later route, with its own row.
        for (const [path, body] of [
          [relationalPaths.routeStart, { position: texts[0], startTime: '2024-03-05 17:04:09' }],
          [relationalPaths.routeEnd, { endTime: '2024-03-05 17:30:00', localizacionIds: [] }],
        ] as const) {
          const response = await fetch(url() + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${account.session.idToken}` },
            body: JSON.stringify(body),
          });
          expect(response.status).toBe(200);
        }
        const before = await trackingRow(account.uid);
        const { page, network } = await phone(account);
        await openHome(page);
        await network.setOffline(true);
        await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
        await walkOffline(page);
        await endRoute(page);
        await network.setOffline(false);
        await allSent(page);

        // `userId` in this table holds the numeric id of the account's SEGUIMIENTO row, not the
        // uid used to look up that row.
        const routeRowsOf = () => stores.rows('SELECT * FROM LOCALIZACIONES WHERE userId = ?', [before.id as number]);
        // The end is the last entry: once it is stored, so is everything before it.
        await expect.poll(async () => String((await routeRowsOf())[0]?.fechaHora)).toContain('[Fin]');
        const rows = await routeRowsOf();
        expect(rows).toHaveLength(1);
        const sent = network.positionsSent(relationalPaths.appendLocalizacion);
        // Each tick of a later route is sent twice, to the route's own row and to the account's
        // whole history, and both must receive the same positions in the same order.
        expect(sent).toEqual(network.positionsSent(relationalPaths.appendLaterRoute));
        expect(rows[0].localizacion_usuario).toBe([texts[0], ...sent].join(','));
        expect(String(rows[0].fechaHora)).toMatch(new RegExp(`^${DATE_TIME},\\[Fin\\]${DATE_TIME}$`));
        const after = await trackingRow(account.uid);
        // The account's row goes on from the first route: with P stored before and Q, R sent, it
        // reads P,P,Q,R, while the route's own row reads P,Q,R.
        expect(after.localizacion_usuario).toBe([before.localizacion_usuario, texts[0], ...sent].join(','));
        // The earlier times contain "[Fin]", whose brackets would be read as a character class
        // matching a single letter, so they are escaped before the text goes into the pattern.
        expect(String(after.fechaHora)).toMatch(new RegExp(`^${String(before.fechaHora).replace(/[[\]]/g, '\\$&')},${DATE_TIME},\\[Fin\\]${DATE_TIME}$`));
        // Every logged append names the id of the row that was finally stored, although the route
        // was started while no write could reach the server.
        expect(network.attempts.filter((a) => a.path === relationalPaths.appendLocalizacion).every((a) => a.body?.localizacionId === rows[0].id)).toBe(true);
        await network.close();
      });

      it('saves a report with a photo offline, opens again offline from the phone, and sends both once when back', async () => {
        const account = await newAccount();
        const { page, network } = await phone(account, true);
        const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a7de1' } }).png().toBuffer();
        await page.goto(`${url()}/barreraSocial`);
        await page.getByRole('heading', { name: 'Barrera social' }).waitFor();
        // Kept, and in charge of this page: its later chunks come from the phone.
        await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

        await network.setOffline(true);
        const shownPage = page.locator('.velantur-page:not([hidden]):not([data-route="overlay"])').last();
        await shownPage.getByRole('button', { name: 'Añadir una foto de la barrera' }).click();
        // The wait is set up before the click that opens the chooser and awaited after it; set up
        // later, it could miss the event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Galería' }).click();
        await (await chooser).setFiles({ name: 'barrera.png', mimeType: 'image/png', buffer: photo });
        const viewer = page.getByRole('dialog', { name: 'Imagen ampliada' });
        // A blob: address shows that the picture comes from the browser's own memory, as it must
        // while nothing can be uploaded.
        expect(await viewer.getByRole('img', { name: 'Foto de la barrera' }).getAttribute('src')).toMatch(/^blob:/);
        await viewer.getByRole('button', { name: 'Cerrar' }).click();
        await viewer.waitFor({ state: 'detached' });
        await shownPage.getByRole('textbox', { name: 'Descripción' }).fill('Escalón sin rampa');
        await shownPage.getByRole('button', { name: 'Guardar' }).click();
        await page.getByText(SAVED_OFFLINE).waitFor();
        await page.getByText('2 envíos pendientes').waitFor();

        // Reloading throws away everything the page held in memory, so the count shown afterwards
        // must come from what the phone has stored.
        const reloaded = await page.reload();
        expect(reloaded?.fromServiceWorker()).toBe(true);
        await page.getByText('2 envíos pendientes').waitFor();
        expect(reports()).toEqual([]);

        await network.setOffline(false);
        await allSent(page);
        await expect.poll(() => reports().length).toBe(1);
        const [report] = reports();
        // The image field must hold a server address under /files/, not the blob: address seen
        // offline, so the create depends on the upload made before it.
        expect(report.data).toMatchObject(underStoredKeys(BARRERA_SOCIAL, { descripcion: 'Escalón sin rampa', imagen: expect.stringMatching(/\/files\//) }));
        const downloaded = Buffer.from(await (await fetch(String(report.data[BARRERA_SOCIAL.fields.imagen.key]))).arrayBuffer());
        expect(downloaded.equals(photo)).toBe(true);
        // Sent once each: one upload and one create landed.
        expect(network.attempts.filter((a) => a.landed).map((a) => a.path.split('/')[2])).toEqual(['files', 'documents']);
        await network.close();
      });

      it("sends each account's saves only with its own token, the other account's waiting for its next sign-in", async () => {
        const [ana, bea] = [await newAccount(), await newAccount()];
        const { page, network } = await phone(ana);
        await page.goto(`${url()}/barreraSocial`);
        await page.getByRole('heading', { name: 'Barrera social' }).waitFor();
        // Only writes are cut, because this test goes on loading pages, and with service workers
        // blocked those loads need the network.
        network.cutWrites(true);
        // A locator is resolved anew at each use, so this one still finds the shown page after the
        // navigations below.
        const shownPage = page.locator('.velantur-page:not([hidden]):not([data-route="overlay"])').last();
        await shownPage.getByRole('textbox', { name: 'Descripción' }).fill('De Ana');
        await shownPage.getByRole('button', { name: 'Guardar' }).click();
        await page.getByText('1 envío pendiente').waitFor();

        await page.goto(`${url()}/welcomePage`);
        await page.getByRole('button', { name: 'Abrir menú' }).click();
        await page.getByText('Cerrar Sesión').click();
        await page.getByText('Queda 1 envío pendiente: se enviará cuando vuelvas a iniciar sesión.').waitFor();
        // Writes work again before Bea signs in, so only the app's own separation of accounts
        // keeps Ana's save back.
        network.cutWrites(false);

        async function signIn(account: Account): Promise<void> {
          await page.goto(`${url()}/iniciar`);
          await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
          await page.getByLabel('Clave').fill(PASSWORD);
          await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
          await page.waitForURL('**/welcomePage');
        }
        await signIn(bea);
        await page.goto(`${url()}/barreraSocial`);
        await page.getByRole('heading', { name: 'Barrera social' }).waitFor();
        await shownPage.getByRole('textbox', { name: 'Descripción' }).fill('De Bea');
        await shownPage.getByRole('button', { name: 'Guardar' }).click();
        // The prefix keeps the reports written in this test, and sorting makes the result
        // independent of the order in which they arrived.
        const theirs = () => reports().map((d) => String(d.data.descripcion)).filter((text) => text.startsWith('De ')).sort();
        // The exact list matters: Bea's report has arrived over a working network while Ana's is
        // still absent.
        await expect.poll(theirs).toEqual(['De Bea']);

        await page.goto(`${url()}/welcomePage`);
        await page.getByRole('button', { name: 'Abrir menú' }).click();
        await page.getByText('Cerrar Sesión').click();
        await page.waitForURL('**/iniciar');
        await signIn(ana);
        await expect.poll(theirs).toEqual(['De Ana', 'De Bea']);

        const writes = network.attempts.filter((a) => a.path.startsWith('/api/documents/barrera_social/'));
        const by = (text: string) => writes.filter((a) => (a.body?.data as { descripcion?: string } | undefined)?.descripcion === text);
        // `every` is also true of an empty list, so this first makes sure that at least one try
        // for Ana's report was logged.
        expect(by('De Ana').map((a) => a.tokenAccount)).toEqual(expect.arrayContaining([ana.uid]));
        expect(by('De Ana').every((a) => a.tokenAccount === ana.uid)).toBe(true);
        expect(by('De Bea').every((a) => a.tokenAccount === bea.uid)).toBe(true);
        await network.close();
      });
    });
  }
});
