import { randomInt } from 'node:crypto';
import type {
  BarrierRequest,
  EmptyResponse,
  GpsAppendRequest,
  GpsAppendResponse,
  GpsStartRequest,
  GpsStartResponse,
  LocalizacionAppendRequest,
  RegistrationRequest,
  RelationalApi,
  RelationalOperation,
  RouteEndRequest,
  RouteEndResponse,
  RouteStartRequest,
  RouteStartResponse,
  TrackingAppendRequest,
} from '../../../common/relational_api';
import type { Identity } from '../calls/identity';
import {
  INSERT_BARRERA,
  INSERT_LOCALIZACIONES,
  INSERT_PROPIETARIO_GPS,
  INSERT_RUTA,
  INSERT_SEGUIMIENTO,
  INSERT_SEGUIMIENTO_GPS,
  INSERT_TIEMPO_POSICION,
  INSERT_USUARIO,
  SELECT_LOCALIZACIONES_HISTORY_BY_ID,
  SELECT_LOCALIZACIONES_TIMES_BY_ID,
  SELECT_LOCALIZACIONES_TRACKING,
  SELECT_PROPIETARIO_GPS,
  SELECT_SEGUIMIENTO_HISTORY_BY_ID,
  SELECT_SEGUIMIENTO_HISTORY_BY_USER,
  SELECT_SEGUIMIENTO_HISTORY_BY_USER_AND_EMAIL,
  SELECT_SEGUIMIENTO_ID_BY_USER,
  SELECT_SEGUIMIENTO_OWNER,
  SELECT_SEGUIMIENTO_TIMES,
  SELECT_SEGUIMIENTO_USER,
  UPDATE_LOCALIZACIONES_HISTORY_BY_ID,
  UPDATE_LOCALIZACIONES_TIMES_BY_ID,
  UPDATE_SEGUIMIENTO_HISTORY,
  UPDATE_SEGUIMIENTO_HISTORY_BY_ID,
  UPDATE_SEGUIMIENTO_TIMES,
  UPDATE_USUARIO_PASSWORD,
} from './catalogue';
import { applyOnce, OperationBodyDiffers, OperationIdReused } from './applied_operations';
import { historyLength } from './history_entries';
import type { RelationalSession, RelationalStore, Row, StatementResult } from './store';

/**
 * The relational operations. Each runs its statements in order in one transaction, so an
 * operation lands whole or not at all, and two appends to one history text never lose each
 * other; an account's operations run in the order they came (rows are extended by their owner only). The caller is the verified identity of the request; every other value is the phone's.
 */

export type RefusalReason = 'not-signed-in' | 'not-owner' | 'missing' | 'mismatch' | 'id-reused';

/** An operation refused before anything was written. */
export class RelationalRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'RelationalRefusal';
  }
}

/** The password column's only value. */
const PASSWORD_MASK = '*****';
const TIPO_BARRERA = 'Barrera General';
const FIN = '[Fin]';

function callerOf(identity: Identity | null): Identity {
  if (identity === null || identity.uid === '') throw new RelationalRefusal('not-signed-in', 'Not signed in');
  return identity;
}

/** The operation's transaction; with an operation id, a retry of one applied already gets its first answer. */
function transact<T>(
  store: RelationalStore,
  caller: Identity,
  operation: RelationalOperation,
  request: unknown,
  operationId: string | undefined,
  work: (session: RelationalSession) => Promise<T>,
): Promise<T> {
  return store.transaction(async (session) => {
    try {
      return await applyOnce(session, caller, operation, request, operationId, () => work(session));
    } catch (error) {
      if (error instanceof OperationIdReused) throw new RelationalRefusal('mismatch', error.message);
      if (error instanceof OperationBodyDiffers) throw new RelationalRefusal('id-reused', error.message);
      throw error;
    }
  }, caller.uid);
}

/** A position not known yet joins a text as "null". */
function joinable(position: string | null): string {
  return position ?? 'null';
}

/** Which history a position time belongs to. */
type TimedTable = 'SEGUIMIENTO' | 'LOCALIZACIONES';

/** When the position at `index` of a history was taken (the phone's clock, when it said) and stored. */
function recordTime(session: RelationalSession, table: TimedTable, rowId: number, index: number, madeAt: number | undefined): void {
  session.insertLater(INSERT_TIEMPO_POSICION, [table, rowId, index, madeAt ?? null, Date.now()]);
}

/** A stored text as it joins another; NULL reads "null". */
function textColumn(row: Row, column: string): string {
  const value = row[column];
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  throw new Error(`Column ${column} holds no text`);
}

function integerColumn(row: Row, column: string): number {
  const value = row[column];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new Error(`Column ${column} holds no integer`);
}

function firstRow(result: StatementResult, refusal: () => RelationalRefusal): Row {
  const row = result.rows[0];
  if (row === undefined) throw refusal();
  return row;
}

/** An UPDATE that matched nothing is a write that did not happen. */
function requireWritten(result: StatementResult): void {
  if (result.affectedRows === 0) throw emailMismatch();
}

function emailMismatch(): RelationalRefusal {
  return new RelationalRefusal('mismatch', "The tracking row does not carry the account's e-mail");
}

function missingTracking(id: number): () => RelationalRefusal {
  return () => new RelationalRefusal('missing', `No tracking row ${id}`);
}

function missingRoute(id: number): () => RelationalRefusal {
  return () => new RelationalRefusal('missing', `No route row ${id}`);
}

function notOwner(what: string, id: number): RelationalRefusal {
  return new RelationalRefusal('not-owner', `${what} ${id} belongs to another account`);
}

/**
 * Why a read of the caller's own tracking row found nothing: no such row, or another account's,
 * or else `otherwise`. Asked only then, so an append runs no extra statement.
 */
async function trackingRefusal(
  session: RelationalSession,
  caller: Identity,
  trackingId: number,
  otherwise: () => RelationalRefusal,
): Promise<never> {
  const owner = await session.run(SELECT_SEGUIMIENTO_OWNER, [trackingId]);
  const row = firstRow(owner, missingTracking(trackingId));
  if (row.userId !== caller.uid) throw notOwner('Tracking row', trackingId);
  throw otherwise();
}

async function requireOwnLocalizacion(session: RelationalSession, caller: Identity, localizacionId: number): Promise<void> {
  const tracking = await session.run(SELECT_LOCALIZACIONES_TRACKING, [localizacionId]);
  const trackingId = firstRow(tracking, missingRoute(localizacionId)).userId;
  const owner = typeof trackingId === 'number' ? await session.run(SELECT_SEGUIMIENTO_OWNER, [trackingId]) : null;
  if (owner?.rows[0]?.userId !== caller.uid) throw notOwner('Route row', localizacionId);
}

/** An e-mail address as accounts compare it: without surrounding blanks, in one spelling, in any case. */
function sameAddress(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

/** Registration rows: the profile, its password column masked, and the account's RUTA row. */
export async function registration(store: RelationalStore, identity: Identity | null, request: RegistrationRequest, operationId?: string): Promise<EmptyResponse> {
  const caller = callerOf(identity);
  // The row keeps the address as typed, but it must be the account's: no one registers another's first.
  if (sameAddress(request.user) !== sameAddress(caller.email)) {
    throw new RelationalRefusal('not-owner', "The registration names another e-mail than the signed-in account's");
  }
  return transact(store, caller, 'registration', request, operationId, async (session) => {
    const tracked = await session.run(SELECT_SEGUIMIENTO_USER, [caller.uid]);
    if (tracked.rows.length > 0) await session.run(UPDATE_USUARIO_PASSWORD, [PASSWORD_MASK, caller.uid]);
    await session.run(INSERT_USUARIO, [
      request.user,
      PASSWORD_MASK,
      request.fechaNacimiento,
      request.sexo,
      request.codPostal,
      request.tipoDiscapacidad,
      request.gradoDiscapacidad,
      request.dependencia,
      null,
      caller.uid,
    ]);
    await session.run(INSERT_RUTA, ['', null, null, null, caller.email]);
    return {};
  });
}

/**
 * Route start. The account's first route creates its tracking row; a later one adds its own
 * LOCALIZACIONES row and extends the tracking row's position and time histories.
 */
export async function routeStart(store: RelationalStore, identity: Identity | null, request: RouteStartRequest, operationId?: string, madeAt?: number): Promise<RouteStartResponse> {
  const caller = callerOf(identity);
  return transact(store, caller, 'routeStart', request, operationId, async (session): Promise<RouteStartResponse> => {
    const found = await session.run(SELECT_SEGUIMIENTO_ID_BY_USER, [caller.uid]);
    const tracking = found.rows[0];
    if (tracking === undefined) {
      const rutaId = String(randomInt(0, 1001));
      const inserted = await session.run(INSERT_SEGUIMIENTO, [caller.uid, joinable(request.position), rutaId, caller.email, request.startTime]);
      recordTime(session, 'SEGUIMIENTO', inserted.insertId, 0, madeAt);
      return { kind: 'first', trackingId: inserted.insertId };
    }
    const trackingId = integerColumn(tracking, 'id');
    const localizacion = await session.run(INSERT_LOCALIZACIONES, [trackingId, request.position, request.startTime]);
    recordTime(session, 'LOCALIZACIONES', localizacion.insertId, 0, madeAt);
    const history = await session.run(SELECT_SEGUIMIENTO_HISTORY_BY_USER, [trackingId, caller.uid]);
    const positions = textColumn(firstRow(history, missingTracking(trackingId)), 'localizacion_usuario');
    requireWritten(
      await session.run(UPDATE_SEGUIMIENTO_HISTORY, [`${positions},${joinable(request.position)}`, trackingId, caller.uid, caller.email]),
    );
    const times = await session.run(SELECT_SEGUIMIENTO_TIMES, [trackingId, caller.uid]);
    const started = textColumn(firstRow(times, missingTracking(trackingId)), 'fechaHora');
    requireWritten(await session.run(UPDATE_SEGUIMIENTO_TIMES, [`${started},${request.startTime}`, trackingId, caller.uid, caller.email]));
    return { kind: 'later', trackingId, localizacionId: localizacion.insertId };
  });
}

/** The periodic append of a route that created the tracking row. */
export async function appendFirstRoute(store: RelationalStore, identity: Identity | null, request: TrackingAppendRequest, operationId?: string, madeAt?: number): Promise<EmptyResponse> {
  const caller = callerOf(identity);
  return transact(store, caller, 'appendFirstRoute', request, operationId, async (session) => {
    const history = await session.run(SELECT_SEGUIMIENTO_HISTORY_BY_USER_AND_EMAIL, [request.trackingId, caller.uid, caller.email]);
    const row = history.rows[0] ?? (await trackingRefusal(session, caller, request.trackingId, emailMismatch));
    const positions = textColumn(row, 'localizacion_usuario');
    requireWritten(
      await session.run(UPDATE_SEGUIMIENTO_HISTORY, [`${positions},${joinable(request.position)}`, request.trackingId, caller.uid, caller.email]),
    );
    recordTime(session, 'SEGUIMIENTO', request.trackingId, historyLength(positions), madeAt);
    return {};
  });
}

/**
 * The periodic append of a later route to the tracking row. Its time is kept with the same
 * position in the route's own row, where a later route is read from.
 */
export async function appendLaterRoute(store: RelationalStore, identity: Identity | null, request: TrackingAppendRequest, operationId?: string): Promise<EmptyResponse> {
  const caller = callerOf(identity);
  return transact(store, caller, 'appendLaterRoute', request, operationId, async (session) => {
    const history = await session.run(SELECT_SEGUIMIENTO_HISTORY_BY_USER, [request.trackingId, caller.uid]);
    const row = history.rows[0] ?? (await trackingRefusal(session, caller, request.trackingId, missingTracking(request.trackingId)));
    const positions = textColumn(row, 'localizacion_usuario');
    requireWritten(
      await session.run(UPDATE_SEGUIMIENTO_HISTORY, [`${positions},${joinable(request.position)}`, request.trackingId, caller.uid, caller.email]),
    );
    return {};
  });
}

/** The periodic append of a later route to its own LOCALIZACIONES row. */
export async function appendLocalizacion(
  store: RelationalStore,
  identity: Identity | null,
  request: LocalizacionAppendRequest, operationId?: string, madeAt?: number): Promise<EmptyResponse> {
  const caller = callerOf(identity);
  return transact(store, caller, 'appendLocalizacion', request, operationId, async (session) => {
    await requireOwnLocalizacion(session, caller, request.localizacionId);
    const history = await session.run(SELECT_LOCALIZACIONES_HISTORY_BY_ID, [request.localizacionId]);
    const positions = textColumn(firstRow(history, missingRoute(request.localizacionId)), 'localizacion_usuario');
    await session.run(UPDATE_LOCALIZACIONES_HISTORY_BY_ID, [`${positions},${joinable(request.position)}`, request.localizacionId]);
    recordTime(session, 'LOCALIZACIONES', request.localizacionId, historyLength(positions), madeAt);
    return {};
  });
}

/**
 * Route end: ",[Fin]" and the end time after the tracking row's time history and after that of
 * each ended route's own row. An account without a tracking row gets nothing written.
 */
export async function routeEnd(store: RelationalStore, identity: Identity | null, request: RouteEndRequest, operationId?: string): Promise<RouteEndResponse> {
  const caller = callerOf(identity);
  const localizacionIds = [...new Set(request.localizacionIds)];
  return transact(store, caller, 'routeEnd', request, operationId, async (session) => {
    for (const id of localizacionIds) await requireOwnLocalizacion(session, caller, id);
    const found = await session.run(SELECT_SEGUIMIENTO_ID_BY_USER, [caller.uid]);
    const tracking = found.rows[0];
    if (tracking === undefined) return { trackingId: null };
    const trackingId = integerColumn(tracking, 'id');
    const times = await session.run(SELECT_SEGUIMIENTO_TIMES, [trackingId, caller.uid]);
    const started = textColumn(firstRow(times, missingTracking(trackingId)), 'fechaHora');
    requireWritten(await session.run(UPDATE_SEGUIMIENTO_TIMES, [`${started},${FIN}${request.endTime}`, trackingId, caller.uid, caller.email]));
    for (const id of localizacionIds) {
      const routeTimes = await session.run(SELECT_LOCALIZACIONES_TIMES_BY_ID, [id]);
      const routeStarted = textColumn(firstRow(routeTimes, missingRoute(id)), 'fechaHora');
      await session.run(UPDATE_LOCALIZACIONES_TIMES_BY_ID, [`${routeStarted},${FIN}${request.endTime}`, id]);
    }
    return { trackingId };
  });
}

/** GPS-screen tracking start: a row of its own, with no account column, owned by the caller. */
export async function gpsStart(store: RelationalStore, identity: Identity | null, request: GpsStartRequest, operationId?: string, madeAt?: number): Promise<GpsStartResponse> {
  const caller = callerOf(identity);
  return transact(store, caller, 'gpsStart', request, operationId, async (session) => {
    // NULL, not the empty text, asks the server for the id: a strict server refuses ''.
    const inserted = await session.run(INSERT_SEGUIMIENTO_GPS, [null, joinable(request.position)]);
    await session.run(INSERT_PROPIETARIO_GPS, [inserted.insertId, caller.uid]);
    recordTime(session, 'SEGUIMIENTO', inserted.insertId, 0, madeAt);
    return { rowId: inserted.insertId };
  });
}

/** GPS-screen periodic append: ",[n]" and the position, n counting this row's appends from 1. */
export async function gpsAppend(store: RelationalStore, identity: Identity | null, request: GpsAppendRequest, operationId?: string, madeAt?: number): Promise<GpsAppendResponse> {
  const caller = callerOf(identity);
  return transact(store, caller, 'gpsAppend', request, operationId, async (session) => {
    const owner = await session.run(SELECT_PROPIETARIO_GPS, [request.rowId]);
    if (owner.rows[0]?.userId !== caller.uid) throw notOwner('GPS row', request.rowId);
    const history = await session.run(SELECT_SEGUIMIENTO_HISTORY_BY_ID, [request.rowId]);
    const positions = textColumn(firstRow(history, () => new RelationalRefusal('missing', `No GPS row ${request.rowId}`)), 'localizacion_usuario');
    // Position texts hold no "[", so the row's own markers say how many appends it has had: a
    // tick that arrives late still gets the next number.
    const sequence = positions.split('[').length;
    await session.run(UPDATE_SEGUIMIENTO_HISTORY_BY_ID, [`${positions},[${sequence}]${joinable(request.position)}`, request.rowId]);
    recordTime(session, 'SEGUIMIENTO', request.rowId, sequence, madeAt);
    return { sequence };
  });
}

/** The row of a report of other barriers. */
export async function barrier(store: RelationalStore, identity: Identity | null, request: BarrierRequest, operationId?: string): Promise<EmptyResponse> {
  const caller = callerOf(identity);
  return transact(store, caller, 'barrier', request, operationId, async (session) => {
    await session.run(INSERT_BARRERA, [request.localizacion_barrera, TIPO_BARRERA, request.subtiposBarrera, request.urlFoto, caller.uid, caller.email]);
    return {};
  });
}

export type Operation<K extends RelationalOperation> = (
  store: RelationalStore,
  identity: Identity | null,
  request: RelationalApi[K]['request'],
  operationId?: string,
  /** When the phone made the request (ms since the epoch, its own clock), when it said. */
  madeAt?: number,
) => Promise<RelationalApi[K]['response']>;

export const relationalOperations: { readonly [K in RelationalOperation]: Operation<K> } = {
  registration,
  routeStart,
  appendFirstRoute,
  appendLaterRoute,
  appendLocalizacion,
  routeEnd,
  gpsStart,
  gpsAppend,
  barrier,
};
