// The load generator of scripts/bench.ts, spread over processes of its own so that its CPU does
// not bound what it measures: one process could send about 2,000 appends a second. Each process
// holds a slice of the trackers; the rounds run in step, a round ending when every slice is answered.
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { MysqlStoreSettings } from '../server/src/relational/mysql_settings';
import { askFor, forkChild, type Child } from './bench_child';
import { figuresOf, type Figures } from './bench_figures';
import type { Tracker } from './bench_requests';

/** What every tracker of a round sends. */
export type LoadWork = 'api append' | 'healthz' | 'direct pair';

export interface LoadStart {
  kind: 'start';
  baseUrl: string;
  trackers: Tracker[];
  /** For the direct pairs: the database, with this process's share of the connections. */
  mysql: MysqlStoreSettings | null;
}
export type LoadRequest = LoadStart | { kind: 'round'; work: LoadWork } | { kind: 'back to back'; work: LoadWork; ms: number } | { kind: 'stop' };
export interface LoadDone {
  kind: 'done';
  latencies: number[];
  cpuMicros: number;
  wallMs: number;
}
export type LoadReply = { kind: 'ready' } | LoadDone | { kind: 'failed'; message: string } | { kind: 'stopped' };

export interface SpreadFigures {
  figures: Figures;
  /** The generator processes' CPU, all together, per request. */
  cpuMicrosPerRequest: number;
}

export interface SpreadLoad {
  timeRounds(work: LoadWork, rounds: number): Promise<SpreadFigures>;
  /**
   * Each work in turn for `sliceMs`, `times` over: every tracker sends its next request as soon
   * as its last one is answered, as a phone's outbox does, so each tracker's order is kept. Taking
   * turns in short slices puts the works under the same state of the machine.
   */
  timeBackToBack(works: readonly LoadWork[], sliceMs: number, times: number): Promise<Map<LoadWork, SpreadFigures>>;
  stop(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('./bench_load_process.ts', import.meta.url));

const WHAT = 'a load generator process';

const done = (child: Child<LoadRequest, LoadReply>, request: LoadRequest): Promise<LoadDone> => askFor(child, request, 'done', WHAT);

function spreadFigures(replies: readonly LoadDone[], wallMs: number): SpreadFigures {
  const latencies = replies.flatMap((reply) => reply.latencies);
  const cpuMicros = replies.reduce((sum, reply) => sum + reply.cpuMicros, 0);
  return { figures: figuresOf(latencies, wallMs), cpuMicrosPerRequest: cpuMicros / latencies.length };
}

/** `processes` generators sharing `trackers` out; the direct pairs share `mysql.connections` too. */
export async function startSpreadLoad(processes: number, baseUrl: string, trackers: readonly Tracker[], mysql: MysqlStoreSettings | null): Promise<SpreadLoad> {
  const count = Math.min(processes, trackers.length);
  const children = Array.from({ length: count }, () => forkChild<LoadRequest, LoadReply>(SCRIPT, WHAT));
  const connections = Math.max(1, Math.round((mysql?.connections ?? 1) / count));
  try {
    await Promise.all(
      children.map(async (child, i) => {
        await askFor(child, { kind: 'start', baseUrl, trackers: trackers.filter((_, t) => t % count === i), mysql: mysql && { ...mysql, connections } }, 'ready', WHAT);
      }),
    );
  } catch (error) {
    for (const child of children) child.kill();
    throw error;
  }
  return {
    async timeRounds(work, rounds) {
      const replies: LoadDone[] = [];
      const started = performance.now();
      for (let round = 0; round < rounds; round++) replies.push(...(await Promise.all(children.map((child) => done(child, { kind: 'round', work })))));
      return spreadFigures(replies, performance.now() - started);
    },
    async timeBackToBack(works, sliceMs, times) {
      const replies = new Map(works.map((work) => [work, [] as LoadDone[]]));
      const wallMs = new Map(works.map((work) => [work, 0]));
      for (let time = 0; time < times; time++) {
        for (const work of works) {
          const slice = await Promise.all(children.map((child) => done(child, { kind: 'back to back', work, ms: sliceMs })));
          replies.get(work)?.push(...slice);
          wallMs.set(work, (wallMs.get(work) ?? 0) + Math.max(...slice.map((reply) => reply.wallMs)));
        }
      }
      return new Map(works.map((work) => [work, spreadFigures(replies.get(work) ?? [], wallMs.get(work) ?? NaN)]));
    },
    async stop() {
      await Promise.all(children.map(async (child) => {
        await child.ask({ kind: 'stop' });
        await child.ended(5000);
      }));
    },
  };
}
