import { isCssColor } from '../css_color';
import { optionalString, parseJsonObject } from '../json_fields';
import { LatLng } from '../lat_lng';
import { log } from '../log';
import { parseWholeNumber } from '../whole_number';
import { FFPlace } from '../place';
import { FFUploadedFile } from '../uploaded_file';

/** The kinds of route parameter; the numbers are part of the route contract. */
export const ParamType = {
  int: 0,
  double: 1,
  String: 2,
  bool: 3,
  DateTime: 4,
  DateTimeRange: 5,
  LatLng: 6,
  Color: 7,
  FFPlace: 8,
  FFUploadedFile: 9,
  JSON: 10,
  Document: 11,
  DocumentReference: 12,
} as const;
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

export interface DateTimeRange {
  readonly start: Date;
  readonly end: Date;
}

/** A document by its path in the document store, for example "/a/x/b/y". */
export interface DocumentReference {
  readonly path: string;
}

export interface ParamValues {
  [ParamType.int]: number;
  [ParamType.double]: number;
  [ParamType.String]: string;
  [ParamType.bool]: boolean;
  [ParamType.DateTime]: Date;
  [ParamType.DateTimeRange]: DateTimeRange;
  [ParamType.LatLng]: LatLng;
  /** The colour text as given. */
  [ParamType.Color]: string;
  [ParamType.FFPlace]: FFPlace;
  [ParamType.FFUploadedFile]: FFUploadedFile;
  [ParamType.JSON]: unknown;
  [ParamType.Document]: never;
  [ParamType.DocumentReference]: DocumentReference;
}

const decimalNumber = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/;

/** Decimal and exponent forms, "Infinity" and "NaN"; nothing else (no "", no hex). */
function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) {
    throw new SyntaxError(`invalid double: ${text}`);
  }
  return /NaN$/.test(trimmed) ? NaN : Number(trimmed);
}

function dateFromMillis(millis: number): Date {
  const date = new Date(millis);
  if (Number.isNaN(date.getTime())) throw new RangeError(`instant out of range: ${millis}`);
  return date;
}

function parseDateTime(text: string): Date {
  const millis = parseWholeNumber(text);
  if (millis === null) throw new SyntaxError(`invalid milliseconds: ${text}`);
  return dateFromMillis(millis);
}

/** "latitude,longitude"; null unless there are exactly two parts; throws on a bad number. */
export function latLngFromString(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  return new LatLng(parseDouble(parts[0]), parseDouble(parts[1]));
}

/** "start|end" in milliseconds; null unless there are exactly two parts; throws on a bad part. */
export function dateTimeRangeFromString(text: string): DateTimeRange | null {
  const parts = text.split('|');
  if (parts.length !== 2) return null;
  const start = parseDateTime(parts[0]);
  const end = parseDateTime(parts[1]);
  if (end < start) throw new RangeError(`range ends before it starts: ${text}`);
  return { start, end };
}

/** Throws on malformed JSON, a value of the wrong type or a position that is not one. */
export function placeFromString(text: string): FFPlace {
  const object = parseJsonObject(text);
  const position = optionalString(object, 'latLng');
  const latLng = position === null ? new LatLng(0, 0) : latLngFromString(position);
  if (latLng === null) throw new TypeError(`"latLng" is not a position: ${position}`);
  const field = (key: string) => optionalString(object, key) ?? '';
  return new FFPlace({
    latLng,
    name: field('name'),
    address: field('address'),
    city: field('city'),
    state: field('state'),
    country: field('country'),
    zipCode: field('zipCode'),
  });
}

function documentReference(text: string, collectionNames: readonly string[] | undefined): DocumentReference | null {
  if (!collectionNames || collectionNames.length === 0) return null;
  const ids = text.split('|');
  let path = '';
  for (let i = 0; i < Math.min(ids.length, collectionNames.length); i++) {
    const id = ids[i];
    // The ids come from the address bar: none may step out of its collection.
    if (id === '' || id === '.' || id === '..' || id.includes('/')) throw new TypeError(`invalid document id: ${id}`);
    path += `/${collectionNames[i]}/${id}`;
  }
  return { path };
}

function convert(text: string, kind: ParamType, collectionNames: readonly string[] | undefined): unknown {
  switch (kind) {
    case ParamType.int:
      return parseWholeNumber(text);
    case ParamType.double:
      return parseDouble(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      return text === 'true';
    case ParamType.DateTime: {
      const millis = parseWholeNumber(text);
      return millis === null ? null : dateFromMillis(millis);
    }
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text);
    case ParamType.LatLng:
      return latLngFromString(text);
    case ParamType.Color:
      if (!isCssColor(text)) throw new SyntaxError(`not a CSS colour: ${text}`);
      return text.trim();
    case ParamType.FFPlace:
      return placeFromString(text);
    case ParamType.FFUploadedFile:
      return FFUploadedFile.deserialize(text);
    case ParamType.JSON:
      return JSON.parse(text) as unknown;
    case ParamType.Document:
      return null;
    case ParamType.DocumentReference:
      return documentReference(text, collectionNames);
  }
}

/**
 * The value of a route parameter's text, or null when it does not convert.
 * Failures inside a conversion are logged; `collectionNames` are the route's,
 * for document references.
 */
export function deserializeParam<K extends ParamType>(
  text: string,
  kind: K,
  collectionNames?: readonly string[],
): ParamValues[K] | null {
  try {
    return convert(text, kind, collectionNames) as ParamValues[K] | null;
  } catch (error) {
    log(`Error deserializing parameter: ${String(error)}`);
    return null;
  }
}
