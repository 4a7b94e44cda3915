import type { FastifyInstance } from 'fastify';
import { DELETE_LIMITES_CUENTA_LLENOS, INSERT_LIMITE_CUENTA, SELECT_LIMITE_CUENTA, UPDATE_LIMITE_CUENTA } from '../relational/catalogue';
import type { RelationalStore } from '../relational/store';
import { TokenBuckets, type BucketLimit, type CallLimiter, type CallLimits } from './token_buckets';

const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * The same limits as the in-process buckets, kept in the relational database so that they hold
 * across instances: each account's row says when its next call falls due at the allowed pace (the
 * generic cell rate algorithm), and one conditional UPDATE takes a call, atomic under any
 * concurrency. Instances' clocks must agree (NTP): a clock ahead lets an account in a little early.
 */
class SharedBuckets implements CallLimiter {
  private readonly intervalUs: number;
  private readonly burst: number;
  // While the database does not answer, this instance keeps the limit alone: documents kept
  // elsewhere may still be written, and no account goes unlimited.
  private readonly fallback: TokenBuckets;
  private failing = false;

  constructor(
    private readonly store: RelationalStore,
    private readonly name: string,
    limit: BucketLimit,
    private readonly log: (failing: boolean, error?: unknown) => void,
  ) {
    this.intervalUs = 1_000_000 / limit.perSecond;
    this.burst = limit.burst;
    this.fallback = new TokenBuckets(limit);
  }

  async take(key: string, nowMs: number, cost = 1): Promise<number> {
    try {
      const waitMs = await this.takeShared(key, nowMs, cost);
      if (this.failing) {
        this.failing = false;
        this.log(false);
      }
      return waitMs;
    } catch (error) {
      if (!this.failing) {
        this.failing = true;
        this.log(true, error);
      }
      return this.fallback.take(key, nowMs, cost);
    }
  }

  private takeShared(key: string, nowMs: number, cost: number): Promise<number> {
    const nowUs = Math.round(nowMs * 1000);
    const stepUs = Math.round(cost * this.intervalUs);
    // The account's next call may fall due this far ahead and still pass.
    const latestUs = nowUs + Math.round((this.burst - cost) * this.intervalUs);
    // One account's calls take their turns on one connection here, instead of waiting on each other's row lock.
    return this.store.transaction(async (session) => {
      const taken = await session.run(UPDATE_LIMITE_CUENTA, [nowUs, stepUs, this.name, key, latestUs]);
      if (taken.affectedRows === 1) return 0;
      const row = (await session.run(SELECT_LIMITE_CUENTA, [this.name, key])).rows[0];
      if (row === undefined) {
        // Two first calls at once: one of them is rolled back for a deadlock and run again.
        if (cost > this.burst) return Math.ceil(((cost - this.burst) * this.intervalUs) / 1000);
        await session.run(INSERT_LIMITE_CUENTA, [this.name, key, nowUs + stepUs]);
        return 0;
      }
      return Math.max(1, Math.ceil((Number(row.llegadaUs) - latestUs) / 1000));
    }, `limit/${this.name}/${key}`);
  }
}

/** Limits shared through the relational store; rows of accounts back at a full burst are forgotten at start and hourly. */
export function sharedLimits(app: FastifyInstance, store: RelationalStore, now: () => number = Date.now): CallLimits {
  const forget = () =>
    store
      .transaction((session) => session.run(DELETE_LIMITES_CUENTA_LLENOS, [Math.round(now() * 1000)]))
      .catch((error: unknown) => app.log.error({ err: error }, 'full call limits could not be forgotten'));
  app.addHook('onReady', async () => {
    await forget();
  });
  const sweeper = setInterval(() => void forget(), SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
  return (name, limit) =>
    new SharedBuckets(store, name, limit, (failing, error) => {
      if (failing) app.log.warn({ err: error, limit: name }, 'the shared call limit cannot be read: this instance keeps it alone meanwhile');
      else app.log.info({ limit: name }, 'the shared call limit is read again');
    });
}
