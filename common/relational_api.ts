import type { Static } from '@sinclair/typebox';
import type {
  BarrierRequestSchema,
  EmptyResponseSchema,
  GpsAppendRequestSchema,
  GpsAppendResponseSchema,
  GpsStartRequestSchema,
  GpsStartResponseSchema,
  LocalizacionAppendRequestSchema,
  RegistrationRequestSchema,
  relationalSchemas,
  RouteEndRequestSchema,
  RouteEndResponseSchema,
  RouteStartRequestSchema,
  RouteStartResponseSchema,
  TrackingAppendRequestSchema,
} from './relational_schema';

/**
 * The server's relational operations over HTTP: one POST per operation, JSON both ways, the
 * caller named by the `Authorization: Bearer` ID token and never by the body. The shapes are
 * the schemas of relational_schema.ts; only their types are imported here.
 *
 * A position is the phone's position text (see relational_text.ts), or null while no position
 * is known yet; times are the phone's local "yyyy-MM-dd HH:mm:ss".
 */

export type RegistrationRequest = Static<typeof RegistrationRequestSchema>;
export type RouteStartRequest = Static<typeof RouteStartRequestSchema>;
export type RouteStartResponse = Static<typeof RouteStartResponseSchema>;
export type TrackingAppendRequest = Static<typeof TrackingAppendRequestSchema>;
export type LocalizacionAppendRequest = Static<typeof LocalizacionAppendRequestSchema>;
export type RouteEndRequest = Static<typeof RouteEndRequestSchema>;
export type RouteEndResponse = Static<typeof RouteEndResponseSchema>;
export type GpsStartRequest = Static<typeof GpsStartRequestSchema>;
export type GpsStartResponse = Static<typeof GpsStartResponseSchema>;
export type GpsAppendRequest = Static<typeof GpsAppendRequestSchema>;
export type GpsAppendResponse = Static<typeof GpsAppendResponseSchema>;
export type BarrierRequest = Static<typeof BarrierRequestSchema>;
export type EmptyResponse = Static<typeof EmptyResponseSchema>;

type RelationalSchemas = typeof relationalSchemas;

export type RelationalOperation = keyof RelationalSchemas;

export type RelationalApi = {
  [K in RelationalOperation]: { request: Static<RelationalSchemas[K]['request']>; response: Static<RelationalSchemas[K]['response']> };
};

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
