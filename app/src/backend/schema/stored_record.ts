import { format } from 'date-fns';
import { LatLng } from '../../shared/lat_lng';
import type { DocumentReference } from './document_reference';
import type { AppData, AppValue } from './util/firestore_util';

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
