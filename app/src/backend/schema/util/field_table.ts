import type { FieldKind, FieldSpec, FieldTable } from '../../../../../common/document_records';
import type { LatLng } from '../../../shared/lat_lng';
import type { DocData } from '../../ports';
import { mapToFirestore, withoutNulls, type AppData } from './firestore_util';
import { readInteger, readLatLng, readText, readTexts, readTimestamp } from './schema_util';

/** The value of each kind as the app holds it. */
interface KindValues extends Record<FieldKind, unknown> {
  text: string;
  integer: number;
  timestamp: Date;
  latLng: LatLng;
  texts: string[];
}

type ValueOf<S extends FieldSpec> = KindValues[S['kind']];

/** The record's properties as read: missing keys read as absent. */
export type FieldValues<T extends FieldTable> = { readonly [P in keyof T]: ValueOf<T[P]> | undefined };

/** What a builder takes: a null or left-out property stores no key. */
export type RecordFields<T extends FieldTable> = { -readonly [P in keyof T]?: ValueOf<T[P]> | null };

const readers: { [K in FieldKind]: (data: AppData, key: string) => KindValues[K] | undefined } = {
  text: readText,
  integer: readInteger,
  timestamp: readTimestamp,
  latLng: readLatLng,
  texts: readTexts,
};

/** Every field of the table read from its stored key; throws on a value of another kind. */
export function readFields<T extends FieldTable>(table: T, data: AppData): FieldValues<T> {
  const values: { [property: string]: unknown } = {};
  for (const [property, spec] of Object.entries(table)) values[property] = readers[spec.kind](data, spec.key);
  return values as FieldValues<T>;
}

/** The builder of a record's stored map: each given property under its stored key, in table order. */
export function recordDataBuilder<T extends FieldTable>(table: T): (fields?: RecordFields<T>) => DocData {
  return (fields = {}) => {
    const given: { readonly [property: string]: AppData[string] | null } = fields;
    return mapToFirestore(withoutNulls(Object.fromEntries(Object.entries(table).map(([property, spec]) => [spec.key, given[property]]))));
  };
}

