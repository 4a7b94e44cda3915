/*
 * Drives the app in a browser to save barrier reports, then reads the server's own stores to check
 * what was kept. A test signs in through signedInPhone, follows the screens with onRoute, fills in
 * the form that shownPage finds, and reads the result with newDocuments, storedPaths or
 * relationalRows. The tests share one stage, a counter of accounts and a set of document ids
 * already returned. A document that a test causes therefore has to be collected with newDocuments
 * before the next count in its collection. The photos are built once, before the tests run.
 */
import { crc32 } from 'node:zlib';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../common/accounts_api';
import type { WireData } from '../common/document_values';
import type { DocumentCollection } from '../common/documents_api';
import { describeBrowser, newPhonePage, useStage } from './harness';
import { relationalRows, storedDocuments } from './stores';
import { BARRERA_FISICA, BARRERA_SOCIAL, OTRAS_BARRERAS, underStoredKeys } from '../common/document_records';

const PASSWORD = 'secreta 1';
const MADRID = { latitude: 40.4168, longitude: -3.7038 };
/**
 * Several pages can be in the DOM at once; the last one not hidden counts as the current screen.
 * An open overlay is included here, so its route is what this returns while it is up.
 */
const shownRoute = (page: Page) => page.locator('.velantur-page:not([hidden])').last().getAttribute('data-route');
/**
 * Unlike shownRoute, this skips overlays, so form fields are looked up on the screen beneath them.
 */
const shownPage = (page: Page) => page.locator('.velantur-page:not([hidden]):not([data-route="overlay"])').last();

/** A PNG chunk with its length and checksum. */
function chunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, while the checksum covers type and data but not the length.
  // The text chunk below has 38 bytes of data, so its length field says 38 and the whole chunk
  // takes 4 + 4 + 38 + 4 = 50 bytes.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, sum]);
}

describeBrowser('barrier reports', () => {
  // One stage serves the whole suite; its server and browser are read inside the tests and
  // helpers, when they run.
  const stage = useStage();
  let accounts = 0;
  /** A small photo that says where it was taken, in a text chunk right after its header. */
  let photo: Buffer;
  let photoWithoutText: Buffer;

  beforeAll(async () => {
    photoWithoutText = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c03020' } }).png().toBuffer();
    // A PNG starts with an 8-byte signature, followed by the header chunk of 4 + 4 + 13 + 4 = 25
    // bytes. The format wants that header first, so byte 33 is the earliest place where another
    // chunk may go.
    const headerEnd = 8 + 25;
    photo = Buffer.concat([
      photoWithoutText.subarray(0, headerEnd),
      chunk('tEXt', Buffer.from('Location\u000040.4168,-3.7038 calle secreta', 'latin1')),
      photoWithoutText.subarray(headerEnd),
    ]);
  });

  // Keyed by document id alone, whatever the collection, and kept from one test to the next.
  const seen = new Set<string>();

  /** The collection's documents that no earlier call returned: the store orders them by id, not by time. */
  async function newDocuments(collection: DocumentCollection, count = 1): Promise<WireData[]> {
    // Reads the store again on each call, so the poll sees documents that arrive while it waits.
    const fresh = () => storedDocuments(stage.server.dataDir, collection).filter((document) => !seen.has(document.id));
    // The number must match exactly: a surplus document fails the poll just as a missing one does.
    // Ids are marked as seen after this point, so a failed wait uses none up.
    await expect.poll(() => fresh().length).toBe(count);
    return fresh().map((document) => {
      seen.add(document.id);
      return document.data;
    });
  }

  /** Where the file store keeps the uploads, as their storage paths. */
  function storedPaths(): string[] {
    // Opened read-only, since the check has no business changing the server's file, and closed
    // even when the query throws.
    const db = new Database(`${stage.server.dataDir}/files.sqlite`, { readonly: true });
    try {
      // Backslashes become slashes, so the expected paths can be written one way on every system.
      return db.prepare<[], { path: string }>('SELECT path FROM files ORDER BY created_at').all().map((row) => row.path.split('\\').join('/'));
    } finally {
      db.close();
    }
  }

  /** A phone signed in as a new account, where the browser's position is Madrid's; opened at `path`. */
  async function signedInPhone(path: string): Promise<{ page: Page; uid: string; email: string }> {
    // Gives each phone an address of its own (barreras1, barreras2 and so on), so no sign-up meets
    // an address already in use.
    accounts += 1;
    const email = `barreras${accounts}@example.org`;
    const response = await fetch(stage.server.url + accountsPaths.signUp, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    expect(response.status).toBe(200);
    const session = (await response.json()) as SessionResponse;
    const page = await newPhonePage(stage.browser);
    // Permission and position are set before the first page loads, so no screen can ask for the
    // position too early or be held up by a prompt.
    await page.context().grantPermissions(['geolocation'], { origin: stage.server.url });
    await page.context().setGeolocation(MADRID);
    // The app restores this session as it would after a reload.
    await page.goto(stage.server.url + '/politica');
    // localStorage belongs to an origin, so a page of this server has to be open before the
    // session can be written. The page load that follows starts the app afresh, and that start
    // picks the session up.
    await page.evaluate((stored) => localStorage.setItem('velantur.session', stored), JSON.stringify({ refreshToken: session.refreshToken, account: session.account }));
    await page.goto(stage.server.url + path);
    return { page, uid: session.account.uid, email };
  }

  async function onRoute(page: Page, route: string): Promise<void> {
    // The next screen comes once its document is written: on a busy machine, past the poll's default second.
    await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe(route);
  }

  async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // The button's name is matched in part, because its full text can have more around these
    // words, as in "Añadir una foto de la barrera".
    await shownPage(page).getByRole('button', { name: /foto de la barrera/ }).click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galería' }).click();
    await (await chooser).setFiles(file);
  }

  async function closeViewer(page: Page): Promise<void> {
    const viewer = page.getByRole('dialog', { name: 'Imagen ampliada' });
    await viewer.getByRole('button', { name: 'Cerrar' }).click();
    // Waits until the dialog has left the DOM, so the next click cannot land on it.
    await viewer.waitFor({ state: 'detached' });
  }

  it('goes from "Físicas" on foot to the physical report, which stores only what is ticked, the text, the photo and the position', async () => {
    const { page, uid } = await signedInPhone('/caminando');
    await page.getByRole('heading', { name: 'Barreras a pie' }).waitFor();
    await page.getByText('Físicas', { exact: true }).click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await onRoute(page, 'Barrera_fisica_pie');
    // This id is a field inside the document's data, a number, and not the document id that
    // newDocuments tracks. toEqual also fails on additional fields, so the category document holds
    // these three and no more.
    expect(await newDocuments('barrera')).toEqual([{ id: expect.any(Number), tipoBarrera: 'Físicas', tipoDesplazamiento: 'A pie' }]);

    // Boxes are picked by position. Those at 0, 3, 5 and 7 are ticked and 5 is cleared again, so
    // three texts are expected in the report, and the cleared one must leave no trace.
    const boxes = shownPage(page).getByRole('checkbox');
    await boxes.nth(0).check();
    await boxes.nth(3).check();
    await boxes.nth(5).check();
    await boxes.nth(5).uncheck();
    await boxes.nth(7).check();
    await shownPage(page).getByRole('textbox', { name: 'Indicar otra barrera' }).fill('Un andamio en la acera');
    await choosePhoto(page, { name: 'barrera.png', mimeType: 'image/png', buffer: photo });
    const viewer = page.getByRole('dialog', { name: 'Imagen ampliada' });
    // Read while the viewer is open, since closing it removes the image. The same value is
    // expected in the stored report, which ties the picture shown to the one saved.
    const shown = await viewer.getByRole('img', { name: 'Foto de la barrera' }).getAttribute('src');
    await closeViewer(page);
    await shownPage(page).getByRole('textbox', { name: 'Descripción' }).fill('Calle Mayor, 3');
    await shownPage(page).getByRole('button', { name: 'Guardar' }).click();
    await onRoute(page, 'realizandoRuta');

    const [report] = await newDocuments(BARRERA_FISICA.collection);
    // The option texts are compared character by character, including their line breaks and the
    // two trailing blanks of the second one. The position is a pair with the latitude first.
    expect(report).toEqual(underStoredKeys(BARRERA_FISICA, {
      imagen: shown,
      descripcion: 'Calle Mayor, 3',
      opcionesOtros: 'Un andamio en la acera',
      localizacion: { $geo: [MADRID.latitude, MADRID.longitude] },
      opciones: [
        'En las aceras (por ejemplo, la acera \nestá estropeada, es estrecha\u2026).',
        'No hay semáforos o duran muy poco \nen verde para cruzar.  ',
        'Otras',
      ],
    }));
    // The photo comes back at full size, without the text that told where it was taken.
    const downloaded = Buffer.from(await (await fetch(new URL(String(report[BARRERA_FISICA.fields.imagen.key]), stage.server.url))).arrayBuffer());
    // Compared byte for byte with the picture as it was before the text chunk went in. The upload
    // was 50 bytes longer, so equality shows that the chunk is gone and that the image was not
    // encoded anew.
    expect(downloaded.equals(photoWithoutText)).toBe(true);
    // One upload leaves exactly one file, in the folder of the account that sent it, named with
    // digits and the extension.
    expect(storedPaths()).toEqual([expect.stringMatching(new RegExp(`^users/${uid}/uploads/\\d+\\.png$`))]);

    // Back on the category screen, "Continuar" opens a fresh report: it holds only its own kinds.
    await page.goBack();
    // Each step back waits for its route, so the second goBack starts from the report screen and
    // does not race the first.
    await onRoute(page, 'Barrera_fisica_pie');
    await page.goBack();
    await onRoute(page, 'Caminando');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await onRoute(page, 'Barrera_fisica_pie');
    // "Continuar" writes a category document again although the choice is unchanged. The first one
    // is already in the seen set, so the count is one here too.
    expect(await newDocuments('barrera')).toEqual([{ id: expect.any(Number), tipoBarrera: 'Físicas', tipoDesplazamiento: 'A pie' }]);
    await shownPage(page).getByRole('checkbox').nth(4).check();
    await shownPage(page).getByRole('button', { name: 'Guardar' }).click();
    await onRoute(page, 'realizandoRuta');
    // Fields left alone are stored as empty strings, not left out. The empty imagen and the single
    // option show that nothing from the first report was carried over.
    expect(await newDocuments(BARRERA_FISICA.collection)).toEqual([underStoredKeys(BARRERA_FISICA, {
      imagen: '',
      descripcion: '',
      opcionesOtros: '',
      localizacion: { $geo: [MADRID.latitude, MADRID.longitude] },
      opciones: ['Es difícil andar por el suelo\n(por ejemplo, hay desniveles, ...).'],
    })]);
    await page.context().close();
  });

  it('opens the bus report from "Físicas" in public transport', async () => {
    const { page } = await signedInPhone('/transportePublico');
    await page.getByRole('heading', { name: 'Transporte público' }).waitFor();
    await page.getByRole('radio', { name: 'Físicas' }).check();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await onRoute(page, 'Barrera_fisica_bus');
    await shownPage(page).getByRole('heading', { name: 'Barreras físicas:' }).waitFor();
    // The kind is the same as on foot; tipoDesplazamiento is what tells the two category documents
    // apart.
    expect(await newDocuments('barrera')).toEqual([{ id: expect.any(Number), tipoBarrera: 'Físicas', tipoDesplazamiento: 'Transporte público' }]);
    await page.context().close();
  });

  it('refuses a WEBP photo with its message, and a dismissed sheet shows the placeholder full screen', async () => {
    const { page } = await signedInPhone('/barreraSocial');
    await page.getByRole('heading', { name: 'Barrera social' }).waitFor();
    // A real WEBP picture, so its content and its declared type agree and the refusal is about the
    // format itself.
    const webp = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00f' } }).webp().toBuffer();
    await choosePhoto(page, { name: 'foto.webp', mimeType: 'image/webp', buffer: webp });
    await page.getByRole('status').filter({ hasText: 'Invalid file format: image/webp' }).waitFor();
    const viewer = page.getByRole('dialog', { name: 'Imagen ampliada' });
    // After the refusal the viewer still opens, with the placeholder in place of the refused file.
    expect(await viewer.getByRole('img', { name: 'Todavía no hay foto' }).getAttribute('src')).toBe('/assets/images/placeholder.png');
    await closeViewer(page);

    await shownPage(page).getByRole('button', { name: 'Añadir una foto de la barrera' }).click();
    // The sheet must be on screen before Escape is pressed, or the key could arrive with nothing
    // to dismiss.
    await page.getByRole('button', { name: 'Galería' }).waitFor();
    await page.keyboard.press('Escape');
    await viewer.getByRole('img', { name: 'Todavía no hay foto' }).waitFor();
    await closeViewer(page);
    await shownPage(page).getByRole('button', { name: 'Guardar' }).click();
    await onRoute(page, 'realizandoRuta');
    // Neither the refused file nor the placeholder's path reaches the document: imagen stays
    // empty. With no box ticked, opciones is an empty list, and the position is kept under ubi,
    // where the physical report has localizacion.
    expect(await newDocuments(BARRERA_SOCIAL.collection)).toEqual([underStoredKeys(BARRERA_SOCIAL, { imagen: '', descripcion: '', opcionesOtros: '', ubi: { $geo: [MADRID.latitude, MADRID.longitude] }, opciones: [] })]);
    await page.context().close();
  });

  it('stores an other-barriers report as a document and a BARRERA row of the signed-in account', async () => {
    const { page, uid, email } = await signedInPhone('/otrasBarreras');
    await page.getByRole('heading', { name: 'Barreras' }).waitFor();
    await choosePhoto(page, { name: 'obra.png', mimeType: 'image/png', buffer: photoWithoutText });
    await closeViewer(page);
    await shownPage(page).getByRole('textbox', { name: 'Descripción' }).fill('Obra sin paso alternativo');
    await shownPage(page).getByRole('button', { name: 'Guardar' }).click();
    // This report ends on Inicioo, while the physical and social ones lead to realizandoRuta.
    await onRoute(page, 'Inicioo');

    const [report] = await newDocuments(OTRAS_BARRERAS.collection);
    // The image's path is not known beforehand, so it need only contain a slash; the row below
    // must then repeat this exact value.
    expect(report).toEqual(underStoredKeys(OTRAS_BARRERAS, { imagen: expect.stringContaining('/'), descripcion: 'Obra sin paso alternativo', ubi: { $geo: [MADRID.latitude, MADRID.longitude] } }));
    // Polled because the row may be written after the document. The row keeps the position as
    // text, the description under subtiposBarrera, and the account's uid and email; filtering by
    // uid leaves out rows of other tests.
    await expect.poll(() => relationalRows(stage.server.dataDir, 'BARRERA').filter((row) => row.userId === uid)).toEqual([
      {
        localizacion_barrera: 'LatLng(lat: 40.4168, lng: -3.7038)',
        tipoBarrera: 'Barrera General',
        subtiposBarrera: 'Obra sin paso alternativo',
        urlFoto: report[OTRAS_BARRERAS.fields.imagen.key],
        userId: uid,
        email,
      },
    ]);
    await page.context().close();
  });

  it('still stores the document and opens Inicioo when the relational store cannot be reached', async () => {
    const { page, uid } = await signedInPhone('/otrasBarreras');
    // Set up before saving, so the row's request fails in the browser as a refused connection.
    // Requests to other paths still reach the server, which is why the document can be stored.
    await page.route('**/api/relational/**', (route) => route.abort('connectionrefused'));
    await page.getByRole('heading', { name: 'Barreras' }).waitFor();
    await shownPage(page).getByRole('button', { name: 'Guardar' }).click();
    await onRoute(page, 'Inicioo');
    expect(await newDocuments(OTRAS_BARRERAS.collection)).toEqual([underStoredKeys(OTRAS_BARRERAS, { imagen: '', descripcion: '', ubi: { $geo: [MADRID.latitude, MADRID.longitude] } })]);
    // By now the document is stored and the next screen is open, and still no row exists for this
    // account.
    expect(relationalRows(stage.server.dataDir, 'BARRERA').filter((row) => row.userId === uid)).toEqual([]);
    await page.context().close();
  });
});
