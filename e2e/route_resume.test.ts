/*
 * Drives a browser profile kept on disk through reloads, lost connection, a restart and a second
 * tab, and checks that a running route still ends up as one history in the database. The suite is
 * run once per relational store, each time against its own server. `Phone` sits between the pages
 * and the server: it logs each write under its operation id before passing it on or failing it,
 * and can hold a page back while it loads. The tests move the device, let ticks go by, then read
 * the tracking row and compare it with that log. The order of holding, reloading, waiting and
 * releasing matters, because the gap has to fall while the app cannot start.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../common/accounts_api';
import { OPERATION_ID_HEADER } from '../common/operation_id';
import { relationalPaths } from '../common/relational_api';
import { DATE_TIME_TEXT } from '../common/relational_text';
import type { RelationalSettings } from '../server/src/settings';
import { testMariadbSettings } from '../server/src/relational/test_stores';
import { describeBrowser, launchPersistentPhone, useServer, useStores } from './harness';
import { walk, walkTexts } from './walk';

// Ticks every second: a gap of several ticks takes a few seconds.
const TIME_SCALE = 0.1;
/**
 * Comes to 1000 ms, and holds only while the server is given the same `TIME_SCALE`, as `useServer`
 * does below.
 */
const TICK_MS = 10_000 * TIME_SCALE;
/**
 * Cuts the first and last character off the pattern's source, so that it can stand inside longer
 * patterns that bring their own `^` and `$`.
 */
const DATE_TIME = DATE_TIME_TEXT.source.slice(1, -1);
const KEEP_SCREEN_ON = 'Para guardar la ruta, mantén la pantalla encendida con la aplicación abierta.';
const GAP_TOLD = /^La ruta sigue en curso\. Mientras la aplicación estuvo cerrada \(de \d\d:\d\d(:\d\d)? a \d\d:\d\d(:\d\d)?\) no se guardaron posiciones\.$/;

/**
 * Both lists go by the same index: a device put at `positions[i]` is expected in the database as
 * `texts[i]`. The first test visits indexes 0 to 3 and then expects the distinct positions sent to
 * equal the whole of `texts`, so a longer walk needs another move there.
 */
const positions = walk;
const texts = walkTexts;

/**
 * The phone's browser seen from the outside, across its launches: each distinct write once with
 * its position, in the order first tried; while `closedFor` holds, the app's configuration is
 * held back, so a page opened again waits, closed, until it is let go.
 */
class Phone {
  /**
   * Keyed by operation id. A Map keeps insertion order, so a write tried again under its id
   * neither adds an entry nor changes place.
   */
  readonly sent = new Map<string, { path: string; position: unknown }>();
  /**
   * Replaced by each `launch()`: a page taken from here before a restart belongs to the closed
   * browser and cannot be used after it.
   */
  context!: BrowserContext;
  page!: Page;
  /**
   * Null means that nothing is held, and awaiting null lets the configuration request through at
   * once.
   */
  private closedUntil: Promise<void> | null = null;
  offline = false;

  constructor(
    private readonly userDataDir: string,
    private readonly session: SessionResponse,
  ) {}

  async launch(): Promise<void> {
    // The same directory at each launch is what carries local storage and the service worker over
    // a restart. The position starts again at `positions[0]`, so a caller has to move the device
    // before opening the app.
    this.context = await launchPersistentPhone(this.userDataDir, { permissions: ['geolocation'], geolocation: positions[0], serviceWorkers: 'allow' });
    // Runs on every page load, hence the check: a session already in storage stays, and the one
    // from sign-up is put in only when there is none.
    await this.context.addInitScript((stored) => {
      if (localStorage.getItem('velantur.session') === null) localStorage.setItem('velantur.session', stored);
    }, JSON.stringify({ refreshToken: this.session.refreshToken, account: this.session.account }));
    // Handlers belong to the context, so they cover each tab opened in it and have to be set again
    // for each new launch.
    await this.context.route(/\/api\/relational\//, (route) => this.write(route));
    await this.context.route(/\/config\.json$/, (route) => this.config(route));
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
  }

  private async write(route: Route): Promise<void> {
    const request = route.request();
    const opId = request.headers()[OPERATION_ID_HEADER];
    // A request without a body gives the text 'null', which parses to null, and its position is
    // then logged as undefined.
    const body = JSON.parse(request.postData() ?? 'null') as { position?: unknown } | null;
    // Logged before the request is let through or aborted, so a write first tried offline already
    // has its place in the order. Requests without an operation id pass unlogged.
    if (opId && !this.sent.has(opId)) this.sent.set(opId, { path: new URL(request.url()).pathname, position: body?.position });
    // Closed mid-request, the browser takes the request with it: that write is tried again at the next launch.
    await (this.offline ? route.abort('internetdisconnected') : route.continue()).catch(() => {});
  }

  private async config(route: Route): Promise<void> {
    // The wait comes before the look at `offline`, so what counts is the connection at the moment
    // of release, not when the page asked.
    await this.closedUntil;
    await (this.offline ? route.abort('internetdisconnected') : route.continue()).catch(() => {});
  }

  /** The next page opened cannot start until let go, as if the phone kept the app closed. */
  holdNextStart(): () => void {
    let letGo = () => {};
    // A promise runs its executor at once, so `letGo` is already the real resolver when the
    // function below is returned.
    this.closedUntil = new Promise<void>((resolve) => (letGo = resolve));
    return () => {
      // Cleared before resolving, so later loads are not held; a request already waiting has its
      // own hold on the promise and goes on when it resolves.
      this.closedUntil = null;
      letGo();
    };
  }

  async setOffline(offline: boolean): Promise<void> {
    // The flag makes the route handlers abort what reaches them, while the context setting makes
    // the pages themselves see the connection as lost.
    this.offline = offline;
    await this.context.setOffline(offline);
  }

  positionsSent(pathname: string): unknown[] {
    return [...this.sent.values()].filter((write) => write.path === pathname).map((write) => write.position);
  }

  /** Every write up to the last one is seen: the routes stay until the browser is gone. */
  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * Awaited at module level because the list of suites has to be known before any test is declared.
 * Null leaves only the embedded store.
 */
const mariadb = await testMariadbSettings();
const backends: { name: string; relational: RelationalSettings }[] = [
  { name: 'with the embedded relational store', relational: { driver: 'sqlite' } },
  ...(mariadb === null ? [] : [{ name: 'with MariaDB', relational: { driver: 'mysql' as const, ...mariadb } }]),
];

/** Waits, with the app closed, until more than `ticks` of its ticks would have come. */
async function away(since: number, ticks: number): Promise<void> {
  await expect.poll(() => Date.now() - since, { timeout: 20_000 }).toBeGreaterThan(ticks * TICK_MS);
}

describeBrowser('a route that outlives the page', () => {
  for (const backend of backends) {
    describe(backend.name, () => {
      const running = useServer({ relational: backend.relational, testing: { timeScale: TIME_SCALE } });
      const stores = useStores(running, backend.relational);
      // A function, not a value: the server is asked for its address when a test runs, not while
      // the suites are being declared.
      const url = () => running().url;
      const trackingRow = async (uid: string) => (await stores.rows('SELECT * FROM SEGUIMIENTO WHERE userId = ?', [uid]))[0];
      // Latitude and longitude are themselves parted by a comma, so three positions split into 6
      // pieces and give 3. A missing row splits into one empty piece and gives 0.5, which is below
      // every threshold used here.
      const historyLength = async (uid: string) => String((await trackingRow(uid))?.localizacion_usuario ?? '').split(',').length / 2;

      async function newAccount(): Promise<SessionResponse> {
        const response = await fetch(url() + accountsPaths.signUp, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `vuelve.${randomUUID().slice(0, 8)}@example.org`, password: 'secreto1' }),
        });
        expect(response.status).toBe(200);
        return (await response.json()) as SessionResponse;
      }

      /** The home screen shows the route as running, and offers no second start. */
      async function stillRunning(page: Page): Promise<void> {
        // Has to come first: `count()` does not wait, and on a page still loading it would find no
        // button and pass for the wrong reason.
        await page.getByText('Estas realizando tu ruta').waitFor();
        expect(await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).count()).toBe(0);
      }

      async function gapTold(page: Page): Promise<void> {
        await expect.poll(async () => (await page.locator('.velantur-status-area p').allTextContents()).some((text) => GAP_TOLD.test(text))).toBe(true);
      }

      /** Opened again after being away: the route goes on, the user hears of the gap, and the next tick lands. */
      async function backAfterGap(phone: Phone, uid: string, open: () => Promise<unknown>, moveTo: number): Promise<void> {
        // Read before the page is let in, so that the growth awaited at the end can only come from
        // ticks after this point.
        const before = await historyLength(uid);
        await phone.context.setGeolocation(positions[moveTo]);
        // The callback either starts the opening or hands over a reload that is already under way,
        // which is then only awaited.
        await open();
        await phone.page.getByRole('heading', { name: 'Inicio' }).waitFor();
        await stillRunning(phone.page);
        await gapTold(phone.page);
        // Offline, the appends stay on the phone and the row cannot grow, so the check is left to
        // the caller once the connection is back.
        if (!phone.offline) await expect.poll(() => historyLength(uid), { timeout: 20_000 }).toBeGreaterThan(before);
      }

      it('goes on after a reload online, a reload offline and a browser restart, into one history with no duplicate, and ends once', async () => {
        const session = await newAccount();
        const uid = session.account.uid;
        const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'velantur-phone-'));
        const phone = new Phone(userDataDir, session);
        try {
          await phone.launch();
          const { page } = phone;
          await page.goto(`${url()}/loading`);
          await page.getByRole('heading', { name: 'Inicio' }).waitFor();
          // The start takes the position known at that moment, so the button is pressed only after
          // the first one has been stored.
          await expect.poll(() => page.evaluate(() => localStorage.getItem('savedText'))).toBe(JSON.stringify(texts[0]));
          await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
          await page.getByText(KEEP_SCREEN_ON).waitFor();
          await expect.poll(() => historyLength(uid), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
          // Kept by the service worker, so that it also opens offline.
          await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

          // A reload online, the app held closed for a few ticks.
          let letGo = phone.holdNextStart();
          let closedAt = Date.now();
          // Not awaited here: the wait and the release below have to happen while this load is
          // pending.
          const reloaded = page.reload();
          await away(closedAt, 3);
          letGo();
          await backAfterGap(phone, uid, () => reloaded, 1);

          // A reload offline: it opens from the phone, and its ticks wait there.
          await phone.setOffline(true);
          letGo = phone.holdNextStart();
          closedAt = Date.now();
          const reloadedOffline = page.reload();
          await away(closedAt, 3);
          letGo();
          await backAfterGap(phone, uid, () => reloadedOffline, 2);
          // Shows that ticks really were queued while offline; without it, the empty queue awaited
          // after reconnecting would prove nothing.
          await page.getByText(/^\d+ envíos? pendientes?$/).waitFor({ timeout: 20_000 });
          await phone.setOffline(false);
          await expect.poll(() => page.getByText(/^\d+ envíos? pendientes?$/).count(), { timeout: 20_000 }).toBe(0);

          // The browser closed and started again.
          await phone.close();
          // Taken after the close has finished, so that the more than three ticks waited for all
          // fall while no browser is running.
          closedAt = Date.now();
          await away(closedAt, 3);
          await phone.launch();
          await backAfterGap(phone, uid, () => phone.page.goto(`${url()}/inicioo`), 3);

          await phone.page.getByRole('button', { name: 'Terminar Ruta', exact: true }).click();
          const dialog = phone.page.getByRole('alertdialog', { name: '¡Enhorabuena!' });
          await dialog.getByText('Ruta finalizada').waitFor();
          await dialog.getByRole('button', { name: 'Vale' }).click();
          await phone.page.waitForURL('**/welcomePage');
          // One start and one end: a second `[Fin]`, or a second start, would not fit between the
          // anchors.
          await expect.poll(async () => String((await trackingRow(uid)).fechaHora)).toMatch(new RegExp(`^${DATE_TIME},\\[Fin\\]${DATE_TIME}$`));

          // Opened once more: nothing runs any more, nothing more is written.
          const ended = await trackingRow(uid);
          await phone.page.goto(`${url()}/inicioo`);
          await phone.page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).waitFor();
          const sent = phone.positionsSent(relationalPaths.appendFirstRoute);
          // Joins the pieces two by two: 'a,b,c,d' becomes 'a,b' and 'c,d'. Odd indexes yield an
          // empty list and vanish.
          const pairs = (text: string) => text.split(',').flatMap((piece, i, all) => (i % 2 === 0 ? [`${piece},${all[i + 1]}`] : []));
          // The row must be the start position followed by each distinct append in the order first
          // tried, so a lost, repeated or reordered write fails here.
          expect(pairs(String(ended.localizacion_usuario))).toEqual([texts[0], ...sent]);
          // Every position the phone passed is there, in the order it was passed, none twice.
          expect([...new Set(sent)]).toEqual(texts);
          expect(phone.positionsSent(relationalPaths.routeStart)).toHaveLength(1);
          expect(phone.positionsSent(relationalPaths.routeEnd)).toHaveLength(1);
          await away(Date.now(), 2);
          expect((await trackingRow(uid)).localizacion_usuario).toBe(ended.localizacion_usuario);
        } finally {
          // The test may already have closed the browser, or `launch()` may have failed before
          // there was one; neither may hide the test's own error or skip the removal below, which
          // needs the browser gone.
          await phone.close().catch(() => {});
          await rm(userDataDir, { recursive: true, force: true });
        }
      }, 120_000);

      it('is recorded by one tab at a time: a second tab shows it running, takes over when the first closes, and ends it once', async () => {
        const session = await newAccount();
        const uid = session.account.uid;
        const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'velantur-phone-'));
        const phone = new Phone(userDataDir, session);
        try {
          await phone.launch();
          const first = phone.page;
          await first.goto(`${url()}/loading`);
          await first.getByRole('heading', { name: 'Inicio' }).waitFor();
          await expect.poll(() => first.evaluate(() => localStorage.getItem('savedText'))).toBe(JSON.stringify(texts[0]));
          await first.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
          await expect.poll(() => historyLength(uid), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);

          // A tab in the same context shares the first one's storage, and its writes go through
          // the same log.
          const second = await phone.context.newPage();
          await second.goto(`${url()}/inicioo`);
          await second.getByRole('heading', { name: 'Inicio' }).waitFor();
          await stillRunning(second);
          // The time is read before the length, so the measured period covers the whole growth.
          // After 5.2 s the bound is 6.2 positions: one recording tab stays below it, while two
          // would add about 10.
          const [since, before] = [Date.now(), await historyLength(uid)];
          await away(since, 5);
          // One tick a period, not one per tab.
          expect((await historyLength(uid)) - before).toBeLessThanOrEqual((Date.now() - since) / TICK_MS + 1);

          await first.close();
          const afterFirst = await historyLength(uid);
          // Asks for at least two more positions, because a single one could be a write the first
          // tab had sent just before it closed.
          await expect.poll(() => historyLength(uid), { timeout: 20_000 }).toBeGreaterThan(afterFirst + 1);
          await second.getByRole('button', { name: 'Terminar Ruta', exact: true }).click();
          await second.getByRole('alertdialog', { name: '¡Enhorabuena!' }).getByRole('button', { name: 'Vale' }).click();
          await expect.poll(async () => String((await trackingRow(uid)).fechaHora)).toMatch(new RegExp(`^${DATE_TIME},\\[Fin\\]${DATE_TIME}$`));
          expect(phone.positionsSent(relationalPaths.routeStart)).toHaveLength(1);
        } finally {
          await phone.close().catch(() => {});
          await rm(userDataDir, { recursive: true, force: true });
        }
      }, 90_000);
    });
  }
});
