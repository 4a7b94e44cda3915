import { lightFormat } from 'date-fns';
import { LatLng } from '../../shared/lat_lng';
import type { DocData, DocumentSnapshot } from '../ports';
import { DocumentReference } from './document_reference';
import type { DocumentCollection } from '../../../../common/documents_api';
import type { DocumentRecord, FieldTable } from '../../../../common/document_records';
import { readFields, type FieldValues } from './util/field_table';
import { mapFromFirestore, type AppData, type AppValue } from './util/firestore_util';

function valueText(value: AppValue): string {
  if (value === null) return 'null';
  if (value instanceof Date) return lightFormat(value, 'yyyy-MM-dd HH:mm:ss.SSS');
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

/** A record whose properties are the held fields of its table. */
export type TableRecord<T extends FieldTable, K extends keyof T> = StoredRecord & Pick<FieldValues<T>, K>;

class FieldTableRecord extends StoredRecord {
  constructor(typeName: string, reference: DocumentReference, data: AppData, table: FieldTable, held: readonly string[]) {
    super(typeName, reference, data);
    // Every field is read, so that a value of the wrong kind fails here, held or not.
    const values = readFields(table, data);
    for (const property of held) Object.assign(this, { [property]: values[property] });
  }
}

/** A collection the app reads: its name, its field table and how stored data becomes a record. */
export interface ReadableRecord<N extends DocumentCollection, T extends FieldTable, K extends keyof T> extends DocumentRecord<N, T> {
  /** The fields the record keeps as properties. */
  readonly held: readonly K[];
  /** Throws for a missing document, and when a key holds a value of the wrong kind. */
  fromSnapshot(snapshot: DocumentSnapshot): TableRecord<T, K>;
  /** A record of data that is about to be stored or just was, without reading the store. */
  getDocumentFromData(data: DocData, reference: DocumentReference): TableRecord<T, K>;
}

/** The records a `ReadableRecord` makes. */
export type RecordOf<R> = R extends ReadableRecord<DocumentCollection, infer T, infer K> ? TableRecord<T, K> : never;

/** A readable collection whose records hold the `held` fields (all of them when left out). */
export function readableRecord<N extends DocumentCollection, T extends FieldTable, const K extends keyof T & string = keyof T & string>(
  typeName: string,
  { collection, fields }: DocumentRecord<N, T>,
  held: readonly K[] = Object.keys(fields) as K[],
): ReadableRecord<N, T, K> {
  const getDocumentFromData = (data: DocData, reference: DocumentReference) =>
    new FieldTableRecord(typeName, reference, mapFromFirestore(data), fields, held) as unknown as TableRecord<T, K>;
  return {
    collection,
    fields,
    held,
    fromSnapshot: (snapshot) => {
      if (!snapshot.exists || snapshot.data === null) throw new Error(`No document at ${snapshot.path}`);
      return getDocumentFromData(snapshot.data, DocumentReference.fromPath(snapshot.path));
    },
    getDocumentFromData,
  };
}
