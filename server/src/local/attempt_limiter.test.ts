/*
 * Puts the sliding-window attempt counts through two situations: a SQLite database in memory
 * filled up to its page limit, and each backend that can run, where twenty simultaneous attempts
 * compete for five places. Times are passed in as plain numbers, so a window slides without any
 * waiting. The backend case works in a temporary folder of its own, which is removed only after
 * the accounts and stores are closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { STATE_BACKENDS } from '../testing/state_backends';
import { SqliteAttemptLimiter } from './attempt_limiter';

describe('AttemptLimiter', () => {
  it('lets attempts through uncounted once its database is full, rather than failing them', async () => {
    const db = new Database(':memory:');
    const limiter = new SqliteAttemptLimiter(db);
    // Leaves two pages beyond those the empty table and its index already take, so the inserts
    // below soon run out of room.
    const pages = (db.pragma('page_count', { simple: true }) as number) + 2;
    db.pragma(`max_page_count = ${pages}`);
    const fill = db.prepare('INSERT INTO auth_attempts (bucket, at) VALUES (?, ?)');
    // Long rows first, then short ones into what is left.
    for (const filler of ['x'.repeat(200), '']) {
      expect(() => {
        for (let i = 0; i < 100_000; i++) fill.run(`${filler}${i}`, i);
      }).toThrow(/full/);
    }
    const bucket = { key: 'sign-in/account/ana@example.org', limit: { max: 1, windowMs: 60_000 } };
    // No ids, because the insert failed and its transaction was rolled back; `take` answers the
    // full-database error with a pass.
    expect(await limiter.take([bucket], 1000)).toEqual({ ok: true, ids: [] });
    await expect(limiter.record(bucket.key, 1000)).resolves.toBeUndefined();
    db.close();
  });
});

describe.each(STATE_BACKENDS.filter((backend) => backend.runs))('the attempt limits on $name', (backend) => {
  backend.holdForSuite();

  it('lets exactly the limit through when attempts come all at once, and frees the window as it slides', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velantur-attempts-'));
    const stores = await backend.open(dataDir);
    const accounts = stores.accounts();
    try {
      const bucket = { key: 'sign-in/address/203.0.113.7', limit: { max: 5, windowMs: 60_000 } };
      const tickets = await Promise.all(Array.from({ length: 20 }, () => accounts.attempts.take([bucket], 1000)));
      expect(tickets.filter((ticket) => ticket.ok)).toHaveLength(5);
      // The oldest attempt was at 1000, so the wait is 1000 + 60 000 - 1000.
      expect(tickets.find((ticket) => !ticket.ok)).toEqual({ ok: false, retryAfterMs: 60_000 });
      expect(await accounts.attempts.count(bucket.key, bucket.limit.windowMs, 1000)).toBe(5);
      // The window now starts after 1001, which leaves out all five attempts made at 1000.
      expect((await accounts.attempts.take([bucket], 61_001)).ok).toBe(true);
      await accounts.attempts.clearPrefix('sign-in/');
      expect(await accounts.attempts.count(bucket.key, bucket.limit.windowMs, 61_001)).toBe(0);
    } finally {
      await accounts.close();
      await stores.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
