/*
 * Sends real HTTP requests to the relational routes, served by Fastify on free loopback ports, and
 * checks both the answers and the rows left in a SQLite test store. Two apps are started before
 * the tests and closed after them: one over that store, one over a store whose transactions and
 * pings reject. Most requests go through post, where the bearer text decides which account the
 * server sees. Rows outlive the test that wrote them, so tests either use account ids of their own
 * or compare a reading taken before with one taken after. Tests that need other limits or a full
 * disk start an extra app over the same store.
 */
import type { FastifyInstance } from 'fastify';
import { apiTestApp } from '../testing/api_app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MADE_AT_HEADER } from '../../../common/made_at';
import { OPERATION_ID_HEADER } from '../../../common/operation_id';
import { relationalPaths, type RelationalOperation } from '../../../common/relational_api';
import { DiskSpace } from '../local/disk_space';
import type { RelationalStore } from '../relational/store';
import { openSqliteTestStore, type TestStore } from '../relational/test_stores';
import type { Authenticate } from '../calls/identity';
import { relationalRoutes } from './relational_routes';

// Stands in for ID-token verification: the bearer text is the account id.
const authenticate: Authenticate = async (request) => {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match?.[1] ? { uid: match[1], email: `${match[1]}@example.org` } : null;
};

describe('relational routes', () => {
  let t: TestStore;
  let app: FastifyInstance;
  let base: string;
  let broken: FastifyInstance;
  let brokenBase: string;

  beforeAll(async () => {
    t = await openSqliteTestStore();
    app = await apiTestApp(authenticate);
    await app.register(relationalRoutes, { store: t.store });
    base = await app.listen({ port: 0, host: '127.0.0.1' });

    // The host and port in these messages are the inner detail that the last test expects to be
    // kept from the caller. The routes catch and log a failed sweep of old operation ids when the
    // app becomes ready, so listening still succeeds over this store.
    const down: RelationalStore = {
      transaction: () => Promise.reject(new Error('connect ECONNREFUSED 10.0.0.7:3306')),
      ping: () => Promise.reject(new Error('connect ECONNREFUSED 10.0.0.7:3306')),
      close: async () => undefined,
    };
    broken = await apiTestApp(authenticate);
    await broken.register(relationalRoutes, { store: down });
    brokenBase = await broken.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // Optional calls, because a beforeAll that failed halfway leaves some of these unset. The app
    // goes before the store, since its routes still use that store until they are closed.
    await app?.close();
    await broken?.close();
    await t?.close();
  });

  // A text body is sent as it stands, so a test can send broken JSON; anything else is serialised.
  // Passing null as uid leaves out the authorization header, while undefined falls back to
  // "uid-ana". The operation id and the moment are sent only when given. The answer is read as
  // JSON, so a route that answered with anything else would make the call throw.
  async function post(operation: RelationalOperation, body: unknown, uid: string | null = 'uid-ana', to = base, operationId?: string, madeAt?: string) {
    const response = await fetch(`${to}${relationalPaths[operation]}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(uid ? { authorization: `Bearer ${uid}` } : {}),
        ...(operationId === undefined ? {} : { [OPERATION_ID_HEADER]: operationId }),
        ...(madeAt === undefined ? {} : { [MADE_AT_HEADER]: madeAt }),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it('runs every operation for a signed-in caller', async () => {
    // The user equals the email that authenticate derives for "uid-ana". The birth date is the
    // four-letter text "null", not a JSON null; a bare date such as "1990-03-05" is refused
    // further down.
    const profile = { user: 'uid-ana@example.org', fechaNacimiento: 'null', sexo: '', codPostal: '0', tipoDiscapacidad: '', gradoDiscapacidad: '', dependencia: '' };
    expect(await post('registration', profile)).toEqual({ status: 200, body: {} });
    // "uid-ana" must have no route before this line, or the answer would be of kind "later". A
    // test placed earlier that starts a route for this account would break it.
    const first = await post('routeStart', { position: '37.0,-4.5', startTime: '2024-03-05 17:04:09' });
    expect(first).toEqual({ status: 200, body: { kind: 'first', trackingId: expect.any(Number) } });
    const trackingId = first.body.trackingId;
    expect(await post('appendFirstRoute', { trackingId, position: '37.1,-4.5' })).toEqual({ status: 200, body: {} });
    expect(await post('routeEnd', { endTime: '2024-03-05 17:30:00', localizacionIds: [] })).toEqual({ status: 200, body: { trackingId } });
    // The second start of the same account keeps the trackingId of the first and adds a
    // localizacionId, which appendLocalizacion needs below.
    const later = await post('routeStart', { position: null, startTime: '2024-03-06 08:00:00' });
    expect(later.body).toEqual({ kind: 'later', trackingId, localizacionId: expect.any(Number) });
    expect(await post('appendLaterRoute', { trackingId, position: '' })).toMatchObject({ status: 200 });
    // A coordinate in exponent form is accepted as long as it is a finite number on Earth;
    // "1e+999" is refused in the table below.
    expect(await post('appendLocalizacion', { localizacionId: later.body.localizacionId, position: '1e-7,2.0' })).toMatchObject({ status: 200 });
    // The starting position counts as number 0, so the first append to the row is answered with
    // sequence 1.
    const press = await post('gpsStart', { position: '37.2,-4.5' });
    expect(await post('gpsAppend', { rowId: press.body.rowId, position: '37.3,-4.5' })).toEqual({ status: 200, body: { sequence: 1 } });
    expect(await post('barrier', { localizacion_barrera: 'LatLng(lat: 12.5, lng: -7.25)', subtiposBarrera: 'Rampa', urlFoto: '' })).toEqual({ status: 200, body: {} });

    // Each step adds to one comma-joined text: the start gives "37.0,-4.5", the append
    // ",37.1,-4.5", the later start with a null position ",null", and the append of an empty text
    // only the last comma. The times grow the same way, with "[Fin]" before the end time. The two
    // GPS positions, 37.2 and 37.3, do not appear in this row.
    expect(await t.query('SELECT localizacion_usuario, fechaHora FROM SEGUIMIENTO WHERE userId = ?', ['uid-ana'])).toEqual([
      { localizacion_usuario: '37.0,-4.5,37.1,-4.5,null,', fechaHora: '2024-03-05 17:04:09,[Fin]2024-03-05 17:30:00,2024-03-06 08:00:00' },
    ]);
  });

  it("keeps the phone's moment of a tick, and refuses by 400 a header that names none", async () => {
    // The base and the undefined operation id are spelled out only to reach the last parameter,
    // the moment in milliseconds.
    const started = await post('gpsStart', { position: '1.0,2.0' }, 'uid-reloj', base, undefined, '1798750000000');
    expect(started.status).toBe(200);
    const rowId = Number(started.body.rowId);
    // A word, a fraction, a negative number, and a value ten times the accepted one, with fourteen
    // digits instead of thirteen.
    for (const bad of ['ayer', '1798750000000.5', '-1', '17987500000000']) {
      expect(await post('gpsAppend', { rowId, position: '1.5,2.0' }, 'uid-reloj', base, undefined, bad)).toMatchObject({ status: 400 });
    }
    // The header is optional: without it the append is taken and its time is stored as null, not
    // filled in from the server's clock.
    expect((await post('gpsAppend', { rowId, position: '1.5,2.0' }, 'uid-reloj')).status).toBe(200);
    // Exactly two entries, with indices 0 and 1, also show that the four refused appends used up
    // no index.
    const times = await t.query('SELECT indice, tomadaEn FROM TIEMPOS_POSICION WHERE tabla = ? AND filaId = ? ORDER BY indice', ['SEGUIMIENTO', rowId]);
    expect(times).toEqual([
      { indice: 0, tomadaEn: 1798750000000 },
      { indice: 1, tomadaEn: null },
    ]);
  });

  it('answers a repeated operation id with the first answer and checks the id', async () => {
    const start = { position: '2.0,3.0', startTime: '2024-03-05 17:04:09' };
    // The id has ten characters, within the 8 to 64 that the routes accept.
    const first = await post('routeStart', start, 'uid-repeat', base, 'start-0001');
    // Had the start run a second time, the account would already have a route and the answer would
    // be of kind "later". Equal answers mean the stored one was given back.
    expect(await post('routeStart', start, 'uid-repeat', base, 'start-0001')).toEqual(first);
    // The userId column of LOCALIZACIONES is matched against the tracking id here, not against the
    // account's uid. A second start that really ran would have added a row.
    expect(await t.query('SELECT COUNT(*) AS n FROM LOCALIZACIONES WHERE userId = ?', [Number(first.body.trackingId)])).toEqual([{ n: 0 }]);
    expect(await post('routeStart', start, 'uid-repeat', base, 'short')).toMatchObject({ status: 400, body: { message: /idempotency-key/ } });
    // The body differs here as well, but an id already used for another operation is answered by
    // 409, ahead of the 422 for a changed body.
    expect(await post('gpsStart', { position: null }, 'uid-repeat', base, 'start-0001')).toMatchObject({ status: 409 });
    // The same id with another body is no retry: 422, and the first answer is not given for it.
    expect(await post('routeStart', { ...start, position: '9.0,9.0' }, 'uid-repeat', base, 'start-0001')).toMatchObject({ status: 422, body: { message: /another body/ } });
  });

  // Each row holds an operation, a body and a pattern for the message; the first two also fill the
  // test title. Several rows sit just past a limit: 10,001 characters where 10,000 fit, longitude
  // 180.5, latitude 90.5, and 29 February in 2023, which is not a leap year. The position "12,-7"
  // lacks the decimals that "1.0,2.0" has. The two text bodies reach the server unserialised, one
  // a list and one cut short.
  it.each<[RelationalOperation, unknown, RegExp]>([
    ['routeStart', '[]', /JSON object/],
    ['routeStart', '{"position": "1.0,2.0", ', /JSON/],
    ['routeStart', { position: '1.0,2.0' }, /Missing field "startTime"/],
    ['routeStart', { position: 12, startTime: '2024-03-05 17:04:09' }, /"position" must be a text/],
    ['routeStart', { position: '12,-7', startTime: '2024-03-05 17:04:09' }, /"position" must be a position text/],
    ['routeStart', { position: "1.0,2.0'); DROP TABLE SEGUIMIENTO; --", startTime: '2024-03-05 17:04:09' }, /"position"/],
    ['routeStart', { position: '1.0,2.0', startTime: '2024-3-5 17:04:09' }, /"startTime" must be a date-time text/],
    ['appendFirstRoute', { trackingId: '5', position: '1.0,2.0' }, /"trackingId" must be a row id/],
    ['appendLaterRoute', { trackingId: 1.5, position: '1.0,2.0' }, /"trackingId" must be a row id/],
    ['appendLocalizacion', { localizacionId: 0, position: '1.0,2.0' }, /"localizacionId" must be a row id/],
    ['routeEnd', { endTime: '2024-03-05 17:30:00', localizacionIds: 7 }, /"localizacionIds" must be a list/],
    ['routeEnd', { endTime: '2024-03-05 17:30:00', localizacionIds: [3, -1] }, /"localizacionIds" must be a row id/],
    ['gpsAppend', { rowId: 1, position: '1.0,2.0', sequence: 9 }, /Unknown field "sequence"/],
    ['registration', { user: 'a@b.es', password: 'secreto1' }, /Unknown field "password"/],
    ['registration', { user: 'a@b.es', fechaNacimiento: '1990-03-05', sexo: '', codPostal: '', tipoDiscapacidad: '', gradoDiscapacidad: '', dependencia: '' }, /"fechaNacimiento"/],
    ['barrier', { localizacion_barrera: '12.5,-7.25', subtiposBarrera: '', urlFoto: '' }, /"localizacion_barrera" must be a position text "LatLng/],
    ['barrier', { localizacion_barrera: 'LatLng(lat: 0.0, lng: 0.0)', subtiposBarrera: 'x'.repeat(10_001), urlFoto: '' }, /longer than 10000/],
    ['gpsStart', { position: '1e+999,1.0' }, /"position" must be a position text "latitude,longitude" on Earth/],
    ['gpsStart', { position: '999.0,-999.0' }, /"position" must be a position text/],
    ['gpsStart', { position: '45.0,180.5' }, /"position" must be a position text/],
    ['barrier', { localizacion_barrera: 'LatLng(lat: 90.5, lng: 0.0)', subtiposBarrera: '', urlFoto: '' }, /"localizacion_barrera"/],
    ['routeStart', { position: '1.0,2.0', startTime: '2024-02-31 10:00:00' }, /"startTime" must be a date-time text "yyyy-MM-dd HH:mm:ss" of a real day/],
    ['routeEnd', { endTime: '2023-02-29 10:00:00', localizacionIds: [] }, /"endTime"/],
    ['registration', { user: 'a@b.es', fechaNacimiento: '1990-04-31 00:00:00.000', sexo: '', codPostal: '', tipoDiscapacidad: '', gradoDiscapacidad: '', dependencia: '' }, /"fechaNacimiento"/],
    ['barrier', { localizacion_barrera: 'LatLng(lat: 0.0, lng: 0.0)', subtiposBarrera: '', urlFoto: 'javascript:alert(1)' }, /"urlFoto"/],
    ['barrier', { localizacion_barrera: 'LatLng(lat: 0.0, lng: 0.0)', subtiposBarrera: '', urlFoto: 'data:image/png;base64,AAAA' }, /"urlFoto"/],
    ['barrier', { localizacion_barrera: 'LatLng(lat: 0.0, lng: 0.0)', subtiposBarrera: '', urlFoto: '/files/../../etc/passwd' }, /"urlFoto"/],
  ])('answers %s with %j by 400 and a message', async (operation, body, message) => {
    // Admission runs before the body is checked against its schema, so a refused body that parses
    // still draws on the allowance of "uid-ana". Non-append operations share a default burst of
    // 60, which a much longer table would use up, turning 400 into 429.
    const answer = await post(operation, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ statusCode: 400, error: 'Bad Request', message: expect.stringMatching(message) });
  });

  it('ends at most 100 routes at once: 101 ids are refused by 400, writing nothing, and 100 are taken', async () => {
    const uid = 'uid-cien';
    // The first start answers without a localizacionId, so a second one is needed to have an id to
    // put in the list.
    await post('routeStart', { position: '1.0,2.0', startTime: '2024-03-05 17:04:09' }, uid);
    const later = await post('routeStart', { position: '1.0,2.0', startTime: '2024-03-06 08:00:00' }, uid);
    // The list repeats one id, so the limit counts entries, not distinct rows, and the 100
    // duplicates are accepted below.
    const ids = (count: number) => Array<unknown>(count).fill(later.body.localizacionId);
    const times = () => t.query('SELECT fechaHora FROM SEGUIMIENTO WHERE userId = ?', [uid]);
    // Ending a route writes its time into fechaHora, so an unchanged value shows that the refused
    // call ended nothing.
    const before = await times();
    expect(await post('routeEnd', { endTime: '2024-03-06 09:00:00', localizacionIds: ids(101) }, uid)).toEqual({
      status: 400,
      body: { statusCode: 400, error: 'Bad Request', message: '"localizacionIds" holds more than 100 ids' },
    });
    expect(await times()).toEqual(before);
    expect(await post('routeEnd', { endTime: '2024-03-06 09:00:00', localizacionIds: ids(100) }, uid)).toEqual({
      status: 200,
      body: { trackingId: later.body.trackingId },
    });
  });

  it('refuses a caller without a valid token by 401, before looking at the body, and writes nothing', async () => {
    // Counts the whole table, because a request without a token has no account to filter by. The
    // comparison holds because the tests of this file run one after another.
    const count = () => t.query('SELECT COUNT(*) AS n FROM SEGUIMIENTO');
    const before = await count();
    // A body that is not even JSON is not parsed for a caller who may not write.
    for (const body of [{ position: '1.0,2.0', startTime: '2024-03-05 17:04:09' }, '[]', '{"position":']) {
      const answer = await post('routeStart', body, null);
      expect(answer).toMatchObject({ status: 401, body: { statusCode: 401, error: 'Unauthorized', message: expect.stringMatching(/Sign in/) } });
    }
    expect(await count()).toEqual(before);
  });

  // The accepted counterparts of the photo addresses refused above: an empty text, a path under
  // /files/ with a 43-character name, the same path on a full http address, and a Firebase Storage
  // download address.
  it.each([
    '',
    `/files/${'a'.repeat(43)}`,
    `http://192.168.1.20:8080/files/${'b'.repeat(43)}`,
    'https://firebasestorage.googleapis.com/v0/b/x.appspot.com/o/users%2Fu%2Fuploads%2F1.jpg?alt=media&token=t',
  ])('takes the photo address %j of a barrier', async (urlFoto) => {
    // Latitude -90.0 and longitude 180.0 are the very edges of the allowed range, so this also
    // shows that the limits are inclusive.
    expect((await post('barrier', { localizacion_barrera: 'LatLng(lat: -90.0, lng: 180.0)', subtiposBarrera: '', urlFoto })).status).toBe(200);
  });

  it("refuses another account's row by 403 and an unknown one by 404", async () => {
    const own = await post('routeStart', { position: '1.0,2.0', startTime: '2024-03-05 17:04:09' }, 'uid-luis');
    const press = await post('gpsStart', { position: '1.0,2.0' }, 'uid-luis');
    const intruder = 'uid-marta';
    expect(await post('appendFirstRoute', { trackingId: own.body.trackingId, position: '9.0,9.0' }, intruder)).toMatchObject({
      status: 403,
      body: { error: 'Forbidden', message: expect.stringMatching(/another account/) },
    });
    expect(await post('gpsAppend', { rowId: press.body.rowId, position: '9.0,9.0' }, intruder)).toMatchObject({ status: 403 });
    // The id is a valid number far above those this small store hands out, so the answer is 404
    // and not 403.
    expect(await post('appendLocalizacion', { localizacionId: 2_000_000_000, position: '9.0,9.0' }, intruder)).toMatchObject({
      status: 404,
      body: { error: 'Not Found' },
    });
    // The status alone would not show that nothing was written; the row must still hold only its
    // starting position.
    expect(await t.query('SELECT localizacion_usuario FROM SEGUIMIENTO WHERE id = ?', [own.body.trackingId as number])).toEqual([{ localizacion_usuario: '1.0,2.0' }]);
  });

  it('limits appends per account with room for an hour kept offline, and answers beyond by 429 with Retry-After', async () => {
    // The limiter reads this variable in place of the real clock, so no allowance trickles back
    // while the test drains it, however slowly it runs.
    let clock = 1_000_000;
    const limited = await apiTestApp(authenticate);
    await limited.register(relationalRoutes, { store: t.store, appendLimit: { burst: 360, perSecond: 10 }, now: () => clock });
    const limitedBase = await limited.listen({ port: 0, host: '127.0.0.1' });
    try {
      // A GPS start draws on the allowance for writes, not on the one for appends, so all 360
      // appends are still available.
      const start = await post('gpsStart', { position: '1.0,2.0' }, 'uid-prisa', limitedBase);
      // Calls fetch itself because post does not hand back headers, and Retry-After is checked
      // here.
      const append = async (uid = 'uid-prisa') => {
        const response = await fetch(`${limitedBase}${relationalPaths.gpsAppend}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${uid}` },
          body: JSON.stringify({ rowId: start.body.rowId, position: '1.5,2.5' }),
        });
        // Reads the body to its end so that the connection can be used again by the next request.
        await response.arrayBuffer();
        return { status: response.status, retryAfter: response.headers.get('retry-after') };
      };
      const drained: number[] = [];
      // 18 batches of 20 make 360 appends, exactly the burst, with at most 20 requests open at
      // once.
      for (let batch = 0; batch < 18; batch++) drained.push(...(await Promise.all(Array.from({ length: 20 }, () => append()))).map((a) => a.status));
      expect(drained).toEqual(Array(360).fill(200));
      // At ten a second the next append is 100 ms away; the header counts whole seconds, rounded
      // up, so it says 1.
      expect(await append()).toEqual({ status: 429, retryAfter: '1' });
      // Another account is not held up, and the first may go on at ten a second.
      expect((await append('uid-otra')).status).toBe(403);
      // 100 ms at ten a second gives back one append: the next call passes and the one after it is
      // refused again.
      clock += 100;
      expect((await append()).status).toBe(200);
      expect((await append()).status).toBe(429);
    } finally {
      // Runs even when an expectation fails, so neither the port nor the app's sweep timer
      // outlives the test.
      await limited.close();
    }
  });

  it('answers 507 with a message, writing nothing, while the data folder is down to its reserve', async () => {
    const full = await apiTestApp(authenticate);
    // The reader reports 1,024 free bytes, which is below the reserve, so admission refuses the
    // request before its handler runs.
    await full.register(relationalRoutes, { store: t.store, space: new DiskSpace(async () => 1024) });
    const fullBase = await full.listen({ port: 0, host: '127.0.0.1' });
    try {
      const count = () => t.query('SELECT COUNT(*) AS n FROM SEGUIMIENTO');
      const before = await count();
      const answer = await post('routeStart', { position: '1.0,2.0', startTime: '2024-03-05 17:04:09' }, 'uid-lleno', fullBase);
      expect(answer).toMatchObject({ status: 507, body: { message: 'El servidor no tiene espacio libre para guardar esto ahora. Inténtalo más tarde.' } });
      expect(await count()).toEqual(before);
    } finally {
      await full.close();
    }
  });

  it('answers a failing store by 500 without its inner detail', async () => {
    const answer = await post('gpsStart', { position: '1.0,2.0' }, 'uid-ana', brokenBase);
    // The whole body is compared, not a part of it, so any trace of the connection error's text or
    // address would fail the test.
    expect(answer).toEqual({ status: 500, body: { statusCode: 500, error: 'Internal Server Error', message: 'The relational store could not run the operation' } });
  });
});
