/**
 * The server's relational operations over HTTP: one POST per operation, JSON both ways, the
 * caller named by the `Authorization: Bearer` ID token and never by the body.
 *
 * A position is the phone's position text (see relational_text.ts), or null while no position
 * is known yet; times are the phone's local "yyyy-MM-dd HH:mm:ss".
 */

/** The profile row written at registration; the password column is the server's mask, never sent. */
export interface RegistrationRequest {
  /** The e-mail as typed, blanks kept. */
  user: string;
  /** "yyyy-MM-dd HH:mm:ss.SSS", or "null" when no date was picked. */
  fechaNacimiento: string;
  sexo: string;
  codPostal: string;
  tipoDiscapacidad: string;
  gradoDiscapacidad: string;
  dependencia: string;
}

export interface RouteStartRequest {
  position: string | null;
  startTime: string;
}

/**
 * `first`: the account's tracking row was created by this start; extend it with `appendFirstRoute`.
 * `later`: the tracking row existed; this route's own row is `localizacionId`; extend both with
 * `appendLaterRoute` and `appendLocalizacion`.
 */
export type RouteStartResponse = { kind: 'first'; trackingId: number } | { kind: 'later'; trackingId: number; localizacionId: number };

export interface TrackingAppendRequest {
  trackingId: number;
  position: string | null;
}

export interface LocalizacionAppendRequest {
  localizacionId: number;
  position: string | null;
}

export interface RouteEndRequest {
  endTime: string;
  /** The rows of the routes being ended, as their starts returned them. */
  localizacionIds: number[];
}

/** `trackingId` is null when the account has no tracking row, and then nothing was written. */
export interface RouteEndResponse {
  trackingId: number | null;
}

export interface GpsStartRequest {
  position: string | null;
}

export interface GpsStartResponse {
  rowId: number;
}

export interface GpsAppendRequest {
  rowId: number;
  position: string | null;
}

/** The number this append was given in the row's history. */
export interface GpsAppendResponse {
  sequence: number;
}

export interface BarrierRequest {
  /** "LatLng(lat: …, lng: …)" */
  localizacion_barrera: string;
  subtiposBarrera: string;
  /** The photo's download address, or the empty text. */
  urlFoto: string;
}

export type EmptyResponse = Record<string, never>;

/** The body of every refusal: 400 bad input, 401 not signed in, 403 not the row's owner, 404 no such row, 409 the row no longer matches the account. */
export interface ApiErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

export interface RelationalApi {
  registration: { request: RegistrationRequest; response: EmptyResponse };
  routeStart: { request: RouteStartRequest; response: RouteStartResponse };
  appendFirstRoute: { request: TrackingAppendRequest; response: EmptyResponse };
  appendLaterRoute: { request: TrackingAppendRequest; response: EmptyResponse };
  appendLocalizacion: { request: LocalizacionAppendRequest; response: EmptyResponse };
  routeEnd: { request: RouteEndRequest; response: RouteEndResponse };
  gpsStart: { request: GpsStartRequest; response: GpsStartResponse };
  gpsAppend: { request: GpsAppendRequest; response: GpsAppendResponse };
  barrier: { request: BarrierRequest; response: EmptyResponse };
}

export type RelationalOperation = keyof RelationalApi;

export const relationalPaths: { readonly [K in RelationalOperation]: string } = {
  registration: '/api/relational/registration',
  routeStart: '/api/relational/route/start',
  appendFirstRoute: '/api/relational/route/append-first',
  appendLaterRoute: '/api/relational/route/append-later',
  appendLocalizacion: '/api/relational/route/append-localizacion',
  routeEnd: '/api/relational/route/end',
  gpsStart: '/api/relational/gps/start',
  gpsAppend: '/api/relational/gps/append',
  barrier: '/api/relational/barrier',
};
