import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { createConnection } from 'mysql2';
import type { Readable } from 'node:stream';
import { mysqlPoolOptions } from '../relational/mysql';
import type { Row } from '../relational/store';
import { withPauses } from '../relational/with_pauses';
import type { MysqlSettings } from '../settings';

// The research console's reads of the relational store: fixed texts, read only, every row in a
// stable order. The app's own statements stay in the catalogue; these never write.

// The e-mail comes with the history it is stored after: reading it alone walks the history's pages too.
const TRACKING_FROM =
  'SELECT s.id AS id, s.userId AS userId, s.localizacion_usuario AS localizacion_usuario, s.fechaHora AS fechaHora, s.email AS email, p.userId AS gpsOwner ' +
  'FROM SEGUIMIENTO s LEFT JOIN PROPIETARIO_GPS p ON p.seguimientoId = s.id';
const TRACKING_ROWS = `${TRACKING_FROM} ORDER BY s.id`;
const ROUTE_ROWS = 'SELECT id, userId, localizacion_usuario, fechaHora FROM LOCALIZACIONES ORDER BY userId, id';
const USUARIO_ROWS = 'SELECT user, userId, fechaNacimiento, sexo, tipoDiscapacidad, gradoDiscapacidad, dependencia FROM USUARIO';
const BARRERA_ROWS_SQLITE = 'SELECT rowid AS n, localizacion_barrera, tipoBarrera, subtiposBarrera, urlFoto, userId FROM BARRERA ORDER BY rowid';
const BARRERA_ROWS_MYSQL = 'SELECT filaId AS n, localizacion_barrera, tipoBarrera, subtiposBarrera, urlFoto, userId FROM BARRERA ORDER BY filaId';

// Position times in the order of the rows above: a tracking row's by its id, a route row's by its
// tracking row and its own id, so that a reader meets them beside their rows.
const TRACKING_TIMES = "SELECT filaId, indice, tomadaEn, guardadaEn FROM TIEMPOS_POSICION WHERE tabla = 'SEGUIMIENTO' ORDER BY filaId, indice";
// CROSS JOIN keeps the route rows' order, which their index gives, so nothing is sorted.
const ROUTE_TIMES =
  'SELECT l.userId AS trackingId, t.filaId AS filaId, t.indice AS indice, t.tomadaEn AS tomadaEn, t.guardadaEn AS guardadaEn ' +
  "FROM LOCALIZACIONES l CROSS JOIN TIEMPOS_POSICION t ON t.tabla = 'LOCALIZACIONES' AND t.filaId = l.id ORDER BY l.userId, l.id, t.indice";

// Every account id beside an e-mail, to tell the researchers' own accounts.
const ACCOUNT_EMAILS =
  'SELECT userId, user AS email FROM USUARIO UNION SELECT userId, email FROM SEGUIMIENTO WHERE email IS NOT NULL UNION SELECT userId, email FROM BARRERA';
const OTHER_ACCOUNT_EMAILS = 'SELECT userId, user AS email FROM USUARIO UNION SELECT userId, email FROM BARRERA';
const DOCUMENT_ORIGINS = 'SELECT coleccion, documentoId, userId, hechoEn, recibidoEn FROM ORIGEN_DOCUMENTOS';

export type RelationalTable = 'tracking' | 'routes' | 'usuario' | 'barrera' | 'trackingTimes' | 'routeTimes' | 'documentOrigins' | 'accountEmails' | 'otherAccountEmails';

// A few rows by their ids, for a table page that knows which routes it shows: a tracking row by
// its id, a route row by its own, and the times of either by the row's id.
const BY_ID = {
  tracking: (ids: string) => `${TRACKING_FROM} WHERE s.id IN (${ids}) ORDER BY s.id`,
  routes: (ids: string) => `SELECT id, userId, localizacion_usuario, fechaHora FROM LOCALIZACIONES WHERE id IN (${ids}) ORDER BY id`,
  trackingTimes: (ids: string) => `SELECT filaId, indice, tomadaEn, guardadaEn FROM TIEMPOS_POSICION WHERE tabla = 'SEGUIMIENTO' AND filaId IN (${ids}) ORDER BY filaId, indice`,
  routeTimes: (ids: string) => `SELECT filaId, indice, tomadaEn, guardadaEn FROM TIEMPOS_POSICION WHERE tabla = 'LOCALIZACIONES' AND filaId IN (${ids}) ORDER BY filaId, indice`,
};

export type RowsById = keyof typeof BY_ID;

/** The statement for `count` ids: one placeholder each, the ids bound. */
function byIdStatement(table: RowsById, count: number): string {
  return BY_ID[table](Array.from({ length: count }, () => '?').join(', '));
}

export interface RelationalReads {
  /** Every row of one table, streamed in the order above. */
  rows(table: RelationalTable): AsyncIterable<Row>;
  /** The rows of `ids` only (at least one), in the order above. */
  rowsOf(table: RowsById, ids: readonly number[]): AsyncIterable<Row>;
  close(): Promise<void>;
}

// A store last opened by an older server lacks these tables: it has nothing of theirs to read.
const LATER_TABLES: Partial<Record<RelationalTable | RowsById, string>> = { trackingTimes: 'TIEMPOS_POSICION', routeTimes: 'TIEMPOS_POSICION', documentOrigins: 'ORIGEN_DOCUMENTOS' };
const HAS_TABLE_SQLITE = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?";
const NO_SUCH_TABLE = 1146;

const SHARED_STATEMENTS = { tracking: TRACKING_ROWS, routes: ROUTE_ROWS, usuario: USUARIO_ROWS, trackingTimes: TRACKING_TIMES, routeTimes: ROUTE_TIMES, documentOrigins: DOCUMENT_ORIGINS, accountEmails: ACCOUNT_EMAILS, otherAccountEmails: OTHER_ACCOUNT_EMAILS };

function sqliteStatement(table: RelationalTable): string {
  return { ...SHARED_STATEMENTS, barrera: BARRERA_ROWS_SQLITE }[table];
}

function mysqlStatement(table: RelationalTable): string {
  return { ...SHARED_STATEMENTS, barrera: BARRERA_ROWS_MYSQL }[table];
}

/**
 * The embedded store's file, read-only; a store never written yet reads as empty. Each read has
 * a connection of its own: an open iteration keeps its connection busy, and reads are merged.
 */
export function sqliteReads(file: string): RelationalReads {
  async function* read(later: string | undefined, statement: string, values: readonly number[]): AsyncGenerator<Row> {
    if (!existsSync(file)) return;
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      if (later !== undefined && db.prepare(HAS_TABLE_SQLITE).get(later) === undefined) return;
      yield* withPauses(db.prepare(statement).iterate(...values) as IterableIterator<Row>);
    } finally {
      db.close();
    }
  }
  return {
    rows: (table) => read(LATER_TABLES[table], sqliteStatement(table), []),
    rowsOf: (table, ids) => read(LATER_TABLES[table], byIdStatement(table, ids.length), ids),
    async close() {},
  };
}

/** A MySQL-protocol server, on a pool of its own with two connections at most. */
export function mysqlReads(settings: MysqlSettings): RelationalReads {
  // The pool's own settings mean nothing to a single connection.
  const { connectionLimit: _limit, waitForConnections: _wait, enableKeepAlive: _keepAlive, ...options } = mysqlPoolOptions(settings);
  async function* read(later: string | undefined, statement: string, values: readonly number[]): AsyncGenerator<Row> {
    // A connection of its own for each read: a reader walks two tables side by side, and readers
    // sharing a pool would each hold one connection while waiting for the other's.
    const connection = createConnection(options);
    let done = false;
    try {
      // Streamed row by row, so a large table is never held whole.
      const stream: Readable = connection.query(statement, [...values]).stream({ highWaterMark: 256 });
      try {
        for await (const row of stream) yield row as Row;
      } catch (error) {
        if (!(later !== undefined && (error as { errno?: unknown }).errno === NO_SUCH_TABLE)) throw error;
      }
      done = true;
    } finally {
      // A read left half-way has rows still coming: drop them with the connection.
      if (done) connection.end();
      else connection.destroy();
    }
  }
  return {
    rows: (table) => read(LATER_TABLES[table], mysqlStatement(table), []),
    rowsOf: (table, ids) => read(LATER_TABLES[table], byIdStatement(table, ids.length), ids),
    async close() {},
  };
}
