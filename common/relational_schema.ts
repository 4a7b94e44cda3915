import { FormatRegistry, Type, type TProperties, type TSchema } from '@sinclair/typebox';
import { BIRTH_DATE_TEXT, DATE_TIME_TEXT, LAT_LNG_TEXT, POSITION_TEXT } from './relational_text';

/**
 * The bodies and answers of the relational operations as JSON Schema; relational_api.ts derives
 * their types. A text's `description` names its form: a refusal says "must be <description>".
 * Kept apart from relational_api.ts so that the app, which needs only the types, never loads it.
 */

// Row ids are the store's INT keys.
export const MAX_ROW_ID = 2_147_483_647;
/** The routes one end may close; a phone has a handful open at most. */
export const MAX_ENDED_ROUTES = 100;
const PROFILE_TEXT = 255;

/** Both numbers of a position text finite, a latitude and a longitude; the empty text has none. */
function onEarth(value: string): boolean {
  const numbers = value.match(/-?\d+(?:\.\d+)?(?:e[+-]\d+)?/g);
  if (numbers === null) return value === '';
  const [latitude, longitude] = numbers.map(Number);
  return numbers.length === 2 && Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** The "yyyy-MM-dd" a text begins with names a day of the calendar ("null" names none). */
function realDay(value: string): boolean {
  if (value === 'null') return true;
  const [year, month, day] = value.slice(0, 10).split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day;
}

// The photo of a report: none, this server's own download address, or the hosted store's.
const OWN_FILE = /^\/files\/[A-Za-z0-9_-]{43}$/;

function photoAddress(value: string): boolean {
  if (value === '' || OWN_FILE.test(value)) return true;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

// What a pattern cannot tell (a number in range, a day that exists), as formats of the texts.
FormatRegistry.Set('on-earth', onEarth);
FormatRegistry.Set('real-day', realDay);
FormatRegistry.Set('photo-address', photoAddress);

const Position = Type.Union([
  Type.String({ maxLength: 64, pattern: POSITION_TEXT.source, format: 'on-earth', description: 'a position text "latitude,longitude" on Earth, the empty text, or null' }),
  Type.Null(),
]);
const DateTime = Type.String({ maxLength: 19, pattern: DATE_TIME_TEXT.source, format: 'real-day', description: 'a date-time text "yyyy-MM-dd HH:mm:ss" of a real day' });
const RowId = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID, description: `a row id (a whole number from 1 to ${MAX_ROW_ID})` });
const ProfileText = Type.String({ maxLength: PROFILE_TEXT });

/** A request body: exactly these fields. */
function Body<T extends TProperties>(fields: T) {
  return Type.Object(fields, { additionalProperties: false });
}

/** The profile row written at registration; the password column is the server's mask, never sent. */
export const RegistrationRequestSchema = Body({
  /** The e-mail as typed, blanks kept. */
  user: Type.String({ maxLength: 320 }),
  /** "yyyy-MM-dd HH:mm:ss.SSS", or "null" when no date was picked. */
  fechaNacimiento: Type.String({
    maxLength: 23,
    pattern: BIRTH_DATE_TEXT.source,
    format: 'real-day',
    description: 'a date text "yyyy-MM-dd HH:mm:ss.SSS" of a real day, or "null"',
  }),
  sexo: ProfileText,
  codPostal: ProfileText,
  tipoDiscapacidad: ProfileText,
  gradoDiscapacidad: ProfileText,
  dependencia: ProfileText,
});

export const RouteStartRequestSchema = Body({ position: Position, startTime: DateTime });

/**
 * `first`: the account's tracking row was created by this start; extend it with `appendFirstRoute`.
 * `later`: the tracking row existed; this route's own row is `localizacionId`; extend both with
 * `appendLaterRoute` and `appendLocalizacion`.
 */
export const RouteStartResponseSchema = Type.Union([
  Type.Object({ kind: Type.Literal('first'), trackingId: Type.Integer() }),
  Type.Object({ kind: Type.Literal('later'), trackingId: Type.Integer(), localizacionId: Type.Integer() }),
]);

export const TrackingAppendRequestSchema = Body({ trackingId: RowId, position: Position });

export const LocalizacionAppendRequestSchema = Body({ localizacionId: RowId, position: Position });

export const RouteEndRequestSchema = Body({
  endTime: DateTime,
  /** The rows of the routes being ended, as their starts returned them. */
  localizacionIds: Type.Array(RowId, { maxItems: MAX_ENDED_ROUTES, description: 'a list of row ids' }),
});

/** `trackingId` is null when the account has no tracking row, and then nothing was written. */
export const RouteEndResponseSchema = Type.Object({ trackingId: Type.Union([Type.Integer(), Type.Null()]) });

export const GpsStartRequestSchema = Body({ position: Position });

export const GpsStartResponseSchema = Type.Object({ rowId: Type.Integer() });

export const GpsAppendRequestSchema = Body({ rowId: RowId, position: Position });

/** The number this append was given in the row's history. */
export const GpsAppendResponseSchema = Type.Object({ sequence: Type.Integer() });

export const BarrierRequestSchema = Body({
  /** "LatLng(lat: …, lng: …)" */
  localizacion_barrera: Type.String({ maxLength: 128, pattern: LAT_LNG_TEXT.source, format: 'on-earth', description: 'a position text "LatLng(lat: …, lng: …)" on Earth' }),
  subtiposBarrera: Type.String({ maxLength: 10_000 }),
  /** The photo's download address, or the empty text. */
  urlFoto: Type.String({ maxLength: 4096, format: 'photo-address', description: 'the empty text or an http(s) address of the photo' }),
});

export const EmptyResponseSchema = Type.Record(Type.String(), Type.Never());

/** Every operation's body and answer; the operations are its keys. */
export const relationalSchemas = {
  registration: { request: RegistrationRequestSchema, response: EmptyResponseSchema },
  routeStart: { request: RouteStartRequestSchema, response: RouteStartResponseSchema },
  appendFirstRoute: { request: TrackingAppendRequestSchema, response: EmptyResponseSchema },
  appendLaterRoute: { request: TrackingAppendRequestSchema, response: EmptyResponseSchema },
  appendLocalizacion: { request: LocalizacionAppendRequestSchema, response: EmptyResponseSchema },
  routeEnd: { request: RouteEndRequestSchema, response: RouteEndResponseSchema },
  gpsStart: { request: GpsStartRequestSchema, response: GpsStartResponseSchema },
  gpsAppend: { request: GpsAppendRequestSchema, response: GpsAppendResponseSchema },
  barrier: { request: BarrierRequestSchema, response: EmptyResponseSchema },
} as const satisfies Record<string, { request: TSchema; response: TSchema }>;
