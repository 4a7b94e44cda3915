/*
 * Checks how the server's readiness answer follows the MySQL server behind it, and what callers
 * and the log see meanwhile. The database cases reach a real MariaDB through a proxy that can be
 * cut and restored: proxyToMariadb opens it, serverOn starts a whole server behind it, and the
 * helpers it returns poll that server over HTTP. The last group needs no database and mounts the
 * readiness routes alone with a check that fails a set number of times. Everything opened is
 * pushed on one shared cleanup list, which is emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../../common/accounts_api';
import { relationalPaths } from '../../common/relational_api';
import Fastify from 'fastify';
import { buildServer } from './app';
import { testMariadbSettings } from './relational/test_stores';
import { readinessRoutes } from './http/readiness_routes';
import { registerServices } from './services';
import { loadSettings, type Settings } from './settings';
import { openStateStores } from './state_stores';
import { switchableProxy, type SwitchableProxy } from './testing/switchable_proxy';

/**
 * Awaited at module level because describe.skipIf needs the answer while the tests are still being
 * collected.
 */
const mariadb = await testMariadbSettings();

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs twice. Reversed, the server
  // closes before the proxy it was started behind.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A server whose relational store is reached through `proxy`, and its local stores as `stores` says. */
async function serverOn(proxy: SwitchableProxy, stores: { through: 'proxy' | 'direct'; localStores: Settings['localStores'] } = { through: 'proxy', localStores: 'sqlite' }) {
  if (mariadb === null) throw new Error('no MariaDB');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velantur-ready-'));
  writeFileSync(path.join(dataDir, 'index.html'), '<!doctype html>');
  // Everything but the port, which decides whether a store goes through the proxy or straight to
  // MariaDB.
  const mysql = { driver: 'mysql' as const, host: '127.0.0.1', user: mariadb.user, password: mariadb.password, database: mariadb.database, tls: false };
  const settings: Settings = {
    ...loadSettings({}, dataDir),
    dataDir,
    logLevel: 'info',
    localStores: stores.localStores,
    relational: { ...mysql, port: stores.through === 'proxy' ? proxy.port : mariadb.port },
  };
  // Local mode's stores through the proxy and the relational store straight to the database: only the former fail.
  const own = stores.through === 'direct' ? await openStateStores({ dataDir, localStores: 'mysql', relational: { ...mysql, port: proxy.port } }) : undefined;
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines and its last newline leaves an empty piece; dropping those
      // lets the tests count entries as log lines.
      lines.push(...chunk.toString().split('\n').filter((line) => line !== ''));
      done();
    },
  });
  const app: FastifyInstance = await buildServer(settings, { appDir: dataDir, logStream, register: (server) => registerServices(server, settings, { stores: own }) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // The server is closed before its data folder is removed, since it works in that folder until
  // then.
  cleanups.push(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Port 0 lets the system pick a free port, so the real one is read back from the listening
  // socket.
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const status = async (location: string) => (await fetch(url + location)).status;
  const failing = async () => ((await (await fetch(`${url}/readyz`)).json()) as { failing?: string[] }).failing ?? [];
  // Polls every 50 ms for up to 20 seconds, because a change in the proxy takes a while to show.
  // The final expect asks once more, so a timeout fails with the status actually received.
  const becomes = async (location: string, wanted: number) => {
    const deadline = Date.now() + 20_000;
    while ((await status(location)) !== wanted && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await status(location)).toBe(wanted);
  };
  const signUp = async (): Promise<string> => {
    const response = await fetch(`${url}${accountsPaths.signUp}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'lista@example.org', password: 'secreto-ready' }),
    });
    return ((await response.json()) as SessionResponse).idToken;
  };
  return { url, lines, status, failing, becomes, signUp };
}

/**
 * With `startUp` false the proxy begins unreachable, until up() is called. It must be made before
 * serverOn, so that its cleanup runs after the server's.
 */
async function proxyToMariadb(startUp: boolean): Promise<SwitchableProxy> {
  if (mariadb === null) throw new Error('no MariaDB');
  const proxy = await switchableProxy(mariadb, startUp);
  cleanups.push(() => proxy.close());
  return proxy;
}

describe.skipIf(mariadb === null)('readiness with the MySQL server going away', () => {
  it('answers /readyz 503 while the MySQL server is away and 200 once it is back; every failed operation is logged', async () => {
    const proxy = await proxyToMariadb(true);
    const server = await serverOn(proxy);
    // Waiting for 200 first makes sure that the 503 further down comes from the cut and not from
    // starting up.
    await server.becomes('/readyz', 200);

    await proxy.down();
    await server.becomes('/readyz', 503);
    // Losing the database changes readiness only; the process itself still answers as alive.
    expect(await server.status('/healthz')).toBe(200);
    // signUp is awaited with the proxy already down, so the account and its token are made without
    // the relational store; only the GPS start fails.
    const failed = await fetch(`${server.url}${relationalPaths.gpsStart}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await server.signUp()}` },
      body: JSON.stringify({ position: '43.2630126,-2.9349852' }),
    });
    expect(failed.status).toBe(500);
    // The caller learns that it failed, but no connection error code, driver name or database
    // port.
    expect(JSON.stringify(await failed.json())).not.toMatch(/ECONN|mysql|3306/i);
    // Exactly one line at this level: the failed operation writes it, and the repeated /readyz
    // polls above must add none.
    const logged = server.lines.filter((line) => line.includes('"level":50'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/"reqId":"req-\w+"/);
    // Looks through the whole log, not just the failed line, for the position sent, the token and
    // the password.
    expect(server.lines.join('\n')).not.toMatch(/43\.2630126|Bearer|secreto-ready/);

    await proxy.up();
    await server.becomes('/readyz', 200);
  });

  it('starts while the MySQL server is away, says so in one line, and becomes ready when it answers', async () => {
    const proxy = await proxyToMariadb(false);
    const server = await serverOn(proxy);
    expect(await server.status('/healthz')).toBe(200);
    // Asked once instead of polled: the server must already say it is not ready as soon as it
    // listens.
    expect(await server.status('/readyz')).toBe(503);
    expect(server.lines.filter((line) => line.includes('cannot be reached'))).toHaveLength(1);
    await proxy.up();
    await server.becomes('/readyz', 200);
    expect(server.lines.some((line) => line.includes('answers now'))).toBe(true);
  });

  it("names local mode's stores when their pool on the MySQL server cannot reach it, and is ready again once it can", async () => {
    const proxy = await proxyToMariadb(true);
    // Only the local stores go through the proxy here, so the cut leaves the relational check
    // passing and the list below holds one name.
    const server = await serverOn(proxy, { through: 'direct', localStores: 'mysql' });
    await server.becomes('/readyz', 200);

    await proxy.down();
    await server.becomes('/readyz', 503);
    expect(await server.failing()).toEqual(['localStores']);
    await proxy.up();
    await server.becomes('/readyz', 200);
  });
});

describe('readiness through a brief fault', () => {
  // The three rows fix the rule that a failed check is tried once more before the answer becomes
  // 503.
  it.each([
    { when: 'passes', failures: 0, status: 200, failing: undefined },
    { when: 'fails once', failures: 1, status: 200, failing: undefined },
    { when: 'fails twice in a row', failures: 2, status: 503, failing: ['store'] },
  ])('answers $status when the check $when', async ({ failures, status, failing }) => {
    const app = Fastify();
    let calls = 0;
    await app.register(readinessRoutes, {
      checks: [
        {
          name: 'store',
          // The counter goes up before it is compared: with failures = 1, call 1 throws (1 <= 1)
          // and call 2 passes (2 > 1).
          check: async () => {
            if (++calls <= failures) throw new Error('the node is changing its view');
          },
        },
      ],
    });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    cleanups.push(() => app.close());
    const response = await fetch(`${url}/readyz`);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { failing?: string[] }).failing).toEqual(failing);
    // For 0, 1 and 2 failures this gives 1, 2 and 2 calls: no second try after a pass, and no
    // third after two failures.
    expect(calls).toBe(Math.min(failures + 1, 2));
  });
});
