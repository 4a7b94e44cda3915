/*
 * Runs the limiter against a MariaDB test database, with two stores standing for two server
 * instances, then against a store whose calls all fail. The exact limiters, made without leases,
 * are compared call by call with TokenBuckets; the leasing ones go through a wrapper that counts
 * transactions, which shows the calls that reached the database. Tests hand take their own clock
 * readings, so none has to wait for time to pass.
 */
import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RelationalStore } from '../relational/store';
import { openMariadbTestStore, testMariadbSettings, type TestStore } from '../relational/test_stores';
import { sharedLimits } from './shared_limits';
import { TokenBuckets, type BucketLimit, type CallLimits } from './token_buckets';

/**
 * Awaited at the top level because skipIf needs the answer while suites are collected, before any
 * hook runs.
 */
const mariadb = await testMariadbSettings();
const LIMIT: BucketLimit = { burst: 5, perSecond: 4 };

describe.skipIf(mariadb === null)('call limits shared through MariaDB', () => {
  // Two stores with pools of their own stand for two instances of the server.
  let stores: TestStore[];
  let app: FastifyInstance;
  // Exact: every call taken from the row alone, as the in-process buckets take it.
  let limits: CallLimits[];
  let leasing: CallLimits[];
  let transactions: number[];

  beforeAll(async () => {
    if (mariadb === null) return;
    stores = await Promise.all([openMariadbTestStore(mariadb), openMariadbTestStore(mariadb)]);
    app = Fastify();
    // A share of 0 makes the lease size 0, so a passing call moves the row by its own cost alone.
    // Date.now serves only the sweep of full rows.
    limits = stores.map((t) => sharedLimits(app, t.store, Date.now, 0));
    transactions = stores.map(() => 0);
    leasing = stores.map((t, i) => {
      // Counted when asked for, whether or not it succeeds; a call met from a lease never gets
      // here.
      const counted: RelationalStore = { ...t.store, transaction: (work, key) => (transactions[i]++, t.store.transaction(work, key)) };
      return sharedLimits(app, counted);
    });
  });
  afterAll(async () => {
    // Closing the app clears the hourly sweep timers before their stores close. Both may be unset
    // if beforeAll ended early.
    await app?.close();
    await Promise.all((stores ?? []).map((t) => t.close()));
  });

  it('answers a sequence of calls as the in-process buckets do, the wait included', async () => {
    const account = `uid-${randomUUID()}`;
    const inProcess = new TokenBuckets(LIMIT);
    const shared = limits[0]('pace', LIMIT);
    // Milliseconds after the first call: a burst, refusals, a partial refill, a long pause.
    const times = [0, 0, 0, 0, 0, 0, 0, 100, 250, 250, 260, 500, 10_000, 10_000, 10_000, 10_000, 10_000, 10_000];
    const start = Date.now();
    const answers = { inProcess: [] as number[], shared: [] as number[] };
    for (const at of times) {
      answers.inProcess.push(inProcess.take(account, start + at));
      answers.shared.push(await shared.take(account, start + at));
    }
    expect(answers.shared).toEqual(answers.inProcess);
    // Five pass at 0, one at 250, one at 500 and five at 10,000, since the long pause refills no
    // further than the burst. The call at 100 waits 150 ms.
    expect(answers.shared.filter((wait) => wait === 0)).toHaveLength(5 + 1 + 1 + 5);
  });

  it('takes costs (bytes) as the in-process buckets do, one above the burst never passing', async () => {
    const account = `uid-${randomUUID()}`;
    const bytes: BucketLimit = { burst: 1000, perSecond: 100 };
    const inProcess = new TokenBuckets(bytes);
    const shared = limits[0]('bytes', bytes);
    const calls: [number, number][] = [[0, 1200], [0, 600], [0, 300], [0, 200], [500, 100], [1000, 100], [3000, 200], [3000, 700]];
    const start = Date.now();
    const answers = { inProcess: [] as number[], shared: [] as number[] };
    for (const [at, cost] of calls) {
      answers.inProcess.push(inProcess.take(account, start + at, cost));
      answers.shared.push(await shared.take(account, start + at, cost));
    }
    expect(answers.shared).toEqual(answers.inProcess);
    // Refusals cost nothing: 1200 leaves the 1000 whole, 600 and 300 leave 100, and 200 is
    // refused. By 500 ms there are 150, less 100; by 1000 ms 100, all spent; by 3000 ms 200, all
    // spent.
    expect(answers.shared.map((wait) => wait === 0)).toEqual([false, true, true, false, true, true, true, false]);
  });

  it('lets no more than one burst in from calls that come at once through both instances', async () => {
    const account = `uid-${randomUUID()}`;
    const now = Date.now();
    const burst: BucketLimit = { burst: 400, perSecond: 10 };
    const [a, b] = leasing.map((of) => of('appends', burst));
    const waits = await Promise.all(Array.from({ length: 600 }, (_, i) => (i % 2 === 0 ? a : b).take(account, now)));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(400);
    // With 400 calls taken the row is due 40 s ahead; one more call passes only from 39.9 s or
    // less, hence 100 ms.
    expect(Math.min(...waits.filter((wait) => wait > 0))).toBe(100);
  });

  it('takes the calls of an account that calls fast from the row nine at a time, each lease good until the pace earns it back', async () => {
    const account = `uid-${randomUUID()}`;
    const now = Date.now();
    const appends = leasing[0]('appends', { burst: 400, perSecond: 10 });
    const before = transactions[0];
    for (let i = 0; i < 81; i++) expect(await appends.take(account, now)).toBe(0);
    // The lease is floor(400 * 0.02) = 8, so one transaction covers nine calls and 81 calls need
    // nine.
    expect(transactions[0] - before).toBe(9);
    // Each call takes eight more with it; those taken now lapse unused after 0.9 s.
    await appends.take(account, now + 10);
    await appends.take(account, now + 10 + 899);
    // Nine calls at 100 ms each keep the lease good until now + 910, exclusive: the call at 909
    // uses it, the one at 910 goes back to the row.
    expect(transactions[0] - before).toBe(10);
    await appends.take(account, now + 10 + 900);
    expect(transactions[0] - before).toBe(11);
  });

  it('refuses an account at most a lease early while another instance holds one, and never lets more than the burst in', async () => {
    const account = `uid-${randomUUID()}`;
    const now = Date.now();
    const burst: BucketLimit = { burst: 400, perSecond: 10 };
    const [a, b] = leasing.map((of) => of('appends', burst));
    const passed = async (limiter: typeof a, calls: number) =>
      (await Promise.all(Array.from({ length: calls }, () => limiter.take(account, now)))).filter((wait) => wait === 0).length;
    expect(await passed(a, 1)).toBe(1);
    // The first call took nine from the row, leaving 391: b gets 43 lots of nine, then four calls
    // singly. The eight still leased to a pass afterwards, and 1 + 391 + 8 = 400.
    expect(await passed(b, 600)).toBe(391);
    expect(await passed(a, 20)).toBe(8);
  });

  it('forgets the rows of accounts back at a full burst when an instance starts', async () => {
    const [idle, busy] = [`uid-${randomUUID()}`, `uid-${randomUUID()}`];
    // A due time still ahead means calls not yet earned back; the idle row's due time of 1 is long
    // past, so its burst is full.
    const dueUs = (Date.now() + 60_000) * 1000;
    await stores[0].query('INSERT INTO LIMITES_CUENTA (limite, userId, llegadaUs) VALUES (?, ?, ?), (?, ?, ?)', ['appends', idle, 1, 'appends', busy, dueUs]);
    const starting = Fastify();
    sharedLimits(starting, stores[0].store);
    await starting.ready();
    await starting.close();
    const left = await stores[0].query('SELECT userId FROM LIMITES_CUENTA WHERE userId IN (?, ?)', [idle, busy]);
    expect(left).toEqual([{ userId: busy }]);
  });

  it('keeps limits apart by name and by account', async () => {
    const [ana, bea] = [`uid-${randomUUID()}`, `uid-${randomUUID()}`];
    const now = Date.now();
    const one: BucketLimit = { burst: 1, perSecond: 1 };
    const [appends, writes] = [limits[0]('appends', one), limits[1]('document-writes', one)];
    expect([await appends.take(ana, now), await writes.take(ana, now), await appends.take(bea, now), await appends.take(ana, now)]).toEqual([0, 0, 0, 1000]);
  });
});

describe('call limits shared through a database that does not answer', () => {
  it('are kept by the instance alone meanwhile, told once in the log', async () => {
    const lines: string[] = [];
    const app = Fastify({ logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } } });
    const down: RelationalStore = {
      transaction: () => Promise.reject(new Error('connect ECONNREFUSED 10.0.0.7:3306')),
      ping: () => Promise.reject(new Error('connect ECONNREFUSED 10.0.0.7:3306')),
      close: async () => undefined,
    };
    try {
      const limiter = sharedLimits(app, down)('appends', LIMIT);
      const now = Date.now();
      const waits = [];
      for (let i = 0; i < 7; i++) waits.push(await limiter.take('uid-ana', now));
      expect(waits).toEqual([0, 0, 0, 0, 0, 250, 250]);
      // Only the change to failing is logged, not each failed take. The app is not made ready
      // before this, so the onReady sweep adds no error line.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('this instance keeps it alone meanwhile');
    } finally {
      await app.close();
    }
  });
});
