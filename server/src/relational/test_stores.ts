/*
 * Opens real relational stores for tests and pairs each with a second, independent connection that
 * takes free SQL, which the store's own sessions do not. The SQLite variant makes its own
 * temporary folder and deletes it on close. The MariaDB variant works on a server described by
 * environment variables, which is probed first so that a caller can skip its tests when none
 * answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createConnection } from 'mysql2/promise';
import { openMysqlStore } from './mysql';
import type { MysqlStoreSettings } from './mysql_settings';
import { openSqliteStore, sqliteStoreFile } from './sqlite';
import type { BoundValue, RelationalStore, Row } from './store';

/** A real store for tests, with a side door to look at (and plant) rows. */
export interface TestStore {
  store: RelationalStore;
  /**
   * Rows for a statement that returns them, an empty list for a write.
   */
  query(sql: string, values?: readonly BoundValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

export function openSqliteTestStore(): Promise<TestStore> {
  const dir = mkdtempSync(join(tmpdir(), 'velantur-relational-'));
  const file = sqliteStoreFile(dir);
  const store = openSqliteStore(file);
  // A second connection to the same file sees what the store has committed, not what a transaction
  // still holds open.
  const side = new Database(file);
  return Promise.resolve({
    store,
    async query(sql, values = []) {
      const statement = side.prepare(sql);
      // better-sqlite3 throws when all() is called on a statement that returns no data, so writes
      // have to go through run().
      if (statement.reader) return statement.all(...values) as Row[];
      statement.run(...values);
      return [];
    },
    async close() {
      // Both connections hold the file open, so the folder is removed last.
      side.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/**
 * Picks the connection fields by name and leaves `tls` behind, so it does not reach the driver as
 * an option.
 */
function sideConnection(settings: MysqlStoreSettings) {
  const { host, port, user, password, database } = settings;
  return { host, port, user, password, database };
}

/**
 * The test MariaDB from the environment, or null (with a line saying why) when there is none.
 * Under VELANTUR_REQUIRE_ALL=1 a missing server is an error instead.
 */
export async function testMariadbSettings(): Promise<MysqlStoreSettings | null> {
  const env = process.env;
  const settings: MysqlStoreSettings = {
    host: env.VELANTUR_TEST_MYSQL_HOST ?? '127.0.0.1',
    port: Number(env.VELANTUR_TEST_MYSQL_PORT ?? 3306),
    user: env.VELANTUR_TEST_MYSQL_USER ?? 'velantur',
    password: env.VELANTUR_TEST_MYSQL_PASSWORD ?? '',
    database: env.VELANTUR_TEST_MYSQL_DATABASE ?? 'velantur_test',
    tls: false,
  };
  // Stays null while the server looks usable; any text here means the tests cannot run, and says
  // why.
  let reason: string | null = null;
  if (settings.password === '') {
    reason = 'VELANTUR_TEST_MYSQL_PASSWORD is not set';
  } else {
    try {
      // Opens and ends a connection just to learn whether the server accepts these settings; the
      // 2000 ms limit keeps an unreachable host from stalling the run.
      const probe = await createConnection({ ...sideConnection(settings), connectTimeout: 2000 });
      await probe.end();
    } catch (error) {
      reason = `${settings.host}:${settings.port} does not answer (${error instanceof Error ? error.message : String(error)})`;
    }
  }
  if (reason === null) return settings;
  if (env.VELANTUR_REQUIRE_ALL === '1') throw new Error(`MariaDB tests cannot run: ${reason}`);
  console.log(`Skipping the MariaDB tests: ${reason} (.ci/mariadb.sh starts one)`);
  return null;
}

export async function openMariadbTestStore(settings: MysqlStoreSettings): Promise<TestStore> {
  const store = await openMysqlStore(settings);
  const side = await createConnection(sideConnection(settings));
  return {
    store,
    async query(sql, values = []) {
      const [result] = await side.query(sql, [...values]);
      // mysql2 gives an array of rows for a SELECT and a single result object for a write, which
      // becomes an empty list here as in the SQLite variant.
      return Array.isArray(result) ? (result as Row[]) : [];
    },
    async close() {
      await side.end();
      await store.close();
    },
  };
}
