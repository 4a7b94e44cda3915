/*
 * Exercises the document store through a running HTTP server and its live streams, with the same
 * suite registered for every backend and skipped where that backend does not run. Requests carry a
 * token for a chosen uid, so the access rules apply to them, while direct calls on
 * `server.documents` go past those rules to prepare data or to see what was really stored. The
 * tests of one suite share a server and its documents, so they keep apart by using their own ids,
 * uids or random prefixes, and a few depend on what ran before them. Live tests read the opening
 * events first and write afterwards, which fixes the order of what the stream sends.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_MAX_BYTES, LIVE_PATH } from '../../../common/documents_api';
import { rawRequest, startStoresServer, testToken, type StoresTestServer } from '../http/stores_test_server';
import { openLiveStream, type LiveStream } from '../testing/live_stream';
import { STATE_BACKENDS } from '../testing/state_backends';
import { BARRERA_FISICA, RUTA, USER, USUARIO, underStoredKeys } from '../../../common/document_records';

/**
 * Assigned in beforeAll, once per backend that runs. The helpers below read it when they are
 * called, so they work inside tests and hooks but not while the suites are still being registered.
 */
let server: StoresTestServer;

/**
 * A null `uid` sends no authorization header at all. `rawBody` goes out as it stands and wins over
 * `body`, which is how text that is not valid JSON reaches the server; with neither, the request
 * has no body and no content type.
 */
function call(method: string, path: string, uid: string | null, body?: unknown, rawBody?: string): Promise<Response> {
  const headers: Record<string, string> = {};
  if (uid !== null) headers.authorization = `Bearer ${testToken(uid)}`;
  if (body !== undefined || rawBody !== undefined) headers['content-type'] = 'application/json';
  return fetch(`${server.baseUrl}${path}`, { method, headers, body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)) });
}

/** A live stream of `subscriptions` for `uid`. */
function openStream(subscriptions: unknown[], uid: string, on: StoresTestServer = server): Promise<LiveStream> {
  // `on` lets a test follow a server of its own. Its default is evaluated at every call, so it is
  // the server of the backend under test at that moment.
  return openLiveStream(on.baseUrl, testToken(uid), subscriptions);
}

/**
 * Polls up to 200 times with a pause of 5 ms, so it gives up after roughly a second. The condition
 * is evaluated once more at the end, which turns a wait that ran out into a failed test instead of
 * a silent return.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

/**
 * The update tests write their bodies by hand, without underStoredKeys, so they take this field's
 * stored key from the record definition.
 */
const DISPLAY_NAME = USER.fields.displayName.key;

/**
 * The spaces around the email address and the numeric postal code have to come back unchanged: the
 * test that adds this map compares it whole, so trimming the text or turning the number into a
 * string would fail it.
 */
const usuario = underStoredKeys(USUARIO, {
  nombre: 'Ana Pérez Ruiz',
  fechaNacimiento: '1990-05-17 00:00:00.000',
  sexo: 'Mujer',
  discapacidad: 'Física',
  codigoPostal: 1005,
  rangoDiscapacidad: 'Entre 33% y 64%',
  gradoDiscapacidad: 'Grado I',
  lugarResidencia2: 'Vitoria-Gasteiz',
  email: ' ana@example.com ',
});

/**
 * One option appears twice and two texts are empty. The comparison after storing is exact, so a
 * store that removed duplicates, reordered the list or dropped empty fields would not pass.
 */
const barreraFisica = underStoredKeys(BARRERA_FISICA, {
  imagen: '',
  descripcion: 'Bordillo sin rebajar',
  opcionesOtros: '',
  localizacion: { $geo: [12.5, -7.25] },
  opciones: ['Bordillos altos', 'Aceras estrechas', 'Bordillos altos'],
});

for (const backend of STATE_BACKENDS) {
  describe.skipIf(!backend.runs)(`the document store on ${backend.name}`, () => {
    backend.holdForSuite();
    beforeAll(async () => {
      // With 25 ms between heartbeats, the quiet-stream test sees one without a long wait.
      server = await startStoresServer({ heartbeatMs: 25, backend });
    });
    afterAll(async () => {
      await server.close();
    });

    describe('documents over HTTP', () => {
      it('stores the builders’ maps as given and reads the own user document back', async () => {
        const user = underStoredKeys(USER, { email: 'ana@example.com', uid: 'ana', createdTime: { $time: '2024-03-05T10:20:30.456Z' }, displayName: 'Ana' });
        // Accepted because the document id equals the uid in the token; for `user`, that equality
        // is the whole rule for reading and writing.
        expect((await call('PUT', '/api/documents/user/ana', 'ana', { data: user })).status).toBe(204);
        const read = await call('GET', '/api/documents/user/ana', 'ana');
        expect(read.status).toBe(200);
        expect(await read.json()).toEqual({ id: 'ana', path: 'user/ana', exists: true, data: user });

        for (const [collection, data] of [['usuario', usuario], ['barrera_fisica', barreraFisica]] as const) {
          const added = await call('POST', `/api/documents/${collection}`, 'ana', { data });
          expect(added.status).toBe(201);
          const { id } = (await added.json()) as { id: string };
          expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
          // A signed-in caller may add to these collections but not read them back, since allows()
          // grants `read` on `user` alone. The content is therefore checked in the store itself.
          expect(await server.documents.get(collection, id)).toEqual(data);
        }
      });

      it('keeps timestamps and geo points exactly, also inside maps and lists', async () => {
        // The values -90 and 180 lie at the ends of the latitude and longitude ranges. Null, false
        // and the empty list must come back as themselves and not be dropped as if they were
        // absent.
        const data = {
          when: { $time: '1999-12-31T23:59:59.999Z' },
          where: { $geo: [-90, 180] },
          trail: [{ $geo: [40.4168, -3.7038] }, { $geo: [0, 0] }],
          nested: { at: { $time: '2024-01-01T00:00:00.000Z' } },
          plain: { text: 'x', number: 1.5, flag: false, nothing: null, list: [] },
        };
        await call('PUT', '/api/documents/user/geo', 'geo', { data });
        const body = (await (await call('GET', '/api/documents/user/geo', 'geo')).json()) as { data: unknown };
        expect(body.data).toEqual(data);
      });

      it('a missing document reads as not existing', async () => {
        // Reading a document that was never written is an ordinary answer with its id and path,
        // not an error, and `data` is null rather than an empty map.
        expect(await (await call('GET', '/api/documents/user/nadie', 'nadie')).json()).toEqual({ id: 'nadie', path: 'user/nadie', exists: false, data: null });
      });

      it('merges an update into the document: dotted keys address nested fields', async () => {
        await call('PUT', '/api/documents/user/merge', 'merge', { data: { a: { c: 1 }, email: 'old@example.com', uid: 'merge' } });
        // The key `a.b` is split into `a` and `b`; the walk enters the existing map `{ c: 1 }` and
        // adds `b` beside `c`. The plain key `email` replaces its field, and `uid`, which the
        // update does not name, stays.
        const updated = await call('PATCH', '/api/documents/user/merge', 'merge', { data: { 'a.b': 'b', email: 'new@example.com', [DISPLAY_NAME]: 'M' } });
        expect(updated.status).toBe(204);
        expect(await server.documents.get('user', 'merge')).toEqual({ a: { c: 1, b: 'b' }, email: 'new@example.com', uid: 'merge', [DISPLAY_NAME]: 'M' });
      });

      it('refuses to update a document that does not exist', async () => {
        // An update never creates: the store's update() gives false when there is no document, and
        // the read after it confirms that nothing was written on the way to the 404.
        const response = await call('PATCH', '/api/documents/user/fresh', 'fresh', { data: { email: 'x' } });
        expect(response.status).toBe(404);
        expect(await server.documents.get('user', 'fresh')).toBeNull();
      });

      it('sends the current snapshot, then one per change, and lets go when the client leaves', async () => {
        const before = server.documents.liveWatchers();
        const stream = await openStream([{ collection: 'user', id: 'live' }], 'live');
        // Waiting for the opening snapshot before the PUT keeps the two events apart. A write that
        // landed before the first read would already show in it, and `exists: false` would never
        // be seen.
        expect(await stream.next()).toEqual({ event: 'snapshot', data: { id: 'live', path: 'user/live', exists: false, data: null } });
        await call('PUT', '/api/documents/user/live', 'live', { data: { email: 'l@example.com' } });
        expect(await stream.next()).toEqual({ event: 'snapshot', data: { id: 'live', path: 'user/live', exists: true, data: { email: 'l@example.com' } } });
        await call('PATCH', '/api/documents/user/live', 'live', { data: { [DISPLAY_NAME]: 'L' } });
        expect(await stream.next()).toMatchObject({ data: { data: { email: 'l@example.com', [DISPLAY_NAME]: 'L' } } });
        // Compared with the count taken before the stream opened: one subscription adds one
        // watcher, and the two writes since then add none.
        expect(server.documents.liveWatchers()).toBe(before + 1);
        stream.close();
        // The server learns of the closed connection some time after close() returns here, so the
        // count is polled, not read once.
        await until(() => server.documents.liveWatchers() === before);
      });

      it('keeps a quiet stream alive with heartbeats', async () => {
        const stream = await openStream([{ collection: 'user', id: 'quiet' }], 'quiet');
        await stream.next();
        // A heartbeat is a comment block without an event name. That is why this reads the next
        // block of the stream and not its next event.
        expect(await stream.nextBlock()).toMatchObject({ event: null, comment: 'heartbeat' });
        stream.close();
      });

      it('the first-document query of ruta: empty, then the added document', async () => {
        const stream = await openStream([{ collection: 'ruta', first: true }], 'ana');
        // This expects `ruta` to be empty, so no test that runs earlier in this suite may add a
        // document to it.
        expect(await stream.next()).toEqual({ event: 'first', data: { collection: 'ruta', documents: [] } });
        const ruta = underStoredKeys(RUTA, { id: 17, fechaInicio: { $time: '2024-05-01T08:00:00.000Z' }, tipoRuta: 'Trabajo', rellenar: 'Usuario/a' });
        const { id } = (await (await call('POST', '/api/documents/ruta', 'ana', { data: ruta })).json()) as { id: string };
        // The first read left the watch's `last` at the text "null". The text of the added
        // document differs, so checkFirst passes it on; a later write that left the first document
        // the same would send nothing.
        expect(await stream.next()).toEqual({ event: 'first', data: { collection: 'ruta', documents: [{ id, path: `ruta/${id}`, exists: true, data: ruta }] } });
        stream.close();
      });

      it('carries several subscriptions on one stream, each asked once, and refuses one without ending the others', async () => {
        // The streams of the tests before let go on their own time.
        await until(() => server.documents.liveWatchers() === 0);
        // Four subscriptions, of which `user/eva` is given twice and `user/ana` belongs to someone
        // else. Three opening events are expected: one for `ruta`, one for the repeated pair and
        // one refusal.
        const stream = await openStream(
          [
            { collection: 'ruta', first: true },
            { collection: 'user', id: 'eva' },
            { collection: 'user', id: 'ana' },
            { collection: 'user', id: 'eva' },
          ],
          'eva',
        );
        // The opening reads run independently, so their events may arrive in any order. The three
        // are collected first and then compared without regard to order.
        const opening = [await stream.next(), await stream.next(), await stream.next()];
        expect(opening).toContainEqual({
          event: 'refused',
          data: { subscription: { collection: 'user', id: 'ana' }, statusCode: 403, message: 'Missing or insufficient permissions to read user/ana.' },
        });
        expect(opening.map((event) => event.event).sort()).toEqual(['first', 'refused', 'snapshot']);
        // One watcher for `ruta` and one for `user/eva`: the repeated subscription shares its
        // watcher and the refused one attaches none. The exact number holds because the wait above
        // brought the count to zero.
        expect(server.documents.liveWatchers()).toBe(2);
        await call('PUT', '/api/documents/user/eva', 'eva', { data: { email: 'eva@example.com' } });
        // The write arrives on the same stream that carried the refusal, which shows that the
        // accepted subscriptions went on.
        expect(await stream.next()).toMatchObject({ event: 'snapshot', data: { path: 'user/eva', data: { email: 'eva@example.com' } } });
        stream.close();
        await until(() => server.documents.liveWatchers() === 0);
      });

      it('ends a stream whose every subscription is refused, after telling why', async () => {
        // Any signed-in caller may add to `barrera`, but the first-document query is granted on
        // `ruta` alone, so this stream has nothing left to follow.
        const stream = await openStream([{ collection: 'barrera', first: true }], 'ana');
        expect(await stream.next()).toMatchObject({ event: 'refused', data: { subscription: { collection: 'barrera', first: true }, statusCode: 403 } });
        await expect(stream.nextBlock()).rejects.toThrow('stream ended');
      });

      it('closing the server ends the open streams', async () => {
        // The test starts a second server on the same backend, because closing the shared one
        // would break the tests after it.
        const other = await startStoresServer({ backend });
        const stream = await openStream([{ collection: 'user', id: 'u' }], 'u', other);
        // Once the opening snapshot has arrived, the stream is known to be established, so what
        // follows tests the ending of an open stream and not a connection that never came up.
        await stream.next();
        await other.close();
        await expect(stream.nextBlock()).rejects.toThrow('stream ended');
      });
    });

    describe('document access', () => {
      // The rows separate three refusals: 401 when there is no token, 403 when the caller is known
      // but the rules say no, which includes collections that do not exist, and 400 when a live
      // request has the wrong shape. Adding to `user` gets 403 because a generated id is not the
      // caller's uid.
      it.each([
        { name: 'nobody signed in', method: 'GET', path: '/api/documents/user/ana', uid: null, status: 401 },
        { name: 'nobody signed in, adding', method: 'POST', path: '/api/documents/barrera', uid: null, body: { data: {} }, status: 401 },
        { name: 'another user’s user document, read', method: 'GET', path: '/api/documents/user/ana', uid: 'bob', status: 403 },
        { name: 'another user’s user document, set', method: 'PUT', path: '/api/documents/user/ana', uid: 'bob', body: { data: { email: 'bob' } }, status: 403 },
        { name: 'another user’s user document, update', method: 'PATCH', path: '/api/documents/user/ana', uid: 'bob', body: { data: { email: 'bob' } }, status: 403 },
        { name: 'a user document under a generated id', method: 'POST', path: '/api/documents/user', uid: 'bob', body: { data: {} }, status: 403 },
        { name: 'a report, read', method: 'GET', path: '/api/documents/barrera_fisica/abc', uid: 'ana', status: 403 },
        { name: 'a route, read', method: 'GET', path: '/api/documents/ruta/abc', uid: 'ana', status: 403 },
        { name: 'a report, updated', method: 'PATCH', path: '/api/documents/seguimiento/abc', uid: 'ana', body: { data: { nombre: 'x' } }, status: 403 },
        { name: 'an unknown collection, read', method: 'GET', path: '/api/documents/secretos/x', uid: 'ana', status: 403 },
        { name: 'an unknown collection, added to', method: 'POST', path: '/api/documents/secretos', uid: 'ana', body: { data: {} }, status: 403 },
        { name: 'a live stream, nobody signed in', method: 'POST', path: LIVE_PATH, uid: null, body: { subscriptions: [{ collection: 'ruta', first: true }] }, status: 401 },
        { name: 'a live stream of nothing', method: 'POST', path: LIVE_PATH, uid: 'ana', body: { subscriptions: [] }, status: 400 },
        { name: 'a live stream of a whole collection', method: 'POST', path: LIVE_PATH, uid: 'ana', body: { subscriptions: [{ collection: 'ruta' }] }, status: 400 },
        { name: 'a live stream of a larger query', method: 'POST', path: LIVE_PATH, uid: 'ana', body: { subscriptions: [{ collection: 'ruta', first: true, limit: 2 }] }, status: 400 },
        { name: 'a live stream, body not a list', method: 'POST', path: LIVE_PATH, uid: 'ana', body: { subscriptions: { collection: 'ruta', first: true } }, status: 400 },
      ])('$name → $status', async ({ method, path, uid, body, status }: { method: string; path: string; uid: string | null; body?: unknown; status: number }) => {
        const response = await call(method, path, uid, body);
        expect(response.status).toBe(status);
        // Refusals must carry a JSON body with a text message, on the live path too, where the
        // answer comes in place of a stream.
        expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
      });

      it('a report is created once with set and never replaced', async () => {
        expect((await call('PUT', '/api/documents/seguimiento/fixed', 'ana', { data: { nombre: '' } })).status).toBe(204);
        // The first PUT found no document and counted as a create, which any signed-in caller may
        // do here. The second finds one, so it would be a replacement, and allows() grants that on
        // `user` alone.
        expect((await call('PUT', '/api/documents/seguimiento/fixed', 'bob', { data: { nombre: 'changed' } })).status).toBe(403);
        expect(await server.documents.get('seguimiento', 'fixed')).toEqual({ nombre: '' });
      });

      it('a create sent again with the same data, its answer lost, is answered as the first', async () => {
        const report = { data: { descripcion: 'Rampa rota', fecha: { $time: '2024-03-05T16:04:09.000Z' } } };
        expect((await call('PUT', '/api/documents/barrera_fisica/again', 'ana', report)).status).toBe(204);
        // holds() compares the stored text with the serialized data, and sending the same object
        // again gives the same text. The retry is answered with 204 like the first, while the
        // different data on the next line gets 403.
        expect((await call('PUT', '/api/documents/barrera_fisica/again', 'ana', report)).status).toBe(204);
        expect((await call('PUT', '/api/documents/barrera_fisica/again', 'ana', { data: { descripcion: 'Otra' } })).status).toBe(403);
        expect(await server.documents.get('barrera_fisica', 'again')).toEqual(report.data);
      });

      it('another user’s refused writes leave the document as it was', async () => {
        await call('PUT', '/api/documents/user/carla', 'carla', { data: { email: 'carla@example.com' } });
        // The answers to these two requests are not looked at, since the table above covers their
        // status. What matters here is the stored document afterwards.
        await call('PUT', '/api/documents/user/carla', 'bob', { data: { email: 'bob' } });
        await call('PATCH', '/api/documents/user/carla', 'bob', { data: { email: 'bob' } });
        expect(await server.documents.get('user', 'carla')).toEqual({ email: 'carla@example.com' });
      });
    });

    describe('reading a whole collection', () => {
      // Reads the collection to its end and keeps the documents whose id begins with `prefix`, in
      // the order they came. The filter is needed because other tests leave documents in the same
      // collections.
      async function all<T>(items: AsyncIterable<T>, prefix: string): Promise<T[]> {
        const out: T[] = [];
        for await (const item of items) if ((item as { id: string }).id.startsWith(prefix)) out.push(item);
        return out;
      }

      it('gives every document once, in the order they were received and then by id, with that moment', async () => {
        const run = `${randomUUID()}-`;
        // Each in a millisecond of its own, so that the order received is not the order of the ids:
        // the next waits for the clock to pass the moment this one was answered, by when it was stamped.
        for (const id of ['c', 'a', 'b']) {
          await server.documents.create('barrera_social', run + id, { descripcion: id });
          const answered = Date.now();
          while (Date.now() <= answered) await new Promise((resolve) => setImmediate(resolve));
        }
        const read = await all(server.documents.all('barrera_social'), run);
        // The documents were created as c, a, b, while sorting by id would give a, b, c, so a
        // store that ordered by id alone fails here.
        expect(read.map((form) => [form.id, form.data])).toEqual(['c', 'a', 'b'].map((id) => [run + id, { descripcion: id }]));
        // ISO timestamps in one format sort as text in the same order as in time, so a plain
        // sort() is enough to check that the moments never go backwards.
        expect(read.map((form) => form.createdAt)).toEqual([...read.map((form) => form.createdAt)].sort());
        // Parsing and formatting again must give the same text, which pins the format to that of
        // toISOString: UTC, with milliseconds.
        expect(new Date(read[0].createdAt).toISOString()).toBe(read[0].createdAt);
      });

      it('streams a large collection, and a read left half way leaves the store working', async () => {
        const run = `${randomUUID()}-`;
        const ids = Array.from({ length: 1200 }, (_, i) => `${run}${String(i).padStart(4, '0')}`);
        for (const id of ids) await server.documents.create(BARRERA_FISICA.collection, id, underStoredKeys(BARRERA_FISICA, { descripcion: id }));
        // Leaving the loop with `break` ends the generator early, and that passes on to the
        // backend's own iteration, which gets its chance to release what the read was holding. The
        // reads below would show it if a connection had stayed occupied.
        for await (const form of server.documents.all('barrera_fisica')) if (form.id.startsWith(run)) break;
        // More reads at once than the pool has connections: each connection must still answer.
        const again = await Promise.all(Array.from({ length: 40 }, () => server.documents.get('barrera_fisica', ids[0])));
        expect(again).toEqual(Array(40).fill(underStoredKeys(BARRERA_FISICA, { descripcion: ids[0] })));
        const read = await all(server.documents.all('barrera_fisica'), run);
        // The set shows that no id is missing and none is foreign, but it would hide a document
        // given twice; the length check on the next line catches that.
        expect(new Set(read.map((form) => form.id))).toEqual(new Set(ids));
        expect(read).toHaveLength(ids.length);
      });
    });

    describe('malformed requests', () => {
      // Maps nested 5000 deep, written directly as JSON text, where the limit is 20 levels. The
      // server must answer this with a 400, not fail on the depth.
      const deep = `{"data": ${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`;

      // The third column is a body to serialize and the fourth is text sent as it stands. The
      // `__proto__` row has to be text: in an object literal that key sets the prototype and
      // JSON.stringify would leave it out, whereas JSON.parse makes it an ordinary own key.
      it.each([
        ['not JSON', 'PUT', undefined, '{"data": {'],
        ['no body at all', 'PUT', undefined, undefined],
        ['no body at all, updating', 'PATCH', undefined, undefined],
        ['a list instead of an object', 'PUT', [], undefined],
        ['no data', 'PUT', {}, undefined],
        ['data that is not a map', 'PUT', { data: 1 }, undefined],
        ['keys besides data', 'PUT', { data: {}, extra: 1 }, undefined],
        ['a timestamp that is no date', 'PUT', { data: { t: { $time: 'ayer' } } }, undefined],
        ['a geo point out of range', 'PUT', { data: { g: { $geo: [91, 0] } } }, undefined],
        ['a geo point of one number', 'PUT', { data: { g: { $geo: [1] } } }, undefined],
        ['an unknown tag', 'PUT', { data: { x: { $ref: 'a' } } }, undefined],
        ['a tag with company', 'PUT', { data: { x: { $time: '2024-01-01T00:00:00Z', y: 1 } } }, undefined],
        ['a field name with "$"', 'PUT', { data: { $x: 1 } }, undefined],
        ['a reserved field name', 'PUT', { data: { __name__: 1 } }, undefined],
        ['a list in a list', 'PUT', { data: { l: [[1]] } }, undefined],
        ['nesting beyond the limit', 'PUT', undefined, deep],
        ['prototype poisoning', 'PUT', undefined, '{"data": {"__proto__": {"x": 1}}}'],
        ['an empty field path segment', 'PATCH', { data: { 'a..b': 1 } }, undefined],
        ['a field given whole and nested', 'PATCH', { data: { a: { c: 1 }, 'a.b': 1 } }, undefined],
      ])('%s → 400', async (_case, method, body, raw) => {
        // Written anew before every row, so that the last check can show the refused request left
        // it alone. The PATCH rows also need it to exist, or a 404 could take the place of the
        // 400.
        await call('PUT', '/api/documents/user/bad', 'bad', { data: { a: { c: 0 } } });
        const response = await call(method, '/api/documents/user/bad', 'bad', body, raw);
        expect(response.status).toBe(400);
        expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
        expect(await server.documents.get('user', 'bad')).toEqual({ a: { c: 0 } });
      });

      it('answers an 80 KB dotted field path at once, and the server keeps answering others meanwhile', async () => {
        await call('PUT', '/api/documents/user/ana', 'ana', { data: { a: 1 } });
        const started = performance.now();
        // 40,000 segments of one letter and 39,999 dots make 79,999 bytes. The request is
        // deliberately not awaited here, so that the GET below is sent while it is still under
        // way.
        const patched = call('PATCH', '/api/documents/user/ana', 'ana', { data: { [Array(40_000).fill('a').join('.')]: 1 } });
        const other = await call('GET', '/api/documents/user/ana', 'ana');
        const response = await patched;
        const elapsedMs = performance.now() - started;
        expect([response.status, other.status]).toEqual([400, 200]);
        // The error quotes no more than the first 80 characters of the path, so the answer stays
        // short however long the path was.
        expect(((await response.json()) as { message: string }).message.length).toBeLessThan(300);
        // Measured at about 14 ms; unbounded, the same path took 25 s and failed with a 500.
        expect(elapsedMs).toBeLessThan(1000);
      });

      // The ids are percent-encoded: a parent-directory segment, a reserved name between double
      // underscores, and a control character. They go through rawRequest because fetch would
      // resolve `%2E%2E` as a step up in the path, and the id would never reach the server.
      it.each([['%2E%2E'], ['__x__'], ['a%01b']])('the document id %s → 400', async (id) => {
        expect(await rawRequest(server.baseUrl, 'GET', `/api/documents/user/${id}`, { authorization: `Bearer ${testToken('ana')}` })).toBe(400);
      });

      it('refuses a document beyond the size limit, also when an update would grow it there', async () => {
        // The text alone is as long as the limit, so the JSON around it, `{"big":""}` with its 10
        // bytes, takes the document over.
        const big = 'x'.repeat(DOCUMENT_MAX_BYTES);
        expect((await call('PUT', '/api/documents/user/big', 'big', { data: { big } })).status).toBe(413);
        expect((await call('PUT', '/api/documents/user/big', 'big', { data: { half: big.slice(DOCUMENT_MAX_BYTES / 2) } })).status).toBe(204);
        // Either half fits on its own, but the two together with their keys do not. The size is
        // checked on the merged document before it is handed over for writing, so the stored one
        // keeps just its first field.
        expect((await call('PATCH', '/api/documents/user/big', 'big', { data: { other: big.slice(DOCUMENT_MAX_BYTES / 2) } })).status).toBe(413);
        expect(Object.keys((await server.documents.get('user', 'big')) ?? {})).toEqual(['half']);
      });
    });
  });
}
