import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { LIVE_PATH } from '../../../common/documents_api';
import { registration } from '../relational/operations';
import { registeredAccounts } from '../relational/registered_accounts';
import { openSqliteStore } from '../relational/sqlite';
import { startStoresServer, testToken, type StoresTestServer } from './stores_test_server';
import { REGISTRATION_PROFILE } from '../testing/registration_profile';

setFlagsFromString('--expose-gc');
/**
 * The flag reaches only contexts created after it is set, so `gc` is taken from a new one; this
 * module's own global does not have it.
 */
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Collects first, so that garbage does not count. `external` is added because the bytes of
 * Buffers, which queued events are, lie outside the JavaScript heap.
 */
function heldBytes(): number {
  collectGarbage();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

let server: StoresTestServer;
afterEach(async () => {
  await server.close();
});

/** A live stream of the account's own document and the route query (`subscriptions` of them), opened and then never read. */
function follow(uid: string, subscriptions = 1, localAddress = '127.0.0.1'): Promise<{ status: number; close: () => void }> {
  // The list has two entries, so `subscriptions` can be 1 (the document) or 2 (the query as well).
  const body = JSON.stringify({ subscriptions: [{ collection: 'user', id: uid }, { collection: 'ruta', first: true }].slice(0, subscriptions) });
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${server.baseUrl}${LIVE_PATH}`,
      { method: 'POST', localAddress, headers: { authorization: `Bearer ${testToken(uid)}`, 'content-type': 'application/json' } },
      (response) => {
        // Unread bytes back up through the socket into the server's own buffers, which is what
        // `maxBufferedBytes` measures.
        response.pause();
        resolve({ status: response.statusCode ?? 0, close: () => outgoing.destroy() });
      },
    );
    // Rejects only before the headers arrive; later the promise is settled, and a connection reset
    // reported here changes nothing.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function write(uid: string, data: unknown): Promise<number> {
  const response = await fetch(`${server.baseUrl}/api/documents/user/${uid}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${testToken(uid)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  await response.arrayBuffer();
  return response.status;
}

async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

describe('live streams', () => {
  it('are capped by their subscriptions, per account and in all, and a closed one frees its places', async () => {
    server = await startStoresServer({ streamLimits: { perAccount: 3, perAddress: 100, total: 5, free: 5, maxBufferedBytes: 1 << 20 } });
    // One at a time, as the order decides: 2 fits in 3, 2 + 2 does not, and 2 + 1 does because the
    // refused stream took no places.
    const ana = [await follow('ana', 2), await follow('ana', 2), await follow('ana', 1)];
    expect(ana.map((stream) => stream.status)).toEqual([200, 429, 200]);
    // Ana holds 3, so 3 + 2 fills the total of 5; one more would suit bea's own cap but not the
    // server's.
    const bea = [await follow('bea', 2), await follow('bea', 1)];
    expect(bea.map((stream) => stream.status)).toEqual([200, 429]);
    ana[0].close();
    // 5 - 2 leaves 3. The stream gives its places back before it runs its cleanups, so once the
    // watchers are gone the places are free.
    await waitFor(() => server.documents.liveWatchers() === 3);
    expect((await follow('bea', 1)).status).toBe(200);
    for (const stream of [...ana, ...bea]) stream.close();
  });

  it('are capped per address across free accounts, so that one address cannot take the server’s places', async () => {
    server = await startStoresServer({ streamLimits: { perAccount: 2, perAddress: 4, total: 100, free: 100, maxBufferedBytes: 1 << 20 } });
    // Fresh accounts, each within its own cap, from one address.
    const flood = [];
    for (let i = 0; i < 5; i++) flood.push(await follow(`libre${i}`, 2, '127.0.0.2'));
    expect(flood.map((stream) => stream.status)).toEqual([200, 200, 429, 429, 429]);
    expect((await follow('ana', 2, '127.0.0.3')).status).toBe(200);
    flood[0]!.close();
    await waitFor(() => server.documents.liveWatchers() === 4);
    expect((await follow('libre9', 2, '127.0.0.2')).status).toBe(200);
  });

  it('keep a share of the server’s places for free accounts, so that registered ones still get theirs', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velantur-registered-'));
    const relational = openSqliteStore(join(folder, 'relational.sqlite'));
    try {
      server = await startStoresServer({
        streamLimits: { perAccount: 2, perAddress: 100, total: 8, free: 4, maxBufferedBytes: 1 << 20 },
        isRegistered: registeredAccounts(relational),
      });
      for (const uid of ['ana', 'bea']) await registration(relational, { uid, email: `${uid}@example.test` }, { ...REGISTRATION_PROFILE, user: `${uid}@example.test` });
      // Free accounts, each within its own cap and from addresses of their own, fill only their share.
      const flood = [];
      for (let i = 0; i < 4; i++) flood.push(await follow(`libre${i}`, 2, `127.0.0.${10 + i}`));
      expect(flood.map((stream) => stream.status)).toEqual([200, 200, 429, 429]);
      // Free accounts hold 4 of 4, so only the registration lets ana in: the total goes from 4 to
      // 6, then to 8 with bea.
      expect((await follow('ana', 2, '127.0.0.20')).status).toBe(200);
      expect((await follow('bea', 2, '127.0.0.21')).status).toBe(200);
      // The server's own cap still holds for everyone.
      expect((await follow('libre9', 1, '127.0.0.22')).status).toBe(429);
    } finally {
      await relational.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('drops readers that never read, and gives their memory back once they are gone', async () => {
    server = await startStoresServer({ streamLimits: { perAccount: 20, perAddress: 100, total: 100, free: 100, maxBufferedBytes: 1 << 20 } });
    // One such event stays just under the 1,048,576 bytes allowed, so a reader is dropped only
    // after several pile up.
    const big = { text: 'x'.repeat(1000 * 1000) };
    // The first round loads and compiles the code on the way; it is not what is measured.
    (await follow('ana')).close();
    await write('ana', big);
    await waitFor(() => server.documents.liveWatchers() === 0);
    const before = heldBytes();

    const streams = await Promise.all(Array.from({ length: 20 }, () => follow('ana')));
    expect(streams.every((stream) => stream.status === 200)).toBe(true);
    // Bounded, since the sockets' own buffers absorb an amount that varies by system before the
    // server's fill.
    for (let writes = 0; writes < 30 && server.documents.liveWatchers() > 0; writes++) {
      expect(await write('ana', { ...big, writes })).toBe(204);
    }
    // Still connected on the reader's side, but cut off by the server.
    await waitFor(() => server.documents.liveWatchers() === 0);
    for (const stream of streams) stream.close();
    // Sockets close on their own time; the memory must come back once they have.
    const margin = Math.max(before * 0.1, 8 << 20);
    // Each poll collects garbage again. The margin is 8 MiB until the baseline passes 80 MiB, then
    // a tenth of it.
    await waitFor(() => heldBytes() - before < margin);
  });
});
