import type { RelationalApi, RelationalOperation } from '../../../common/relational_api';
import { BIRTH_DATE_TEXT, DATE_TIME_TEXT, LAT_LNG_TEXT, POSITION_TEXT } from '../../../common/relational_text';

/** A request body that does not have the operation's shape; its message says what is wrong. */
export class BadBody extends Error {
  override name = 'BadBody';
}

type Fields = Readonly<Record<string, unknown>>;

// Row ids are the store's INT keys.
const MAX_ROW_ID = 2_147_483_647;
const MAX_ENDED_ROUTES = 100;

function fields(body: unknown, allowed: readonly string[]): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadBody('The body must be a JSON object');
  const record = body as Fields;
  for (const key of Object.keys(record)) {
    if (!allowed.includes(key)) throw new BadBody(`Unknown field "${key}"`);
  }
  for (const key of allowed) {
    if (!(key in record)) throw new BadBody(`Missing field "${key}"`);
  }
  return record;
}

interface TextForm {
  form?: RegExp;
  says: string;
  /** What the pattern cannot tell: a number in range, a day that exists. */
  holds?: (value: string) => boolean;
}

function text(body: Fields, key: string, maxLength: number, pattern?: TextForm): string {
  const value = body[key];
  if (typeof value !== 'string') throw new BadBody(`"${key}" must be a text`);
  if (value.length > maxLength) throw new BadBody(`"${key}" is longer than ${maxLength} characters`);
  if (pattern && (pattern.form?.test(value) === false || pattern.holds?.(value) === false)) throw new BadBody(`"${key}" must be ${pattern.says}`);
  return value;
}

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

function position(body: Fields, key: string): string | null {
  if (body[key] === null) return null;
  return text(body, key, 64, { form: POSITION_TEXT, holds: onEarth, says: 'a position text "latitude,longitude" on Earth, the empty text, or null' });
}

function dateTime(body: Fields, key: string): string {
  return text(body, key, 19, { form: DATE_TIME_TEXT, holds: realDay, says: 'a date-time text "yyyy-MM-dd HH:mm:ss" of a real day' });
}

function rowId(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_ROW_ID) {
    throw new BadBody(`"${key}" must be a row id (a whole number from 1 to ${MAX_ROW_ID})`);
  }
  return value;
}

function rowIds(body: Fields, key: string): number[] {
  const value = body[key];
  if (!Array.isArray(value)) throw new BadBody(`"${key}" must be a list of row ids`);
  if (value.length > MAX_ENDED_ROUTES) throw new BadBody(`"${key}" holds more than ${MAX_ENDED_ROUTES} ids`);
  return value.map((id) => rowId(id, key));
}

const PROFILE_TEXT = 255;

function trackingAppend(body: unknown): RelationalApi['appendFirstRoute']['request'] {
  const f = fields(body, ['trackingId', 'position']);
  return { trackingId: rowId(f.trackingId, 'trackingId'), position: position(f, 'position') };
}

export const relationalBodies: { readonly [K in RelationalOperation]: (body: unknown) => RelationalApi[K]['request'] } = {
  registration(body) {
    const f = fields(body, ['user', 'fechaNacimiento', 'sexo', 'codPostal', 'tipoDiscapacidad', 'gradoDiscapacidad', 'dependencia']);
    return {
      user: text(f, 'user', 320),
      fechaNacimiento: text(f, 'fechaNacimiento', 23, { form: BIRTH_DATE_TEXT, holds: realDay, says: 'a date text "yyyy-MM-dd HH:mm:ss.SSS" of a real day, or "null"' }),
      sexo: text(f, 'sexo', PROFILE_TEXT),
      codPostal: text(f, 'codPostal', PROFILE_TEXT),
      tipoDiscapacidad: text(f, 'tipoDiscapacidad', PROFILE_TEXT),
      gradoDiscapacidad: text(f, 'gradoDiscapacidad', PROFILE_TEXT),
      dependencia: text(f, 'dependencia', PROFILE_TEXT),
    };
  },
  routeStart(body) {
    const f = fields(body, ['position', 'startTime']);
    return { position: position(f, 'position'), startTime: dateTime(f, 'startTime') };
  },
  appendFirstRoute: trackingAppend,
  appendLaterRoute: trackingAppend,
  appendLocalizacion(body) {
    const f = fields(body, ['localizacionId', 'position']);
    return { localizacionId: rowId(f.localizacionId, 'localizacionId'), position: position(f, 'position') };
  },
  routeEnd(body) {
    const f = fields(body, ['endTime', 'localizacionIds']);
    return { endTime: dateTime(f, 'endTime'), localizacionIds: rowIds(f, 'localizacionIds') };
  },
  gpsStart(body) {
    const f = fields(body, ['position']);
    return { position: position(f, 'position') };
  },
  gpsAppend(body) {
    const f = fields(body, ['rowId', 'position']);
    return { rowId: rowId(f.rowId, 'rowId'), position: position(f, 'position') };
  },
  barrier(body) {
    const f = fields(body, ['localizacion_barrera', 'subtiposBarrera', 'urlFoto']);
    return {
      localizacion_barrera: text(f, 'localizacion_barrera', 128, { form: LAT_LNG_TEXT, holds: onEarth, says: 'a position text "LatLng(lat: …, lng: …)" on Earth' }),
      subtiposBarrera: text(f, 'subtiposBarrera', 10_000),
      urlFoto: text(f, 'urlFoto', 4096, { holds: photoAddress, says: 'the empty text or an http(s) address of the photo' }),
    };
  },
};
