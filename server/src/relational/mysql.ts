import { readFileSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import { createPool, type Pool, type PoolConnection, type PoolOptions, type ResultSetHeader } from 'mysql2/promise';
import { DEFAULT_CONNECTIONS, type MysqlStoreSettings } from './mysql_settings';
import {
  INSERT_LIMITE_CUENTA,
  INSERT_OPERACION_APLICADA,
  INSERT_TIEMPO_POSICION,
  SELECT_LIMITE_CUENTA,
  SELECT_LOCALIZACIONES_HISTORY_BY_ID,
  SELECT_OPERACION_APLICADA,
  SELECT_PROPIETARIO_GPS,
  SELECT_SEGUIMIENTO_HISTORY_BY_ID,
  SELECT_SEGUIMIENTO_HISTORY_BY_USER,
  SELECT_SEGUIMIENTO_HISTORY_BY_USER_AND_EMAIL,
  UPDATE_LIMITE_CUENTA,
  UPDATE_LOCALIZACIONES_HISTORY_BY_ID,
  UPDATE_SEGUIMIENTO_HISTORY,
  UPDATE_SEGUIMIENTO_HISTORY_BY_ID,
} from './catalogue';
import { manyRows } from './many_rows';
import type { BoundValue, LaterInsert, RelationalSession, RelationalStore, Row, Statement, StatementResult } from './store';

const SCHEMA = new URL('./schema.mysql.sql', import.meta.url);

// What every append runs: prepared on each connection before the first one comes.
const APPEND_STATEMENTS: readonly Statement[] = [
  SELECT_SEGUIMIENTO_HISTORY_BY_USER_AND_EMAIL,
  SELECT_SEGUIMIENTO_HISTORY_BY_USER,
  UPDATE_SEGUIMIENTO_HISTORY,
  SELECT_LOCALIZACIONES_HISTORY_BY_ID,
  UPDATE_LOCALIZACIONES_HISTORY_BY_ID,
  SELECT_PROPIETARIO_GPS,
  SELECT_SEGUIMIENTO_HISTORY_BY_ID,
  UPDATE_SEGUIMIENTO_HISTORY_BY_ID,
  SELECT_OPERACION_APLICADA,
  INSERT_OPERACION_APLICADA,
  UPDATE_LIMITE_CUENTA,
  SELECT_LIMITE_CUENTA,
  INSERT_LIMITE_CUENTA,
];

/** Transactions committed together at most, when they queue for a connection. */
const MAX_GROUP = 32;

/** The connection settings every connection of the store is opened with. */
export function mysqlPoolOptions(settings: MysqlStoreSettings): PoolOptions {
  return {
    host: settings.host,
    port: settings.port,
    user: settings.user,
    password: settings.password,
    database: settings.database,
    charset: 'UTF8MB4_GENERAL_CI',
    connectTimeout: 30_000,
    compress: false,
    maxAllowedPacket: 16 * 1024 * 1024,
    ...(settings.tls ? { ssl: { rejectUnauthorized: true, minVersion: 'TLSv1.2' } } : {}),
    connectionLimit: settings.connections ?? DEFAULT_CONNECTIONS,
    waitForConnections: true,
    enableKeepAlive: true,
    // Otherwise every call captures its caller's stack, about a tenth of an append's server time;
    // errors keep their code, number and message.
    trace: false,
  };
}

// Aborts after which the whole transaction may simply run again: deadlock, lock wait
// time-out, and a row changed since it was read.
export const RETRYABLE = new Set([1213, 1205, 1020]);
const MAX_ATTEMPTS = 30;

/** Runs `attempt` again after a deadlock or lock wait time-out, a few dozen times at most. */
export async function retryingCollisions<T>(attempt: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      const errno = errnoOf(error);
      if (errno === undefined || !RETRYABLE.has(errno) || tries >= MAX_ATTEMPTS) throw error;
      // A short random pause keeps the transactions that collided from colliding again.
      await delay(Math.random() * Math.min(2 ** tries, 50));
    }
  }
}

export function errnoOf(error: unknown): number | undefined {
  if (typeof error === 'object' && error !== null && 'errno' in error && typeof error.errno === 'number') return error.errno;
  return undefined;
}

/** A broken connection goes back to nobody. */
function isFatal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'fatal' in error && error.fatal === true;
}

function schemaStatements(schema: URL): string[] {
  const text = readFileSync(schema, 'utf8')
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('--'))
    .join('\n');
  return text
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
}

/** Only missing tables are created, so a server that grants no CREATE serves once they exist. */
export async function createMissingTables(connection: PoolConnection, schema: URL = SCHEMA): Promise<void> {
  const [rows] = await connection.query('SELECT TABLE_NAME AS name FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE()');
  const present = new Set((rows as Row[]).map((row) => String(row.name)));
  for (const statement of schemaStatements(schema)) {
    const table = /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(statement)?.[1];
    if (table === undefined || !present.has(table)) await connection.query(statement);
  }
}

// Rows added at a commit go in by powers of two: each connection keeps a few prepared forms of
// the statement, since the server caps the prepared statements of all its connections together.
const MANY_ROWS_SIZES = Array.from({ length: Math.log2(MAX_GROUP) + 1 }, (_, i) => 2 ** i);

function manyRowsOf(statement: LaterInsert, size: number): string {
  return size === 1 ? statement : manyRows(statement, size);
}

/** A transaction's session, with the rows it adds at its commit. */
interface Session extends RelationalSession {
  /** Sends the rows added for the commit, all of one statement together. */
  insertRows(): Promise<void>;
}

function sessionOn(connection: PoolConnection): Session {
  const later = new Map<LaterInsert, BoundValue[][]>();
  return {
    async run(statement: Statement, values: readonly BoundValue[]): Promise<StatementResult> {
      const [result] = await connection.execute(statement, values as BoundValue[]);
      if (Array.isArray(result)) return { rows: result as Row[], insertId: 0, affectedRows: 0 };
      const header = result as ResultSetHeader;
      return { rows: [], insertId: header.insertId, affectedRows: header.affectedRows };
    },
    insertLater(statement, values) {
      const rows = later.get(statement);
      if (rows === undefined) later.set(statement, [[...values]]);
      else rows.push([...values]);
    },
    async insertRows() {
      for (const [statement, rows] of later) {
        for (let at = 0; at < rows.length; ) {
          const size = Math.min(MAX_GROUP, 2 ** Math.floor(Math.log2(rows.length - at)));
          await connection.execute(manyRowsOf(statement, size), rows.slice(at, at + size).flat());
          at += size;
        }
      }
      later.clear();
    },
  };
}

/** The server could not be reached at all, as opposed to refusing us (a wrong password, a missing grant). */
function isUnreachable(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return typeof code === 'string' && UNREACHABLE.has(code);
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'PROTOCOL_CONNECTION_LOST']);
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;

export interface MysqlStoreOptions {
  /** Told once when the server cannot be reached at start and again when it answers. */
  log?: (line: string) => void;
}

async function prepareTables(pool: Pool): Promise<void> {
  const connection = await pool.getConnection();
  try {
    await createMissingTables(connection);
  } finally {
    connection.release();
  }
}

/**
 * The relational store on a MySQL-protocol server, through a pool. Opening checks the
 * connection and creates the tables that are missing. A server that cannot be reached yet does
 * not stop the start: the store keeps trying with growing pauses, refusing operations meanwhile.
 */
export async function openMysqlStore(settings: MysqlStoreSettings, options: MysqlStoreOptions = {}): Promise<RelationalStore> {
  const log = options.log ?? ((line: string) => console.error(line));
  const pool: Pool = createPool(mysqlPoolOptions(settings));
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let prepared: Promise<void>;
  try {
    await prepareTables(pool);
    prepared = Promise.resolve();
  } catch (error) {
    if (!isUnreachable(error)) {
      await pool.end().catch(() => undefined);
      throw error;
    }
    const where = `${settings.host}:${settings.port}`;
    log(`The MySQL server at ${where} cannot be reached (${(error as { code: string }).code}); retrying in the background, relational operations fail until it answers`);
    prepared = new Promise<void>((resolve) => {
      const again = (waitMs: number): void => {
        retry = setTimeout(() => {
          prepareTables(pool).then(
            () => {
              log(`The MySQL server at ${where} answers now`);
              resolve();
            },
            () => {
              if (!closed) again(Math.min(waitMs * 2, LONGEST_RETRY_MS));
            },
          );
        }, waitMs);
      };
      again(FIRST_RETRY_MS);
    });
  }
  let ready = false;
  void prepared.then(() => (ready = true));

  // Session settings, once per physical connection: every transaction is serializable, and one
  // begins by itself with its first statement, which saves a round trip for START TRANSACTION.
  const sessionsSet = new WeakSet<object>();

  async function withConnection<T>(use: (connection: PoolConnection) => Promise<T>): Promise<T> {
    const connection = await pool.getConnection();
    let healthy = true;
    try {
      if (!sessionsSet.has(connection.connection)) {
        await connection.query('SET SESSION TRANSACTION ISOLATION LEVEL SERIALIZABLE');
        await connection.query('SET SESSION autocommit = 0');
        sessionsSet.add(connection.connection);
      }
      try {
        return await use(connection);
      } catch (error) {
        await connection.rollback().catch(() => {
          healthy = false;
        });
        throw error;
      }
    } catch (error) {
      if (isFatal(error)) healthy = false;
      throw error;
    } finally {
      if (healthy) connection.release();
      else connection.destroy();
    }
  }

  function attempt<T>(work: (session: RelationalSession) => Promise<T>): Promise<T> {
    return withConnection(async (connection) => {
      const session = sessionOn(connection);
      const result = await work(session);
      await session.insertRows();
      await connection.commit();
      return result;
    });
  }

  function alone<T>(work: (session: RelationalSession) => Promise<T>): Promise<T> {
    return retryingCollisions(() => attempt(work));
  }

  interface Queued {
    key: string | undefined;
    work: (session: RelationalSession) => Promise<unknown>;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }

  /**
   * Transactions that queued for a connection run one after another on the next free one and
   * commit once: one flush and one round trip for all of them. When any of them fails, all are
   * rolled back and each runs again alone, so one caller's failure is never another's; a commit
   * whose outcome is unknown fails them all, as it would fail one alone.
   */
  async function together(group: readonly Queued[]): Promise<void> {
    let committing = false;
    let results: unknown[];
    try {
      results = await withConnection(async (connection) => {
        const session = sessionOn(connection);
        const done: unknown[] = [];
        for (const queued of group) done.push(await queued.work(session));
        await session.insertRows();
        committing = true;
        await connection.commit();
        return done;
      });
    } catch (error) {
      const errno = errnoOf(error);
      // A commit that failed otherwise may have landed: running the group again could append twice.
      if (committing && (errno === undefined || !RETRYABLE.has(errno))) {
        for (const queued of group) queued.reject(error);
        return;
      }
      // One after another, in the order they came: two of them may extend the same row.
      for (const queued of group) await alone(queued.work).then(queued.resolve, queued.reject);
      return;
    }
    group.forEach((queued, i) => queued.resolve(results[i]));
  }

  let queue: Queued[] = [];
  const connections = settings.connections ?? DEFAULT_CONNECTIONS;
  let busy = 0;
  // Keys with transactions on a connection now: their later ones wait, so they keep their order.
  const running = new Set<string>();

  /** The next group: queued transactions in order, leaving those whose key runs elsewhere. */
  function nextGroup(): Queued[] {
    const group: Queued[] = [];
    const taken = new Set<string>();
    const waiting = new Set<string>();
    const left: Queued[] = [];
    for (const queued of queue) {
      const { key } = queued;
      const free = key === undefined || taken.has(key) || !(running.has(key) || waiting.has(key));
      if (free && group.length < MAX_GROUP) {
        group.push(queued);
        if (key !== undefined) taken.add(key);
      } else {
        left.push(queued);
        // Later ones of this key must stay behind this one.
        if (key !== undefined && !taken.has(key)) waiting.add(key);
      }
    }
    queue = left;
    return group;
  }

  function dispatch(): void {
    while (busy < connections && queue.length > 0) {
      const group = nextGroup();
      if (group.length === 0) return;
      const keys = new Set(group.flatMap((queued) => (queued.key === undefined ? [] : [queued.key])));
      for (const key of keys) running.add(key);
      busy++;
      const only = group.length === 1 ? group[0] : undefined;
      const run = only ? alone(only.work).then(only.resolve, only.reject) : together(group);
      void run.finally(() => {
        for (const key of keys) running.delete(key);
        busy--;
        dispatch();
      });
    }
  }

  return {
    transaction<T>(work: (session: RelationalSession) => Promise<T>, orderKey?: string): Promise<T> {
      if (!ready) return Promise.reject(new Error('The MySQL server has not been reached yet'));
      return new Promise<T>((resolve, reject) => {
        queue.push({ key: orderKey, work, resolve: resolve as (value: unknown) => void, reject });
        dispatch();
      });
    },
    async warm(): Promise<void> {
      await prepared;
      // All at once, so that the pool opens every connection; the driver keeps each statement prepared.
      await Promise.all(
        Array.from({ length: connections }, () =>
          withConnection(async (connection) => {
            for (const statement of APPEND_STATEMENTS) await connection.prepare(statement);
            for (const size of MANY_ROWS_SIZES) await connection.prepare(manyRowsOf(INSERT_TIEMPO_POSICION, size));
          }),
        ),
      );
    },
    async ping(): Promise<void> {
      if (!ready) throw new Error('The MySQL server has not been reached yet');
      await pool.query('SELECT 1');
    },
    async close(): Promise<void> {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      await pool.end();
    },
  };
}
