// What the append limit kept in MySQL costs against the one kept in the server's memory: the same
// route appends through the HTTP API on one MariaDB, the two servers taking turns so that both meet
// the same state of the machine. Needs the test database: `. .tmp/ci/mariadb.env; npm run bench:limits`.
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { apiTestApp } from '../server/src/testing/api_app';
import { relationalPaths } from '../common/relational_api';
import type { Authenticate } from '../server/src/calls/identity';
import { relationalRoutes } from '../server/src/http/relational_routes';
import { sharedLimits } from '../server/src/http/shared_limits';
import { inProcessLimits, type CallLimits } from '../server/src/http/token_buckets';
import { openMysqlStore } from '../server/src/relational/mysql';
import type { RelationalStore } from '../server/src/relational/store';
import { testMariadbSettings } from '../server/src/relational/test_stores';

const TRACKERS = 50;
const APPENDS_EACH = 20;
const ROUNDS = 10;
const ONE_BY_ONE = 300;
// Wide enough that nothing is refused: what is measured is the cost of asking.
const WIDE = { burst: 1_000_000_000, perSecond: 1_000_000 };

// The bearer text is the account id: both servers pay the same for it, and nothing for a signature.
const authenticate: Authenticate = async (request) => {
  const uid = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  return uid ? { uid, email: `${uid}@example.org` } : null;
};

interface Server {
  name: string;
  app: FastifyInstance;
  base: string;
  rows: number[];
}

async function serve(name: string, store: RelationalStore, limits: (app: FastifyInstance) => CallLimits, run: string): Promise<Server> {
  const app = await apiTestApp(authenticate);
  await app.register(relationalRoutes, { store, appendLimit: WIDE, limits: limits(app) });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const rows = await Promise.all(
    Array.from({ length: TRACKERS }, async (_, i) => ((await post(base, 'gpsStart', uidOf(run, name, i), { position: '37.0,-4.5' })) as { rowId: number }).rowId),
  );
  return { name, app, base, rows };
}

const uidOf = (run: string, name: string, i: number): string => `bench-${run}-${name}-${i}`;

async function post(base: string, operation: 'gpsStart' | 'gpsAppend', uid: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${base}${relationalPaths[operation]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${uid}` },
    body: JSON.stringify(body),
  });
  if (answer.status !== 200) throw new Error(`${operation} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

/** Every tracker appends back to back; the round's appends per second. */
async function round(server: Server, run: string): Promise<number> {
  const started = performance.now();
  await Promise.all(
    server.rows.map(async (rowId, i) => {
      for (let n = 0; n < APPENDS_EACH; n++) await post(server.base, 'gpsAppend', uidOf(run, server.name, i), { rowId, position: '37.1,-4.5' });
    }),
  );
  return (TRACKERS * APPENDS_EACH) / ((performance.now() - started) / 1000);
}

/** One tracker alone, one append after the other: milliseconds per append. */
async function oneByOne(server: Server, run: string): Promise<number> {
  const started = performance.now();
  for (let n = 0; n < ONE_BY_ONE; n++) await post(server.base, 'gpsAppend', uidOf(run, server.name, 0), { rowId: server.rows[0], position: '37.1,-4.5' });
  return (performance.now() - started) / ONE_BY_ONE;
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const mariadb = await testMariadbSettings();
  if (mariadb === null) throw new Error('No test MariaDB: source .tmp/ci/mariadb.env first');
  const store = await openMysqlStore(mariadb);
  const run = Date.now().toString(36);
  const servers = [await serve('memory', store, () => inProcessLimits, run), await serve('shared', store, (app) => sharedLimits(app, store), run)];
  const rates = new Map<string, number[]>(servers.map((server) => [server.name, []]));
  const latencies = new Map<string, number[]>(servers.map((server) => [server.name, []]));
  try {
    for (const server of servers) await round(server, run);
    for (let r = 0; r < ROUNDS; r++) {
      for (const server of r % 2 === 0 ? servers : [...servers].reverse()) rates.get(server.name)?.push(await round(server, run));
    }
    for (let r = 0; r < 3; r++) for (const server of servers) latencies.get(server.name)?.push(await oneByOne(server, run));
  } finally {
    await Promise.all(servers.map((server) => server.app.close()));
    await store.close();
  }
  const [memoryRate, sharedRate] = servers.map((server) => median(rates.get(server.name) ?? []));
  const [memoryMs, sharedMs] = servers.map((server) => median(latencies.get(server.name) ?? []));
  console.log(`Appends through the API, ${TRACKERS} accounts back to back, median of ${ROUNDS} rounds each:`);
  console.log(`  limit in memory  ${memoryRate.toFixed(0)} appends/s   one by one ${memoryMs.toFixed(2)} ms each`);
  console.log(`  limit in MySQL   ${sharedRate.toFixed(0)} appends/s   one by one ${sharedMs.toFixed(2)} ms each`);
  console.log(`  shared/memory: throughput ${(sharedRate / memoryRate).toFixed(2)}, time per append one by one ${(sharedMs / memoryMs).toFixed(2)}`);
}

await main();
