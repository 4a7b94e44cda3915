/*
 * Runs one set of operation tests on SQLite and, where its settings are found, on MariaDB as well.
 * A test makes its own random accounts, calls the operations through the store, then reads the
 * tables directly and compares the stored text. Positions and times are kept as comma-joined text:
 * SEGUIMIENTO holds an account's whole history, LOCALIZACIONES one row for a later route, and
 * PROPIETARIO_GPS tells whose a GPS-screen row is. Refusals are checked by their reason, and where
 * rows are at stake by comparing them before and after.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RelationalApi, RelationalOperation } from '../../../common/relational_api';
import { latLngText, positionText } from '../../../common/relational_text';
import type { Identity } from '../calls/identity';
import {
  appendFirstRoute,
  appendLaterRoute,
  appendLocalizacion,
  barrier,
  gpsAppend,
  gpsStart,
  registration,
  relationalOperations,
  RelationalRefusal,
  routeEnd,
  routeStart,
  type RefusalReason,
} from './operations';
import type { RelationalStore } from './store';
import { openMariadbTestStore, openSqliteTestStore, testMariadbSettings, type TestStore } from './test_stores';
import { REGISTRATION_PROFILE } from '../testing/registration_profile';

/**
 * Has to be known while the tests are collected, since `runs` below decides which suites are
 * skipped.
 */
const mariadb = await testMariadbSettings();

/**
 * The MariaDB `open` repeats the null check because the type doesn't know about `runs`; its
 * rejection is reached just if a suite ran without settings.
 */
const backends: { name: string; runs: boolean; open: () => Promise<TestStore> }[] = [
  { name: 'on SQLite', runs: true, open: openSqliteTestStore },
  { name: 'on MariaDB', runs: mariadb !== null, open: () => (mariadb ? openMariadbTestStore(mariadb) : Promise.reject(new Error('no MariaDB'))) },
];

/**
 * Includes numbers whose plain JavaScript text is awkward, such as 1e-7 and 0.30000000000000004.
 * The same converted text is sent and expected, so the tests prove that a history keeps it
 * character for character.
 */
const P = [
  { latitude: 37.8847, longitude: -4.7794 },
  { latitude: 37.885, longitude: -4.77951 },
  { latitude: 37.0, longitude: -4.0 },
  { latitude: 12.5, longitude: -7.25 },
  { latitude: 1e-7, longitude: 0.30000000000000004 },
  { latitude: -0.5, longitude: 179.99999999999997 },
].map(positionText);

/**
 * Start times T and end times E, in rising order. They are compared as text, so their format has
 * to come back from the database unchanged.
 */
const T1 = '2024-03-05 17:04:09';
const E1 = '2024-03-05 17:30:00';
const T2 = '2024-03-06 08:00:00';
const E2 = '2024-03-06 08:45:10';
const T3 = '2024-03-07 09:15:00';

/**
 * A new random account for each call keeps tests apart even in a database that other suites use at
 * the same time.
 */
function someone(): Identity {
  const tag = randomUUID();
  return { uid: `uid-${tag}`, email: `${tag.slice(0, 8)}@example.org` };
}

/**
 * Turns the rejection into a value. An attempt that succeeds gives null and fails the first check,
 * so a missing refusal can't pass unnoticed.
 */
async function refused(attempt: Promise<unknown>, reason: RefusalReason): Promise<void> {
  const error = await attempt.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(RelationalRefusal);
  expect(error).toMatchObject({ reason });
}

for (const backend of backends) {
  describe.skipIf(!backend.runs)(`relational operations ${backend.name}`, () => {
    // Assigned in `beforeAll`; the helpers and tests below read it when they run, not while the
    // suite is being described.
    let t: TestStore;
    beforeAll(async () => {
      t = await backend.open();
    });
    afterAll(async () => {
      await t?.close();
    });

    // The table name is put into the text because a placeholder can't stand for an identifier. The
    // result is undefined when no row has this id, hence the `?.` at the callers.
    const rowById = async (table: string, id: number) => (await t.query(`SELECT * FROM ${table} WHERE id = ?`, [id]))[0];
    // Rows of these accounts only: other suites may share the database.
    const footprint = async (...accounts: Identity[]) => {
      // One placeholder per uid, so callers have to name at least one account.
      const uids = accounts.map((account) => account.uid);
      const tracking = await t.query(`SELECT * FROM SEGUIMIENTO WHERE userId IN (${uids.map(() => '?').join(',')}) ORDER BY id`, uids);
      const trackingIds = tracking.map((row) => Number(row.id));
      // LOCALIZACIONES.userId holds the id of a tracking row, not an account's uid, so this query
      // depends on the one before it. Without tracking rows it is skipped, as MySQL takes an empty
      // `IN ()` for a syntax error.
      const routes = trackingIds.length
        ? await t.query(`SELECT * FROM LOCALIZACIONES WHERE userId IN (${trackingIds.map(() => '?').join(',')}) ORDER BY id`, trackingIds)
        : [];
      // GPS-screen rows in SEGUIMIENTO carry no account, so the first query can't find them; they
      // are reached through their owner's entries.
      const gps = await t.query(`SELECT * FROM PROPIETARIO_GPS WHERE userId IN (${uids.map(() => '?').join(',')}) ORDER BY seguimientoId`, uids);
      const gpsRows = await Promise.all(gps.map((row) => rowById('SEGUIMIENTO', Number(row.seguimientoId))));
      return { tracking, routes, gps, gpsRows };
    };
    // Leaves the account with an ended first route and a second one still running: the tracking
    // row's times then read T1, the end mark with E1, and T2.
    async function laterRoute(me: Identity) {
      const first = await routeStart(t.store, me, { position: P[0], startTime: T1 });
      await routeEnd(t.store, me, { endTime: E1, localizacionIds: [] });
      const later = await routeStart(t.store, me, { position: P[1], startTime: T2 });
      // Narrows the type as well: `localizacionId` can be read on a later route alone.
      if (later.kind !== 'later') throw new Error('expected a later route');
      return { trackingId: first.trackingId, localizacionId: later.localizacionId };
    }

    it('keeps p0,p1,p2,p3 for a first route with three ticks, and no LOCALIZACIONES row', async () => {
      const me = someone();
      const start = await routeStart(t.store, me, { position: P[0], startTime: T1 });
      expect(start.kind).toBe('first');
      // Awaited one at a time, so the order in the history is known.
      for (const position of [P[1], P[2], P[3]]) await appendFirstRoute(t.store, me, { trackingId: start.trackingId, position });

      const row = await rowById('SEGUIMIENTO', start.trackingId);
      expect(row).toMatchObject({ userId: me.uid, email: me.email, localizacion_usuario: `${P[0]},${P[1]},${P[2]},${P[3]}`, fechaHora: T1 });
      // A whole number from 0 to 1000 without leading zeros: 7, 42 and 1000 match, 007 and 1001
      // don't.
      expect(row?.rutaId).toMatch(/^(?:\d|[1-9]\d\d?|1000)$/);
      // A first route lives in the tracking row alone; rows of LOCALIZACIONES would carry its id
      // as their userId.
      expect(await t.query('SELECT id FROM LOCALIZACIONES WHERE userId = ?', [start.trackingId])).toEqual([]);
    });

    it('marks the end of a route after its start time', async () => {
      const me = someone();
      const start = await routeStart(t.store, me, { position: P[3], startTime: T1 });
      expect(await routeEnd(t.store, me, { endTime: E1, localizacionIds: [] })).toEqual({ trackingId: start.trackingId });
      // The end joins the start in the same column, after a comma and the `[Fin]` mark.
      expect((await rowById('SEGUIMIENTO', start.trackingId))?.fechaHora).toBe('2024-03-05 17:04:09,[Fin]2024-03-05 17:30:00');
    });

    it('gives a later route its own LOCALIZACIONES row and extends the tracking row, start and end', async () => {
      const me = someone();
      const first = await routeStart(t.store, me, { position: P[0], startTime: T1 });
      await appendFirstRoute(t.store, me, { trackingId: first.trackingId, position: P[1] });
      await routeEnd(t.store, me, { endTime: E1, localizacionIds: [] });

      const later = await routeStart(t.store, me, { position: P[2], startTime: T2 });
      // The later route keeps the first route's tracking id: an account goes on with one tracking
      // row, and what is new is the LOCALIZACIONES row.
      expect(later).toEqual({ kind: 'later', trackingId: first.trackingId, localizacionId: expect.any(Number) });
      if (later.kind !== 'later') return;
      expect(await rowById('LOCALIZACIONES', later.localizacionId)).toMatchObject({ userId: first.trackingId, localizacion_usuario: P[2], fechaHora: T2 });
      // The start of the later route is already in both rows, before any tick is sent.
      expect(await rowById('SEGUIMIENTO', first.trackingId)).toMatchObject({ localizacion_usuario: `${P[0]},${P[1]},${P[2]}`, fechaHora: `${T1},[Fin]${E1},${T2}` });

      // One tick of a later route takes two calls: this one extends the account's whole history,
      // the next one the route's own row.
      await appendLaterRoute(t.store, me, { trackingId: later.trackingId, position: P[3] });
      await appendLocalizacion(t.store, me, { localizacionId: later.localizacionId, position: P[3] });
      // The tracking row is found from the account, while the LOCALIZACIONES rows to end have to
      // be named.
      await routeEnd(t.store, me, { endTime: E2, localizacionIds: [later.localizacionId] });

      expect(await rowById('SEGUIMIENTO', first.trackingId)).toMatchObject({
        localizacion_usuario: `${P[0]},${P[1]},${P[2]},${P[3]}`,
        fechaHora: `${T1},[Fin]${E1},${T2},[Fin]${E2}`,
      });
      expect(await rowById('LOCALIZACIONES', later.localizacionId)).toMatchObject({ localizacion_usuario: `${P[2]},${P[3]}`, fechaHora: `${T2},[Fin]${E2}` });
    });

    it("extends and ends only the running route's own LOCALIZACIONES row", async () => {
      const me = someone();
      const { localizacionId: second } = await laterRoute(me);
      await routeEnd(t.store, me, { endTime: E2, localizacionIds: [second] });
      const third = await routeStart(t.store, me, { position: P[4], startTime: T3 });
      if (third.kind !== 'later') throw new Error('expected a later route');

      await appendLocalizacion(t.store, me, { localizacionId: third.localizacionId, position: P[5] });
      // The id is given twice on purpose: the row below must still show a single end mark.
      await routeEnd(t.store, me, { endTime: '2024-03-07 10:00:00', localizacionIds: [third.localizacionId, third.localizacionId] });

      // The second route had ended before the third began, so neither the append nor the second
      // `routeEnd` may touch its row.
      expect(await rowById('LOCALIZACIONES', second)).toMatchObject({ localizacion_usuario: P[1], fechaHora: `${T2},[Fin]${E2}` });
      expect(await rowById('LOCALIZACIONES', third.localizacionId)).toMatchObject({
        localizacion_usuario: `${P[4]},${P[5]}`,
        fechaHora: `${T3},[Fin]2024-03-07 10:00:00`,
      });
    });

    it("keeps each position's place in its history with the phone's time and the server's", async () => {
      const me = someone();
      // Gives index, phone time and server time. A null phone time stays null, since
      // `Number(null)` would turn it into 0 and hide that none was sent.
      const timesOf = async (table: string, id: number) =>
        (await t.query('SELECT indice, tomadaEn, guardadaEn FROM TIEMPOS_POSICION WHERE tabla = ? AND filaId = ? ORDER BY indice', [table, id])).map((row) => [
          Number(row.indice),
          row.tomadaEn === null ? null : Number(row.tomadaEn),
          Number(row.guardadaEn),
        ]);
      // Taken before the first write and matched by `after` below, so the two enclose the server
      // times the operations store.
      const before = Date.now();
      // The last argument is the phone's time; the one before it is left undefined here. Round
      // numbers far from the present keep a phone time from passing for a server time.
      const first = await routeStart(t.store, me, { position: P[0], startTime: T1 }, undefined, 1_000_000_000_000);
      if (first.kind !== 'first') throw new Error('expected a first route');
      // An older app says nothing of when; a tick with no position still has its place.
      await appendFirstRoute(t.store, me, { trackingId: first.trackingId, position: null });
      // Gets index 2, as the tick without a position took index 1.
      await appendFirstRoute(t.store, me, { trackingId: first.trackingId, position: P[1] }, undefined, 1_000_000_020_000);
      await routeEnd(t.store, me, { endTime: E1, localizacionIds: [] });
      // Starts without a position but with a time, which must still be stored at index 0 of the
      // route's own row.
      const later = await routeStart(t.store, me, { position: null, startTime: T2 }, undefined, 1_000_000_100_000);
      if (later.kind !== 'later') throw new Error('expected a later route');
      await appendLocalizacion(t.store, me, { localizacionId: later.localizacionId, position: P[2] }, undefined, 1_000_000_110_000);
      await appendLaterRoute(t.store, me, { trackingId: later.trackingId, position: P[2] });
      const gps = await gpsStart(t.store, me, { position: P[3] }, undefined, 1_000_000_200_000);
      await gpsAppend(t.store, me, { rowId: gps.rowId, position: P[4] }, undefined, 1_000_000_210_000);
      const after = Date.now();
      const tracking = await timesOf('SEGUIMIENTO', first.trackingId);
      // Just the three places of the first route: the later route's phone times are found under
      // LOCALIZACIONES, and the `appendLaterRoute` call gave none.
      expect(tracking.map(([index, taken]) => [index, taken])).toEqual([
        [0, 1_000_000_000_000],
        [1, null],
        [2, 1_000_000_020_000],
      ]);
      expect((await timesOf('LOCALIZACIONES', later.localizacionId)).map(([index, taken]) => [index, taken])).toEqual([
        [0, 1_000_000_100_000],
        [1, 1_000_000_110_000],
      ]);
      // A GPS press has its row in SEGUIMIENTO too, so its times are filed under the same table
      // name with the press's row id.
      const gpsTimes = await timesOf('SEGUIMIENTO', gps.rowId);
      expect(gpsTimes.map(([index, taken]) => [index, taken])).toEqual([
        [0, 1_000_000_200_000],
        [1, 1_000_000_210_000],
      ]);
      // The stored time has to lie between `before` and `after`, both ends included, since all of
      // it can happen within one millisecond.
      for (const [, , stored] of [...tracking, ...gpsTimes]) expect(stored).toBeGreaterThanOrEqual(before);
      for (const [, , stored] of [...tracking, ...gpsTimes]) expect(stored).toBeLessThanOrEqual(after);
    });

    // The starting position has no marker and the first append is number 1. A second press opens
    // another row, so its count begins again.
    it('numbers the GPS-screen appends p0,[1]p1,[2]p2 in a row of no account, each press from 1', async () => {
      const me = someone();
      const press = await gpsStart(t.store, me, { position: P[0] });
      expect(await gpsAppend(t.store, me, { rowId: press.rowId, position: P[1] })).toEqual({ sequence: 1 });
      expect(await gpsAppend(t.store, me, { rowId: press.rowId, position: P[2] })).toEqual({ sequence: 2 });
      const again = await gpsStart(t.store, me, { position: P[3] });
      await gpsAppend(t.store, me, { rowId: again.rowId, position: P[4] });

      // The null account columns are why ownership of such a row has to be looked up elsewhere.
      expect(await rowById('SEGUIMIENTO', press.rowId)).toMatchObject({ localizacion_usuario: `${P[0]},[1]${P[1]},[2]${P[2]}`, userId: null, email: null, fechaHora: null });
      expect((await rowById('SEGUIMIENTO', again.rowId))?.localizacion_usuario).toBe(`${P[3]},[1]${P[4]}`);
    });

    // The columns are the case's name, the position sent and the text it becomes once joined to
    // others.
    it.each([
      ['no position yet', null, 'null'],
      ['a device that never knew its position', '', ''],
    ])('joins %s as %j', async (_case, position, joined) => {
      const me = someone();
      const first = await routeStart(t.store, me, { position, startTime: T1 });
      await appendFirstRoute(t.store, me, { trackingId: first.trackingId, position });
      // Sent as null twice, the history reads `null,null`: the start is already text here, so the
      // append has something to join to.
      expect((await rowById('SEGUIMIENTO', first.trackingId))?.localizacion_usuario).toBe(`${joined},${joined}`);

      await routeEnd(t.store, me, { endTime: E1, localizacionIds: [] });
      const later = await routeStart(t.store, me, { position, startTime: T2 });
      if (later.kind !== 'later') throw new Error('expected a later route');
      // Compared with `position`, not `joined`: a new LOCALIZACIONES row keeps null as a database
      // null, unlike the tracking row. It becomes the word `null` with the first append, as the
      // check after this one shows.
      expect((await rowById('LOCALIZACIONES', later.localizacionId))?.localizacion_usuario).toBe(position);
      await appendLocalizacion(t.store, me, { localizacionId: later.localizacionId, position: P[0] });
      expect((await rowById('LOCALIZACIONES', later.localizacionId))?.localizacion_usuario).toBe(`${joined},${P[0]}`);

      const press = await gpsStart(t.store, me, { position });
      await gpsAppend(t.store, me, { rowId: press.rowId, position });
      // The marker goes before the joined text, so a null position gives `null,[1]null`.
      expect((await rowById('SEGUIMIENTO', press.rowId))?.localizacion_usuario).toBe(`${joined},[1]${joined}`);
    });

    it('writes the registration rows with the password masked, the e-mail as typed', async () => {
      const me = someone();
      // Upper case with a space on both sides must still count as the account's own e-mail, yet be
      // stored exactly as typed.
      const typed = ` ${me.email.toUpperCase()} `;
      await registration(t.store, me, { user: typed, ...REGISTRATION_PROFILE });
      // Comparing a whole array also proves that there is exactly one profile row.
      expect(await t.query('SELECT * FROM USUARIO WHERE userId = ?', [me.uid])).toEqual([
        expect.objectContaining({
          user: typed,
          password: '*****',
          fechaNacimiento: '1990-03-05 00:00:00.000',
          sexo: 'Mujer',
          codPostal: '01005',
          tipoDiscapacidad: 'Discapacidad Sensorial',
          gradoDiscapacidad: 'Entre 33%-64%',
          dependencia: 'Grado II',
          lugarResidencia: null,
        }),
      ]);
      // RUTA is searched by e-mail: its userId column holds the account's address, not the uid
      // that USUARIO uses.
      expect(await t.query('SELECT id, tipoRuta, tipoDesplazamiento, tipoAcompanamiento FROM RUTA WHERE userId = ?', [me.email])).toEqual([
        { id: '', tipoRuta: null, tipoDesplazamiento: null, tipoAcompanamiento: null },
      ]);
    });

    it("refuses a registration naming another account's e-mail, writing nothing", async () => {
      const me = someone();
      const profile = { user: 'otra@example.org', fechaNacimiento: 'null', sexo: '', codPostal: '0', tipoDiscapacidad: '', gradoDiscapacidad: '', dependencia: '' };
      await expect(registration(t.store, me, profile)).rejects.toMatchObject({ reason: 'not-owner' });
      // Searched by the caller's uid, under which a wrongly accepted registration would have
      // stored its row.
      expect(await t.query('SELECT * FROM USUARIO WHERE userId = ?', [me.uid])).toEqual([]);
    });

    it('masks the earlier profile rows of an account that already tracks', async () => {
      const me = someone();
      // Written straight into the table, past the operations, to have a profile row whose password
      // is still readable.
      await t.query('INSERT INTO USUARIO (user, password, userId) VALUES (?, ?, ?)', ['old', 'secreto1', me.uid]);
      await routeStart(t.store, me, { position: P[0], startTime: T1 });
      const profile = { user: me.email, fechaNacimiento: 'null', sexo: '', codPostal: '0', tipoDiscapacidad: '', gradoDiscapacidad: '', dependencia: '' };
      await registration(t.store, me, profile);
      // Two rows, the one inserted above and the one of this registration, and both have to be
      // masked.
      expect(await t.query('SELECT password FROM USUARIO WHERE userId = ?', [me.uid])).toEqual([{ password: '*****' }, { password: '*****' }]);
    });

    it('writes the barrier row', async () => {
      const me = someone();
      // The construction sign takes four bytes in UTF-8, so this text survives on MariaDB only if
      // the connection and the column both use utf8mb4.
      const request = { localizacion_barrera: latLngText({ latitude: 12.5, longitude: -7.25 }), subtiposBarrera: 'Escalón sin rampa ♿🚧', urlFoto: '' };
      await barrier(t.store, me, request);
      // `tipoBarrera` is not part of the request, so its value comes from the operation.
      expect(await t.query('SELECT localizacion_barrera, tipoBarrera, subtiposBarrera, urlFoto, email FROM BARRERA WHERE userId = ?', [me.uid])).toEqual([
        { localizacion_barrera: 'LatLng(lat: 12.5, lng: -7.25)', tipoBarrera: 'Barrera General', subtiposBarrera: 'Escalón sin rampa ♿🚧', urlFoto: '', email: me.email },
      ]);
    });

    // Reading a history and writing it back longer loses an append when two of them overlap; this
    // checks that the store's transactions prevent it.
    it('lands every one of many overlapping appends to one history', async () => {
      const me = someone();
      // Twelve different positions, so that each can be looked for in the history on its own.
      const positions = Array.from({ length: 12 }, (_, i) => positionText({ latitude: 37 + i / 1000, longitude: -4.5 }));
      const first = await routeStart(t.store, me, { position: P[0], startTime: T1 });
      // The calls are started together and nothing fixes their order, so the checks look at what
      // is present, not at its sequence.
      await Promise.all(positions.map((position) => appendFirstRoute(t.store, me, { trackingId: first.trackingId, position })));
      const text = String((await rowById('SEGUIMIENTO', first.trackingId))?.localizacion_usuario);
      expect(text.startsWith(`${P[0]},`)).toBe(true);
      // A position holds one comma and so splits in two: the start and twelve appends give 2 + 24
      // = 26 pieces.
      expect(text.split(',')).toHaveLength(2 + 2 * positions.length);
      // Two pieces mean that the position occurs exactly once: one piece would be a lost append,
      // three a repeated one.
      for (const position of positions) expect(text.split(`,${position}`)).toHaveLength(2);

      const press = await gpsStart(t.store, me, { position: P[0] });
      const ticks = await Promise.all(positions.map((position) => gpsAppend(t.store, me, { rowId: press.rowId, position })));
      // Which call gets which number is open, so they are sorted first; the numbers 1 to 12 must
      // then appear once each.
      expect(ticks.map((tick) => tick.sequence).sort((a, b) => a - b)).toEqual(positions.map((_, i) => i + 1));
      const gps = String((await rowById('SEGUIMIENTO', press.rowId))?.localizacion_usuario);
      // Not sorted: in the stored text the markers themselves must rise from 1 to 12, so numbering
      // and joining have to happen in the same transaction.
      expect([...gps.matchAll(/\[(\d+)\]/g)].map((marker) => Number(marker[1]))).toEqual(positions.map((_, i) => i + 1));
    });

    it('makes one tracking row when two first routes start at once', async () => {
      const me = someone();
      const starts = await Promise.all([0, 1, 2].map(() => routeStart(t.store, me, { position: P[0], startTime: T1 })));
      // One call creates the tracking row and the others have to find it and become later routes.
      // Sorting is needed because any of the three may come first.
      expect(starts.map((start) => start.kind).sort()).toEqual(['first', 'later', 'later']);
      // Two transactions that both saw no row and both inserted one would show up here.
      expect(await t.query('SELECT id FROM SEGUIMIENTO WHERE userId = ?', [me.uid])).toHaveLength(1);
    });

    // The mapped type demands a sample request for each operation, so adding one to the API
    // without a case here fails the type check.
    const signedOutCalls: { [K in RelationalOperation]: RelationalApi[K]['request'] } = {
      registration: { user: 'a@b.es', fechaNacimiento: 'null', sexo: '', codPostal: '0', tipoDiscapacidad: '', gradoDiscapacidad: '', dependencia: '' },
      routeStart: { position: P[0], startTime: T1 },
      appendFirstRoute: { trackingId: 1, position: P[0] },
      appendLaterRoute: { trackingId: 1, position: P[0] },
      appendLocalizacion: { localizacionId: 1, position: P[0] },
      routeEnd: { endTime: E1, localizacionIds: [1] },
      gpsStart: { position: P[0] },
      gpsAppend: { rowId: 1, position: P[0] },
      barrier: { localizacion_barrera: 'LatLng(lat: 0.0, lng: 0.0)', subtiposBarrera: '', urlFoto: '' },
    };

    // The keys of the samples drive the cases, so each operation listed above gets a test of its
    // own.
    it.each(Object.keys(signedOutCalls) as RelationalOperation[])('refuses %s to a signed-out caller without touching the store', async (operation) => {
      let transactions = 0;
      // Passes the work on to the real store, so an operation that wrongly got this far would run
      // and be counted rather than fail for another reason.
      const watched: RelationalStore = {
        transaction: (work) => {
          transactions++;
          return t.store.transaction(work);
        },
        ping: () => t.store.ping(),
        close: () => Promise.resolve(),
      };
      // The operations take different requests, so their union can't be called with a value picked
      // by name; the cast drops the argument types.
      const run = relationalOperations[operation] as (...args: unknown[]) => Promise<unknown>;
      await refused(run(watched, null, signedOutCalls[operation]), 'not-signed-in');
      await refused(run(watched, { uid: '', email: '' }, signedOutCalls[operation]), 'not-signed-in');
      // The refusal has to come before a transaction is opened, not from a check inside one.
      expect(transactions).toBe(0);
    });

    it("refuses another account's tracking, route and GPS rows and leaves them alone", async () => {
      const owner = someone();
      const other = someone();
      const { trackingId, localizacionId } = await laterRoute(owner);
      const press = await gpsStart(t.store, owner, { position: P[0] });
      // The other account tracks as well, so the refusals can't come from its having no tracking
      // row.
      await routeStart(t.store, other, { position: P[5], startTime: T1 });
      const before = await footprint(owner, other);

      await refused(appendFirstRoute(t.store, other, { trackingId, position: P[5] }), 'not-owner');
      await refused(appendLaterRoute(t.store, other, { trackingId, position: P[5] }), 'not-owner');
      await refused(appendLocalizacion(t.store, other, { localizacionId, position: P[5] }), 'not-owner');
      // The other account has a route of its own that could be ended, yet naming a foreign row
      // must refuse the whole call: its own times stay at T1 below.
      await refused(routeEnd(t.store, other, { endTime: E2, localizacionIds: [localizacionId] }), 'not-owner');
      await refused(gpsAppend(t.store, other, { rowId: press.rowId, position: P[5] }), 'not-owner');
      // A GPS row is no home-screen tracking row, and the other way round.
      await refused(appendLaterRoute(t.store, owner, { trackingId: press.rowId, position: P[5] }), 'not-owner');
      // Here the caller does own the row, but it is a home-screen one, so owning it is not enough
      // for a GPS append.
      await refused(gpsAppend(t.store, owner, { rowId: trackingId, position: P[5] }), 'not-owner');

      const after = await footprint(owner, other);
      expect(after).toEqual(before);
      // Equal footprints would also result if both were empty; these checks prove that the rows
      // were really there to compare.
      expect(after.tracking.map((row) => row.fechaHora)).toEqual([`${T1},[Fin]${E1},${T2}`, T1]);
      expect(after.routes).toHaveLength(1);
      expect(after.gpsRows).toHaveLength(1);
    });

    it('refuses rows that do not exist', async () => {
      const me = someone();
      // An id far above those the tests create, so it can be taken as free in both databases.
      await refused(appendFirstRoute(t.store, me, { trackingId: 2_000_000_000, position: P[0] }), 'missing');
      await refused(appendLaterRoute(t.store, me, { trackingId: 2_000_000_000, position: P[0] }), 'missing');
      await refused(appendLocalizacion(t.store, me, { localizacionId: 2_000_000_000, position: P[0] }), 'missing');
      // The GPS append answers `not-owner` where the others answer `missing`: for an id without an
      // owner entry it doesn't tell the two cases apart.
      await refused(gpsAppend(t.store, me, { rowId: 2_000_000_000, position: P[0] }), 'not-owner');
    });

    it("refuses, and rolls back, writes to a tracking row that no longer carries the account's e-mail", async () => {
      const me = someone();
      const first = await routeStart(t.store, me, { position: P[0], startTime: T1 });
      // The same uid with another e-mail: the row is still the account's by uid, but the address
      // stored in it no longer agrees.
      const renamed = { uid: me.uid, email: 'new@example.org' };
      const before = await footprint(me);
      await refused(appendFirstRoute(t.store, renamed, { trackingId: first.trackingId, position: P[1] }), 'mismatch');
      await refused(appendLaterRoute(t.store, renamed, { trackingId: first.trackingId, position: P[1] }), 'mismatch');
      // Starting a route writes to two tables, so this case needs the rollback most: the refusal
      // must leave neither a longer history nor a new LOCALIZACIONES row.
      await refused(routeStart(t.store, renamed, { position: P[1], startTime: T2 }), 'mismatch');
      const after = await footprint(me);
      expect(after).toEqual(before);
      // States the stored values outright, so the test doesn't rest on the comparison of the two
      // footprints alone.
      expect(after.tracking).toEqual([expect.objectContaining({ localizacion_usuario: P[0], fechaHora: T1 })]);
      expect(after.routes).toEqual([]);
    });

    it('ends nothing for an account without a tracking row', async () => {
      const me = someone();
      // Not a refusal: the call succeeds with a null id, and the check after it proves that no
      // tracking row was created on the way.
      expect(await routeEnd(t.store, me, { endTime: E1, localizacionIds: [] })).toEqual({ trackingId: null });
      expect((await footprint(me)).tracking).toEqual([]);
    });
  });
}
