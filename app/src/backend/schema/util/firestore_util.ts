import { LatLng } from '../../../shared/lat_lng';
import { GeoPoint, type DocData, type DocValue } from '../../ports';

/** Values as the app holds them: positions are `LatLng`, timestamps `Date`. */
export type AppValue = string | number | boolean | null | Date | LatLng | AppValue[] | AppData;
/** An undefined entry is an absent value. */
export type AppData = { [key: string]: AppValue | undefined };

/** The store's own bookkeeping key, never a field of ours. */
const utilDataKey = 'firestoreUtilData';

/** Only plain objects are maps; dates, positions and lists are values. */
function isMap<T>(value: T): value is Extract<T, Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Defined rather than assigned, so that a key such as "__proto__" stays a plain entry. */
function setEntry<T>(target: { [key: string]: T }, key: string, value: T): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The entries whose value is present, in their order. */
export function withoutNulls(map: AppData): AppData {
  const result: AppData = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) setEntry(result, key, value);
  }
  return result;
}

function toStored(value: AppValue): DocValue {
  if (value instanceof LatLng) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(toStored);
  if (isMap(value)) return mapToFirestore(value);
  return value;
}

/** App values into stored values: positions become geo points, in lists and nested maps too. */
export function mapToFirestore(map: AppData): DocData {
  const result: DocData = {};
  for (const [key, value] of Object.entries(map)) {
    if (key === utilDataKey || value === undefined) continue;
    setEntry(result, key, toStored(value));
  }
  return result;
}

/** Dotted keys become nested maps; the dotted entries win over the nested ones. Changes `map` and returns it. */
export function mergeNestedFields(map: DocData): DocData {
  const groups = new Map<string, DocData>();
  for (const key of Object.keys(map)) {
    const dot = key.indexOf('.');
    if (dot < 0) continue;
    const head = key.slice(0, dot);
    let group = groups.get(head);
    if (!group) {
      group = {};
      groups.set(head, group);
    }
    setEntry(group, key.slice(dot + 1), map[key]);
    delete map[key];
  }
  for (const [head, group] of groups) {
    const previous = map[head];
    const merged = mergeNestedFields(group);
    setEntry(map, head, isMap(previous) ? { ...previous, ...merged } : merged);
  }
  for (const [key, value] of Object.entries(map)) {
    if (isMap(value)) setEntry(map, key, mergeNestedFields(value));
  }
  return map;
}

/** Maps and lists copied, so that reading a snapshot never changes it. */
function copyMaps(value: DocValue): DocValue {
  if (Array.isArray(value)) return value.map(copyMaps);
  if (isMap(value)) return copyData(value);
  return value;
}

function copyData(map: DocData): DocData {
  const result: DocData = {};
  for (const [key, value] of Object.entries(map)) setEntry(result, key, copyMaps(value));
  return result;
}

function fromStored(value: DocValue): AppValue {
  if (value instanceof GeoPoint) return new LatLng(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(fromStored);
  if (isMap(value)) return fromStoredData(value);
  return value;
}

function fromStoredData(map: DocData): AppData {
  const result: AppData = {};
  for (const [key, value] of Object.entries(map)) {
    if (key !== utilDataKey) setEntry(result, key, fromStored(value));
  }
  return result;
}

/** Stored values into app values: dotted keys merged, geo points become positions, at every depth. The argument is left as it was. */
export function mapFromFirestore(map: DocData): AppData {
  return fromStoredData(mergeNestedFields(copyData(map)));
}
