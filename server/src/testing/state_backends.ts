import { createConnection, type Connection } from 'mysql2/promise';
import { afterAll, beforeAll } from 'vitest';
import { testMariadbSettings } from '../relational/test_stores';
import { openStateStores, type StateStores } from '../state_stores';

const mariadb = await testMariadbSettings();

// Children before the accounts they point at.
const STATE_TABLES = [
  'local_refresh_tokens',
  'local_reset_tokens',
  'local_id_tokens_valid_after',
  'local_accounts',
  'local_auth_attempts',
  'local_documents',
  'local_file_chunks',
  'local_files',
  'research_exports',
];

/** Where a contract suite runs the server's own state: the same tests on each. */
export interface StateBackend {
  name: string;
  runs: boolean;
  /** Photos on the data folder's disk, whose room is checked before an upload. */
  onDisk: boolean;
  /** The stores over `dataDir`; with `fresh`, the back end's tables are emptied first (a data folder is fresh when new). */
  open(dataDir: string, options?: { fresh?: boolean }): Promise<StateStores>;
  /** Holds the back end for the suite that calls it: test files on one MariaDB take turns, since they share its tables. */
  holdForSuite(): void;
}

let holder: Connection | null = null;

async function emptyTables(): Promise<void> {
  if (holder === null) throw new Error('Hold the MariaDB back end (holdForSuite) before opening stores on it');
  const [rows] = await holder.query('SELECT TABLE_NAME AS name FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE()');
  const present = new Set((rows as { name: string }[]).map((row) => row.name));
  for (const table of STATE_TABLES) if (present.has(table)) await holder.query(`DELETE FROM ${table}`);
}

export const STATE_BACKENDS: StateBackend[] = [
  {
    name: 'SQLite',
    runs: true,
    onDisk: true,
    open: (dataDir) => openStateStores({ dataDir, localStores: 'sqlite', relational: { driver: 'sqlite' } }),
    holdForSuite() {},
  },
  {
    name: 'MariaDB',
    runs: mariadb !== null,
    onDisk: false,
    async open(dataDir, { fresh = true } = {}) {
      if (mariadb === null) throw new Error('no MariaDB');
      if (fresh) await emptyTables();
      return openStateStores({ dataDir, localStores: 'mysql', relational: { driver: 'mysql', ...mariadb } });
    },
    holdForSuite() {
      beforeAll(async () => {
        if (mariadb === null) return;
        const { host, port, user, password, database } = mariadb;
        holder = await createConnection({ host, port, user, password, database });
        // Server-wide: named after the database, so that other databases' suites do not wait.
        await holder.query('SELECT GET_LOCK(CONCAT(DATABASE(), \'/state suites\'), 600)');
        // As long as the lock is waited for: on a busy machine several suites may hold it before this one.
      }, 600_000);
      afterAll(async () => {
        await holder?.end();
        holder = null;
      });
    },
  },
];
