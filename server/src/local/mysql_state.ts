import type { Readable } from 'node:stream';
import type { Connection as CallbackConnection } from 'mysql2';
import { createPool, type Pool, type PoolConnection, type ResultSetHeader } from 'mysql2/promise';
import { createMissingTables, errnoOf, mysqlPoolOptions, retryingCollisions } from '../relational/mysql';
import type { MysqlStoreSettings } from '../relational/mysql_settings';

const SCHEMA = new URL('./schema.local.mysql.sql', import.meta.url);

export type MysqlValue = string | number | bigint | Buffer | null;

/** One connection inside one transaction. */
export interface MysqlSession {
  rows<T extends object>(sql: string, values?: readonly MysqlValue[]): Promise<T[]>;
  /** Rows changed (or added) and the generated id. */
  write(sql: string, values?: readonly MysqlValue[]): Promise<{ affectedRows: number; insertId: number }>;
}

/**
 * Local mode's stores on the relational store's MySQL server: their own tables (created when
 * missing) and their own pool, so that their traffic never waits behind route appends.
 */
export interface MysqlState extends MysqlSession {
  /** Runs `work` in one transaction, again from the start after a deadlock or lock time-out. */
  transaction<T>(work: (session: MysqlSession) => Promise<T>): Promise<T>;
  /** The rows of a long read one by one, on a connection of its own, so that none is held whole. */
  stream<T extends object>(sql: string, values?: readonly MysqlValue[]): AsyncIterable<T>;
  /** Throws while the pool cannot reach its server. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

function sessionOn(connection: Pool | PoolConnection): MysqlSession {
  return {
    async rows<T extends object>(sql: string, values: readonly MysqlValue[] = []) {
      const [rows] = await connection.execute(sql, values as MysqlValue[]);
      return rows as T[];
    },
    async write(sql: string, values: readonly MysqlValue[] = []) {
      const [header] = await connection.execute<ResultSetHeader>(sql, values as MysqlValue[]);
      return { affectedRows: header.affectedRows, insertId: header.insertId };
    },
  };
}

/** Statements on the pool commit one by one: one that a deadlock undid was undone whole, so it runs again. */
function autocommitOn(pool: Pool): MysqlSession {
  const session = sessionOn(pool);
  return {
    rows: <T extends object>(sql: string, values?: readonly MysqlValue[]) => retryingCollisions(() => session.rows<T>(sql, values)),
    write: (sql, values) => retryingCollisions(() => session.write(sql, values)),
  };
}

export async function openMysqlState(settings: MysqlStoreSettings): Promise<MysqlState> {
  // A share of the relational store's connections: these stores see one query per request at most.
  const pool = createPool({ ...mysqlPoolOptions(settings), connectionLimit: Math.max(4, Math.ceil((settings.connections ?? 32) / 4)) });
  try {
    const connection = await pool.getConnection();
    try {
      await createMissingTables(connection, SCHEMA);
    } finally {
      connection.release();
    }
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }

  async function attempt<T>(work: (session: MysqlSession) => Promise<T>): Promise<T> {
    const connection = await pool.getConnection();
    try {
      await connection.beginTransaction();
      const result = await work(sessionOn(connection));
      await connection.commit();
      return result;
    } catch (error) {
      await connection.rollback().catch(() => undefined);
      throw error;
    } finally {
      connection.release();
    }
  }

  return {
    ...autocommitOn(pool),
    transaction<T>(work: (session: MysqlSession) => Promise<T>): Promise<T> {
      return retryingCollisions(() => attempt(work));
    },
    async *stream<T extends object>(sql: string, values: readonly MysqlValue[] = []) {
      const connection = await pool.getConnection();
      let finished = false;
      try {
        const core = connection.connection as unknown as CallbackConnection;
        const rows: Readable = core.execute(sql, values as MysqlValue[]).stream({ highWaterMark: 256 });
        for await (const row of rows) yield row as T;
        finished = true;
      } finally {
        // A read left half way still has rows coming on its connection: that one is not reused.
        if (finished) connection.release();
        else connection.destroy();
      }
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    close: () => pool.end(),
  };
}

/** A duplicate key (1062). */
export function isDuplicateKey(error: unknown): boolean {
  return errnoOf(error) === 1062;
}
