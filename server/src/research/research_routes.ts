import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ResearchAccess, TablePage, TableValue } from '../../../common/research_api';
import { refuse as refuseCall } from '../calls/refusal';
import { answerFaultsAs } from '../http/fault_answers';
import type { FastifyPluginAsyncTypebox } from '../http/typebox_routes';
import type { ResearchSettings } from '../settings';
import { COLUMNS, flatRows, TABLE_KINDS, type FlatRow, type TableKind } from './columns';
import type { ExportLog } from './export_log';
import { csvExport, geojsonExport, gpxExport, MEDIA_TYPES, type ExportFormat, type ExportStream } from './export_formats';
import type { Pseudonymize } from './pseudonyms';
import type { ResearchReader } from './reader';
import { selectionOf, selectionText, SelectionError, type Selection } from './selection';
import { summarize } from './summary';

export interface ResearchRoutesOptions {
  reader: ResearchReader;
  log: ExportLog;
  settings: ResearchSettings;
  pseudonymize: Pseudonymize;
}

const TABLE_PAGE_MAX = 500;
const TABLE_PAGE_DEFAULT = 25;

// The console's refusals are never kept by a cache, like its answers.
function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return refuseCall(reply.header('cache-control', 'no-store'), statusCode, message);
}

type Query = Record<string, unknown>;

function pageNumber(query: Query, key: string, fallback: number, max: number): number {
  const value = query[key];
  if (value === undefined || value === '') return fallback;
  const number = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : NaN;
  if (!(number >= 1 && number <= max)) throw new SelectionError(`"${key}" debe ser un número entero de 1 a ${max}`);
  return number;
}

function compare(a: TableValue, b: TableValue): number {
  // Empty cells are told apart here; the caller keeps them last in either direction.
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a).localeCompare(String(b), 'es', { numeric: true });
}

/** The research console's API: every route checks that the verified caller is a researcher. */
export const researchRoutes: FastifyPluginAsyncTypebox<ResearchRoutesOptions> = async (app, { reader, log, settings, pseudonymize }) => {
  const researchers = new Set(settings.researchers);

  answerFaultsAs(app, { form: 'refusal', failure: { message: 'No se pudieron leer los datos', log: 'research console failed' }, headers: { 'cache-control': 'no-store' } });
  app.addHook('onRequest', app.signedIn('Inicia sesión para entrar en la consola de investigación'));
  app.addHook('onRequest', async (request, reply) => {
    const identity = request.caller;
    if (!researchers.has(identity.email.trim().toLowerCase())) {
      request.log.warn('research console refused: not a researcher');
      return refuse(reply, 403, 'Esta cuenta no tiene acceso a la consola de investigación');
    }
    // A researcher's address on an account that never proved it owns it is not the researcher.
    if (identity.emailVerified === false) {
      request.log.warn('research console refused: the e-mail is not confirmed');
      return refuse(reply, 403, 'Confirma tu correo electrónico para entrar en la consola de investigación');
    }
  });

  const researcherOf = (request: FastifyRequest): string => pseudonymize(request.caller.uid);

  app.get('/access', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const access: ResearchAccess = {
      pseudonym: researcherOf(request),
      mapTiles: settings.mapTiles,
      documentsReadable: reader.documentsReadable,
      profilesPerAccount: settings.profilesPerAccount,
    };
    return access;
  });

  app.get('/summary', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return summarize(reader, selectionOf(request.query as Query), settings.timeZone);
  });

  app.get<{ Params: { kind: string } }>('/table/:kind', async (request, reply) => {
    const kind = request.params.kind as TableKind;
    if (!TABLE_KINDS.includes(kind) || (kind === 'profiles' && !settings.profilesPerAccount)) return refuse(reply, 404, 'No hay tabla con ese nombre');
    const query = request.query as Query;
    const selection = selectionOf(query);
    const columns = [...COLUMNS[kind]];
    const sort = typeof query.sort === 'string' && query.sort !== '' ? query.sort : columns[0];
    if (!columns.includes(sort)) return refuse(reply, 400, `"sort" debe ser una de las columnas: ${columns.join(', ')}`);
    const direction = query.direction === 'desc' ? 'desc' : 'asc';
    const page = pageNumber(query, 'page', 1, 1_000_000);
    const pageSize = pageNumber(query, 'pageSize', TABLE_PAGE_DEFAULT, TABLE_PAGE_MAX);
    const rows: FlatRow[] = [];
    for await (const row of flatRows(reader, kind, selection, settings)) rows.push(row);
    const sign = direction === 'asc' ? 1 : -1;
    rows.sort((a, b) => {
      const x = a[sort] ?? null;
      const y = b[sort] ?? null;
      return x === null || y === null ? compare(x, y) : sign * compare(x, y);
    });
    reply.header('cache-control', 'no-store');
    const answer: TablePage = { kind, columns, rows: rows.slice((page - 1) * pageSize, page * pageSize), total: rows.length, page, pageSize, sort, direction };
    return answer;
  });

  app.get('/map', async (request, reply) => {
    const stream = geojsonExport(reader, selectionOf(request.query as Query), settings);
    return reply.header('cache-control', 'no-store').type(MEDIA_TYPES.geojson).send(Readable.from(stream.pieces));
  });

  /** Streams an export and records it in the log once it has ended, whole or not. */
  function sendExport(request: FastifyRequest, reply: FastifyReply, what: string, format: ExportFormat, file: string, selection: Selection, stream: ExportStream): FastifyReply {
    const who = researcherOf(request);
    async function* logged(): AsyncGenerator<string> {
      let complete = false;
      try {
        yield* stream.pieces;
        complete = true;
      } finally {
        await log.record({ at: new Date().toISOString(), who, what, selection: selectionText(selection), records: stream.records(), complete });
      }
    }
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${file}"`)
      .type(MEDIA_TYPES[format])
      .send(Readable.from(logged()));
  }

  app.get('/export/geojson', async (request, reply) => {
    const selection = selectionOf(request.query as Query);
    return sendExport(request, reply, 'geojson', 'geojson', 'velantur.geojson', selection, geojsonExport(reader, selection, settings));
  });

  app.get('/export/gpx', async (request, reply) => {
    const selection = selectionOf(request.query as Query);
    return sendExport(request, reply, 'gpx', 'gpx', 'velantur_rutas.gpx', selection, gpxExport(reader, selection, settings));
  });

  app.get<{ Params: { kind: string } }>('/export/csv/:kind', async (request, reply) => {
    const kind = request.params.kind as TableKind;
    if (!TABLE_KINDS.includes(kind) || (kind === 'profiles' && !settings.profilesPerAccount)) return refuse(reply, 404, 'No hay datos con ese nombre');
    const selection = selectionOf(request.query as Query);
    return sendExport(request, reply, `csv ${kind}`, 'csv', `velantur_${kind}.csv`, selection, csvExport(reader, kind, selection, settings));
  });

  app.get('/exports', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return log.list();
  });
};
