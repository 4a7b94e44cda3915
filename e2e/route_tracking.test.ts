/*
 * Plays a user's route in a phone-like browser against a running server and checks what ends up in
 * the database and the document store. Each test signs up its own account through `signedIn`,
 * moves the device with `setGeolocation`, and waits until the app has taken the position before it
 * expects a tick to store it. The rows are then polled, since appends arrive on the server's
 * shortened clock. Tests share one stage, so rows are looked up by account, and each step has to
 * fit between two ticks where an exact history is compared.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { SessionResponse } from '../common/accounts_api';
import { positionText, DATE_TIME_TEXT } from '../common/relational_text';
import { describeBrowser, newPhonePage, type PhoneOptions, useStage, useStores } from './harness';
import { storedDocuments } from './stores';
import { SEGUIMIENTO, underStoredKeys } from '../common/document_records';

// The appends come every 10 s, here every 4 s: room enough, on a busy machine too, to move the
// device between two ticks and to end the route before the next one.
const TIME_SCALE = 0.4;
/**
 * 10,000 × 0.4 = 4000 ms. The waits below are multiples of it, so they follow a change of
 * `TIME_SCALE`.
 */
const TICK_MS = 10_000 * TIME_SCALE;
/**
 * Without its first and last character the pattern can be repeated inside a longer one, as in the
 * start and end pairs checked below.
 */
const DATE_TIME = DATE_TIME_TEXT.source.slice(1, -1);

/**
 * Indexes 0 to 3 are the first route; index 4 is kept for the second, so that a position left over
 * from the first can be told from a new one.
 */
const positions = [
  { latitude: 37.8847, longitude: -4.7794 },
  { latitude: 37.885, longitude: -4.779 },
  { latitude: 37.8861, longitude: -4.7785 },
  { latitude: 37.8872, longitude: -4.778 },
  { latitude: 37.89, longitude: -4.77 },
];
const texts = positions.map(positionText);

/**
 * Earlier screens can stay in the document, hidden, so a search has to be limited to the one being
 * shown.
 */
const shownRoute = (page: Page) => page.locator('.velantur-page:not([hidden])');

describeBrowser('route tracking', () => {
  const stage = useStage({ testing: { timeScale: TIME_SCALE } });
  // Passed as a function so that the server is looked up when it is needed, not while the suite is
  // being declared.
  const stores = useStores(() => stage.server);

  /** A new account, signed in on a fresh phone: its session is in place before the app first loads. */
  async function signedIn(options: PhoneOptions) {
    const response = await fetch(`${stage.server.url}/api/accounts/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `ruta.${randomUUID().slice(0, 8)}@example.org`, password: 'secreto1' }),
    });
    expect(response.status).toBe(200);
    const session = (await response.json()) as SessionResponse;
    const page = await newPhonePage(stage.browser, options);
    // Only the first load: later loads keep the session the app has refreshed since.
    await page.addInitScript((stored) => {
      if (localStorage.getItem('velantur.session') === null) localStorage.setItem('velantur.session', stored);
    }, JSON.stringify({ refreshToken: session.refreshToken, account: session.account }));
    return { page, uid: session.account.uid, email: session.account.email };
  }

  /** The home screen has taken this position (its watcher stores each new one). */
  async function knows(page: Page, text: string): Promise<void> {
    // The app stores the text as JSON, so the expected value carries its quotes too.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('savedText'))).toBe(JSON.stringify(text));
  }

  const trackingRow = async (uid: string) => {
    // At most one tracking row per account is a rule checked at each read. With none yet the
    // result is undefined, which callers poll on.
    const rows = await stores.rows('SELECT * FROM SEGUIMIENTO WHERE userId = ?', [uid]);
    expect(rows.length).toBeLessThanOrEqual(1);
    return rows[0];
  };
  // In this table `userId` holds the id of the tracking row, not the account's uid; a query by uid
  // would not find the route.
  const routeRows = (trackingId: unknown) => stores.rows('SELECT * FROM LOCALIZACIONES WHERE userId = ? ORDER BY id', [trackingId as number]);

  async function endRoute(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Terminar Ruta', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: '¡Enhorabuena!' });
    // The dialog is confirmed only after it reports the end, and leaving for the welcome page is
    // the sign that the app is done with it.
    await expect.poll(() => dialog.textContent()).toContain('Ruta finalizada');
    await dialog.getByRole('button', { name: 'Vale' }).click();
    await page.waitForURL('**/welcomePage');
  }

  it('tracks a first route and a later one, and never stores the last position of an earlier run while the device gives none', async () => {
    const { page, uid, email } = await signedIn({ permissions: ['geolocation'], geolocation: positions[0] });
    await page.goto(`${stage.server.url}/loading`);
    await page.getByRole('heading', { name: 'Inicio' }).waitFor();
    await knows(page, texts[0]);

    // First route: created with the position at the start, then one position per tick.
    await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
    await page.getByText('Estas realizando tu ruta').waitFor();
    // The loop below reads a column straight from the row, which would throw if the row were not
    // there yet.
    await expect.poll(() => trackingRow(uid)).toBeDefined();
    for (const i of [1, 2, 3]) {
      await page.context().setGeolocation(positions[i]);
      await knows(page, texts[i]);
      // An exact match: for i = 2 the row must be the texts 0, 1 and 2 joined by commas. It holds
      // only if the device is moved again before the next tick, since a second tick in one place
      // would append the same position twice.
      await expect.poll(async () => (await trackingRow(uid)).localizacion_usuario, { timeout: 3 * TICK_MS }).toBe(texts.slice(0, i + 1).join(','));
    }
    await endRoute(page);
    await expect.poll(async () => (await trackingRow(uid)).fechaHora).toMatch(new RegExp(`^${DATE_TIME},\\[Fin\\]${DATE_TIME}$`));
    const first = await trackingRow(uid);
    expect(first).toMatchObject({ userId: uid, email, localizacion_usuario: texts.slice(0, 4).join(',') });
    expect(String(first.rutaId)).toMatch(/^\d+$/);
    expect(Number(first.rutaId)).toBeLessThanOrEqual(1000);
    // The column reads as start, then ',[Fin]', then end, so the split gives both times. Equal
    // texts pass, as a route may be shorter than the text can show.
    const [started, ended] = String(first.fechaHora).split(',[Fin]');
    expect(ended >= started).toBe(true);
    // A first route lives in the tracking row alone; only a later one gets a row of its own.
    expect(await routeRows(first.id)).toEqual([]);
    // 4.8 s, longer than one tick: a timer still running after the end would have appended by now.
    await page.waitForTimeout(1.2 * TICK_MS);
    expect((await trackingRow(uid)).localizacion_usuario).toBe(texts.slice(0, 4).join(','));

    // A reload without the permission: the position stored by the last run is where the user was,
    // not where they are, so the route starts without one and appends none, and says so.
    await page.context().clearPermissions();
    await page.goto(`${stage.server.url}/inicioo`);
    await page.getByRole('heading', { name: 'Inicio' }).waitFor();
    // Makes sure the old position really is in storage; otherwise the check that it is not used
    // would pass without testing anything.
    expect(await page.evaluate(() => localStorage.getItem('savedText'))).toBe(JSON.stringify(texts[3]));
    await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Sin ubicación: no se están guardando posiciones' }).waitFor();
    await expect.poll(() => routeRows(first.id)).toHaveLength(1);
    const [route] = await routeRows(first.id);
    expect(route.localizacion_usuario).toBe('');
    expect(String(route.fechaHora)).toMatch(DATE_TIME_TEXT);
    const afterStart = await trackingRow(uid);
    // The start without a position still adds its separator, so the history ends in a bare comma
    // after the four texts.
    expect(afterStart.localizacion_usuario).toBe(`${texts.slice(0, 4).join(',')},`);
    // The tracking row gathers the times of all its routes, and the new start is the same text as
    // in the route's own row.
    expect(afterStart.fechaHora).toBe(`${first.fechaHora},${route.fechaHora}`);
    const ticksAt = Date.now();
    // 10 s, so at least two ticks go by without a position before both rows are checked to be
    // unchanged.
    await expect.poll(() => Date.now() - ticksAt).toBeGreaterThan(2.5 * TICK_MS);
    expect((await routeRows(first.id))[0].localizacion_usuario).toBe('');
    expect((await trackingRow(uid)).localizacion_usuario).toBe(afterStart.localizacion_usuario);

    // The permission comes back and so do positions: both rows take the new one.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(positions[4]);
    await knows(page, texts[4]);
    // Escaped so that a decimal point matches only itself in the patterns below.
    const p4 = texts[4].replace(/\./g, '\\.');
    // The row started empty, so each append brings a comma in front. One or more are accepted
    // because the device stays put and ticks go on.
    await expect.poll(async () => (await routeRows(first.id))[0].localizacion_usuario, { timeout: 3 * TICK_MS }).toMatch(new RegExp(`^(,${p4})+$`));
    await expect.poll(async () => (await trackingRow(uid)).localizacion_usuario, { timeout: 3 * TICK_MS }).toMatch(new RegExp(`,${p4}$`));

    await endRoute(page);
    await expect.poll(async () => (await routeRows(first.id))[0].fechaHora).toMatch(new RegExp(`^${DATE_TIME},\\[Fin\\]${DATE_TIME}$`));
    // Two runs in one column: start and end of the first route, then start and end of the second,
    // with nothing else between the anchors.
    expect(String((await trackingRow(uid)).fechaHora)).toMatch(new RegExp(`^${DATE_TIME},\\[Fin\\]${DATE_TIME},${DATE_TIME},\\[Fin\\]${DATE_TIME}$`));
    await page.context().close();
  }, 120_000);

  it('asks for the permission when it is missing, and shows the home screen in its place once granted', async () => {
    // With no permission given, the browser refuses the position, which is what brings up the
    // access screen.
    const { page } = await signedIn({});
    await page.goto(`${stage.server.url}/loading`);
    await page.getByRole('heading', { name: 'Es necesario el acceso a GPS' }).waitFor();
    await page.getByRole('button', { name: 'Solicitar Acceso' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Permitir' }).count()).toBe(1);

    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(positions[0]);
    await page.getByRole('button', { name: 'Solicitar Acceso' }).click();
    await page.getByRole('heading', { name: 'Inicio' }).waitFor();
    // The home screen takes the place of the request within the same route, so neither the route
    // name nor the address changes.
    expect(await shownRoute(page).getAttribute('data-route')).toBe('loading');
    expect(new URL(page.url()).pathname).toBe('/loading');
    await page.context().close();
  });

  it('asks to switch the location on when the device finds no position', async () => {
    // The permission is there but no position is set, so the device fails to find one: a different
    // case from a refusal, with a different screen.
    const { page } = await signedIn({ permissions: ['geolocation'] });
    await page.goto(`${stage.server.url}/loading`);
    await page.getByRole('heading', { name: 'DEBE DE HABILITAR EL GPS' }).waitFor();
    await page.context().close();
  });

  it('records the GPS screen: its seguimiento document, and a numbered row per press of "Volver"', async () => {
    const { page, uid } = await signedIn({ permissions: ['geolocation'], geolocation: positions[0] });
    await page.goto(`${stage.server.url}/gpsScreen`);
    await page.getByText(texts[0], { exact: true }).waitFor();
    // This count has no account filter, so it relies on no other test in the stage having left a
    // document in the collection.
    await expect.poll(() => storedDocuments(stage.server.dataDir, 'seguimiento').length).toBe(1);
    const [{ data }] = storedDocuments(stage.server.dataDir, SEGUIMIENTO.collection);
    // The fields are written by their names in the code and turned into the keys used in storage,
    // so a change of key does not touch this test.
    expect(data).toEqual(underStoredKeys(SEGUIMIENTO, {
      localizacionUsuario: { $geo: [positions[0].latitude, positions[0].longitude] },
      nombre: '',
      idRuta: expect.stringMatching(/^\d+$/),
      localizacionDestino: { $geo: [0, 0] },
      localizacionDireccion: '',
    }));
    expect(Number(data[SEGUIMIENTO.fields.idRuta.key])).toBeLessThanOrEqual(500);

    // The rows carry no account themselves, as checked below, so the owner is found through the
    // join. Ordering by id puts them in the order of the presses.
    const gpsRows = () =>
      stores.rows('SELECT s.* FROM SEGUIMIENTO s JOIN PROPIETARIO_GPS o ON o.seguimientoId = s.id WHERE o.userId = ? ORDER BY s.id', [uid]);
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await expect.poll(() => gpsRows()).toHaveLength(1);
    await page.context().setGeolocation(positions[1]);
    // The second press must come after the screen has taken the new position, or its row would
    // start from the old one.
    await page.getByText(texts[1], { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await expect.poll(() => gpsRows()).toHaveLength(2);

    /** "p0,[1]p1,[2]p2,…" as its start and its appends, each with its number. */
    const history = (text: unknown) => {
      // Splitting at ',[' and not at each comma keeps the positions whole: 'p0,[1]p1,[2]p2' gives
      // the start 'p0' and the appends ['1', 'p1'] and ['2', 'p2'].
      const [start, ...appends] = String(text).split(',[');
      return { start, appends: appends.map((append) => append.split(']')) };
    };
    await expect.poll(async () => (await gpsRows()).every((row) => history(row.localizacion_usuario).appends.length >= 2), { timeout: 4 * TICK_MS }).toBe(true);
    // Leaving the screen before the rows are read stops the appends, so the checks below look at a
    // history that no longer moves.
    await page.goto(`${stage.server.url}/mapsScreen`);
    await page.getByRole('heading', { name: 'Page Title' }).waitFor();

    const rows = await gpsRows();
    expect(rows.map((row) => [row.userId, row.email])).toEqual([
      [null, null],
      [null, null],
    ]);
    expect(rows.map((row) => history(row.localizacion_usuario).start)).toEqual([texts[0], texts[1]]);
    for (const row of rows) {
      const { appends } = history(row.localizacion_usuario);
      // Each row counts on its own from 1, without gaps or repeats.
      expect(appends.map(([n]) => Number(n))).toEqual(appends.map((_, i) => i + 1));
      // This goes for the first row too, although it starts at `texts[0]`: the device has to be
      // moved before the first tick after the first press.
      expect(appends.every(([, text]) => text === texts[1])).toBe(true);
    }
    await page.waitForTimeout(1.2 * TICK_MS);
    expect((await gpsRows()).map((row) => row.localizacion_usuario)).toEqual(rows.map((row) => row.localizacion_usuario));
    await page.context().close();
  }, 90_000);

  it('shows the route-in-progress page over an empty collection, and "Notificar" opens the screen of the travel mode', async () => {
    const { page } = await signedIn({ permissions: ['geolocation'], geolocation: positions[0] });
    // The precondition of the test: with no document in the collection, the page still has to show
    // its heading and text.
    expect(await stores.documents.first('ruta')).toBeNull();
    await page.goto(`${stage.server.url}/realizandoRuta`);
    await page.getByRole('heading', { name: 'Realizando Ruta' }).waitFor();
    await page.getByText('Te encuentras realizando ruta').waitFor();

    await page.goto(`${stage.server.url}/datosUso2`);
    await page.getByRole('radio', { name: 'A pie', exact: true }).click();
    await page.getByRole('radio', { name: 'Usuario/a', exact: true }).click();
    await page.getByRole('button', { name: 'Comenzar ruta' }).click();
    await page.waitForURL('**/realizandoRuta');
    await page.getByRole('button', { name: 'Notificar', exact: true }).click();
    // The address is in lower case while the route's name has a capital, so the two are checked
    // separately.
    await page.waitForURL('**/caminando');
    expect(await shownRoute(page).getAttribute('data-route')).toBe('Caminando');
    await page.context().close();
  });
});
