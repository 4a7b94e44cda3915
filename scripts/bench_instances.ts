// The several-machines part of scripts/bench.ts: 1, 2, 4… server instances, each a process of
// its own with a data folder of its own, one settings file (local mode's stores on MariaDB, the
// shared key files), behind the deployment example's haproxy. Trackers append back to back through
// haproxy; appends per second are given as a ratio to one instance's.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createPool, type Pool, type RowDataPacket } from 'mysql2/promise';
import { IdTokenSigner } from '../server/src/local/tokens';
import { mysqlPoolOptions } from '../server/src/relational/mysql';
import type { MysqlStoreSettings } from '../server/src/relational/mysql_settings';
import type { Settings } from '../server/src/settings';
import { makeKeyFiles } from '../server/src/testing/key_files';
import { haproxyMissing, startLoadBalancer } from '../server/src/testing/load_balancer';
import { plantTrackers } from './bench_capacity';
import type { Figures } from './bench_figures';
import { startSpreadLoad } from './bench_load';
import { CannotRun, type Tracker } from './bench_requests';
import { startServer, type BenchServer } from './bench_server_process';

const TRACKERS = 200;
const WARMUP_ROUNDS = 2;
const SLICE_MS = 2000;
const SLICES = 3;
/** Each instance's pool, as a deployer gives every instance its own. */
const CONNECTIONS_PER_INSTANCE = 16;

export interface InstancesFigures {
  instances: number;
  /** Through haproxy, or straight to the one instance. */
  balanced: boolean;
  figures: Figures;
  sent: number;
  landed: number;
}

/** Appends in the histories beyond their start's position. */
async function landedIn(pool: Pool, trackers: readonly Tracker[]): Promise<number> {
  const ids = trackers.map((tracker) => tracker.trackingId);
  const [rows] = await pool.query<RowDataPacket[]>(`SELECT localizacion_usuario FROM SEGUIMIENTO WHERE id IN (${ids.map(() => '?').join(',')})`, ids);
  return rows.reduce((sum, row) => sum + String(row.localizacion_usuario).split(',').length / 2 - 1, 0);
}

/**
 * For each count of `counts`, that many instances behind haproxy (and one instance without it,
 * for what haproxy costs); fresh trackers each time, so that no account meets its append limit.
 */
export async function benchInstances(
  mysql: MysqlStoreSettings,
  baseSettings: Settings,
  appDir: string,
  counts: readonly number[],
  generators: number,
  progress: (line: string) => void,
): Promise<InstancesFigures[]> {
  const missing = haproxyMissing();
  if (missing !== null) throw new CannotRun(missing);
  const keys = makeKeyFiles();
  const signer = IdTokenSigner.openOrCreate(baseSettings.dataDir, progress, keys.signingKey);
  const pool = createPool({ ...mysqlPoolOptions(mysql), connectionLimit: 8 });
  const uidPrefix = `instances-${Date.now().toString(36)}-`;
  const results: InstancesFigures[] = [];
  const settingsOf = (name: string): Settings => {
    const dataDir = path.join(baseSettings.dataDir, name);
    mkdirSync(dataDir, { recursive: true });
    return {
      ...baseSettings,
      dataDir,
      logLevel: 'warn',
      localStores: 'mysql',
      relational: { driver: 'mysql', ...mysql, connections: CONNECTIONS_PER_INSTANCE },
      secrets: { signingKey: keys.signingKey, pseudonymKey: keys.pseudonymKey },
    };
  };
  const measure = async (instances: number, balanced: boolean): Promise<void> => {
    progress(`${instances} instance${instances === 1 ? '' : 's'}${balanced ? ' behind haproxy' : ' without haproxy'}: ${TRACKERS} trackers back to back, ${SLICES} turns of ${SLICE_MS} ms`);
    const planted = await plantTrackers(pool, signer, TRACKERS, uidPrefix);
    const trackers: Tracker[] = planted.map(({ uid, email, token, trackingId }) => ({ identity: { uid, email }, token, trackingId }));
    const servers: BenchServer[] = [];
    try {
      for (let i = 0; i < instances; i++) servers.push(await startServer(settingsOf(`instance${i + 1}`), appDir));
      const balancer = balanced ? await startLoadBalancer(servers.map((server) => server.baseUrl)) : null;
      try {
        const load = await startSpreadLoad(generators, balancer?.url ?? servers[0]?.baseUrl ?? '', trackers, null);
        try {
          await load.timeRounds('api append', WARMUP_ROUNDS);
          const turns = await load.timeBackToBack(['api append'], SLICE_MS, SLICES);
          const figures = turns.get('api append')?.figures;
          if (figures === undefined) throw new CannotRun('no appends were measured');
          const sent = figures.count + TRACKERS * WARMUP_ROUNDS;
          results.push({ instances, balanced, figures, sent, landed: await landedIn(pool, trackers) });
        } finally {
          await load.stop();
        }
      } finally {
        await balancer?.close();
      }
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  };
  try {
    await measure(1, false);
    for (const count of counts) await measure(count, true);
    return results;
  } finally {
    await pool.query('DELETE FROM SEGUIMIENTO WHERE userId LIKE ?', [`${uidPrefix}%`]).catch(() => undefined);
    await pool.end();
    keys.remove();
  }
}

export function printInstances(results: readonly InstancesFigures[], generators: number): void {
  const one = results.find((result) => result.instances === 1 && result.balanced)?.figures.perSecond ?? NaN;
  console.log(`\nInstances behind haproxy (docs/several_machines/haproxy.cfg), one settings file, local mode's stores on one MariaDB`);
  console.log(`${TRACKERS} trackers sending back to back from ${generators} generator processes, ${CONNECTIONS_PER_INSTANCE} database connections per instance`);
  const head = ['instances', 'haproxy', 'appends/s', 'ratio', 'p50 ms', 'p99 ms', 'landed', 'sent'];
  console.log(head.map((h) => h.padStart(11)).join(''));
  for (const r of results) {
    const cells = [r.instances, r.balanced ? 'yes' : 'no', r.figures.perSecond.toFixed(0), (r.figures.perSecond / one).toFixed(2), r.figures.medianMs.toFixed(1), r.figures.p99Ms.toFixed(1), r.landed, r.sent];
    console.log(cells.map((cell) => String(cell).padStart(11)).join(''));
  }
}
