/*
 * Checks when the server turns work away and when it takes it again, for three causes: too many
 * writes in flight, an event loop running late, and a store that has not warmed up. Each test
 * builds its own server over a real SQLite store, wrapped so that transactions and warm-up wait on
 * gates the test opens. Tests drive the server over HTTP and use the wrapper's count of waiting
 * transactions to know when a write has got that far. Whatever a test sets up goes on a shared
 * cleanup list, undone in reverse order after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../../common/accounts_api';
import { OPERATION_ID_HEADER } from '../../common/operation_id';
import { relationalPaths } from '../../common/relational_api';
import { buildServer } from './app';
import { openSqliteTestStore, type TestStore } from './relational/test_stores';
import type { RelationalSession, RelationalStore } from './relational/store';
import { registerServices } from './services';
import { loadSettings, type Settings } from './settings';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test. Reverse order matters: a held gate, registered
  // after its server, is opened before app.close() runs, so no held request can keep the close
  // waiting.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A gate that holds back whatever waits on it until it is opened. */
function gate() {
  let open!: () => void;
  // The promise runs its executor at once, so open is assigned before gate returns.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** A real SQLite store whose transactions and warm-up can be held back. */
function heldBackStore(inner: RelationalStore) {
  let transactions: Promise<void> = Promise.resolve();
  let waiting = 0;
  const warming = gate();
  const store: RelationalStore = {
    async transaction<T>(work: (session: RelationalSession) => Promise<T>, orderKey?: string): Promise<T> {
      waiting++;
      // A transaction waits on the gate that was in place when it arrived. With no hold the
      // promise is already resolved and the work goes straight on.
      await transactions;
      waiting--;
      return inner.transaction(work, orderKey);
    },
    // Settles only through finishWarming; the inner store's own warm-up is not called.
    warm: () => warming.opened,
    ping: () => inner.ping(),
    close: () => inner.close(),
  };
  return {
    store,
    waiting: () => waiting,
    // Returns the function that lets the held transactions go. Once opened, the gate stays open
    // for later ones, and calling it again does nothing.
    hold(): () => void {
      const held = gate();
      transactions = held.opened;
      return held.open;
    },
    finishWarming: warming.open,
  };
}

async function serverWith(shedding: Settings['shedding'], options: { warmed?: boolean } = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velantur-shed-'));
  writeFileSync(path.join(dataDir, 'index.html'), '<!doctype html>');
  const rows: TestStore = await openSqliteTestStore();
  const held = heldBackStore(rows.store);
  // Warmed unless a test passes false, so only the warming test has to open this gate itself.
  if (options.warmed !== false) held.finishWarming();
  const settings: Settings = { ...loadSettings({}, dataDir), dataDir, logLevel: 'warn', shedding };
  // Discards the log, but calls done for each chunk so that the stream never stalls its writer.
  const logStream = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildServer(settings, { appDir: dataDir, logStream, register: (server) => registerServices(server, settings, { relational: held.store }) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // The app closes first because it uses the store, and the directory goes last.
  cleanups.push(async () => {
    await app.close();
    await rows.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const readiness = async () => {
    const response = await fetch(`${url}/readyz`);
    return { status: response.status, body: (await response.json()) as { status: string } };
  };
  const becomesReady = () => expect.poll(async () => (await readiness()).status).toBe(200);
  return { url, rows, held, readiness, becomesReady };
}

const CREDENTIALS = { email: 'carga@example.org', password: 'secreto-carga' };

async function signIn(url: string, path: string): Promise<{ status: number; idToken: string }> {
  const response = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(CREDENTIALS) });
  return { status: response.status, idToken: ((await response.json()) as SessionResponse).idToken };
}

describe('load shedding', () => {
  it('refuses writes past the bound at once with 503 and Retry-After, keeps sign-in and liveness, and takes them later once each, in order', async () => {
    // An event loop limit of a minute is out of reach here, so only the bound of three writes can
    // cause a refusal.
    const server = await serverWith({ writesInFlight: 3, eventLoopDelayMs: 60_000, retryAfterSeconds: 7 });
    await server.becomesReady();
    const { idToken } = await signIn(server.url, accountsPaths.signUp);
    const post = (operation: 'gpsStart' | 'gpsAppend', body: unknown, operationId?: string) =>
      fetch(server.url + relationalPaths[operation], {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}`, ...(operationId ? { [OPERATION_ID_HEADER]: operationId } : {}) },
        body: JSON.stringify(body),
      });
    // The row is created before the gate is shut, since this write has to finish for its id to be
    // known.
    const { rowId } = (await (await post('gpsStart', { position: '40.0,-3.0' })).json()) as { rowId: number };
    const positions = Array.from({ length: 7 }, (_, i) => `40.${i + 1},-3.0`);
    // The operation id depends only on i, so sending the same append again repeats its id and can
    // be recognised as a repeat.
    const append = (i: number) => post('gpsAppend', { rowId, position: positions[i] }, `append-000${i}`);

    const release = server.held.hold();
    // Covers an expectation that fails before the release below; opening the gate twice is
    // harmless.
    cleanups.push(async () => release());
    // Each admitted one is on its way to the database before the next is sent, so they keep their order.
    const admitted: Promise<Response>[] = [];
    for (let i = 0; i < 3; i++) {
      admitted.push(append(i));
      await expect.poll(() => server.held.waiting()).toBe(i + 1);
    }
    const shed: number[] = [];
    // The gate is still shut, so an append that was let in would hang here; getting an answer at
    // all shows it was refused before reaching the store.
    for (let i = 3; i < 7; i++) {
      const answer = await append(i);
      expect({ status: answer.status, retryAfter: answer.headers.get('retry-after') }).toEqual({ status: 503, retryAfter: '7' });
      shed.push(i);
    }
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    // Sign-in succeeds with the gate shut and the bound reached, so it neither counts as one of
    // the writes nor waits on the held transactions.
    expect((await signIn(server.url, accountsPaths.signIn)).status).toBe(200);
    expect(await server.readiness()).toEqual({ status: 503, body: { status: 'busy' } });

    release();
    expect((await Promise.all(admitted)).map((answer) => answer.status)).toEqual([200, 200, 200]);
    await server.becomesReady();
    // The outbox sends them again, one after the other, with their ids; a repeat lands no second time.
    for (const i of [...shed, 2]) expect((await append(i)).status).toBe(200);
    // The starting position has no prefix and each append carries its number:
    // "40.0,-3.0,[1]40.1,-3.0" and so on up to "[7]40.7,-3.0". Append 2 was sent twice, so a
    // second landing would show as an extra entry.
    const expected = ['40.0,-3.0', ...positions.map((position, i) => `[${i + 1}]${position}`)].join(',');
    expect(await server.rows.query('SELECT localizacion_usuario FROM SEGUIMIENTO WHERE id = ?', [rowId])).toEqual([{ localizacion_usuario: expected }]);
  });

  it('refuses writes while the event loop runs late, and takes them again once it keeps time', async () => {
    // The write bound is far above what this test sends, leaving the 200 ms delay limit as the
    // only cause for refusal.
    const server = await serverWith({ writesInFlight: 1000, eventLoopDelayMs: 200, retryAfterSeconds: 2 });
    await server.becomesReady();
    // Unsigned: a write that is let in is refused by 401 and writes nothing; one shed gets 503 first.
    const write = async () => (await fetch(server.url + relationalPaths.gpsAppend, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status;
    expect(await write()).toBe(401);
    const until = Date.now() + 1000;
    // The server runs in this same process, so spinning for a second blocks its event loop too,
    // five times the limit.
    while (Date.now() < until); // the loop held, as a burst of work would hold it
    // The order of the two polls is the point: first the shedding must show, then it must end by
    // itself.
    await expect.poll(write).toBe(503);
    await expect.poll(write).toBe(401);
  });

  it('answers /readyz 503 "warming" until the store has warmed, and 200 after', async () => {
    const server = await serverWith({ writesInFlight: 1000, eventLoopDelayMs: 60_000, retryAfterSeconds: 2 }, { warmed: false });
    // Liveness does not depend on warm-up; only readiness does.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    expect(await server.readiness()).toEqual({ status: 503, body: { status: 'warming' } });
    server.held.finishWarming();
    await server.becomesReady();
    expect((await server.readiness()).body).toEqual({ status: 'ready' });
  });
});
