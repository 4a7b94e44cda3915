/*
 * Starts two servers, A and B, on one MariaDB and one Redis, and checks that what happens through
 * A takes effect at B. It covers document writes seen on B's live streams, a write made while B is
 * cut off from Redis, and a sign-out. The servers are shared by all the tests, but each test signs
 * up its own accounts through A and signs them in at B. B's Redis address points to a relay, which
 * must be up again before a test can count on notices reaching B.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../../common/accounts_api';
import { documentPath } from '../../common/documents_api';
import { testMariadbSettings } from './relational/test_stores';
import { startChildServer, type ChildServer } from './testing/child_server';
import { makeKeyFiles } from './testing/key_files';
import { openLiveStream, type LiveStream } from './testing/live_stream';
import { STATE_BACKENDS } from './testing/state_backends';
import { switchableProxy, type SwitchableProxy } from './testing/switchable_proxy';
import { testRedisUrl } from './testing/test_redis';

/**
 * Awaited at module level because describe.skipIf needs the answers while the tests are being
 * collected, before any hook runs.
 */
const mariadb = await testMariadbSettings();
const redisUrl = await testRedisUrl();
const mariadbBackend = STATE_BACKENDS.find((backend) => backend.name === 'MariaDB');

const WRITES = 200;

function post(server: ChildServer, path: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

async function session(server: ChildServer, path: string, who: { email: string; password: string }): Promise<SessionResponse> {
  const response = await post(server, path, who);
  expect(response.status).toBe(200);
  return (await response.json()) as SessionResponse;
}

function writeUser(server: ChildServer, signedIn: SessionResponse, data: unknown): Promise<Response> {
  return fetch(`${server.url}${documentPath('user', signedIn.account.uid)}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${signedIn.idToken}` },
    body: JSON.stringify({ data }),
  });
}

/** Reads `stream` until its snapshot of the user document holds `n`. */
async function untilSnapshot(stream: LiveStream, n: number | string): Promise<void> {
  // Older snapshots are read and dropped, so one that has been passed over cannot be waited for
  // again. The loop has no deadline of its own; a missing snapshot shows up as the test's timeout.
  for (;;) {
    const { data } = await stream.next();
    if ((data as { data: { n?: unknown } | null }).data?.n === n) return;
  }
}

/**
 * Nearest-rank percentile of an ascending list. With 200 values, a share of 0.99 gives rank 198
 * and index 197, so two values may lie above the result. An empty list yields undefined.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

describe.skipIf(mariadb === null || redisUrl === null)('live documents across two instances on one MariaDB and one Redis', () => {
  mariadbBackend?.holdForSuite();
  const keys = makeKeyFiles();
  // Part of the e-mail addresses and of the Redis channel, so repeated runs on the same databases
  // do not collide.
  const run = randomUUID().slice(0, 8);
  // B reaches Redis through a relay the test can cut.
  let relay: SwitchableProxy;
  let a: ChildServer;
  let b: ChildServer;

  async function signedUpThroughA(name: string): Promise<{ onA: SessionResponse; onB: SessionResponse }> {
    const who = { email: `${name}-${run}@example.org`, password: `clave-de-${name}` };
    // The sign-up finishes before the sign-in starts, since B can only sign in an account that
    // already exists in the shared database. Each server thus issues its own tokens.
    return { onA: await session(a, accountsPaths.signUp, who), onB: await session(b, accountsPaths.signIn, who) };
  }

  beforeAll(async () => {
    // Lets the compiler treat both values as non-null below; the suite itself is already skipped
    // when either is null.
    if (mariadb === null || redisUrl === null) return;
    const redis = new URL(redisUrl);
    relay = await switchableProxy({ host: redis.hostname, port: Number(redis.port || 6379) });
    const settings = (redisAddress: string) => ({
      relational: { driver: 'mysql', ...mariadb, connections: 8 },
      localStores: 'mysql',
      // A channel of this run's own: other runs on the same Redis are not its instances.
      liveUpdates: { redis: redisAddress, channel: `velantur-test/${run}` },
      secrets: { signingKey: keys.signingKey, pseudonymKey: keys.pseudonymKey },
      logLevel: 'warn',
    });
    [a, b] = await Promise.all([startChildServer(settings(redisUrl)), startChildServer(settings(`redis://127.0.0.1:${relay.port}`))]);
  }, 60_000);
  afterAll(async () => {
    // The servers stop before the relay, because B's connection to Redis runs through it. The
    // optional calls cover a beforeAll that failed halfway.
    await Promise.all([a?.close(), b?.close()]);
    await relay?.close();
    keys.remove();
  });

  it(`shows on a stream at B each of ${WRITES} writes made through A`, async () => {
    // Two accounts, so that the writes stay within one account's write limit.
    const people = await Promise.all(['ana', 'eva'].map(signedUpThroughA));
    const streams: LiveStream[] = [];
    for (const { onB } of people) streams.push(await openLiveStream(b.url, onB.idToken, [{ collection: 'user', id: onB.account.uid }]));
    // Taking the first snapshot, of a document that does not exist yet, shows that each stream is
    // live before any write is timed.
    for (const stream of streams) expect(await stream.next()).toMatchObject({ event: 'snapshot', data: { exists: false } });

    const fromWrite: number[] = [];
    const fromAnswer: number[] = [];
    for (let n = 0; n < WRITES; n++) {
      // Writes alternate between the accounts: even n goes to the first, odd n to the second, 100
      // each.
      const who = n % people.length;
      const sent = performance.now();
      const written = writeUser(a, people[who].onA, { email: people[who].onA.account.email, n });
      // Reading starts before the answer is awaited, because the snapshot may arrive first; the
      // time counted from the answer can then be negative.
      const seen = untilSnapshot(streams[who], n).then(() => performance.now());
      expect((await written).status).toBe(204);
      const answered = performance.now();
      // Waiting here keeps one write under way at a time, so every value of n has to appear on its
      // stream before the next is sent.
      const at = await seen;
      fromWrite.push(at - sent);
      fromAnswer.push(at - answered);
    }
    for (const stream of streams) stream.close();
    const figures = (values: number[]) => {
      const sorted = [...values].sort((x, y) => x - y);
      return `p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`;
    };
    console.log(`Live updates A → B over Redis, ${WRITES} writes: from the write sent ${figures(fromWrite)}; from its answer ${figures(fromAnswer)}`);
    // A bound for a busy machine, not the figure: a stream that heard nothing would never get here.
    expect(percentile([...fromWrite].sort((x, y) => x - y), 0.99)).toBeLessThan(2000);
  });

  it('shows the latest on a stream at B after its connection to Redis was cut while A wrote', async () => {
    const { onA, onB } = await signedUpThroughA('leo');
    const stream = await openLiveStream(b.url, onB.idToken, [{ collection: 'user', id: onB.account.uid }]);
    await stream.next();

    await relay.down();
    // Told while B hears nothing: Redis keeps no notice for an absent listener, so this one is lost to B.
    expect((await writeUser(a, onA, { email: onA.account.email, n: 'while cut' })).status).toBe(204);
    const restored = performance.now();
    await relay.up();
    // The notice for this write is gone, so the snapshot has to come from B looking at the
    // document again once Redis is back.
    await untilSnapshot(stream, 'while cut');
    console.log(`Live updates: B's stream showed the write made while it was cut ${(performance.now() - restored).toFixed(0)} ms after Redis was back`);

    // And notices flow again.
    expect((await writeUser(a, onA, { email: onA.account.email, n: 'after' })).status).toBe(204);
    await untilSnapshot(stream, 'after');
    stream.close();
  });

  it('refuses at B, from the next call on, a token B made once its session was signed out through A', async () => {
    const { onB } = await signedUpThroughA('mar');
    const readAtB = () => fetch(`${b.url}${documentPath('user', onB.account.uid)}`, { headers: { authorization: `Bearer ${onB.idToken}` } });
    // Proves the token works at B beforehand, so the 401 below can be put down to the sign-out.
    expect((await readAtB()).status).toBe(200);
    expect((await post(a, accountsPaths.signOut, { refreshToken: onB.refreshToken })).status).toBe(200);
    // Read once, without polling: the refusal must already hold at B when A has answered the
    // sign-out.
    expect((await readAtB()).status).toBe(401);
  });
});
