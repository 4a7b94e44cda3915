// What keeping a time per position costs an append: the operations of this checkout against those
// of an older one (before the times were kept), taking turns on the same stores in one run.
//   npm run bench:times -- --base <older checkout> [--appends 60 --turns 6]
// On MariaDB too when VELANTUR_TEST_MYSQL_* name a test database (. .tmp/ci/mariadb.env).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { RelationalStore } from '../server/src/relational/store';
import { testMariadbSettings } from '../server/src/relational/test_stores';

const { values } = parseArgs({ options: { base: { type: 'string' }, appends: { type: 'string', default: '60' }, turns: { type: 'string', default: '6' }, routes: { type: 'string', default: '20' } } });
if (values.base === undefined) throw new Error('--base <older checkout> is required');
const APPENDS = Number(values.appends);
const TURNS = Number(values.turns);
const ROUTES = Number(values.routes);

type Operations = typeof import('../server/src/relational/operations');
type Sqlite = typeof import('../server/src/relational/sqlite');
type Mysql = typeof import('../server/src/relational/mysql');
type Store = RelationalStore;

interface Checkout {
  name: string;
  operations: Operations;
  sqlite: Sqlite;
  mysql: Mysql;
}

async function checkout(name: string, root: string): Promise<Checkout> {
  const load = <T>(file: string): Promise<T> => import(pathToFileURL(path.join(root, 'server/src/relational', file)).href) as Promise<T>;
  return { name, operations: await load<Operations>('operations.ts'), sqlite: await load<Sqlite>('sqlite.ts'), mysql: await load<Mysql>('mysql.ts') };
}

/** ms per append: ROUTES routes of APPENDS appends each, one after the other, as one phone sends them. */
async function turn(code: Checkout, store: Store, tag: string): Promise<number> {
  let elapsed = 0;
  for (let r = 0; r < ROUTES; r++) {
    const caller = { uid: `bench-${tag}-${r}`, email: `bench-${tag}-${r}@example.org` };
    const started = await code.operations.routeStart(store, caller, { position: '37.88,-4.78', startTime: '2026-12-31 19:00:00' });
    if (started.kind !== 'first') throw new Error('expected a first route');
    const from = performance.now();
    for (let i = 0; i < APPENDS; i++) {
      const position = `${(37.88 + i * 1e-5).toFixed(6)},${(-4.78 - i * 1e-5).toFixed(6)}`;
      // The older operations take no moment; the extra argument is ignored there.
      await (code.operations.appendFirstRoute as (...args: unknown[]) => Promise<unknown>)(store, caller, { trackingId: started.trackingId, position }, `op-${tag}-${r}-${i}`, Date.now());
    }
    elapsed += performance.now() - from;
  }
  return elapsed / (ROUTES * APPENDS);
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function compare(label: string, open: (code: Checkout) => Promise<Store>, checkouts: Checkout[]): Promise<void> {
  const stores = await Promise.all(checkouts.map(open));
  const times = checkouts.map(() => [] as number[]);
  const run = Date.now().toString(36);
  for (let t = 0; t < TURNS; t++) {
    // Each turn both in turn, the order swapped every other turn, so both meet the same machine.
    const order = t % 2 === 0 ? [0, 1] : [1, 0];
    for (const i of order) times[i].push(await turn(checkouts[i], stores[i], `${run}-${checkouts[i].name}-${t}`));
  }
  await Promise.all(stores.map((store) => store.close()));
  const [older, newer] = times.map(median);
  console.log(`${label.padEnd(8)} older ${older.toFixed(3)} ms/append, this ${newer.toFixed(3)} ms/append: ratio ${(newer / older).toFixed(2)} (median of ${TURNS} turns of ${ROUTES * APPENDS} appends)`);
}

const checkouts = [await checkout('older', path.resolve(values.base)), await checkout('this', path.resolve(import.meta.dirname, '..'))];
const dir = mkdtempSync(path.join(os.tmpdir(), 'velantur-bench-times-'));
try {
  await compare('SQLite', async (code) => code.sqlite.openSqliteStore(path.join(dir, `${code.name}.sqlite`)), checkouts);
  const mariadb = await testMariadbSettings();
  if (mariadb !== null) await compare('MariaDB', (code) => code.mysql.openMysqlStore(mariadb), checkouts);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
