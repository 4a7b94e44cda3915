import type { FastifyInstance } from 'fastify';
import { DELETE_LIMITES_CUENTA_LLENOS, INSERT_LIMITE_CUENTA, SELECT_LIMITE_CUENTA, UPDATE_LIMITE_CUENTA } from '../relational/catalogue';
import type { RelationalStore } from '../relational/store';
import { TokenBuckets, type BucketLimit, type CallLimiter, type CallLimits } from './token_buckets';

const SWEEP_EVERY_MS = 60 * 60 * 1000;

// With each call an instance takes this share of the account's burst more from the shared row and
// lets the next calls in from it: an account calling fast costs the database one UPDATE in nine.
const LEASE_SHARE = 0.02;
const SWEEP_ABOVE = 10_000;

/** Calls taken from the shared row ahead of use, good until the allowed pace would have earned them back. */
interface Lease {
  left: number;
  untilMs: number;
}

/**
 * The same limits as the in-process buckets, kept in the relational database so that they hold
 * across instances: each account's row says when its next call falls due at the allowed pace (the
 * generic cell rate algorithm), and one conditional UPDATE takes a call, atomic under any
 * concurrency. Instances' clocks must agree (NTP): a clock ahead lets an account in a little early.
 * A lease bends the limit by at most its size per instance serving the account: that many more
 * calls in, or that many refused early; near the limit a call is taken alone, exactly.
 */
class SharedBuckets implements CallLimiter {
  private readonly intervalUs: number;
  private readonly burst: number;
  private readonly leaseSize: number;
  private readonly leases = new Map<string, Lease>();
  // One take per account at a time here, so that a lease just taken is used before another is asked for.
  private readonly taking = new Map<string, Promise<unknown>>();
  // While the database does not answer, this instance keeps the limit alone: documents kept
  // elsewhere may still be written, and no account goes unlimited.
  private readonly fallback: TokenBuckets;
  private failing = false;

  constructor(
    private readonly store: RelationalStore,
    private readonly name: string,
    limit: BucketLimit,
    private readonly log: (failing: boolean, error?: unknown) => void,
    leaseShare: number,
  ) {
    this.intervalUs = 1_000_000 / limit.perSecond;
    this.burst = limit.burst;
    this.leaseSize = Math.floor(limit.burst * leaseShare);
    this.fallback = new TokenBuckets(limit);
  }

  take(key: string, nowMs: number, cost = 1): number | Promise<number> {
    const before = this.taking.get(key);
    if (before === undefined && this.fromLease(key, nowMs, cost)) return 0;
    const turn = (before ?? Promise.resolve()).then(() => (this.fromLease(key, nowMs, cost) ? 0 : this.takeShared(key, nowMs, cost)));
    this.taking.set(key, turn);
    void turn.then(() => {
      if (this.taking.get(key) === turn) this.taking.delete(key);
    });
    return turn;
  }

  /** The calls left of a lease still good; expired ones are dropped. */
  private leaseOf(key: string, nowMs: number): Lease | undefined {
    const lease = this.leases.get(key);
    if (lease === undefined || nowMs < lease.untilMs) return lease;
    this.leases.delete(key);
    return undefined;
  }

  private fromLease(key: string, nowMs: number, cost: number): boolean {
    const lease = this.leaseOf(key, nowMs);
    if (lease === undefined || lease.left < cost) return false;
    lease.left -= cost;
    return true;
  }

  /** What the lease cannot cover comes from the row; the lease's rest is spent with it, so nothing taken is left over. */
  private async takeShared(key: string, nowMs: number, cost: number): Promise<number> {
    const lease = this.leaseOf(key, nowMs);
    const needed = cost - (lease?.left ?? 0);
    try {
      const { waitMs, leased } = await this.takeFromRow(key, nowMs, needed);
      if (waitMs === 0) {
        if (this.leases.size >= SWEEP_ABOVE) this.sweep(nowMs);
        this.leases.set(key, { left: leased, untilMs: nowMs + ((needed + leased) * this.intervalUs) / 1000 });
      }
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

  private sweep(nowMs: number): void {
    for (const [key, lease] of this.leases) if (nowMs >= lease.untilMs) this.leases.delete(key);
  }

  /** The call's cost, with a lease beside it when the row has room for both; else the cost alone. */
  private takeFromRow(key: string, nowMs: number, cost: number): Promise<{ waitMs: number; leased: number }> {
    const nowUs = Math.round(nowMs * 1000);
    // The account's next call may fall due this far ahead and still pass, taking `amount`.
    const latestUs = (amount: number) => nowUs + Math.round((this.burst - amount) * this.intervalUs);
    const step = (amount: number) => Math.round(amount * this.intervalUs);
    const leased = cost + this.leaseSize <= this.burst ? this.leaseSize : 0;
    // One account's calls take their turns on one connection here, instead of waiting on each other's row lock.
    return this.store.transaction(async (session) => {
      if (leased > 0 && (await session.run(UPDATE_LIMITE_CUENTA, [nowUs, step(cost + leased), this.name, key, latestUs(cost + leased)])).affectedRows === 1) {
        return { waitMs: 0, leased };
      }
      const taken = await session.run(UPDATE_LIMITE_CUENTA, [nowUs, step(cost), this.name, key, latestUs(cost)]);
      if (taken.affectedRows === 1) return { waitMs: 0, leased: 0 };
      const row = (await session.run(SELECT_LIMITE_CUENTA, [this.name, key])).rows[0];
      if (row === undefined) {
        // Two first calls at once: one of them is rolled back for a deadlock and run again.
        if (cost > this.burst) return { waitMs: Math.ceil(((cost - this.burst) * this.intervalUs) / 1000), leased: 0 };
        await session.run(INSERT_LIMITE_CUENTA, [this.name, key, nowUs + step(cost + leased)]);
        return { waitMs: 0, leased };
      }
      return { waitMs: Math.max(1, Math.ceil((Number(row.llegadaUs) - latestUs(cost)) / 1000)), leased: 0 };
    }, `limit/${this.name}/${key}`);
  }
}

/**
 * Limits shared through the relational store; rows of accounts back at a full burst are forgotten
 * at start and hourly. `leaseShare` 0 takes every call from the row alone.
 */
export function sharedLimits(app: FastifyInstance, store: RelationalStore, now: () => number = Date.now, leaseShare = LEASE_SHARE): CallLimits {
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
    }, leaseShare);
}
