import { readFileSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import { createPool, type Pool, type PoolConnection, type PoolOptions, type ResultSetHeader } from 'mysql2/promise';
import type { BoundValue, RelationalSession, RelationalStore, Row, Statement, StatementResult } from './store';

const SCHEMA = new URL('./schema.mysql.sql', import.meta.url);

export interface MysqlStoreSettings {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  tls: boolean;
  /** Connections kept open at most; 10 unless told. */
  connectionLimit?: number;
}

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
    connectionLimit: settings.connectionLimit ?? 10,
    waitForConnections: true,
    enableKeepAlive: true,
    // Otherwise every call captures its caller's stack, about a tenth of an append's server time;
    // errors keep their code, number and message.
    trace: false,
  };
}

// Aborts after which the whole transaction may simply run again: deadlock, lock wait
// time-out, and a row changed since it was read.
const RETRYABLE = new Set([1213, 1205, 1020]);
const MAX_ATTEMPTS = 30;

function errnoOf(error: unknown): number | undefined {
  if (typeof error === 'object' && error !== null && 'errno' in error && typeof error.errno === 'number') return error.errno;
  return undefined;
}

/** A broken connection goes back to nobody. */
function isFatal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'fatal' in error && error.fatal === true;
}

function schemaStatements(): string[] {
  const text = readFileSync(SCHEMA, 'utf8')
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('--'))
    .join('\n');
  return text
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
}

/** Only missing tables are created, so a server that grants no CREATE serves once they exist. */
async function createMissingTables(connection: PoolConnection): Promise<void> {
  const [rows] = await connection.query('SELECT TABLE_NAME AS name FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE()');
  const present = new Set((rows as Row[]).map((row) => String(row.name)));
  for (const statement of schemaStatements()) {
    const table = /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(statement)?.[1];
    if (table === undefined || !present.has(table)) await connection.query(statement);
  }
}

function sessionOn(connection: PoolConnection): RelationalSession {
  return {
    async run(statement: Statement, values: readonly BoundValue[]): Promise<StatementResult> {
      const [result] = await connection.execute(statement, values as BoundValue[]);
      if (Array.isArray(result)) return { rows: result as Row[], insertId: 0, affectedRows: 0 };
      const header = result as ResultSetHeader;
      return { rows: [], insertId: header.insertId, affectedRows: header.affectedRows };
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

  // The isolation level is a session setting: set once per physical connection.
  const serializable = new WeakSet<object>();

  async function attempt<T>(work: (session: RelationalSession) => Promise<T>): Promise<T> {
    const connection = await pool.getConnection();
    let healthy = true;
    try {
      if (!serializable.has(connection.connection)) {
        await connection.query('SET SESSION TRANSACTION ISOLATION LEVEL SERIALIZABLE');
        serializable.add(connection.connection);
      }
      await connection.beginTransaction();
      try {
        const result = await work(sessionOn(connection));
        await connection.commit();
        return result;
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

  return {
    async transaction<T>(work: (session: RelationalSession) => Promise<T>): Promise<T> {
      if (!ready) throw new Error('The MySQL server has not been reached yet');
      for (let tries = 1; ; tries++) {
        try {
          return await attempt(work);
        } catch (error) {
          const errno = errnoOf(error);
          if (errno === undefined || !RETRYABLE.has(errno) || tries >= MAX_ATTEMPTS) throw error;
          // A short random pause keeps the transactions that collided from colliding again.
          await delay(Math.random() * Math.min(2 ** tries, 50));
        }
      }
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
