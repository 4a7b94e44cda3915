import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SqliteAttemptLimiter } from './attempt_limiter';

describe('AttemptLimiter', () => {
  it('lets attempts through uncounted once its database is full, rather than failing them', async () => {
    const db = new Database(':memory:');
    const limiter = new SqliteAttemptLimiter(db);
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
    expect(await limiter.take([bucket], 1000)).toEqual({ ok: true, ids: [] });
    await expect(limiter.record(bucket.key, 1000)).resolves.toBeUndefined();
    db.close();
  });
});
