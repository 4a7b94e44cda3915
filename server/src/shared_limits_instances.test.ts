/*
 * Checks that the limits on one account's calls are counted across two servers sharing a MariaDB,
 * not by each server apart. Both servers start once with the same key files. Each case then signs
 * up a new account through the first, prepares what its calls need and sends them all at once,
 * alternating between the two. The accepted answers must number at least one burst, and at most
 * one burst plus what the elapsed time refilled. Without a test database the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../../common/accounts_api';
import { relationalPaths } from '../../common/relational_api';
import { testMariadbSettings } from './relational/test_stores';
import { startChildServer, type ChildServer } from './testing/child_server';
import { makeKeyFiles } from './testing/key_files';

/**
 * Awaited at module level because `skipIf` needs the answer while the tests are collected, before
 * any hook runs.
 */
const mariadb = await testMariadbSettings();

interface Caller {
  uid: string;
  idToken: string;
}

/** One call of the limited kind; the first one's setup is done through the first server. */
type Call = (server: ChildServer, caller: Caller, setup: unknown) => Promise<Response>;

function send(server: ChildServer, method: string, path: string, idToken: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
  });
}

// The server's own limits: appends after an hour offline, document writes after a day offline.
const LIMITS: { what: string; calls: number; burst: number; perSecond: number; setup: (server: ChildServer, caller: Caller) => Promise<unknown>; call: Call }[] = [
  {
    what: 'appends',
    calls: 600,
    burst: 400,
    perSecond: 10,
    setup: async (server, caller) => ((await (await send(server, 'POST', relationalPaths.gpsStart, caller.idToken, { position: '37.0,-4.5' })).json()) as { rowId: number }).rowId,
    call: (server, caller, rowId) => send(server, 'POST', relationalPaths.gpsAppend, caller.idToken, { rowId, position: '37.1,-4.5' }),
  },
  {
    what: 'document writes',
    calls: 200,
    burst: 120,
    perSecond: 2,
    setup: async () => null,
    call: (server, caller) => send(server, 'PUT', `/api/documents/user/${caller.uid}`, caller.idToken, { data: { email: 'prisa@example.org' } }),
  },
];

describe.skipIf(mariadb === null)('limits of two instances on one MariaDB', () => {
  const keys = makeKeyFiles();
  let servers: ChildServer[] = [];

  beforeAll(async () => {
    if (mariadb === null) return;
    // The first server issues the token and the second must accept it too, so both need the same
    // signing key.
    const settings = { relational: { driver: 'mysql', ...mariadb, connections: 8 }, secrets: { signingKey: keys.signingKey, pseudonymKey: keys.pseudonymKey } };
    servers = await Promise.all([startChildServer(settings), startChildServer(settings)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    keys.remove();
  });

  it.each(LIMITS)('let one account’s $calls $what at once through both in no further than one burst', async ({ calls, burst, perSecond, setup, call }) => {
    const [a, b] = servers;
    const signedUp = await fetch(`${a.url}${accountsPaths.signUp}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `prisa-${Date.now()}@example.org`, password: 'secreto-123' }),
    });
    const session = (await signedUp.json()) as SessionResponse;
    const caller = { uid: session.account.uid, idToken: session.idToken };
    const prepared = await setup(a, caller);

    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: calls }, async (_, i) => {
        // Even calls go to the first server, odd ones to the second. That makes 300 appends each,
        // under the burst of 400, so separate counts would let all 600 through and break the upper
        // bound (431 after 3 seconds).
        const answer = await call(i % 2 === 0 ? a : b, caller, prepared);
        await answer.arrayBuffer();
        return answer.status;
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const accepted = statuses.filter((status) => status < 300).length;
    // A refusal must be a 429; a server error would otherwise pass for a refused call and go
    // unnoticed in the count.
    expect(statuses.filter((status) => status >= 300 && status !== 429)).toEqual([]);
    expect(accepted).toBeGreaterThanOrEqual(burst);
    // What refilled while they were answered, and not a second burst.
    expect(accepted).toBeLessThanOrEqual(burst + Math.ceil(seconds * perSecond) + 1);
  });
});
