/*
 * Checks what the outbox database keeps across an upgrade, and the rules of the store for running
 * routes. The first test builds a version 1 database by hand with raw IndexedDB calls, then opens
 * it through the two current stores, which share its name. The route rules run against the
 * IndexedDB and the in-memory store alike, so both must behave the same. The last group writes
 * malformed records past the store and expects them to read back as no route. The fake IndexedDB
 * keeps databases by name for the whole run, so tests stay apart only by taking a fresh name each.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from './entries';
import { IdbOutboxStore } from './idb_outbox_store';
import { IdbRunningRouteStore } from './idb_running_route_store';
import { MemoryRunningRouteStore, type RunningRoute, type RunningRouteStore } from './running_route_store';

let names = 0;
const freshName = () => `outbox-db-test-${names++}`;

/**
 * Turns one IndexedDB request into a promise. The handlers must be attached in the same turn that
 * made the request, before its event can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A database as the first version of the app made and filled it, with that version's own steps. */
async function firstVersionDatabase(name: string): Promise<void> {
  // The stores and indexes below must stay as version 1 made them; changing them to match newer
  // code would leave the upgrade untested.
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => {
    const database = open.result;
    // The key generator starts at 1, so the three entries added below get seq 1, 2 and 3.
    const entries = database.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true });
    entries.createIndex('account', ['account', 'seq']);
    const answers = database.createObjectStore('answers', { keyPath: ['account', 'opId'] });
    answers.createIndex('at', 'at');
    const refused = database.createObjectStore('refused', { keyPath: 'seq' });
    refused.createIndex('account', 'account');
  };
  const database = await request(open);
  const tx = database.transaction(['entries', 'answers', 'refused'], 'readwrite');
  const entries = tx.objectStore('entries');
  entries.add({ opId: 's1', account: 'ana', madeAt: 1, body: { kind: 'relational', operation: 'routeStart', request: { position: '1.0,2.0', startTime: '2024-03-05 17:04:09' } }, tries: 0 });
  entries.add({ opId: 't1', account: 'ana', madeAt: 2, body: { kind: 'routeTick', start: 's0', position: '3.0,4.0' }, tries: 2 });
  entries.add({ opId: 'u1', account: 'bea', madeAt: 3, body: { kind: 'upload', path: 'users/bea/uploads/1.jpg', bytes: new Uint8Array([7, 8]), contentType: 'image/jpeg' }, tries: 0 });
  tx.objectStore('answers').put({ account: 'ana', opId: 's0', value: { kind: 'first', trackingId: 9 }, at: 5 });
  tx.objectStore('refused').put({ opId: 'x1', account: 'ana', madeAt: 0, body: { kind: 'routeEnd', starts: [], endTime: '2024-03-05 18:00:00' }, seq: 99, tries: 0, reason: '400 bad', refusedAt: 4 });
  // A request can succeed before its transaction commits, so this waits for the transaction
  // itself.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // A connection left open at version 1 would block the upgrade to a higher version.
  database.close();
}

describe("the outbox's database", () => {
  it('keeps what the first version queued when the new version opens it, and gains the running routes', async () => {
    const name = freshName();
    await firstVersionDatabase(name);

    const outbox = new IdbOutboxStore(name);
    const routes = new IdbRunningRouteStore(name);
    expect(await outbox.count('ana')).toBe(2);
    const first = (await outbox.first('ana')) as OutboxEntry;
    expect(first).toMatchObject({ opId: 's1', seq: 1, tries: 0, body: { kind: 'relational', operation: 'routeStart' } });
    // Recording s1 as sent takes it off the queue, so the next look finds t1, with its two earlier
    // tries still counted.
    await outbox.sent(first, { kind: 'first', trackingId: 10 });
    expect(await outbox.first('ana')).toMatchObject({ opId: 't1', seq: 2, tries: 2, body: { kind: 'routeTick', start: 's0', position: '3.0,4.0' } });
    expect(await outbox.answer('ana', 's0')).toEqual({ kind: 'first', trackingId: 9 });
    expect(await outbox.refused('ana')).toMatchObject([{ opId: 'x1', reason: '400 bad' }]);
    const upload = await outbox.first('bea');
    // If the entry is not an upload, the left side gives false and the comparison fails.
    expect(upload?.body.kind === 'upload' && Array.from(upload.body.bytes)).toEqual([7, 8]);
    // New entries go on after the old ones.
    expect((await outbox.add({ opId: 'n1', account: 'bea', madeAt: 6, body: { kind: 'routeEnd', starts: [], endTime: 'x' } })).seq).toBe(4);

    await routes.put({ account: 'ana', kind: 'route', start: 's1', startedAt: 10, lastTickAt: 10 });
    // Read through a second store object, so the route must come from the database and not from
    // the first object's memory.
    expect(await new IdbRunningRouteStore(name).get('ana')).toEqual({ account: 'ana', kind: 'route', start: 's1', startedAt: 10, lastTickAt: 10 });
    // Opened again at the same version: nothing is made twice, nothing lost.
    expect(await new IdbOutboxStore(name).count('bea')).toBe(2);
  });
});

const route = (account: string, start: string, at = 100): RunningRoute => ({ account, kind: 'route', start, startedAt: at, lastTickAt: at });

describe.each<[string, () => RunningRouteStore]>([
  ['in IndexedDB', () => new IdbRunningRouteStore(freshName())],
  ['in memory', () => new MemoryRunningRouteStore()],
])('the running routes %s', (_where, makeStore) => {
  it("keeps one route per account, moves its last tick on and forgets it only by its own start", async () => {
    const store = makeStore();
    expect(await store.get('ana')).toBeUndefined();
    await store.put(route('ana', 's1'));
    await store.put(route('bea', 'b1'));
    // A second route for the same account replaces s1 instead of standing beside it.
    await store.put(route('ana', 's2', 200));
    expect(await store.get('ana')).toEqual(route('ana', 's2', 200));

    expect(await store.ticked('ana', 's2', 210)).toBe(true);
    // A tick naming the replaced start s1 is turned down, and the last tick stays at 210, not 220.
    expect(await store.ticked('ana', 's1', 220)).toBe(false);
    expect((await store.get('ana'))?.lastTickAt).toBe(210);

    await store.clear('ana', 's1');
    expect(await store.get('ana')).toBeDefined();
    await store.clear('ana', 's2');
    expect(await store.get('ana')).toBeUndefined();
    expect(await store.ticked('ana', 's2', 230)).toBe(false);
    expect(await store.get('bea')).toEqual(route('bea', 'b1'));
  });
});

describe('a running route read back', () => {
  it.each<[string, unknown]>([
    ['of a kind this version does not know', { ...route('ana', 's1'), kind: 'gps' }],
    ['without its start', { account: 'ana', kind: 'route', startedAt: 1, lastTickAt: 1 }],
    ['with a time that is no number', { ...route('ana', 's1'), lastTickAt: '10:02' }],
  ])('is none when it is %s', async (_case, kept) => {
    const name = freshName();
    // This first read creates the database with its stores. Otherwise the open without a version
    // below would make an empty one, and the transaction on 'routes' would throw.
    await new IdbRunningRouteStore(name).get('ana');
    const open = await request(indexedDB.open(name));
    await request(open.transaction('routes', 'readwrite').objectStore('routes').put(kept));
    open.close();
    const store = new IdbRunningRouteStore(name);
    expect(await store.get('ana')).toBeUndefined();
    expect(await store.ticked('ana', 's1', 5)).toBe(false);
  });
});
