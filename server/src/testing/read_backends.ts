import { openMariadbTestStore, openSqliteTestStore, testMariadbSettings, type TestStore } from '../relational/test_stores';
import { mysqlReads, sqliteReads, type RelationalReads } from '../research/relational_reads';

/** A relational store for a test, with the research reads over it. */
export interface ReadBackend {
  name: string;
  runs: boolean;
  /** Its tables are shared with other suites (a MariaDB database), not a file of the test's own. */
  shared: boolean;
  open(): Promise<{ test: TestStore; reads: RelationalReads }>;
}

const mariadb = await testMariadbSettings();

/** The research reads' tests run on each. */
export const READ_BACKENDS: readonly ReadBackend[] = [
  {
    name: 'SQLite',
    runs: true,
    shared: false,
    async open() {
      const test = await openSqliteTestStore();
      const file = (await test.query('PRAGMA database_list'))[0]?.file;
      return { test, reads: sqliteReads(String(file)) };
    },
  },
  {
    name: 'MariaDB',
    runs: mariadb !== null,
    shared: true,
    async open() {
      if (mariadb === null) throw new Error('no MariaDB');
      return { test: await openMariadbTestStore(mariadb), reads: mysqlReads({ driver: 'mysql', ...mariadb }) };
    },
  },
];
