import { format } from 'date-fns';
import { LatLng } from '../../shared/lat_lng';
import type { DocumentSnapshot } from '../ports';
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

type TableRecordClass<T extends FieldTable> = abstract new (reference: DocumentReference, data: AppData) => StoredRecord & FieldValues<T>;

/** The base of a record whose properties are the fields of `table`; making one throws when a key holds a value of the wrong kind. */
export function tableRecord<T extends FieldTable>(typeName: string, table: T): TableRecordClass<T> {
  abstract class TableRecord extends StoredRecord {
    constructor(reference: DocumentReference, data: AppData) {
      super(typeName, reference, data);
      Object.assign(this, readFields(table, data));
    }
  }
  return TableRecord as TableRecordClass<T>;
}

/** The reference and app data of an existing document; throws for a missing one. */
export function storedParts(snapshot: DocumentSnapshot): [DocumentReference, AppData] {
  if (!snapshot.exists || snapshot.data === null) throw new Error(`No document at ${snapshot.path}`);
  return [DocumentReference.fromPath(snapshot.path), mapFromFirestore(snapshot.data)];
}
