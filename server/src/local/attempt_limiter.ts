import type { Database } from 'better-sqlite3';
import { isStorageFull } from './disk_space';
import type { MysqlSession, MysqlState } from './mysql_state';

export interface AttemptLimit {
  /** Attempts allowed inside one sliding window. */
  max: number;
  windowMs: number;
}

export interface AttemptBucket {
  key: string;
  limit: AttemptLimit;
}

export type AttemptTicket = { ok: true; ids: number[] } | { ok: false; retryAfterMs: number };

/**
 * Sliding-window attempt counts per key, kept in the database so that every
 * server instance on it sees the same counts.
 */
export interface AttemptLimiter {
  /**
   * Counts one attempt in every bucket, or none when any bucket is full. The attempt is
   * counted before the work it guards, so that simultaneous attempts cannot all slip in.
   */
  take(buckets: AttemptBucket[], nowMs: number): Promise<AttemptTicket>;
  /** Attempts counted for `key` inside the window now. */
  count(key: string, windowMs: number, nowMs: number): Promise<number>;
  /** Counts one attempt for `key`, refusing nothing. */
  record(key: string, nowMs: number): Promise<void>;
  /** Takes back one counted attempt that turned out not to count (a success). */
  release(id: number | undefined): Promise<void>;
  clear(key: string): Promise<void>;
  /** Forgets every bucket whose key begins with `prefix`. */
  clearPrefix(prefix: string): Promise<void>;
  /** Forgets the attempts made before `atMs` in the buckets whose key begins with `prefix`: windows long passed, which nothing else would clear. */
  forgetBefore(prefix: string, atMs: number): Promise<void>;
}

interface WindowCount {
  count: number;
  oldest: number | null;
}

/** How long until every bucket has room; 0 when all have. Refused attempts are not recorded, so a full window frees up when its oldest attempt leaves it. */
function retryAfterMs(windows: readonly { bucket: AttemptBucket; counted: WindowCount }[], nowMs: number): number {
  let wait = 0;
  for (const { bucket, counted } of windows) {
    if (counted.count >= bucket.limit.max && counted.oldest !== null) wait = Math.max(wait, counted.oldest + bucket.limit.windowMs - nowMs);
  }
  return wait;
}

/** Runs a bookkeeping write that a full disk may skip. */
function whileRoom(write: () => unknown): void {
  try {
    write();
  } catch (error) {
    if (!isStorageFull(error)) throw error;
  }
}

export class SqliteAttemptLimiter implements AttemptLimiter {
  private readonly countStatement;
  private readonly insertStatement;
  private readonly pruneStatement;
  private readonly deleteStatement;
  private readonly clearStatement;
  private readonly clearPrefixStatement;
  private readonly forgetStatement;
  private readonly takeAll;

  constructor(db: Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS auth_attempts (
      id INTEGER PRIMARY KEY,
      bucket TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_attempts_bucket_at ON auth_attempts (bucket, at);`);
    this.countStatement = db.prepare<[string, number], WindowCount>(
      'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM auth_attempts WHERE bucket = ? AND at > ?',
    );
    this.insertStatement = db.prepare<[string, number]>('INSERT INTO auth_attempts (bucket, at) VALUES (?, ?)');
    this.pruneStatement = db.prepare<[string, number]>('DELETE FROM auth_attempts WHERE bucket = ? AND at <= ?');
    this.deleteStatement = db.prepare<[number]>('DELETE FROM auth_attempts WHERE id = ?');
    this.clearStatement = db.prepare<[string]>('DELETE FROM auth_attempts WHERE bucket = ?');
    this.clearPrefixStatement = db.prepare<[{ prefix: string }]>('DELETE FROM auth_attempts WHERE substr(bucket, 1, length(@prefix)) = @prefix');
    this.forgetStatement = db.prepare<[{ prefix: string; at: number }]>('DELETE FROM auth_attempts WHERE at < @at AND substr(bucket, 1, length(@prefix)) = @prefix');
    this.takeAll = db.transaction((buckets: AttemptBucket[], nowMs: number): AttemptTicket => {
      const windows = buckets.map((bucket) => ({
        bucket,
        counted: this.countStatement.get(bucket.key, nowMs - bucket.limit.windowMs) ?? { count: 0, oldest: null },
      }));
      const wait = retryAfterMs(windows, nowMs);
      if (wait > 0) return { ok: false, retryAfterMs: wait };
      const ids = buckets.map(({ key, limit }) => {
        this.pruneStatement.run(key, nowMs - limit.windowMs);
        return Number(this.insertStatement.run(key, nowMs).lastInsertRowid);
      });
      return { ok: true, ids };
    });
  }

  async take(buckets: AttemptBucket[], nowMs: number): Promise<AttemptTicket> {
    try {
      return this.takeAll.immediate(buckets, nowMs);
    } catch (error) {
      // A full disk must not keep the owner out: the attempt goes uncounted instead.
      if (isStorageFull(error)) return { ok: true, ids: [] };
      throw error;
    }
  }

  async count(key: string, windowMs: number, nowMs: number): Promise<number> {
    return this.countStatement.get(key, nowMs - windowMs)?.count ?? 0;
  }

  async record(key: string, nowMs: number): Promise<void> {
    whileRoom(() => this.insertStatement.run(key, nowMs));
  }

  async release(id: number | undefined): Promise<void> {
    if (id !== undefined) whileRoom(() => this.deleteStatement.run(id));
  }

  async clear(key: string): Promise<void> {
    whileRoom(() => this.clearStatement.run(key));
  }

  async clearPrefix(prefix: string): Promise<void> {
    whileRoom(() => this.clearPrefixStatement.run({ prefix }));
  }

  async forgetBefore(prefix: string, atMs: number): Promise<void> {
    whileRoom(() => this.forgetStatement.run({ prefix, at: atMs }));
  }
}

const COUNT_SQL = 'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM local_auth_attempts WHERE bucket = ? AND at > ?';

async function countIn(session: MysqlSession, key: string, since: number, lock = ''): Promise<WindowCount> {
  const [row] = await session.rows<{ count: number; oldest: number | string | null }>(`${COUNT_SQL}${lock}`, [key, since]);
  return { count: Number(row?.count ?? 0), oldest: row?.oldest == null ? null : Number(row.oldest) };
}

export class MysqlAttemptLimiter implements AttemptLimiter {
  constructor(private readonly db: MysqlState) {}

  take(buckets: AttemptBucket[], nowMs: number): Promise<AttemptTicket> {
    return this.db.transaction(async (session): Promise<AttemptTicket> => {
      const windows = [];
      // The locking read holds off another instance's attempt on the same bucket until this one is counted.
      for (const bucket of buckets) windows.push({ bucket, counted: await countIn(session, bucket.key, nowMs - bucket.limit.windowMs, ' FOR UPDATE') });
      const wait = retryAfterMs(windows, nowMs);
      if (wait > 0) return { ok: false, retryAfterMs: wait };
      const ids = [];
      for (const { key, limit } of buckets) {
        await session.write('DELETE FROM local_auth_attempts WHERE bucket = ? AND at <= ?', [key, nowMs - limit.windowMs]);
        ids.push((await session.write('INSERT INTO local_auth_attempts (bucket, at) VALUES (?, ?)', [key, nowMs])).insertId);
      }
      return { ok: true, ids };
    });
  }

  async count(key: string, windowMs: number, nowMs: number): Promise<number> {
    return (await countIn(this.db, key, nowMs - windowMs)).count;
  }

  async record(key: string, nowMs: number): Promise<void> {
    await this.db.write('INSERT INTO local_auth_attempts (bucket, at) VALUES (?, ?)', [key, nowMs]);
  }

  async release(id: number | undefined): Promise<void> {
    if (id !== undefined) await this.db.write('DELETE FROM local_auth_attempts WHERE id = ?', [id]);
  }

  async clear(key: string): Promise<void> {
    await this.db.write('DELETE FROM local_auth_attempts WHERE bucket = ?', [key]);
  }

  async clearPrefix(prefix: string): Promise<void> {
    await this.db.write('DELETE FROM local_auth_attempts WHERE LEFT(bucket, CHAR_LENGTH(?)) = ?', [prefix, prefix]);
  }

  async forgetBefore(prefix: string, atMs: number): Promise<void> {
    await this.db.write('DELETE FROM local_auth_attempts WHERE at < ? AND LEFT(bucket, CHAR_LENGTH(?)) = ?', [atMs, prefix, prefix]);
  }
}
