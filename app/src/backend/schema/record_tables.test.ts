/*
 * Drives every record through one set of checks derived from its field table, so a field added to
 * a table is tested without a new case. `tableCase` fills each field with a sample, builds the
 * stored map from these and notes how the app reads the collection, if it does. The tests then
 * compare the keys with the shared table, send the map through an in-memory store and back, and
 * spoil one key at a time to see the read fail. A last test pins the static types.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { LatLng } from '../../shared/lat_lng';
import { MemoryDocuments } from '../memory/memory_documents';
import type { DocData, DocumentSnapshot } from '../ports';
import { BarreraComunicacionRecord } from './barrera_comunicacion_record';
import { BarreraFisicaRecord, createBarreraFisicaRecordData } from './barrera_fisica_record';
import { BarreraRecord, createBarreraRecordData } from './barrera_record';
import { BarreraSensorialRecord, createBarreraSensorialRecordData } from './barrera_sensorial_record';
import { BarreraSocialRecord } from './barrera_social_record';
import { OtrasBarrerasRecord, createOtrasBarrerasRecordData } from './otras_barreras_record';
import { RutaRecord, createRutaRecordData, type RutaRecordFields } from './ruta_record';
import { SeguimientoRecord, createSeguimientoRecordData } from './seguimiento_record';
import { UserRecord, createUserRecordData } from './user_record';
import { UsuarioRecord, createUsuarioRecordData } from './usuario_record';
import { DOCUMENT_RECORDS, storedKeys, type DocumentRecord, type FieldKind, type FieldTable } from '../../../../common/document_records';
import { DOCUMENT_COLLECTIONS, type DocumentCollection } from '../../../../common/documents_api';
import { readFields, type RecordFields } from './util/field_table';
import type { ReadableRecord } from './stored_record';
import { mapFromFirestore, type AppValue } from './util/firestore_util';

/** A value of each kind that differs from field to field, zero and negatives included. */
function sample(kind: FieldKind, index: number): AppValue {
  // `index` is the field's position in the whole table, not among fields of its kind, so the empty
  // text and the empty list occur only for a first field.
  switch (kind) {
    case 'text':
      return index === 0 ? '' : `texto ${index}`;
    case 'integer':
      // Positions 0, 1 and 2 give -1, 0 and 1.
      return index - 1;
    case 'timestamp':
      // Month 4 is May, so position 2 gives 3 May 2024, 08:30:15.002 UTC; the milliseconds must
      // survive storage too.
      return new Date(Date.UTC(2024, 4, 1 + index, 8, 30, 15, index));
    case 'latLng':
      // Eighths and quarters are exact in binary, so strict equality holds after the round trip:
      // position 3 gives 40.375 and -4.25.
      return new LatLng(40 + index / 8, -3.5 - index / 4);
    case 'texts':
      return index === 0 ? [] : [`texto ${index}`, ''];
  }
}

/** A value of another kind than `kind`. */
const wrongValue = (kind: FieldKind): AppValue => (kind === 'text' ? 7 : 'texto');

interface TableCase {
  collection: DocumentCollection;
  fields: FieldTable;
  /** Every field of the table, each with its own value. */
  values: { [property: string]: AppValue };
  /**
   * What the builder made of `values`, under the stored keys.
   */
  built: DocData;
  /** Where the app reads the collection: the record made from a snapshot, and the fields it keeps. */
  reader?: { read: (snapshot: DocumentSnapshot) => object; held: readonly string[] };
}

/**
 * Returns a pair because `it.each` spreads it: the collection name fills the %s of the title and
 * the case follows as the second argument.
 */
function tableCase<T extends FieldTable>(
  record: DocumentRecord<DocumentCollection, T> | ReadableRecord<DocumentCollection, T, keyof T & string>,
  build: (fields: RecordFields<T>) => DocData,
): [DocumentCollection, TableCase] {
  const values = Object.fromEntries(Object.entries(record.fields).map(([property, spec], index) => [property, sample(spec.kind, index)]));
  // Only records made by `readableRecord` have `fromSnapshot`; for the written-only ones `reader`
  // stays undefined.
  const reader = 'fromSnapshot' in record ? { read: record.fromSnapshot, held: record.held } : undefined;
  return [record.collection, { collection: record.collection, fields: record.fields, values, built: build(values as RecordFields<T>), reader }];
}

/**
 * The communication and social records are paired with the sensory builder, which works only while
 * their tables have the same fields.
 */
const cases = [
  tableCase(UserRecord, createUserRecordData),
  tableCase(UsuarioRecord, createUsuarioRecordData),
  tableCase(RutaRecord, createRutaRecordData),
  tableCase(SeguimientoRecord, createSeguimientoRecordData),
  tableCase(BarreraRecord, createBarreraRecordData),
  tableCase(BarreraFisicaRecord, createBarreraFisicaRecordData),
  tableCase(BarreraSensorialRecord, createBarreraSensorialRecordData),
  tableCase(BarreraComunicacionRecord, createBarreraSensorialRecordData),
  tableCase(BarreraSocialRecord, createBarreraSensorialRecordData),
  tableCase(OtrasBarrerasRecord, createOtrasBarrerasRecordData),
];

/**
 * Uses a store of its own on each call, so cases cannot see each other's documents.
 */
async function stored(collection: DocumentCollection, data: DocData): Promise<DocumentSnapshot> {
  const documents = new MemoryDocuments();
  await documents.set(collection, 'd1', data);
  return documents.get(collection, 'd1');
}

describe('record field tables', () => {
  it('covers every collection the app writes', () => {
    // Both sides are sorted because order has no meaning here; a collection without a case, or
    // with two, fails.
    expect(cases.map(([collection]) => collection).sort()).toEqual([...DOCUMENT_COLLECTIONS].sort());
  });

  it.each(cases)('%s: the record reads the shared table, and the builder stores exactly its keys', (collection, { fields, built }) => {
    // Identity, not equality: a copy of the table with the same content would fail.
    expect(fields).toBe(DOCUMENT_RECORDS[collection].fields);
    expect(Object.keys(built)).toEqual(storedKeys(fields));
  });

  it.each(cases)('%s: build, store and read gives every value back', async (collection, { fields, values, built, reader }) => {
    const snapshot = await stored(collection, built);
    expect(readFields(fields, mapFromFirestore(snapshot.data!))).toStrictEqual(values);
    // Collections that the app only writes end here, after the plain table read.
    if (!reader) return;
    const record = reader.read(snapshot);
    // Fields outside `held` must be missing from the record itself, though they were read: a user
    // record has `email` but no `createdTime`.
    for (const [property, value] of Object.entries(values)) {
      if (reader.held.includes(property)) expect(record).toHaveProperty(property, value);
      else expect(record).not.toHaveProperty(property);
    }
  });

  it.each(cases)('%s: a stored value of another kind fails the read, naming its stored key', (_collection, { fields, built }) => {
    for (const { key, kind } of Object.values(fields)) {
      // Starts from a new copy of the valid map each time, so the one spoiled key is the sole
      // cause of the failure.
      const data = mapFromFirestore({ ...built });
      data[key] = wrongValue(kind);
      expect(() => readFields(fields, data)).toThrow(`"${key}" should be`);
    }
  });

  // The type expectations count only under a type check and do nothing at run time. The last call
  // does run, but the builder looks up table properties only and ignores the unknown one.
  it('gives the records and builders precise types', () => {
    expectTypeOf<RutaRecord['id']>().toEqualTypeOf<number | undefined>();
    expectTypeOf<RutaRecord['fechaInicio']>().toEqualTypeOf<Date | undefined>();
    expectTypeOf<RutaRecord['tipoRutaOtros']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<UserRecord['displayName']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<UserRecord>().not.toHaveProperty('createdTime');
    expectTypeOf<RutaRecordFields['id']>().toEqualTypeOf<number | null | undefined>();
    expectTypeOf(createSeguimientoRecordData).parameter(0).toEqualTypeOf<RecordFields<typeof SeguimientoRecord.fields> | undefined>();
    expectTypeOf<NonNullable<Parameters<typeof createOtrasBarrerasRecordData>[0]>['ubi']>().toEqualTypeOf<LatLng | null | undefined>();
    // @ts-expect-error a property the table does not have
    createRutaRecordData({ tipoRutaOtro: 'x' });
  });
});
