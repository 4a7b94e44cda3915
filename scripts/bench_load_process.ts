// One load generator process of scripts/bench_load.ts: its slice of the trackers, all at once
// in each round it is told to run.
import { performance } from 'node:perf_hooks';
import { createPool } from 'mysql2/promise';
import { mysqlPoolOptions } from '../server/src/relational/mysql';
import type { LoadDone, LoadReply, LoadRequest, LoadStart, LoadWork } from './bench_load';
import { replyToParent } from './bench_child';
import { appendThroughApi, keptAliveAgent, mysqlPair, send, type Tracker } from './bench_requests';

/**
 * The agent gets one socket per tracker of this slice, so trackers sending at once don't queue for
 * a connection. The agent and the pool live across rounds until `stop`, which keeps connection
 * setup out of later rounds.
 */
function generator(start: LoadStart) {
  const agent = keptAliveAgent(start.trackers.length);
  const pool = start.mysql && createPool(mysqlPoolOptions(start.mysql));
  const sends: Record<LoadWork, (tracker: Tracker) => Promise<unknown>> = {
    'api append': (tracker) => appendThroughApi(agent, start.baseUrl, tracker),
    healthz: () => send(agent, `${start.baseUrl}/healthz`, { method: 'GET' }),
    // Taking a connection happens inside the timed send, so any wait for one counts in the
    // tracker's latency.
    async 'direct pair'(tracker) {
      if (!pool) throw new Error('no database was given for the direct pairs');
      const connection = await pool.getConnection();
      try {
        await mysqlPair(connection, tracker);
      } finally {
        connection.release();
      }
    },
  };
  /** Every tracker sends, again while `more()` says so; each request's latency is kept. */
  async function measured(work: LoadWork, more: () => boolean): Promise<LoadDone> {
    // Read again after the last answer: the difference is the whole process's user and system CPU,
    // in microseconds, for this run alone.
    const cpu = process.cpuUsage();
    const started = performance.now();
    const latencies: number[] = [];
    await Promise.all(
      start.trackers.map(async (tracker) => {
        // `more` is asked only after an answer, so each tracker sends at least once and never has
        // two requests open.
        do {
          const sent = performance.now();
          await sends[work](tracker);
          latencies.push(performance.now() - sent);
        } while (more());
      }),
    );
    const spent = process.cpuUsage(cpu);
    return { kind: 'done', latencies, cpuMicros: spent.user + spent.system, wallMs: performance.now() - started };
  }
  return {
    round: (work: LoadWork) => measured(work, () => false),
    backToBack(work: LoadWork, ms: number) {
      // The deadline stops new sends but cuts none short: with `ms` 500, a request sent at 490 and
      // answered at 530 still counts, and `wallMs` comes out near 530.
      const end = performance.now() + ms;
      return measured(work, () => performance.now() < end);
    },
    async stop(): Promise<void> {
      agent.destroy();
      await pool?.end();
    },
  };
}

const reply = (message: LoadReply, then?: () => void): void => replyToParent(message, then);
let running: ReturnType<typeof generator> | null = null;

process.on('message', (request: LoadRequest) => {
  void (async () => {
    try {
      if (request.kind === 'start') {
        running = generator(request);
        reply({ kind: 'ready' });
      } else if (request.kind === 'round' || request.kind === 'back to back') {
        if (!running) throw new Error(`${request.kind} before the start`);
        reply(request.kind === 'round' ? await running.round(request.work) : await running.backToBack(request.work, request.ms));
      } else {
        await running?.stop();
        reply({ kind: 'stopped' }, () => process.disconnect());
      }
    } catch (error) {
      // A failure has to travel as a reply, because the parent waits for exactly one per request.
      reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  })();
});
