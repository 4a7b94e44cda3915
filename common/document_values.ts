/**
 * The JSON form of document values, on the wire and on disk. JSON has no timestamp and no
 * geo point, so those travel as one-key tagged objects: {"$time": "<ISO-8601 UTC>"} and
 * {"$geo": [latitude, longitude]}. No field name may begin with "$", so a tag is never a map.
 */

export type WireValue = string | number | boolean | null | WireValue[] | { [key: string]: WireValue };
export type WireData = { [key: string]: WireValue };

export const TIME_TAG = '$time';
export const GEO_TAG = '$geo';

/** How deep a value may sit in maps and lists (a top-level field is at depth 1), as the hosted store allows. */
export const MAX_NESTING = 20;

/** The longest field name, or dotted field path, in UTF-8 bytes, as the hosted store allows. */
export const MAX_FIELD_PATH_BYTES = 1500;

export class DocumentValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentValueError';
  }
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z$/;
// Names of this form are the hosted store's own (and keep "__proto__" out of every map).
const RESERVED_NAME = /^__.*__$/;

/** UTF-8 bytes of a text, stopping early once past the field path limit. */
function utf8Length(text: string): number {
  if (text.length > MAX_FIELD_PATH_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

// A refusal quotes where it failed, never a whole oversized name.
function shortened(where: string): string {
  return where.length > 80 ? `${where.slice(0, 80)}…` : where;
}

/** Throws when a field name or a dotted field path is longer than the store keeps. */
export function checkFieldPathLength(fieldPath: string, where: string): void {
  if (utf8Length(fieldPath) > MAX_FIELD_PATH_BYTES) throw new DocumentValueError(`${shortened(where)}: longer than ${MAX_FIELD_PATH_BYTES} bytes`);
}

/** Throws unless `name` can be a field name (or one segment of a dotted field path). */
export function checkFieldName(name: string, where: string): void {
  if (name === '') throw new DocumentValueError(`${where}: empty field name`);
  checkFieldPathLength(name, where);
  if (name.startsWith('$')) throw new DocumentValueError(`${where}: field names may not begin with "$"`);
  if (RESERVED_NAME.test(name)) throw new DocumentValueError(`${where}: field name "${name}" is reserved`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for a map value (a checked object that is not a tag). */
export function isWireMap(value: WireValue): value is { [key: string]: WireValue } {
  return isObject(value) && !Object.keys(value).some((key) => key.startsWith('$'));
}

function checkTime(text: unknown, where: string): string {
  if (typeof text !== 'string' || !ISO_UTC.test(text) || Number.isNaN(Date.parse(text))) {
    throw new DocumentValueError(`${where}: ${TIME_TAG} must be an ISO-8601 UTC date-time text`);
  }
  return text;
}

function checkGeo(pair: unknown, where: string): [number, number] {
  if (!Array.isArray(pair) || pair.length !== 2 || !pair.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    throw new DocumentValueError(`${where}: ${GEO_TAG} must be [latitude, longitude]`);
  }
  const [latitude, longitude] = pair as [number, number];
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new DocumentValueError(`${where}: geo point out of range (${latitude}, ${longitude})`);
  }
  return [latitude, longitude];
}

function checkValue(value: unknown, where: string, depth: number, inList: boolean): void {
  if (depth > MAX_NESTING) throw new DocumentValueError(`${where}: nested deeper than ${MAX_NESTING} levels`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new DocumentValueError(`${where}: numbers must be finite`);
    return;
  }
  if (Array.isArray(value)) {
    if (inList) throw new DocumentValueError(`${where}: a list may not hold a list`);
    value.forEach((item, index) => checkValue(item, `${where}[${index}]`, depth + 1, true));
    return;
  }
  if (!isObject(value)) throw new DocumentValueError(`${where}: unsupported value`);
  const keys = Object.keys(value);
  if (keys.some((key) => key.startsWith('$'))) {
    if (keys.length !== 1) throw new DocumentValueError(`${where}: a tagged value has exactly one key`);
    const tag = keys[0];
    if (tag === TIME_TAG) checkTime(value[tag], where);
    else if (tag === GEO_TAG) checkGeo(value[tag], where);
    else throw new DocumentValueError(`${where}: unknown tag "${tag}"`);
    return;
  }
  checkMap(value, where, depth + 1);
}

function checkMap(map: Record<string, unknown>, where: string, depth: number): void {
  for (const [key, item] of Object.entries(map)) {
    const at = where === '' ? key : `${where}.${key}`;
    checkFieldName(key, at);
    checkValue(item, at, depth, false);
  }
}

/** The input, typed, once every value in it is a well-formed wire value; throws `DocumentValueError` otherwise. */
export function checkWireData(input: unknown): WireData {
  if (!isObject(input)) throw new DocumentValueError('document data must be a JSON object');
  checkMap(input, '', 1);
  return input as WireData;
}

// ---- native values ----

export interface GeoPointLike {
  readonly latitude: number;
  readonly longitude: number;
}

export type NativeValue<G> = string | number | boolean | null | Date | G | NativeValue<G>[] | { [key: string]: NativeValue<G> };
export type NativeData<G> = { [key: string]: NativeValue<G> };

export interface DocumentValueCodec<G> {
  /** Throws `DocumentValueError` for values the store cannot keep. */
  encode(data: NativeData<G>): WireData;
  /** Checks the wire form first; throws `DocumentValueError` when it is malformed. */
  decode(wire: unknown): NativeData<G>;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Converts between the wire form and native values, whose geo points are instances of `Geo`. */
export function documentValueCodec<G extends GeoPointLike>(Geo: new (latitude: number, longitude: number) => G): DocumentValueCodec<G> {
  function encodeValue(value: NativeValue<G>, where: string, depth: number): WireValue {
    if (value === null || typeof value !== 'object') return value;
    if (depth > MAX_NESTING) throw new DocumentValueError(`${where}: nested deeper than ${MAX_NESTING} levels`);
    if (value instanceof Date) {
      if (Number.isNaN(value.getTime())) throw new DocumentValueError(`${where}: invalid date`);
      return { [TIME_TAG]: value.toISOString() };
    }
    if (value instanceof Geo) return { [GEO_TAG]: [value.latitude, value.longitude] };
    if (Array.isArray(value)) return value.map((item, index) => encodeValue(item, `${where}[${index}]`, depth + 1));
    if (!isPlainObject(value)) throw new DocumentValueError(`${where}: unsupported value`);
    return encodeMap(value as NativeData<G>, where, depth + 1);
  }

  function encodeMap(map: NativeData<G>, where: string, depth: number): WireData {
    const out: WireData = {};
    for (const [key, item] of Object.entries(map)) {
      const at = where === '' ? key : `${where}.${key}`;
      checkFieldName(key, at);
      out[key] = encodeValue(item, at, depth);
    }
    return out;
  }

  function decodeValue(value: WireValue): NativeValue<G> {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map(decodeValue);
    if (TIME_TAG in value) return new Date(value[TIME_TAG] as string);
    if (GEO_TAG in value) {
      const [latitude, longitude] = value[GEO_TAG] as [number, number];
      return new Geo(latitude, longitude);
    }
    return decodeMap(value);
  }

  function decodeMap(map: WireData): NativeData<G> {
    const out: NativeData<G> = {};
    for (const [key, item] of Object.entries(map)) out[key] = decodeValue(item);
    return out;
  }

  return {
    encode(data) {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new DocumentValueError('document data must be a map');
      // The encoded form goes through the same check as anything read from the wire.
      return checkWireData(encodeMap(data, '', 1));
    },
    decode(wire) {
      return decodeMap(checkWireData(wire));
    },
  };
}
