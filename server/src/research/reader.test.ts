/*
 * Runs the research reader against real stores and compares what it yields with what was planted.
 * Relational rows go into a SQLite file in a fresh temporary folder, by plain SQL or through the
 * route operations, while documents and photos go through the local stores of each backend. The
 * reader is built over all of them before each test, and reads what the test has planted since.
 * Pseudonyms hang on a key kept in that folder, so a test can work out an expected one from the
 * same folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskSpace } from '../local/disk_space';
import type { DocumentStore } from '../local/documents';
import type { FileStore } from '../local/files';
import { appendLaterRoute, appendLocalizacion, appendFirstRoute, barrier, routeEnd, routeStart } from '../relational/operations';
import { openSqliteStore, sqliteStoreFile } from '../relational/sqlite';
import { loadSettings } from '../settings';
import type { StateStores } from '../state_stores';
import { STATE_BACKENDS } from '../testing/state_backends';
import { pseudonyms } from './pseudonyms';
import { researchReader, type ResearchReader } from './reader';
import type { RouteRecord } from './records';
import { openStoredForms, type StoredForms } from './stored_forms';
import { BARRERA_FISICA, BARRERA_SENSORIAL, BARRERA_SOCIAL, OTRAS_BARRERAS, underStoredKeys } from '../../../common/document_records';


/**
 * Drains the stream in the order it yields, so the comparisons below check the order of routes and
 * reports too.
 */
async function all<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

/** What a route says, in short: its key, times and positions as "lat lng" or "[n]lat lng". */
function gist(route: RouteRecord) {
  // The account is left out: its pseudonym depends on a key made anew in each data folder, so no
  // literal could match it. An issue becomes one string, such as "SEGUIMIENTO 9
  // localizacion_usuario: [2]1.75,2.75: se esperaba [1]".
  return {
    key: route.key,
    order: route.order,
    start: route.start,
    end: route.end,
    positions: route.positions.map((p) => `${p.sequence === null ? '' : `[${p.sequence}]`}${p.latitude} ${p.longitude}`),
    unknown: route.unknownPositions,
    issues: route.issues.map((issue) => `${issue.where}: ${issue.piece}: ${issue.problem}`),
  };
}

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABh6FO1AAAAABJRU5ErkJggg==', 'base64');

/**
 * Start and end of a first route, then of a second one the next day, in the text form the rows
 * hold and the reader gives back.
 */
const S1 = '2024-03-05 17:04:09';
const E1 = '2024-03-05 17:30:00';
const S2 = '2024-03-06 08:00:00';
const E2 = '2024-03-06 08:45:10';

/**
 * Ids are given outright, so that the cases can spell out keys such as SEGUIMIENTO/1.
 */
const TRACKING = 'INSERT INTO SEGUIMIENTO (id, userId, localizacion_usuario, rutaId, email, fechaHora) VALUES (?, ?, ?, ?, ?, ?)';
/**
 * Here userId holds the id of the tracking row the later route belongs to, not an account: in [4,
 * 1, …] the 1 points to SEGUIMIENTO/1.
 */
const LATER = 'INSERT INTO LOCALIZACIONES (id, userId, localizacion_usuario, fechaHora) VALUES (?, ?, ?, ?)';
/**
 * A GPS-screen row gets neither account nor times, hence the null order, start and end expected of
 * it. Its account stands in PROPIETARIO_GPS.
 */
const GPS_ROW = 'INSERT INTO SEGUIMIENTO (id, localizacion_usuario) VALUES (?, ?)';
const GPS_OWNER = 'INSERT INTO PROPIETARIO_GPS (seguimientoId, userId) VALUES (?, ?)';

// The whole suite repeats for each backend that can run here; the expectations are the same for
// all.
describe.each(STATE_BACKENDS.filter((backend) => backend.runs))('the research reader on the stored forms, local stores on $name', (backend) => {
  backend.holdForSuite();
  let dataDir: string;
  let stores: StateStores;
  let documents: DocumentStore;
  let files: FileStore;
  let forms: StoredForms;
  let reader: ResearchReader;

  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'velantur-reader-'));
    // insertRows creates no tables itself, so it counts on the store having been opened on this
    // file first.
    await openSqliteStore(sqliteStoreFile(dataDir)).close();
    stores = await backend.open(dataDir);
    documents = stores.documents();
    files = stores.files({ space: DiskSpace.of(dataDir) });
    // The relational rows stay in the data folder's SQLite file: only local mode's stores change.
    forms = openStoredForms({ ...loadSettings({}, dataDir), dataDir }, { documents, files });
    // This puts the key file in the data folder. Calling pseudonyms(dataDir) again in a test reads
    // the same key and so gives the same pseudonyms.
    reader = researchReader(forms, pseudonyms(dataDir));
  });
  afterEach(async () => {
    // The forms, documents and files close before the stores that documents and files came from,
    // and the folder goes last, once nothing holds its files open.
    await Promise.all([forms.close(), documents.close(), files.close()]);
    await stores.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Uses a connection of its own, closed again before the reader is asked for anything. Values are
  // bound by position, so each row must follow its statement's column order; an empty list inserts
  // nothing.
  function insertRows(sql: string, rows: readonly (readonly (string | number | null)[])[]): void {
    const db = new Database(sqliteStoreFile(dataDir));
    for (const row of rows) db.prepare(sql).run(...row);
    db.close();
  }

  // A tracking row's history also repeats its later routes' positions at its end, and the reader
  // must take them off. In the second case four positions less the two of LOCALIZACIONES/4 leave
  // two. Where the end differs (5.5,6.5 against 7.5,8.5), the last of three is still dropped, the
  // head is kept and an issue tells of it. A "null" piece, or a later route's null history, counts
  // as one unknown position. Broken pieces are told one by one: 91.5 is no latitude, which leaves
  // 0.5 alone and broken as well.
  it.each([
    {
      form: 'a first route, ended',
      tracking: [[1, 'u1', '37.1,-4.1,37.2,-4.2', '7', 'a@example.org', `${S1},[Fin]${E1}`]],
      routes: [{ key: 'SEGUIMIENTO/1', order: 1, start: S1, end: E1, positions: ['37.1 -4.1', '37.2 -4.2'], unknown: 0, issues: [] }],
    },
    {
      form: 'a first route and a later one, whose positions close the tracking history',
      tracking: [[1, 'u1', '1.5,2.5,1.25,2.25,5.5,6.5,5.25,6.25', '7', 'a@example.org', `${S1},[Fin]${E1},${S2},[Fin]${E2}`]],
      later: [[4, 1, '5.5,6.5,5.25,6.25', `${S2},[Fin]${E2}`]],
      routes: [
        { key: 'SEGUIMIENTO/1', order: 1, start: S1, end: E1, positions: ['1.5 2.5', '1.25 2.25'], unknown: 0, issues: [] },
        { key: 'LOCALIZACIONES/4', order: 2, start: S2, end: E2, positions: ['5.5 6.5', '5.25 6.25'], unknown: 0, issues: [] },
      ],
    },
    {
      form: 'an unfinished route: no "[Fin]"',
      tracking: [[2, 'u1', '1.5,2.5', '7', 'a@example.org', S1]],
      routes: [{ key: 'SEGUIMIENTO/2', order: 1, start: S1, end: null, positions: ['1.5 2.5'], unknown: 0, issues: [] }],
    },
    {
      form: 'a later route started before any position was known',
      tracking: [[1, 'u1', '1.5,2.5,null', '7', 'a@example.org', `${S1},[Fin]${E1},${S2}`]],
      later: [[4, 1, null, S2]],
      routes: [
        { key: 'SEGUIMIENTO/1', order: 1, start: S1, end: E1, positions: ['1.5 2.5'], unknown: 0, issues: [] },
        { key: 'LOCALIZACIONES/4', order: 2, start: S2, end: null, positions: [], unknown: 1, issues: [] },
      ],
    },
    {
      form: 'a tracking history whose end is not the later routes: told, and the head still read',
      tracking: [[1, 'u1', '1.5,2.5,null,5.5,6.5', '7', 'a@example.org', `${S1},[Fin]${E1},${S2}`]],
      later: [[4, 1, '7.5,8.5', S2]],
      routes: [
        {
          key: 'SEGUIMIENTO/1',
          order: 1,
          start: S1,
          end: E1,
          positions: ['1.5 2.5'],
          unknown: 1,
          issues: ['SEGUIMIENTO 1 localizacion_usuario: 1 de 3 posiciones: el final no coincide con las rutas posteriores'],
        },
        { key: 'LOCALIZACIONES/4', order: 2, start: S2, end: null, positions: ['7.5 8.5'], unknown: 0, issues: [] },
      ],
    },
    {
      form: 'a GPS-screen history with its "[n]" markers and an unknown position',
      tracking: [],
      gps: [[9, '1.5,2.5,[1]1.75,2.75,[2]null,[3]1.875,2.875', 'u2']],
      routes: [
        { key: 'SEGUIMIENTO/9', order: null, start: null, end: null, positions: ['1.5 2.5', '[1]1.75 2.75', '[3]1.875 2.875'], unknown: 1, issues: [] },
      ],
    },
    {
      form: 'a GPS-screen history whose marker skips a number',
      tracking: [],
      gps: [[9, '1.5,2.5,[2]1.75,2.75', 'u2']],
      routes: [
        {
          key: 'SEGUIMIENTO/9',
          order: null,
          start: null,
          end: null,
          positions: ['1.5 2.5', '[2]1.75 2.75'],
          unknown: 0,
          issues: ['SEGUIMIENTO 9 localizacion_usuario: [2]1.75,2.75: se esperaba [1]'],
        },
      ],
    },
    {
      form: 'a broken piece in a history and in a time history',
      tracking: [[3, 'u1', '1.5,2.5,abc,1.25,2.25,91.5,0.5', '7', 'a@example.org', `${S1},[Fin]ayer`]],
      routes: [
        {
          key: 'SEGUIMIENTO/3',
          order: 1,
          start: S1,
          end: null,
          positions: ['1.5 2.5', '1.25 2.25'],
          unknown: 0,
          issues: [
            'SEGUIMIENTO 3 fechaHora: [Fin]ayer: no es una fecha y hora',
            'SEGUIMIENTO 3 localizacion_usuario: abc: no es una posición',
            'SEGUIMIENTO 3 localizacion_usuario: 91.5: no es una posición',
            'SEGUIMIENTO 3 localizacion_usuario: 0.5: no es una posición',
          ],
        },
      ],
    },
  ])('$form', async ({ tracking, later = [], gps = [], routes }) => {
    insertRows(TRACKING, tracking);
    // Cases without later or GPS rows fall back to empty lists, which insert nothing.
    insertRows(LATER, later);
    // A GPS case is written as id, history and owner; the history goes into the tracking table
    // here and the owner into its own table next.
    insertRows(GPS_ROW, gps.map(([id, history]) => [id, history]));
    insertRows(GPS_OWNER, gps.map(([id, , owner]) => [id, owner]));
    // Compares the whole list, so an extra route, a missing one or another order fails as well.
    expect((await all(reader.routes())).map(gist)).toEqual(routes);
  });

  it('gives every account one stable pseudonym and never its id', async () => {
    // Two accounts and three routes: uid-ana owns a tracking row and, below, a GPS row, so her
    // pseudonym must come out the same by both ways of finding the owner.
    insertRows(TRACKING, [
      [1, 'uid-ana', '1.5,2.5', '7', 'ana@example.org', S1],
      [2, 'uid-ben', '1.5,2.5', '8', 'ben@example.org', S1],
    ]);
    insertRows(GPS_ROW, [[3, '1.5,2.5']]);
    insertRows(GPS_OWNER, [[3, 'uid-ana']]);
    const routes = await all(reader.routes());
    // The pattern is "P-" and twelve characters of the pseudonyms' alphabet, a to z and 2 to 7.
    // The third route must repeat the first one's.
    expect(routes.map((route) => route.account)).toEqual([expect.stringMatching(/^P-[a-z2-7]{12}$/), expect.any(String), routes[0].account]);
    expect(routes[1].account).not.toBe(routes[0].account);
    // Searches the whole record as text, so an id or a mail address in any field would fail, not
    // just in account.
    expect(JSON.stringify(routes)).not.toMatch(/uid-|example\.org/);
  });

  it('reads back what the route operations wrote: each route with its own positions, in order', async () => {
    const store = openSqliteStore(sqliteStoreFile(dataDir));
    const ana = { uid: 'uid-ana', email: 'ana@example.org' };
    const first = await routeStart(store, ana, { position: '1.5,2.5', startTime: S1 });
    // The check also narrows the type: trackingId is read from the first route's result below.
    if (first.kind !== 'first') throw new Error('expected a first route');
    await appendFirstRoute(store, ana, { trackingId: first.trackingId, position: '1.25,2.25' });
    // No later route exists yet, so there is no LOCALIZACIONES row to end.
    await routeEnd(store, ana, { endTime: E1, localizacionIds: [] });
    const second = await routeStart(store, ana, { position: '5.5,6.5', startTime: S2 });
    if (second.kind !== 'later') throw new Error('expected a later route');
    // Each position is written twice, to the later route's own row and to the tracking history, in
    // the same order. That is what lets the reader match the tail and leave the first route its
    // two positions.
    for (const position of ['5.25,6.25', '5.125,6.125']) {
      await appendLocalizacion(store, ana, { localizacionId: second.localizacionId, position });
      await appendLaterRoute(store, ana, { trackingId: second.trackingId, position });
    }
    // This time the later row is named, so that its own time history gets the end too.
    await routeEnd(store, ana, { endTime: E2, localizacionIds: [second.localizacionId] });
    // The place is stored as the text "LatLng(lat: …, lng: …)", which the reader must turn back
    // into numbers.
    await barrier(store, ana, { localizacion_barrera: 'LatLng(lat: 1.5, lng: 2.5)', subtiposBarrera: 'Un bordillo', urlFoto: '' });
    await store.close();

    const routes = (await all(reader.routes())).map(gist);
    expect(routes).toEqual([
      { key: `SEGUIMIENTO/${first.trackingId}`, order: 1, start: S1, end: E1, positions: ['1.5 2.5', '1.25 2.25'], unknown: 0, issues: [] },
      {
        key: `LOCALIZACIONES/${second.localizacionId}`,
        order: 2,
        start: S2,
        end: E2,
        positions: ['5.5 6.5', '5.25 6.25', '5.125 6.125'],
        unknown: 0,
        issues: [],
      },
    ]);
    const [report] = await all(reader.reports());
    expect(report).toMatchObject({ key: 'BARRERA/1', category: 'Otras', description: 'Un bordillo', position: { latitude: 1.5, longitude: 2.5 } });
    // The same account wrote the route and the report, so both must carry one pseudonym.
    expect(report.account).toBe((await all(reader.routes()))[0].account);
  });

  it('withholds a photo address that names the account, and still knows whose report it is', async () => {
    // The object's path is percent-encoded: %2F stands for a slash, so the account is the part
    // after "users/".
    const hosted = 'https://firebasestorage.googleapis.com/v0/b/velantur.appspot.com/o/users%2Fuid-carmen%2Fuploads%2F1700000000000000.jpg?alt=media&token=t';
    // userId and email are empty, which leaves the photo's address as the one clue to the account.
    insertRows('INSERT INTO BARRERA (localizacion_barrera, tipoBarrera, subtiposBarrera, urlFoto, userId, email) VALUES (?, ?, ?, ?, ?, ?)', [
      ['LatLng(lat: 1.0, lng: 2.0)', 'Barrera General', 'Escalón', hosted, '', ''],
    ]);
    const [report] = await all(reader.reports());
    expect(report).toMatchObject({ photoUrl: null, account: pseudonyms(dataDir)('uid-carmen') });
    // The issue shows "(retenida)" in place of the address, since quoting the piece as other
    // issues do would give the account away.
    expect(report.issues).toEqual([{ where: 'BARRERA 1 urlFoto', piece: '(retenida)', problem: 'la dirección de la foto nombra la cuenta' }]);
    expect(JSON.stringify(report)).not.toContain('carmen');
  });

  it("knows whose report it is from the photo this server stored, wherever the photos are kept, and gives this server's photos by their path", async () => {
    // The account is in the path the photo is stored under, while its address carries a token
    // alone. The reader has to go from token to owner through the file store.
    const target = await files.admit('uid-dora', 'users/uid-dora/uploads/1700000000000000.png', 'image/png', null);
    const token = await files.store(target, Readable.from([PNG]));
    // Latitude first, then longitude.
    const at = { $geo: [37.5, -4.5] };
    // Uploaded through the phone's host name; the console may be opened at another.
    await documents.create(BARRERA_SOCIAL.collection, 'a-stored-photo', underStoredKeys(BARRERA_SOCIAL, { descripcion: 'Sin rampa', imagen: `https://velantur-phone.test:8443/files/${token}`, ubi: at }));
    // No photo was stored under this token, so the address stays whole in all three fields and the
    // account stays null.
    await documents.create(BARRERA_SOCIAL.collection, 'b-unknown-photo', underStoredKeys(BARRERA_SOCIAL, { descripcion: 'Sin aviso', imagen: `http://127.0.0.1:8080/files/${'x'.repeat(43)}`, ubi: at }));

    const reports = await all(reader.reports());
    // A photo found here is given by path, so it opens at whatever host serves the console;
    // storedPhotoUrl keeps the address as it was written.
    expect(reports.map((r) => [r.description, r.photoUrl, r.thumbnailUrl, r.storedPhotoUrl, r.account])).toEqual([
      ['Sin rampa', `/files/${token}`, `/files/${token}/miniatura`, `https://velantur-phone.test:8443/files/${token}`, pseudonyms(dataDir)('uid-dora')],
      ['Sin aviso', `http://127.0.0.1:8080/files/${'x'.repeat(43)}`, `http://127.0.0.1:8080/files/${'x'.repeat(43)}`, `http://127.0.0.1:8080/files/${'x'.repeat(43)}`, null],
    ]);
  });

  it('reads the reports of every collection under their own spellings, and a report kept twice once', async () => {
    const at = { $geo: [37.5, -4.5] };
    // underStoredKeys puts the fields under the spellings their collection is stored with, so the
    // reader meets the keys it finds in real documents.
    await documents.add(BARRERA_FISICA.collection, underStoredKeys(BARRERA_FISICA, { imagen: '', descripcion: 'Acera rota', opcionesOtros: '', localizacion: at, opciones: ['En rampas'] }));
    await documents.add(BARRERA_SOCIAL.collection, underStoredKeys(BARRERA_SOCIAL, { descripcion: 'Nadie ayuda', imagen: '', opcionesOtros: 'Otra', ubi: at, opciones: [] }));
    // The same text and place return in the first BARRERA row below; the two must come out as one
    // report with both sources.
    await documents.add(OTRAS_BARRERAS.collection, underStoredKeys(OTRAS_BARRERAS, { imagen: '', descripcion: 'Obras', ubi: at }));
    // A number for the description and a text for the place: two issues, an empty description and
    // no position, yet the report is still given with its kinds.
    await documents.add(BARRERA_SENSORIAL.collection, underStoredKeys(BARRERA_SENSORIAL, { descripcion: 42, imagen: '', opcionesOtros: '', ubi: 'aquí', opciones: ['Ruido'] }));
    insertRows('INSERT INTO BARRERA (localizacion_barrera, tipoBarrera, subtiposBarrera, urlFoto, userId, email) VALUES (?, ?, ?, ?, ?, ?)', [
      ['LatLng(lat: 37.5, lng: -4.5)', 'Barrera General', 'Obras', '', 'uid-ana', 'ana@example.org'],
      ['LatLng(lat: 1.0, lng: 2.0)', 'Barrera General', 'Escalón', '', 'uid-ana', 'ana@example.org'],
    ]);

    const reports = await all(reader.reports());
    // Sources are cut to the part before the slash, because documents.add is given no id that
    // could be written down here.
    const summary = reports.map((r) => [r.category, r.description, r.kinds, r.position, r.sources.map((s) => s.split('/')[0]), r.issues.length]);
    // The order is by category rather than by insertion: the social report was added second and
    // comes third. The row with no matching document comes last.
    expect(summary).toEqual([
      ['Físicas', 'Acera rota', ['En rampas'], { latitude: 37.5, longitude: -4.5 }, ['barrera_fisica'], 0],
      ['Sensoriales', '', ['Ruido'], null, ['barrera_sensorial'], 2],
      ['Sociales', 'Nadie ayuda', [], { latitude: 37.5, longitude: -4.5 }, ['barrera_social'], 0],
      ['Otras', 'Obras', [], { latitude: 37.5, longitude: -4.5 }, ['otras_barreras', 'BARRERA'], 0],
      ['Otras', 'Escalón', [], { latitude: 1, longitude: 2 }, ['BARRERA'], 0],
    ]);
    // The document names no account, so the merged report takes it from its BARRERA row.
    expect(reports[3].account).toMatch(/^P-/);
    // A missing creation time is allowed just for reports whose collection is BARRERA; those read
    // from documents must have one.
    expect(reports.every((r) => r.createdAt !== null || r.collection === 'BARRERA')).toBe(true);
  });
});
