/*
 * Serves the research console as a set of GET routes that only read. Two request hooks run first
 * and let through only a signed-in caller whose address is on the researcher list. A reading's
 * handler then turns the query string into a selection, starts a call on `work` and hands the
 * resulting stream to `sendReading`, which compresses it and writes the log entry when it ends.
 * Bad input is either answered through `refuse` or thrown for the fault handler installed at the
 * start of the plugin.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ResearchAccess } from '../../../common/research_api';
import { refuse as refuseCall } from '../calls/refusal';
import { answerFaultsAs } from '../http/fault_answers';
import type { FastifyPluginAsyncTypebox } from '../http/typebox_routes';
import type { ResearchSettings } from '../settings';
import { COLUMNS, TABLE_KINDS, type TableKind } from './columns';
import { sendCompressed } from './compression';
import type { ExportLog } from './export_log';
import { MEDIA_TYPES, type ExportFormat, type ExportStream } from './export_formats';
import { MAX_ZOOM, type MapView } from './map_view';
import type { Pseudonymize } from './pseudonyms';
import type { ResearchWork } from './research_work';
import { selectionOf, selectionText, SelectionError, type Selection } from './selection';

export interface ResearchRoutesOptions {
  /** Where the readings run: off the thread that serves the phones. */
  work: ResearchWork;
  log: ExportLog;
  settings: ResearchSettings;
  pseudonymize: Pseudonymize;
}

/**
 * A larger `pageSize` is refused, not cut down to this.
 */
const TABLE_PAGE_MAX = 500;
const TABLE_PAGE_DEFAULT = 25;
const JSON_TYPE = 'application/json; charset=utf-8';

// The console's refusals are never kept by a cache, like its answers.
function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return refuseCall(reply.header('cache-control', 'no-store'), statusCode, message);
}

type Query = Record<string, unknown>;

// Each reading checks its own query keys and names the bad one in its refusal; the schemas only type them.
const QUERY = Type.Record(Type.String(), Type.Unknown());
const READING = { schema: { querystring: QUERY } };
const TABLE_READING = { schema: { querystring: QUERY, params: Type.Object({ kind: Type.String() }) } };

function pageNumber(query: Query, key: string, fallback: number, max: number): number {
  const value = query[key];
  // An absent key and an empty one, as in `?page=`, both take the fallback.
  if (value === undefined || value === '') return fallback;
  // Digits alone count: "1.5", "-3" and "1e3" become NaN, and so does a key given twice, which
  // does not arrive as a string.
  const number = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : NaN;
  // Negating the range test catches NaN too, since NaN fails both comparisons; `number < 1 ||
  // number > max` would let it pass.
  if (!(number >= 1 && number <= max)) throw new SelectionError(`"${key}" debe ser un número entero de 1 a ${max}`);
  return number;
}

/** The research console's API: every route checks that the verified caller is a researcher. */
export const researchRoutes: FastifyPluginAsyncTypebox<ResearchRoutesOptions> = async (app, { work, log, settings, pseudonymize }) => {
  // Built once, when the plugin is registered. The lookup uses the caller's address trimmed and in
  // lower case, so an entry matches only in that form.
  const researchers = new Set(settings.researchers);

  // The no-store header is repeated here because an error can be thrown before a handler has set
  // its own, for instance by `pageNumber`.
  answerFaultsAs(app, { form: 'refusal', failure: { message: 'No se pudieron leer los datos', log: 'research console failed' }, headers: { 'cache-control': 'no-store' } });
  // Has to be registered ahead of the next hook, which reads `request.caller`: Fastify runs hooks
  // of one kind in the order they were added.
  app.addHook('onRequest', app.signedIn('Inicia sesión para entrar en la consola de investigación'));
  app.addHook('onRequest', async (request, reply) => {
    const identity = request.caller;
    if (!researchers.has(identity.email.trim().toLowerCase())) {
      request.log.warn('research console refused: not a researcher');
      // Returning the sent reply from an async hook ends the request, so the route's handler does
      // not run.
      return refuse(reply, 403, 'Esta cuenta no tiene acceso a la consola de investigación');
    }
    // A researcher's address on an account that never proved it owns it is not the researcher.
    if (identity.emailVerified === false) {
      request.log.warn('research console refused: the e-mail is not confirmed');
      return refuse(reply, 403, 'Confirma tu correo electrónico para entrar en la consola de investigación');
    }
  });

  // Derived from the account's uid, so the log entries name a researcher without the e-mail
  // address.
  const researcherOf = (request: FastifyRequest): string => pseudonymize(request.caller.uid);

  app.get('/access', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // The console asks for its summary, table and map as soon as it has this answer.
    work.ready();
    const access: ResearchAccess = {
      pseudonym: researcherOf(request),
      mapTiles: settings.mapTiles,
      documentsReadable: work.documentsReadable,
      profilesPerAccount: settings.profilesPerAccount,
    };
    return access;
  });

  // Null means that no view was asked for. The five keys are all or nothing: a partial set gets
  // past the first test, its missing keys turn into NaN, and the whole is refused.
  const mapViewOf = (query: Query): MapView | null => {
    const keys = ['west', 'south', 'east', 'north', 'zoom'] as const;
    if (keys.every((key) => query[key] === undefined || query[key] === '')) return null;
    // At most three whole digits and twelve decimals: "-4.78" is read as a number, while "1e2",
    // ".5" and "1000" become NaN.
    const numbers = keys.map((key) => (typeof query[key] === 'string' && /^-?\d{1,3}(?:\.\d{1,12})?$/.test(query[key]) ? Number(query[key]) : NaN));
    const [west, south, east, north, zoom] = numbers;
    // A box with its west edge greater than its east edge, such as one across the 180° meridian,
    // is refused; equal edges are accepted.
    if (numbers.some(Number.isNaN) || !(west <= east && south <= north && Number.isInteger(zoom) && zoom >= 0 && zoom <= MAX_ZOOM)) {
      throw new SelectionError(`"west", "south", "east", "north" y "zoom" van juntos: grados de oeste a este y de sur a norte, y un zoom entero de 0 a ${MAX_ZOOM}`);
    }
    return { west, south, east, north, zoom };
  };

  /**
   * Streams a reading, compressed, and records it in the log once it has ended, whole or not. The
   * first piece is awaited before the answer starts, so that a refusal is still an answer of its own.
   */
  async function sendReading(request: FastifyRequest, reply: FastifyReply, what: string | null, selection: Selection, stream: ExportStream): Promise<FastifyReply> {
    const who = researcherOf(request);
    const pieces = stream.pieces;
    let complete = false;
    const record = async (): Promise<void> => {
      // The count is asked for only now because it is known once the pieces have been drawn. A
      // null `what` writes no entry.
      if (what !== null) await log.record({ at: new Date().toISOString(), who, what, selection: selectionText(selection), records: stream.records(), complete });
    };
    let first: IteratorResult<string>;
    try {
      // Errors in the query that only the reading detects come out here. Page 2001 of 25 rows
      // needs a window of 50 025, over `TABLE_WINDOW_MAX`, so `tablePage` throws before any text
      // is sent.
      first = await pieces.next();
    } catch (error) {
      // `logged` has not started at this point, so its `finally` cannot write the entry.
      await record();
      throw error;
    }
    async function* logged(): AsyncGenerator<string> {
      try {
        // This piece was already taken from the iterator, so `yield*` would not give it again. An
        // empty stream has none to give.
        if (first.done !== true) yield first.value;
        yield* pieces;
        // Reached only when the pieces run out. An error or an early end of the generator skips
        // it, and the entry is written with `complete` false.
        complete = true;
      } finally {
        await record();
      }
    }
    return sendCompressed(request, reply.header('cache-control', 'no-store'), logged());
  }

  const tableKindOf = (name: string): TableKind | null => {
    const kind = TABLE_KINDS.find((known) => known === name);
    // With `profilesPerAccount` off, `profiles` is treated like an unknown name, so the table and
    // the CSV route both answer 404.
    return kind === undefined || (kind === 'profiles' && !settings.profilesPerAccount) ? null : kind;
  };

  app.get('/summary', READING, async (request, reply) => {
    const selection = selectionOf(request.query);
    // Counts only: no record leaves, so nothing is logged.
    return sendReading(request, reply.type(JSON_TYPE), null, selection, work.run({ call: 'summary', selection }));
  });

  app.get('/table/:kind', TABLE_READING, async (request, reply) => {
    const kind = tableKindOf(request.params.kind);
    if (kind === null) return refuse(reply, 404, 'No hay tabla con ese nombre');
    const query = request.query;
    const selection = selectionOf(query);
    const columns = [...COLUMNS[kind]];
    const sort = typeof query.sort === 'string' && query.sort !== '' ? query.sort : columns[0];
    // `tablePage` reads the cell to compare as `row[sort]`, so the name must be a real column of
    // this kind.
    if (!columns.includes(sort)) return refuse(reply, 400, `"sort" debe ser una de las columnas: ${columns.join(', ')}`);
    // Anything other than exactly "desc" sorts ascending, without a refusal.
    const direction = query.direction === 'desc' ? 'desc' : 'asc';
    // Each number is bounded on its own here; `tablePage` bounds their product.
    const page = pageNumber(query, 'page', 1, 1_000_000);
    const pageSize = pageNumber(query, 'pageSize', TABLE_PAGE_DEFAULT, TABLE_PAGE_MAX);
    const stream = work.run({ call: 'table', query: { kind, selection, sort, direction, page, pageSize } });
    return sendReading(request, reply.type(JSON_TYPE), `table ${kind}`, selection, stream);
  });

  app.get('/map', READING, async (request, reply) => {
    const query = request.query;
    const selection = selectionOf(query);
    const view = mapViewOf(query);
    return sendReading(request, reply.type(MEDIA_TYPES.geojson), 'map', selection, work.run({ call: 'map', selection, view }));
  });

  /** An export as a file to keep. */
  function sendExport(request: FastifyRequest, reply: FastifyReply, what: string, format: ExportFormat, file: string, selection: Selection, stream: ExportStream): Promise<FastifyReply> {
    // The name goes into the header unescaped, so callers pass fixed names or a kind already
    // matched by `tableKindOf`.
    return sendReading(request, reply.header('content-disposition', `attachment; filename="${file}"`).type(MEDIA_TYPES[format]), what, selection, stream);
  }

  app.get('/export/geojson', READING, async (request, reply) => {
    const selection = selectionOf(request.query);
    return sendExport(request, reply, 'geojson', 'geojson', 'velantur.geojson', selection, work.run({ call: 'export', format: 'geojson', selection }));
  });

  app.get('/export/gpx', READING, async (request, reply) => {
    const selection = selectionOf(request.query);
    return sendExport(request, reply, 'gpx', 'gpx', 'velantur_rutas.gpx', selection, work.run({ call: 'export', format: 'gpx', selection }));
  });

  app.get('/export/csv/:kind', TABLE_READING, async (request, reply) => {
    const kind = tableKindOf(request.params.kind);
    if (kind === null) return refuse(reply, 404, 'No hay datos con ese nombre');
    const selection = selectionOf(request.query);
    return sendExport(request, reply, `csv ${kind}`, 'csv', `velantur_${kind}.csv`, selection, work.run({ call: 'export', format: 'csv', kind, selection }));
  });

  app.get('/exports', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return log.list();
  });
};
