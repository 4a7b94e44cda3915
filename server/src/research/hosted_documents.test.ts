/*
 * Checks that documents read from a hosted Firestore database come out of the research reader as
 * the same records the embedded store gives. `memoryDatabase` answers the collection queries from
 * plain objects and `fromMemory` wraps it as a document source, so no network is needed. `HOSTED`
 * holds the documents with Firestore's own value types and `EMBEDDED` the same ones in wire form;
 * the main test reads both and compares. Further tests cover paging, a start that fails, and when
 * documents count as readable.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireData } from '../../../common/document_values';
import { DocumentStore } from '../local/documents';
import { openSqliteStore, sqliteStoreFile } from '../relational/sqlite';
import { loadSettings } from '../settings';
import { openStateStores } from '../state_stores';
import type { DocumentSource } from './document_source';
import { hostedDocuments, hostedValue, type HostedDatabase, type HostedQuery, type HostedSnapshot } from './hosted_documents';
import { pseudonyms } from './pseudonyms';
import { researchReader } from './reader';
import { sqliteReads } from './relational_reads';
import { openOwnStoredForms, openStoredForms, type StoredForms } from './stored_forms';
import { BARRERA_COMUNICACION, BARRERA_FISICA, BARRERA_SENSORIAL, OTRAS_BARRERAS, RUTA, USUARIO, underStoredKeys } from '../../../common/document_records';

/**
 * The real firebase-admin classes are handed over so that `hostedValue` can tell their values from
 * plain maps with the same fields.
 */
const kinds = { Timestamp, GeoPoint };

describe('hostedValue', () => {
  // In the second case 123,456,789 nanoseconds hold 123 whole milliseconds, hence .123; the finer
  // digits are lost.
  it.each<[string, unknown, unknown]>([
    ['a timestamp', Timestamp.fromDate(new Date('2024-03-05T17:04:09.123Z')), { $time: '2024-03-05T17:04:09.123Z' }],
    ['a timestamp with nanoseconds, to the millisecond', new Timestamp(1709658249, 123_456_789), { $time: '2024-03-05T17:04:09.123Z' }],
    ['a geo point', new GeoPoint(37.5, -4.5), { $geo: [37.5, -4.5] }],
    ['a map that only looks like a geo point', { latitude: 1, longitude: 2 }, { latitude: 1, longitude: 2 }],
    [
      'nested maps and lists',
      { a: { b: [new GeoPoint(1, 2), Timestamp.fromMillis(0)], c: { d: 'x' } }, e: [] },
      { a: { b: [{ $geo: [1, 2] }, { $time: '1970-01-01T00:00:00.000Z' }], c: { d: 'x' } }, e: [] },
    ],
    ['texts, numbers and flags as they are', ['t', 0, -1.5, true, false, ''], ['t', 0, -1.5, true, false, '']],
    ['null', null, null],
    ['bytes, which the app never writes', Buffer.from('abc'), null],
  ])('converts %s', (_what, value, expected) => {
    expect(hostedValue(value, kinds)).toEqual(expected);
  });
});

/** The hosted store's collection queries over documents held in memory, in id order as the store answers. */
function memoryDatabase(collections: Record<string, Record<string, Record<string, unknown>>>, pages: number[] = []): HostedDatabase {
  // One creation time for every document, which the main test later expects on all six records.
  const created = Timestamp.fromDate(new Date('2024-05-01T10:00:00.000Z'));
  // A query is never changed in place: `limit` and `startAfter` each return a new one that carries
  // the other's setting along. Without a limit, `Infinity` makes the slice take everything left.
  const query = (docs: HostedSnapshot[], count = Infinity, after: string | null = null): HostedQuery => ({
    limit: (limit) => query(docs, limit, after),
    startAfter: (snapshot) => query(docs, count, snapshot.id),
    async get() {
      // The cursor is exclusive: after 'd00499' the next page starts at 'd00500'. This works only
      // because the documents are sorted by the same string comparison of ids.
      const page = docs.filter((doc) => after === null || doc.id > after).slice(0, count);
      // Every fetch is noted, an empty one too, so a test can see how many pages were asked for.
      pages.push(page.length);
      return { docs: page };
    },
  });
  return {
    collection(name) {
      const docs = Object.entries(collections[name] ?? {})
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([id, data]) => ({ id, createTime: created, data: () => data }));
      return query(docs);
    },
  };
}

/**
 * The start succeeds at once and the close does nothing, as there is no connection to release.
 */
function fromMemory(database: HostedDatabase): DocumentSource {
  return hostedDocuments(async () => ({ database, kinds, close: async () => {} }));
}

/**
 * Drains the iterable in order; an error thrown midway rejects the promise, which the failed-start
 * test relies on.
 */
async function all<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

// One report of each collection, a questionnaire and a profile, as the hosted store gives them back.
const PHOTO = 'https://firebasestorage.googleapis.invalid/v0/b/p/o/users%2Fuid-ana%2Fuploads%2Ff.jpg?alt=media';
const AT = new GeoPoint(37.5, -4.5);
/**
 * `barrera_social` has an empty document and `otras_barreras` a text where a list belongs, so that
 * missing and malformed fields pass through both ways of reading.
 */
const HOSTED = {
  barrera_fisica: { a1: underStoredKeys(BARRERA_FISICA, { imagen: PHOTO, descripcion: 'Acera rota', opcionesOtros: '', localizacion: AT, opciones: ['En rampas'] }) },
  barrera_sensorial: { b1: underStoredKeys(BARRERA_SENSORIAL, { descripcion: 'Sin aviso', imagen: '', opcionesOtros: 'Luz', ubi: AT, opciones: ['Ruido', 'Luz'] }) },
  barrera_comunicacion: { c1: underStoredKeys(BARRERA_COMUNICACION, { descripcion: 'Sin carteles', ubi: null }) },
  barrera_social: { d1: {} },
  otras_barreras: { e1: { ...underStoredKeys(OTRAS_BARRERAS, { imagen: '', descripcion: 'Obras', ubi: AT }), [BARRERA_SENSORIAL.fields.opciones.key]: 'no es lista' } },
  ruta: { r1: { ...underStoredKeys(RUTA, { id: 7, fechaInicio: Timestamp.fromDate(new Date('2024-03-05T17:04:09.000Z')), tipoDesplazamiento: 'A pie' }), valoracion: { nota: 4 } } },
  usuario: { u1: underStoredKeys(USUARIO, { email: 'ana@example.org', fechaNacimiento: '1980-02-01', sexo: 'Mujer', discapacidad: 'Motora', lugarResidencia2: 'Centro' }) },
};

/** The same documents in the form the embedded store keeps. */
const EMBEDDED: Record<string, Record<string, WireData>> = JSON.parse(
  JSON.stringify(HOSTED, (_key, value: unknown) =>
    value instanceof GeoPoint ? { $geo: [value.latitude, value.longitude] } : value instanceof Timestamp ? { $time: value.toDate().toISOString() } : value,
  ),
) as Record<string, Record<string, WireData>>;

describe('hosted documents', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'velantur-hosted-'));
    // Creates the relational store and closes it at once, so that `sqliteReads` has a file to
    // open.
    await openSqliteStore(sqliteStoreFile(dataDir)).close();
  });
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Both ways of reading take their pseudonyms from the same folder, which is what lets their
  // accounts be compared.
  async function readAll(forms: StoredForms) {
    const reader = researchReader(forms, pseudonyms(dataDir));
    return { reports: await all(reader.reports()), questionnaires: await all(reader.questionnaires()), profiles: await all(reader.profiles()) };
  }

  it('read through the reader give the records the embedded store gives for the same documents', async () => {
    const store = DocumentStore.open(dataDir);
    for (const [collection, documents] of Object.entries(EMBEDDED)) {
      for (const [id, data] of Object.entries(documents)) store.create(collection as Parameters<DocumentStore['create']>[0], id, data);
    }
    // Closed before the state stores open the same folder.
    await store.close();
    const settings = { ...loadSettings({}, dataDir), dataDir };
    const stores = await openStateStores(settings);
    const local = openOwnStoredForms(settings, stores);
    const expected = await readAll(local);
    await local.close();
    await stores.close();

    const hosted = fromMemory(memoryDatabase(HOSTED));
    const relational = sqliteReads(sqliteStoreFile(dataDir));
    // The properties after the spread win: the tables come from SQLite, while documents come from
    // the hosted source and no photo owner is looked up.
    const read = await readAll({ ...relational, documentsReadable: true, documents: (c) => hosted.documents(c), photoOwner: async () => null });
    await Promise.all([hosted.close(), relational.close()]);

    // Creation times may differ between the two stores for the same documents, so they are set
    // aside here and checked for the hosted side below.
    const withoutDates = <T extends { createdAt: string | null }>(records: T[]) => records.map((r) => ({ ...r, createdAt: null }));
    expect(withoutDates(read.reports)).toEqual(withoutDates(expected.reports));
    expect(withoutDates(read.questionnaires)).toEqual(withoutDates(expected.questionnaires));
    expect(read.profiles).toEqual(expected.profiles);
    expect([...read.reports, ...read.questionnaires].map((r) => r.createdAt)).toEqual(Array(6).fill('2024-05-01T10:00:00.000Z'));

    // What the reader makes of them, and the photo that names its account withheld.
    expect(read.reports.map((r) => [r.category, r.description, r.kinds, r.position, r.photoUrl, r.issues.map((i) => i.problem)])).toEqual([
      ['Físicas', 'Acera rota', ['En rampas'], { latitude: 37.5, longitude: -4.5 }, null, ['la dirección de la foto nombra la cuenta']],
      ['Sensoriales', 'Sin aviso', ['Ruido', 'Luz'], { latitude: 37.5, longitude: -4.5 }, null, []],
      ['Comunicación', 'Sin carteles', [], null, null, []],
      ['Sociales', '', [], null, null, []],
      ['Otras', 'Obras', [], { latitude: 37.5, longitude: -4.5 }, null, ['no es una lista de textos']],
    ]);
    // A new `pseudonyms` over the same folder must name the account alike; the id itself appears
    // only in the photo's address.
    expect(read.reports[0].account).toBe(pseudonyms(dataDir)('uid-ana'));
    // The number 7 and the timestamp come out as texts. `toMatchObject` allows further answers,
    // such as `valoracion`, without stating how they read.
    expect(read.questionnaires[0]).toMatchObject({ answers: underStoredKeys(RUTA, { id: '7', fechaInicio: '2024-03-05T17:04:09.000Z', tipoDesplazamiento: 'A pie' }) });
    expect(read.profiles).toMatchObject([{ birthYear: 1980, sex: 'Mujer', disability: 'Motora', residence: 'Centro', sources: ['usuario'] }]);
    // Searches everything read, so an account id or e-mail address left in any field, even inside
    // an issue, fails the test.
    expect(JSON.stringify(read)).not.toMatch(/uid-ana|ana@example/);
  });

  it('read a large collection a page at a time, each document once and in id order', async () => {
    // The zero-padding makes string order equal to number order, so the keys as created are also
    // the expected id order.
    const many = Object.fromEntries(Array.from({ length: 1201 }, (_, i) => [`d${String(i).padStart(5, '0')}`, { descripcion: `n${i}` }]));
    const pages: number[] = [];
    const hosted = fromMemory(memoryDatabase({ barrera_social: many }, pages));
    const read = await all(hosted.documents('barrera_social'));
    expect(read.map((form) => form.id)).toEqual(Object.keys(many));
    // 1201 documents give two full pages and one of 201; that short page ends the reading, with no
    // fourth fetch.
    expect(pages).toEqual([500, 500, 201]);
    expect(await all(hosted.documents('ruta'))).toEqual([]);
  });

  it('try the start again at the next read after one that failed, and close after it', async () => {
    const database = memoryDatabase({ ruta: { r1: underStoredKeys(RUTA, { id: 1 }) } });
    let starts = 0;
    const hosted = hostedDocuments(async () => {
      // Only the first start fails, so the second read works only if the failure is not
      // remembered.
      if (++starts === 1) throw new Error('sin red');
      return { database, kinds, close: async () => {} };
    });
    await expect(all(hosted.documents('ruta'))).rejects.toThrow('sin red');
    expect(await all(hosted.documents('ruta'))).toMatchObject([{ id: 'r1', data: underStoredKeys(RUTA, { id: 1 }) }]);
    await hosted.close();
    // Closing before any read must resolve even when a start would fail.
    await hostedDocuments(() => Promise.reject(new Error('sin red'))).close();
  });

  it.each([
    ['with a service-account file', true],
    ['without one', false],
  ])('are readable in hosted mode %s', async (_what, withFile) => {
    // The file is written in both cases; only the setting that names it differs, so that setting
    // decides.
    const file = path.join(dataDir, 'cuenta.json');
    writeFileSync(file, JSON.stringify({ type: 'service_account', project_id: 'p', client_email: 'c@p.invalid', private_key: 'k' }));
    const firebase = { apiKey: 'k', authDomain: 'd.invalid', projectId: 'p', storageBucket: 'b', appId: 'a' };
    const settings = loadSettings({}, dataDir);
    const forms = openStoredForms({ ...settings, dataDir, backend: 'firebase', firebase, research: { ...settings.research, serviceAccountFile: withFile ? file : null } }, null);
    expect(forms.documentsReadable).toBe(withFile);
    // Nothing is read, so the SDK is never started and nothing leaves the machine.
    await forms.close();
  });
});
