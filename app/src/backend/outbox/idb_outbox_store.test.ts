/*
 * Checks the IndexedDB stores of the outbox against the in-process IndexedDB that the first import
 * sets up as the global one. Each case works in a database with a name of its own, so nothing kept
 * by one case reaches the next. Entries go in through `add` and leave through `sent` or `refuse`;
 * `forgetAnswers` is then given a cut-off, to see which answers outlive it. The last case also
 * opens the running route store under the same database name, since a route kept running holds on
 * to an answer too.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { EntryBody, NewEntry } from './entries';
import { IdbOutboxStore } from './idb_outbox_store';
import { IdbRunningRouteStore } from './idb_running_route_store';

/**
 * Goes up with each database name; a name used twice would bring back what an earlier case had
 * stored.
 */
let names = 0;
const entry = (account: string, opId: string): NewEntry => ({
  opId,
  account,
  madeAt: 1,
  body: { kind: 'upload', path: `users/${account}/uploads/${opId}.jpg`, bytes: new Uint8Array([1, 2, 3]), contentType: 'image/jpeg' },
});

describe('the outbox in IndexedDB', () => {
  it("keeps each account's entries in order, bytes included, across a reopen", async () => {
    const name = `outbox-test-${names++}`;
    const first = new IdbOutboxStore(name);
    for (const [account, opId] of [['ana', 'a1'], ['bea', 'b1'], ['ana', 'a2']]) await first.add(entry(account, opId));
    // A second store under the same name opens the same database, so what it reads was really
    // stored and not just held by `first`.
    const reopened = new IdbOutboxStore(name);
    expect(await reopened.count('ana')).toBe(2);
    const oldest = await reopened.first('ana');
    expect(oldest).toMatchObject({ opId: 'a1', tries: 0 });
    expect(oldest?.body.kind === 'upload' && Array.from(oldest.body.bytes)).toEqual([1, 2, 3]);

    await reopened.tried(oldest!);
    expect((await reopened.first('ana'))?.tries).toBe(1);
    await reopened.sent(oldest!, 'https://files.test/a1');
    expect(await reopened.answer('ana', 'a1')).toBe('https://files.test/a1');
    // Answers are kept by account and operation id together, so ana's `a1` is unknown to bea.
    expect(await reopened.answer('bea', 'a1')).toBeUndefined();
    expect((await reopened.first('ana'))?.opId).toBe('a2');
  });

  it('moves a refused entry to the refused list with its reason, and forgets only old answers', async () => {
    const store = new IdbOutboxStore(`outbox-test-${names++}`);
    const kept = await store.add(entry('ana', 'a1'));
    await store.refuse(kept, '403 not yours', 50);
    expect(await store.count('ana')).toBe(0);
    expect(await store.refused('ana')).toMatchObject([{ opId: 'a1', reason: '403 not yours', refusedAt: 50 }]);

    const sent = await store.add(entry('ana', 'a2'));
    await store.sent(sent, { rowId: 4 });
    // A cut-off of 0 lies before the answer's time, so nothing counts as old. The cut-off itself
    // is exclusive, hence `Date.now() + 1` below, which also takes in an answer kept in this very
    // millisecond.
    await store.forgetAnswers(0);
    expect(await store.answer('ana', 'a2')).toEqual({ rowId: 4 });
    await store.forgetAnswers(Date.now() + 1);
    expect(await store.answer('ana', 'a2')).toBeUndefined();
  });

  it('keeps an old answer while a waiting entry of its account names it, as a start or as an upload', async () => {
    const store = new IdbOutboxStore(`outbox-test-${names++}`);
    for (const opId of ['start', 'photo', 'spare']) await store.sent(await store.add(entry('ana', opId)), `answer-${opId}`);
    // The same operation id under another account: ana's tick names `start` for ana alone, so this
    // answer is forgotten.
    await store.sent(await store.add(entry('bea', 'start')), 'answer-of-bea');
    const tick = await store.add({ opId: 't1', account: 'ana', madeAt: 1, body: { kind: 'gpsTick', start: 'start', position: null } });
    const report: EntryBody = { kind: 'document', method: 'create', collection: 'barrera', id: 'r1', data: { fotos: ['outbox-upload:photo'] } };
    await store.add({ opId: 'r1', account: 'ana', madeAt: 1, body: report });
    await store.forgetAnswers(Date.now() + 1);
    const answers = async () => Promise.all([['ana', 'start'], ['ana', 'photo'], ['ana', 'spare'], ['bea', 'start']].map(([account, opId]) => store.answer(account!, opId!)));
    expect(await answers()).toEqual(['answer-start', 'answer-photo', undefined, undefined]);

    // A refused tick no longer waits, so nothing names `start` and the next forgetting drops it,
    // while the report still holds `photo`.
    await store.refuse(tick, '404 no such row', 2);
    await store.forgetAnswers(Date.now() + 1);
    expect(await answers()).toEqual([undefined, 'answer-photo', undefined, undefined]);
  });

  it("keeps an old start's answer while the account's route is kept running, with no tick waiting", async () => {
    const name = `outbox-test-${names++}`;
    const store = new IdbOutboxStore(name);
    const routes = new IdbRunningRouteStore(name);
    await store.sent(await store.add(entry('ana', 'start')), { kind: 'first', trackingId: 7 });
    await store.sent(await store.add(entry('bea', 'start')), { kind: 'first', trackingId: 8 });
    await routes.put({ account: 'ana', kind: 'route', start: 'start', startedAt: 1, lastTickAt: 2 });
    await store.forgetAnswers(Date.now() + 1);
    expect(await store.answer('ana', 'start')).toEqual({ kind: 'first', trackingId: 7 });
    expect(await store.answer('bea', 'start')).toBeUndefined();

    // With the route cleared and no entry waiting, nothing names the start any more.
    await routes.clear('ana', 'start');
    await store.forgetAnswers(Date.now() + 1);
    expect(await store.answer('ana', 'start')).toBeUndefined();
  });
});
