/*
 * Registers one vitest suite that holds any documents port to the same behaviour, whichever store
 * is behind it. The caller hands over a sign-in function; each test calls it for an account of its
 * own and then works only through the port it gets back. Expected rejections are turned into their
 * error by one helper, while another gathers what a live listener hears into arrays the tests
 * poll. Tests that begin with a missing user document rely on sign-in not creating one.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeoPoint, type DocData, type DocumentSnapshot, type DocumentsPort } from '../../app/src/backend/ports';
import { BARRERA, BARRERA_COMUNICACION, BARRERA_FISICA, BARRERA_SENSORIAL, BARRERA_SOCIAL, OTRAS_BARRERAS, RUTA, SEGUIMIENTO, USER, USUARIO, underStoredKeys } from '../../common/document_records';
import type { DocumentCollection } from '../../common/documents_api';

/** A documents port signed in as a fresh account named after `label`, with that account's id. */
export type SignedInDocuments = (label: string) => Promise<{ uid: string; documents: DocumentsPort }>;

export interface DocumentsContractOptions {
  /**
   * The store keeps a cache on the device (the hosted SDK does), so a query the rules refuse may
   * first show what this device wrote itself, from that cache, before the refusal. The app makes
   * no such query; it never shows another account's documents.
   */
  deviceCache?: boolean;
}

/**
 * Both handlers go to the same `then`, so the throw in the first is not caught by the second: an
 * accepted attempt makes the returned promise reject, which fails the awaiting test. A rejected
 * attempt resolves with its error, which the caller may inspect or drop.
 */
function refusal(attempt: Promise<unknown>): Promise<unknown> {
  return attempt.then(
    () => {
      throw new Error('the store accepted what it should refuse');
    },
    (error: unknown) => error,
  );
}

/** Every value a live listener has heard, and its errors. */
function recorder<T>(subscribe: (onNext: (value: T) => void, onError: (error: Error) => void) => () => void) {
  // The arrays exist before `subscribe` runs, so a port that calls back at once is recorded too.
  // They are handed out as they are, not copied, and keep growing while a test polls their length.
  const heard: T[] = [];
  const errors: Error[] = [];
  const stop = subscribe(
    (value) => heard.push(value),
    (error) => errors.push(error),
  );
  return { heard, errors, stop };
}

/**
 * What the screens rely on from any document store: native timestamps and geo points, whole
 * writes, merges with dotted keys, generated ids, live documents, the first-document query on
 * `ruta` (which needs a store whose `ruta` collection starts empty), and the access rules.
 */
export function describeDocumentsContract(name: string, signIn: SignedInDocuments, options: DocumentsContractOptions = {}): void {
  describe(`documents port: ${name}`, () => {
    it('writes the own user document whole and reads it back with native values', async () => {
      const { uid, documents } = await signIn('ana');
      // The date has milliseconds (.456), so a store that cuts times to whole seconds fails the
      // comparison below. `extra` adds a nested map, a list, a number, a boolean and a null, which
      // must come back as they went in.
      const data = {
        ...underStoredKeys(USER, { email: 'ana@example.com', uid, createdTime: new Date('2024-03-05T10:20:30.456Z'), displayName: 'Ana' }),
        extra: { where: new GeoPoint(12.5, -7.25), list: ['a', 'b'], count: 3, flag: true, nothing: null },
      };
      await documents.set('user', uid, data);
      const snapshot = await documents.get('user', uid);
      expect(snapshot).toMatchObject({ id: uid, path: `user/${uid}`, exists: true });
      expect(snapshot.data).toEqual(data);
      expect(snapshot.data?.[USER.fields.createdTime.key]).toBeInstanceOf(Date);
      // `toEqual` does not compare classes, so a plain object with the same latitude and longitude
      // would pass it; this asks for a real GeoPoint.
      expect((snapshot.data?.extra as { where: unknown }).where).toBeInstanceOf(GeoPoint);
    });

    it('reads a missing document as not existing', async () => {
      const { uid, documents } = await signIn('nadie');
      // A missing document is an ordinary answer, with null data and the path still filled in, not
      // a rejection.
      expect(await documents.get('user', uid)).toEqual({ id: uid, path: `user/${uid}`, exists: false, data: null });
    });

    it('merges an update, dotted keys into nested maps, and refuses one without a document', async () => {
      const { uid, documents } = await signIn('merge');
      // This has to come before the `set`: once the document exists, an update is accepted.
      await expect(documents.update('user', uid, { email: 'x' })).rejects.toThrow();
      await documents.set('user', uid, { uid, a: { c: 1 }, email: 'old@example.com' });
      // The dotted key changes one entry inside `a`: `{ c: 1 }` becomes `{ c: 1, b: 2 }`, where
      // replacing the map would lose `c`. `uid` is not named and stays, `email` is overwritten and
      // the display name is added.
      await documents.update('user', uid, { 'a.b': 2, email: 'new@example.com', [USER.fields.displayName.key]: 'M' });
      expect((await documents.get('user', uid)).data).toEqual({ uid, a: { c: 1, b: 2 }, email: 'new@example.com', [USER.fields.displayName.key]: 'M' });
    });

    it('adds the reports and questionnaires of the screens under generated ids', async () => {
      const { documents } = await signIn('reporter');
      const where = new GeoPoint(42.846, -2.673);
      // Empty strings, empty lists and the point (0, 0) are among the values, so a store must not
      // take them for missing ones. Three of the records take the same fields and are built by one
      // `map`.
      const reports: [DocumentCollection, Record<string, string | number | Date | GeoPoint | string[]>][] = [
        [USUARIO.collection, underStoredKeys(USUARIO, { nombre: 'Ana', sexo: 'Mujer', codigoPostal: 1005, lugarResidencia2: 'Vitoria-Gasteiz', email: 'ana@example.com' })],
        [SEGUIMIENTO.collection, underStoredKeys(SEGUIMIENTO, { localizacionUsuario: where, nombre: '', idRuta: '17', localizacionDestino: new GeoPoint(0, 0), localizacionDireccion: '' })],
        [BARRERA.collection, underStoredKeys(BARRERA, { id: 3, tipoDesplazamiento: 'A pie', tipoBarrera: 'Físicas' })],
        [BARRERA_FISICA.collection, underStoredKeys(BARRERA_FISICA, { imagen: '', descripcion: 'Bordillo', opcionesOtros: '', localizacion: where, opciones: ['Bordillos altos'] })],
        ...[BARRERA_SENSORIAL, BARRERA_COMUNICACION, BARRERA_SOCIAL].map((record): [DocumentCollection, Record<string, string | GeoPoint | string[]>] => [
          record.collection,
          underStoredKeys(record, { descripcion: '', imagen: '', opcionesOtros: '', ubi: where, opciones: [] }),
        ]),
        [OTRAS_BARRERAS.collection, underStoredKeys(OTRAS_BARRERAS, { imagen: '', descripcion: 'Obras', ubi: where })],
      ];
      for (const [collection, data] of reports) {
        // The anchors make the length exact: 20 ASCII letters or digits, neither more nor fewer.
        expect(await documents.add(collection, data)).toMatch(/^[A-Za-z0-9]{20}$/);
      }
    });

    it('watches a document: the current snapshot first, then one per change, nothing after unsubscribing', async () => {
      const { uid, documents } = await signIn('live');
      const live = recorder<DocumentSnapshot>((next, error) => documents.watch('user', uid, next, error));
      // Waiting for the first snapshot before writing keeps the count certain; a write made
      // earlier could already be in it.
      await vi.waitFor(() => expect(live.heard).toHaveLength(1));
      expect(live.heard[0]).toEqual({ id: uid, path: `user/${uid}`, exists: false, data: null });

      // `new Date(0)` is a real time whose number is zero, so it must not be dropped as an empty
      // value.
      await documents.set('user', uid, { email: 'l@example.com', created_time: new Date(0) });
      await vi.waitFor(() => expect(live.heard).toHaveLength(2));
      expect(live.heard[1].data).toEqual({ email: 'l@example.com', created_time: new Date(0) });

      await documents.update('user', uid, underStoredKeys(USER, { displayName: 'L' }));
      await vi.waitFor(() => expect(live.heard).toHaveLength(3));
      // Only a partial match, because the email and time from the earlier `set` are still in the
      // merged document.
      expect(live.heard[2].data).toMatchObject(underStoredKeys(USER, { displayName: 'L' }));

      live.stop();
      await documents.update('user', uid, underStoredKeys(USER, { displayName: 'Later' }));
      // Reading the change back proves that it reached the store, so the unchanged count below
      // means the listener was really stopped.
      expect(await documents.get('user', uid)).toMatchObject({ data: underStoredKeys(USER, { displayName: 'Later' }) });
      expect(live.heard).toHaveLength(3);
      expect(live.errors).toEqual([]);
    });

    it('follows the first route: none while the collection is empty, then the added one', async () => {
      const { documents } = await signIn('questionnaire');
      const first = recorder<DocumentSnapshot[]>((next, error) => documents.watchFirst('ruta', next, error));
      // An empty collection is reported as an empty list, not by silence. The route is added only
      // after that, so the next value heard must come from the addition.
      await vi.waitFor(() => expect(first.heard).toEqual([[]]));
      const started = new Date('2024-05-01T08:00:00.000Z');
      const ruta = underStoredKeys(RUTA, { id: 17, fechaInicio: started, fechaFin: started, tipoRuta: 'Trabajo', rellenar: 'Usuario/a' });
      const id = await documents.add(RUTA.collection, ruta);
      await vi.waitFor(() => expect(first.heard).toHaveLength(2));
      expect(first.heard[1]).toEqual([{ id, path: `ruta/${id}`, exists: true, data: ruta }]);
      first.stop();
      expect(first.errors).toEqual([]);
    });

    it('keeps each user to their own user document', async () => {
      const ana = await signIn('ana-owner');
      const bob = await signIn('bob-intruder');
      // Ana's document must exist first, so that Bob is refused something that is there and the
      // last read has content to compare.
      await ana.documents.set('user', ana.uid, { email: 'ana@example.com' });
      await refusal(bob.documents.get('user', ana.uid));
      await refusal(bob.documents.set('user', ana.uid, { email: 'bob' }));
      await refusal(bob.documents.update('user', ana.uid, { email: 'bob' }));
      const watch = recorder<DocumentSnapshot>((next, error) => bob.documents.watch('user', ana.uid, next, error));
      // A refused watch reports through its error callback, once, and hands over no snapshot
      // before it.
      await vi.waitFor(() => expect(watch.errors).toHaveLength(1));
      expect(watch.heard).toEqual([]);
      expect((await ana.documents.get('user', ana.uid)).data).toEqual({ email: 'ana@example.com' });
    });

    it('gives no report back and takes no change to it', async () => {
      const { documents } = await signIn('curious');
      // Adding is allowed; what is refused afterwards is refused even to the account that added
      // the report.
      const id = await documents.add(BARRERA_FISICA.collection, underStoredKeys(BARRERA_FISICA, { descripcion: 'x', opciones: [] }));
      await refusal(documents.get(BARRERA_FISICA.collection, id));
      await refusal(documents.update(BARRERA_FISICA.collection, id, underStoredKeys(BARRERA_FISICA, { descripcion: 'changed' })));
      await refusal(documents.set(BARRERA_FISICA.collection, id, underStoredKeys(BARRERA_FISICA, { descripcion: 'changed' })));
      const list = recorder<DocumentSnapshot[]>((next, error) => documents.watchFirst('barrera_fisica', next, error));
      await vi.waitFor(() => expect(list.errors).toHaveLength(1));
      // With a device cache the listener may hear snapshots before the error, but each must hold
      // just the report added above. Hearing nothing passes as well, since the loop then checks
      // nothing.
      if (options.deviceCache === true) {
        for (const snapshots of list.heard) expect(snapshots.map((snapshot) => snapshot.id)).toEqual([id]);
      } else {
        expect(list.heard).toEqual([]);
      }
    });

    it('refuses unknown collections', async () => {
      const { documents } = await signIn('careless');
      await refusal(documents.add('secretos', { a: 1 }));
    });

    // The bad values sit at the top level, inside a map and inside a list, so a check of the
    // top-level fields alone would not pass.
    it.each<[string, DocData]>([
      ['NaN', { id: Number.NaN }],
      ['Infinity', { id: Number.POSITIVE_INFINITY }],
      ['-Infinity', { nested: { id: Number.NEGATIVE_INFINITY } }],
      ['an invalid date', { when: new Date('not a date') }],
      ['an invalid date in a list', { when: [new Date(Number.NaN)] }],
    ])('refuses %s with the value refusal, by every write, and keeps nothing', async (_case, bad) => {
      // A store that uses the label as the account id gives these cases one shared user document.
      // That works because no write to it may succeed.
      const { uid, documents } = await signIn('careless');
      // The user document does not exist here, yet `update` must fail for its value too, so the
      // value has to be checked before the missing document is reported.
      const refusals = [
        await refusal(documents.add('barrera', bad)),
        await refusal(documents.set('user', uid, bad)),
        await refusal(documents.update('user', uid, bad)),
      ];
      for (const error of refusals) expect(error).toMatchObject({ name: 'DocumentValueError', message: expect.stringMatching(/numbers must be finite|invalid date/) });
      expect(await documents.get('user', uid)).toMatchObject({ exists: false });
    });
  });
}
