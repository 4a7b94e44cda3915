import { format } from 'date-fns';
import { LatLng } from '../../shared/lat_lng';
import type { DocData, DocumentSnapshot } from '../ports';
import { DocumentReference } from './document_reference';
import { readFields, type FieldTable, type FieldValues } from './util/field_table';
import { mapFromFirestore, type AppData, type AppValue } from './util/firestore_util';

function valueText(value: AppValue): string {
  if (value === null) return 'null';
  if (value instanceof Date) return format(value, 'yyyy-MM-dd HH:mm:ss.SSS');
  if (value instanceof LatLng) return value.toString();
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object') return dataText(value);
  return String(value);
}

/** "{key: value, ...}": texts bare, timestamps as local date-times, positions in their own text form. */
function dataText(data: AppData): string {
  const entries = Object.entries(data).filter((entry): entry is [string, AppValue] => entry[1] !== undefined);
  return `{${entries.map(([key, value]) => `${key}: ${valueText(value)}`).join(', ')}}`;
}

/** A stored document as the app reads it: its reference and its data after conversion. */
export abstract class StoredRecord {
  protected constructor(
    private readonly typeName: string,
    readonly reference: DocumentReference,
    readonly data: AppData,
  ) {}

  toString(): string {
    return `${this.typeName}(reference: ${this.reference.path}, data: ${dataText(this.data)})`;
  }
}

/** A record whose properties are the fields of its table. */
export type TableRecord<T extends FieldTable> = StoredRecord & FieldValues<T>;

class FieldTableRecord extends StoredRecord {
  constructor(typeName: string, reference: DocumentReference, data: AppData, table: FieldTable) {
    super(typeName, reference, data);
    Object.assign(this, readFields(table, data));
  }
}

/** A collection the app reads: its name, its field table and how stored data becomes a record. */
export interface ReadableRecord<N extends string, T extends FieldTable> {
  readonly collection: N;
  readonly fields: T;
  /** Throws for a missing document, and when a key holds a value of the wrong kind. */
  fromSnapshot(snapshot: DocumentSnapshot): TableRecord<T>;
  /** A record of data that is about to be stored or just was, without reading the store. */
  fromData(data: DocData, reference: DocumentReference): TableRecord<T>;
}

/** The records a `ReadableRecord` makes. */
export type RecordOf<R> = R extends ReadableRecord<string, infer T> ? TableRecord<T> : never;

export function readableRecord<const N extends string, T extends FieldTable>(typeName: string, collection: N, fields: T): ReadableRecord<N, T> {
  const fromData = (data: DocData, reference: DocumentReference) =>
    new FieldTableRecord(typeName, reference, mapFromFirestore(data), fields) as TableRecord<T>;
  return {
    collection,
    fields,
    fromSnapshot: (snapshot) => {
      if (!snapshot.exists || snapshot.data === null) throw new Error(`No document at ${snapshot.path}`);
      return fromData(snapshot.data, DocumentReference.fromPath(snapshot.path));
    },
    fromData,
  };
}
