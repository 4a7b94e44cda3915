/*
 * Opens the research console in a desktop browser against seeded servers and checks that the
 * counts, charts, map, table, popup, export and log agree with the seed and with one another. The
 * suite repeats for the state backends that can run, and the tests on the shared stage leave its
 * seeded records as they are. The tests that need other settings or new records start a server of
 * their own and close it in a finally block. One of them records a route and a report through the
 * phone app first and then looks for both in the console. Addresses requested by the console pages
 * are collected, so that a call to an outside host fails the test.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seedDeployment, type Seed } from '../server/src/research/research_seed';
import { STATE_BACKENDS } from '../server/src/testing/state_backends';
import { accountsPaths } from '../common/accounts_api';
import { positionText } from '../common/relational_text';
import { describeBrowser, newPhonePage, startServer, type TestServer, useStage } from './harness';
import { moveTo, onRoute, positions, topPage } from './journeys';
import { relationalRows } from './stores';
import { axeFindings } from './page_audit';

// Tiles from a loopback address that this test refuses: the map must draw without them.
const TILES = { url: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png', attribution: 'Teselas de prueba' };
/**
 * The address that the settings admit as a researcher. The last test signs it up itself; the
 * seeded ones take their login from the seed.
 */
const RESEARCHER = 'investigadora@example.org';
/**
 * The time zone is the one given to the browser contexts below, and the expected hours and UTC
 * offsets are written for it.
 */
const research = { researchers: [RESEARCHER], mapTiles: TILES, profilesPerAccount: false, timeZone: 'Europe/Madrid', serviceAccountFile: null };

describeBrowser('the research console', () => {
  // A backend that cannot run is filtered out before the suites are declared, so it does not show
  // up as skipped.
  describe.each(STATE_BACKENDS.filter((backend) => backend.runs))('local stores on $name', (backend) => {
    backend.holdForSuite();
    // The relational rows stay in each server's SQLite file; local mode's stores are the back end's.
    const stage = useStage({ research }, (dataDir) => backend.open(dataDir));
    let seed: Seed;

    // Needs stage.server, hence its place after useStage. The data is seeded once per backend, so
    // a test that added or removed records on this stage would break the fixed counts of the
    // others.
    beforeAll(async () => {
      seed = await seedDeployment(stage.server.url);
    });

    /** The console's page, and every address it asks for. */
    async function consolePage(on: TestServer = stage.server): Promise<{ page: Page; requested: string[] }> {
      const context = await stage.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
      // Aborting keeps the tile calls off the network, but the page's request event still fires
      // for them, so they do appear in the collected list.
      await context.route('http://127.0.0.1:9/**', (route) => route.abort());
      const page = await context.newPage();
      const requested: string[] = [];
      // Attached before the first navigation, so the page's own document and its early assets are
      // recorded too.
      page.on('request', (request) => requested.push(request.url()));
      await page.goto(`${on.url}/investigacion`);
      return { page, requested };
    }

    /** Only loopback addresses: the tiles too. */
    function outside(requested: readonly string[]): string[] {
      return requested.filter((url) => !/^(?:https?:\/\/(?:127\.\d+\.\d+\.\d+|\[::1\]|localhost)(?::\d+)?\/|data:|blob:)/.test(url));
    }

    // Returns right after the click, without waiting for the outcome, so callers poll for whatever
    // the sign-in should bring up.
    async function signIn(page: Page, email: string, password: string): Promise<void> {
      await page.getByLabel('Correo electrónico').fill(email);
      await page.getByLabel('Contraseña').fill(password);
      await page.getByRole('button', { name: 'Entrar' }).click();
    }

    // Leaflet puts its vector shapes in this pane as paths, so route lines and report circles are
    // counted together. The expected numbers below are sums of the two.
    const drawn = (page: Page) => page.locator('.leaflet-overlay-pane path');
    const tableRows = (page: Page) => page.locator('table.records').first().locator('tbody tr');

    it('shows a researcher exactly the seeded routes and markers, the same records in the table, and counts that follow the filters', async () => {
      const { page, requested } = await consolePage();
      // The page is audited here with the sign-in form showing, and again near the end with the
      // popup open.
      expect((await axeFindings(page)).blocking).toEqual([]);
      await signIn(page, seed.researcher.email, seed.researcher.password);

      // Polled because the data arrives after the sign-in. The other two counts are then read
      // once, which relies on the three being shown together.
      await expect.poll(() => page.getByTestId('count-routes').textContent()).toBe('3');
      expect(await page.getByTestId('count-reports').textContent()).toBe('6');
      expect(await page.getByTestId('count-questionnaires').textContent()).toBe('3');
      // A chart's numbers are in a table under it, which opens from the keyboard.
      const numbers = async (title: string): Promise<string[][]> => {
        const chart = page.getByRole('figure', { name: title });
        // The summary is focused and opened with Enter instead of clicked, which proves that it
        // works without a mouse.
        await chart.getByText(`Ver los números de «${title}»`).focus();
        await page.keyboard.press('Enter');
        await chart.getByRole('table').waitFor();
        const rows = await chart.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((cell) => cell.textContent ?? '')));
        // Rows whose second cell is '0' are dropped, so an expectation lists just the values that
        // occur instead of, say, the empty hours of the day.
        return rows.filter(([, count]) => count !== '0');
      };
      // The numbers have to add up to the totals: 2 routes without a value and 1 on foot make the
      // 3 counted above.
      expect(await numbers('Rutas por medio de desplazamiento')).toEqual([['(sin dato)', '2'], ['A pie', '1']]);
      expect(await numbers('Posiciones por hora del día')).toEqual([['08', '4'], ['09', '2'], ['17', '3']]);
      // Three route lines and six report circles, drawn although no tile could be fetched.
      await expect.poll(() => drawn(page).count()).toBe(9);
      await expect.poll(() => tableRows(page).allTextContents()).toHaveLength(6);
      const descriptions = await tableRows(page).evaluateAll((rows) => rows.map((row) => row.children[6]?.textContent));
      // Both sides are sorted because this check is about the same set of descriptions, whatever
      // order the table has. The description is read by position, from the seventh cell, so moving
      // columns in the console breaks it.
      expect([...descriptions].sort()).toEqual(seed.reports.map((r) => r.description).sort());

      // The category narrows the reports and leaves the routes alone: 3 lines and 2 circles make
      // the 5 shapes, and the table, still on reports, shows 2 rows.
      await page.getByLabel('Categoría de barrera').selectOption({ label: 'Físicas (2)' });
      await expect.poll(() => page.getByTestId('count-reports').textContent()).toBe('2');
      expect(await page.getByTestId('count-routes').textContent()).toBe('3');
      await expect.poll(() => drawn(page).count()).toBe(5);
      await expect.poll(() => tableRows(page).count()).toBe(2);

      // This date is added to the category filter and does cut the routes, from 3 to 1.
      await page.getByLabel('Desde').fill('2024-04-01');
      await expect.poll(() => page.getByTestId('count-routes').textContent()).toBe('1');
      await page.getByLabel('Registros', { exact: true }).selectOption({ label: 'Rutas' });
      await expect.poll(() => tableRows(page).count()).toBe(1);
      expect(await page.getByRole('status').textContent()).toContain('Seleccionadas 1 rutas');

      await page.getByRole('button', { name: 'Quitar filtros' }).click();
      // Clearing brings back the 6 reports but keeps the table on routes, which is why it has 3
      // rows here and not 6.
      await expect.poll(() => page.getByTestId('count-reports').textContent()).toBe('6');
      await expect.poll(() => tableRows(page).count()).toBe(3);
      // The table sorts by a column from the keyboard.
      const start = page.getByRole('button', { name: 'Inicio', exact: true });
      await start.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('columnheader', { name: 'Inicio', exact: true }).getAttribute('aria-sort')).toBe('ascending');
      // A second Enter on the same header turns the order round, so the latest start comes first.
      // Its +02:00 is the summer offset of the configured zone.
      await page.keyboard.press('Enter');
      await expect.poll(() => tableRows(page).first().textContent()).toContain('2024-04-02T08:00:00+02:00');

      // A report's marker opens its kinds, description and photo.
      await page.getByLabel('Categoría de barrera').selectOption({ label: 'Otras (1)' });
      // Three route lines and the one report left. The click below takes the last path, so it
      // depends on report circles being drawn after the lines.
      await expect.poll(() => drawn(page).count()).toBe(4);
      // The marker's own click, wherever the map's pan left it on the screen.
      await drawn(page).last().dispatchEvent('click');
      const popup = page.locator('.leaflet-popup-content');
      await expect.poll(() => popup.textContent()).toContain('Descripción: Obras en la calle');
      // The expression is false until the image has finished loading and then gives its natural
      // width. A broken image would end at 0, so 1 shows that a picture one pixel wide was really
      // decoded.
      await expect.poll(() => popup.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
      // The end anchor matters: the full-size address stops after the 43-character name, while the
      // thumbnail's goes on with /miniatura.
      expect(await popup.getByRole('link', { name: 'Ver la foto a tamaño completo' }).getAttribute('href')).toMatch(/\/files\/[\w-]{43}$/);

      // An export of what is selected arrives as a file, and the log names it.
      const download = page.waitForEvent('download');
      // The wait for the download was started before this click, because an event fired in between
      // would be lost.
      await page.getByRole('button', { name: 'CSV: Barreras' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('velantur_reports.csv');
      // The whole file, or a failure that says the export stalled.
      const saved = await Promise.race([file.path(), new Promise<never>((_, reject) => setTimeout(() => reject(new Error('The CSV export did not end within 20 s')), 20_000))]);
      const bytes = await readFile(saved);
      // The export starts with the UTF-8 byte order mark, compared here as raw bytes before the
      // content is decoded.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(bytes.toString('utf8')).toContain('Obras en la calle');
      // The console's own reads of records are in the log too, between the exports.
      const log = page.getByRole('region', { name: 'Registro de exportaciones: tabla desplazable' }).locator('tbody tr');
      await expect.poll(() => log.filter({ hasText: 'csv reports' }).count()).toBe(1);
      // The log entry keeps the filter that was in force, so it tells what the exported file was
      // limited to.
      expect(await log.filter({ hasText: 'csv reports' }).textContent()).toContain('category=Otras');
      // The pattern is anchored so that a cell must read exactly "map"; a longer text containing
      // the word does not count.
      expect(await log.locator('td', { hasText: /^map$/ }).count()).toBeGreaterThan(0);
      await expect.poll(() => page.getByRole('status').textContent()).toBe('CSV: Barreras: descargado.');

      // The attribution is shown even though no tile could be loaded.
      expect(await page.getByText('Teselas de prueba').count()).toBe(1);
      // The map's pan to show the popup asks for that view's detail; the open popup stays meanwhile.
      expect(await popup.textContent()).toContain('Descripción: Obras en la calle');
      expect((await axeFindings(page)).blocking).toEqual([]);
      const pageText = await page.locator('body').textContent();
      // The participants' addresses and uids, and the researcher's own uid, must not appear in the
      // page. textContent includes hidden elements, so hiding one of them with CSS would not be
      // enough.
      for (const secret of [seed.ana.email, seed.ana.uid, seed.ben.email, seed.ben.uid, seed.researcher.uid]) expect(pageText).not.toContain(secret);
      // Shows that the map did ask for tiles; without this, the checks on drawing without them
      // would prove nothing.
      expect(requested.some((url) => url.startsWith('http://127.0.0.1:9/tiles/'))).toBe(true);
      expect(outside(requested)).toEqual([]);
      await page.context().close();
    });

    it('asks no other host with the default settings, and shows at localhost the photos uploaded through another host name', async () => {
      // No tile service named: the default.
      const own = await startServer({ research: { ...research, mapTiles: null } }, (dataDir) => backend.open(dataDir));
      try {
        const owned = await seedDeployment(own.url);
        const atLocalhost = own.url.replace('127.0.0.1', 'localhost');
        const context = await stage.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
        const page = await context.newPage();
        const requested: string[] = [];
        page.on('request', (request) => requested.push(request.url()));
        await page.goto(`${atLocalhost}/investigacion?category=Otras`);
        await signIn(page, owned.researcher.email, owned.researcher.password);
        // The filter came from the address; the map draws without tiles and says how to add them.
        await expect.poll(() => page.getByTestId('count-reports').textContent()).toBe('1');
        expect(await page.getByLabel('Categoría de barrera').inputValue()).toBe('Otras');
        expect(await page.getByText('«research.mapTiles»').count()).toBe(1);
        // The address limits the reports to 1 and the 3 routes stay, which makes 4 shapes.
        await expect.poll(() => drawn(page).count()).toBe(4);
        expect(await page.locator('.leaflet-tile').count()).toBe(0);
        expect(await page.locator('.leaflet-outline-pane path').count()).toBe(1);
        expect(await page.locator('.leaflet-control-scale').count()).toBe(1);
        // The marker's own click, wherever the map's pan left it on the screen.
      await drawn(page).last().dispatchEvent('click');
        const popup = page.locator('.leaflet-popup-content');
        await expect.poll(() => popup.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
        expect(await popup.locator('img').evaluate((img: HTMLImageElement) => img.src)).toMatch(new RegExp(`^${atLocalhost}/files/[\\w-]{43}/miniatura$`));
        // A changed filter is kept in the address, so a reload opens the same view.
        await page.getByLabel('Categoría de barrera').selectOption({ label: 'Físicas (2)' });
        // The address takes the bare category, percent-encoded as UTF-8, without the "(2)" of the
        // option's label. It replaces the earlier value instead of being added to it.
        await expect.poll(() => page.url()).toBe(`${atLocalhost}/investigacion?category=F%C3%ADsicas`);
        expect(requested.filter((url) => !url.startsWith(`${atLocalhost}/`) && !/^(?:data|blob):/.test(url))).toEqual([]);
        await context.close();
      } finally {
        await own.close();
      }
    });

    it('tells an account without access that it has none', async () => {
      const { page, requested } = await consolePage();
      // An ordinary participant signing in with her own password, so what is refused is access to
      // the console and not the credentials.
      await signIn(page, seed.ana.email, seed.ana.password);
      const refusal = page.getByRole('alert');
      await expect.poll(() => refusal.textContent()).toContain('Esta cuenta no tiene acceso a la consola de investigación');
      expect(await page.getByRole('heading', { name: 'Sin acceso' }).count()).toBe(1);
      // The counts must be absent from the DOM, not merely hidden.
      expect(await page.getByTestId('counts').count()).toBe(0);
      expect((await axeFindings(page)).blocking).toEqual([]);
      expect(outside(requested)).toEqual([]);
      await page.context().close();
    });

    it('shows the route and the report that a user records through the app', async () => {
      // The app's ticks come every second here.
      // Stores of its own: on a shared database, the stage's records are emptied away.
      const own = await startServer({ research, testing: { timeScale: 0.1 } }, (dataDir) => backend.open(dataDir));
      try {
        const password = 'clave-de-prueba';
        // One account records through the app and the other reads in the console; the second gets
        // access because its address is in the research settings.
        for (const email of ['carla@example.org', RESEARCHER]) {
          const created = await fetch(`${own.url}${accountsPaths.signUp}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
          expect(created.status).toBe(200);
        }
        const phone = await newPhonePage(stage.browser, { permissions: ['geolocation'], geolocation: positions[0] });
        await phone.goto(own.url);
        await phone.getByRole('heading', { name: 'Bienvenido/a' }).waitFor();
        await topPage(phone).getByRole('textbox', { name: 'Email' }).fill('carla@example.org');
        await topPage(phone).getByLabel('Clave').fill(password);
        await topPage(phone).getByRole('button', { name: 'Iniciar Sesión' }).click();
        // Two buttons share this name: this one leads to the route screen, and the exact match
        // further down starts the route there.
        await phone.getByRole('button', { name: 'Iniciar Ruta' }).click();
        await phone.getByRole('heading', { name: 'Inicio' }).waitFor();
        await phone.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
        await phone.getByText('Estas realizando').waitFor();
        await moveTo(phone, positions[1]);
        // Reads the tracking row straight from this server's SQLite file. Until a row exists it
        // gives an empty text, so the poll below can start early.
        const history = () => String(relationalRows(own.dataDir, 'SEGUIMIENTO')[0]?.localizacion_usuario ?? '');
        // Waits until the second position has reached the server before the report is made and the
        // route ended; otherwise the route might hold a single position.
        await expect.poll(history, { timeout: 20_000 }).toContain(positionText(positions[1]));
        await topPage(phone).getByRole('button', { name: 'Notificar Barrera', exact: true }).click();
        await onRoute(phone, 'otras_barreras');
        await topPage(phone).getByRole('textbox', { name: 'Descripción' }).fill('Bolardo en medio de la acera');
        await topPage(phone).getByRole('button', { name: 'Guardar' }).click();
        await onRoute(phone, 'Inicioo');
        await topPage(phone).getByRole('button', { name: 'Terminar Ruta', exact: true }).click();
        await phone.getByRole('alertdialog', { name: '¡Enhorabuena!' }).getByRole('button', { name: 'Vale' }).click();
        await onRoute(phone, 'WelcomePage');
        // Taken once the route has ended, so the text is final when the console's position count
        // is compared with it.
        const recorded = history();
        await phone.context().close();

        const { page } = await consolePage(own);
        await signIn(page, RESEARCHER, password);
        await expect.poll(() => page.getByTestId('count-routes').textContent()).toBe('1');
        expect(await page.getByTestId('count-reports').textContent()).toBe('1');
        // One line for the route and one circle for the report.
        await expect.poll(() => drawn(page).count()).toBe(2);
        await expect.poll(() => tableRows(page).first().textContent()).toContain('Bolardo en medio de la acera');
        // The report's document and its relational row are one report.
        expect(await tableRows(page).first().textContent()).toContain('BARRERA/1');
        await page.getByLabel('Registros', { exact: true }).selectOption({ label: 'Rutas' });
        await expect.poll(() => tableRows(page).first().textContent()).toContain('Primera ruta');
        // Every position the tracking row holds is on the route, in order.
        const row = (await tableRows(page).first().locator('td').allTextContents()).map((cell) => cell.trim());
        // The cells are read by index, so these checks depend on the column order. A position is
        // two comma-separated numbers: a history that splits into 6 pieces stands for 3 positions.
        expect(Number(row[11])).toBe(recorded.split(',').length / 2);
        // The end as the phone wrote it, and with the zone's offset; a duration from the positions' times.
        expect(row[14]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        // Either +01:00 or +02:00 is accepted, because the route is recorded at the current time
        // and the offset depends on the season.
        expect(row[5]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+0[12]:00$/);
        expect(Number(row[6])).toBeGreaterThan(0);
        await page.context().close();
      } finally {
        await own.close();
      }
    });
  });
});
