import type { Database } from 'better-sqlite3';
import { isStorageFull } from './disk_space';

export interface AttemptLimit {
  /** Attempts allowed inside one sliding window. */
  max: number;
  windowMs: number;
}

export interface AttemptBucket {
  key: string;
  limit: AttemptLimit;
}

/** Runs a bookkeeping write that a full disk may skip. */
function whileRoom(write: () => unknown): void {
  try {
    write();
  } catch (error) {
    if (!isStorageFull(error)) throw error;
  }
}

export type AttemptTicket = { ok: true; ids: number[] } | { ok: false; retryAfterMs: number };

/**
 * Sliding-window attempt counts per key, kept in the database so that every
 * server instance on the data folder sees the same counts.
 */
export class AttemptLimiter {
  private readonly countStatement;
  private readonly insertStatement;
  private readonly pruneStatement;
  private readonly deleteStatement;
  private readonly clearStatement;
  private readonly clearPrefixStatement;
  private readonly takeAll;

  constructor(db: Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_attempts (
      id INTEGER PRIMARY KEY,
      bucket TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_attempts_bucket_at ON auth_attempts (bucket, at);`);
    this.countStatement = db.prepare<[string, number], { count: number; oldest: number | null }>(
      'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM auth_attempts WHERE bucket = ? AND at > ?',
    );
    this.insertStatement = db.prepare<[string, number]>('INSERT INTO auth_attempts (bucket, at) VALUES (?, ?)');
    this.pruneStatement = db.prepare<[string, number]>('DELETE FROM auth_attempts WHERE bucket = ? AND at <= ?');
    this.deleteStatement = db.prepare<[number]>('DELETE FROM auth_attempts WHERE id = ?');
    this.clearStatement = db.prepare<[string]>('DELETE FROM auth_attempts WHERE bucket = ?');
    this.clearPrefixStatement = db.prepare<[{ prefix: string }]>('DELETE FROM auth_attempts WHERE substr(bucket, 1, length(@prefix)) = @prefix');
    this.takeAll = db.transaction((buckets: AttemptBucket[], nowMs: number): AttemptTicket => {
      let retryAfterMs = 0;
      for (const { key, limit } of buckets) {
        const { count, oldest } = this.countStatement.get(key, nowMs - limit.windowMs) ?? { count: 0, oldest: null };
        // Refused attempts are not recorded, so a full window frees up when its oldest attempt leaves it.
        if (count >= limit.max && oldest !== null) retryAfterMs = Math.max(retryAfterMs, oldest + limit.windowMs - nowMs);
      }
      if (retryAfterMs > 0) return { ok: false, retryAfterMs };
      const ids = buckets.map(({ key, limit }) => {
        this.pruneStatement.run(key, nowMs - limit.windowMs);
        return Number(this.insertStatement.run(key, nowMs).lastInsertRowid);
      });
      return { ok: true, ids };
    });
  }

  /**
   * Counts one attempt in every bucket, or none when any bucket is full. The attempt is
   * counted before the work it guards, so that simultaneous attempts cannot all slip in.
   */
  take(buckets: AttemptBucket[], nowMs: number): AttemptTicket {
    try {
      return this.takeAll.immediate(buckets, nowMs);
    } catch (error) {
      // A full disk must not keep the owner out: the attempt goes uncounted instead.
      if (isStorageFull(error)) return { ok: true, ids: [] };
      throw error;
    }
  }

  /** Attempts counted for `key` inside the window now. */
  count(key: string, windowMs: number, nowMs: number): number {
    return this.countStatement.get(key, nowMs - windowMs)?.count ?? 0;
  }

  /** Counts one attempt for `key`, refusing nothing. */
  record(key: string, nowMs: number): void {
    whileRoom(() => this.insertStatement.run(key, nowMs));
  }

  /** Takes back one counted attempt that turned out not to count (a success). */
  release(id: number | undefined): void {
    if (id !== undefined) whileRoom(() => this.deleteStatement.run(id));
  }

  clear(key: string): void {
    whileRoom(() => this.clearStatement.run(key));
  }

  /** Forgets every bucket whose key begins with `prefix`. */
  clearPrefix(prefix: string): void {
    whileRoom(() => this.clearPrefixStatement.run({ prefix }));
  }
}
