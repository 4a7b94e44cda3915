export interface BucketLimit {
  /** Calls (or bytes) that may come at once, such as a phone's outbox sending what it kept while offline. */
  burst: number;
  /** Calls (or bytes) per second that may follow for as long as they come. */
  perSecond: number;
}

/**
 * Takes `cost` tokens (one call, or its bytes; 1 unless told) for `key`; 0 when there were as many,
 * else the milliseconds until there will be. A cost above the burst never passes.
 */
export interface CallLimiter {
  take(key: string, nowMs: number, cost?: number): number | Promise<number>;
}

/** A named limit's buckets: in this process, or shared by every instance of the server. */
export type CallLimits = (name: string, limit: BucketLimit) => CallLimiter;

interface Bucket {
  tokens: number;
  atMs: number;
}

// Full buckets say nothing, so they are forgotten once this many are kept.
const SWEEP_ABOVE = 10_000;

/** Token buckets per key, in this process: a limit on how fast one account may call, not a quota. */
export class TokenBuckets implements CallLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly limit: BucketLimit) {}

  take(key: string, nowMs: number, cost = 1): number {
    const bucket = this.refilled(this.buckets.get(key), nowMs);
    if (bucket.tokens < cost) {
      this.buckets.set(key, bucket);
      return Math.ceil(((cost - bucket.tokens) / this.limit.perSecond) * 1000);
    }
    bucket.tokens -= cost;
    this.buckets.set(key, bucket);
    if (this.buckets.size > SWEEP_ABOVE) this.sweep(nowMs);
    return 0;
  }

  private refilled(bucket: Bucket | undefined, nowMs: number): Bucket {
    if (bucket === undefined) return { tokens: this.limit.burst, atMs: nowMs };
    const tokens = Math.min(this.limit.burst, bucket.tokens + ((nowMs - bucket.atMs) / 1000) * this.limit.perSecond);
    return { tokens, atMs: nowMs };
  }

  private sweep(nowMs: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.refilled(bucket, nowMs).tokens >= this.limit.burst) this.buckets.delete(key);
    }
  }
}

export const inProcessLimits: CallLimits = (_name, limit) => new TokenBuckets(limit);
