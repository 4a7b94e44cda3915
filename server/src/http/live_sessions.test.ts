/*
 * Checks over real HTTP that a live stream stops when the session that opened it ends, by
 * sign-out, password reset or token expiry. `setUp` starts an instance on a new data folder and
 * signs up an account, `followUser` opens the stream and collects its text in the background, and
 * `until` polls for what the stream has heard. Everything opened adds its own closing step to the
 * shared `cleanups`, which run after each test. The suite repeats for each state backend that can
 * run.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../../../common/accounts_api';
import { LIVE_PATH } from '../../../common/documents_api';
import { LocalAccounts } from '../local/accounts';
import { DiskSpace } from '../local/disk_space';
import { STATE_BACKENDS } from '../testing/state_backends';
import { apiTestApp } from '../testing/api_app';
import { accountsRoutes } from './accounts_routes';
import { documentsRoutes } from './documents_routes';
import { USER, underStoredKeys } from '../../../common/document_records';

const PASSWORD = 'contraseña1';
const ONE_HOUR_MS = 60 * 60 * 1000;

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first: a stream is cancelled before its server closes, and the data folder is removed
  // last. `splice(0)` empties the list, so the next test starts with none of these steps.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Instance {
  url: string;
  accounts: LocalAccounts;
}

/** One server instance with the real accounts and documents over the data folder's (or MariaDB's) stores; `clock` is the accounts' time. */
async function startInstance(backend: (typeof STATE_BACKENDS)[number], dataDir: string, fresh: boolean, clock: () => number, sessionCheckMs: number): Promise<Instance> {
  const stores = await backend.open(dataDir, { fresh });
  const accounts = new LocalAccounts({ dataDir, publicBaseUrl: 'http://velantur.test:8080', log: () => {}, now: clock, store: stores.accounts() });
  const documents = stores.documents();
  // A live stream holds its connection open, so closing the server has to cut connections rather
  // than wait for them.
  const app = await apiTestApp(accounts.authenticate, { forceCloseConnections: true });
  await app.register(accountsRoutes, { accounts });
  await app.register(documentsRoutes, {
    documents,
    space: DiskSpace.of(dataDir),
    sessionCheckMs,
    sessionsEnded: (listener) => accounts.onSessionsEnded(listener),
  });
  // Port 0 lets the system pick a free port, which is read back below for the URL; two instances
  // can then run side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(async () => {
    // The app closes first, so no route is still using the documents, accounts or stores when they
    // close.
    await app.close();
    await documents.close();
    await accounts.close();
    await stores.close();
  });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, accounts };
}

async function post(url: string, body: unknown): Promise<SessionResponse> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(response.status).toBe(200);
  return (await response.json()) as SessionResponse;
}

async function writeUser(instance: Instance, session: SessionResponse, name: string): Promise<void> {
  const response = await fetch(`${instance.url}/api/documents/user/${session.account.uid}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${session.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data: underStoredKeys(USER, { displayName: name }) }),
  });
  expect(response.status).toBe(204);
}

/** The live stream of the account's own document: the texts it delivers, and whether it has ended. */
async function followUser(instance: Instance, session: SessionResponse) {
  const response = await fetch(`${instance.url}${LIVE_PATH}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ subscriptions: [{ collection: 'user', id: session.account.uid }] }),
  });
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let ended = false;
  // Not awaited here, because the stream stays open while the test goes on; `text` and `ended` are
  // read through the returned functions as they change.
  const reading = (async () => {
    for (;;) {
      // A read that fails counts as the end too, so a connection cut abruptly and one closed in
      // order look the same to the tests.
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) break;
      // `stream: true` holds back a character split between two chunks, such as the two bytes of
      // "é" in the text the tests look for.
      text += decoder.decode(value, { stream: true });
    }
    ended = true;
  })();
  cleanups.push(async () => {
    await reader.cancel().catch(() => {});
    await reading;
  });
  return { text: () => text, ended: () => ended };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // Looks every 10 ms for up to 10 s. Running out of time does not throw here: the `expect` below
  // fails and names what was awaited.
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition(), what).toBe(true);
}

function resetTokenIn(dataDir: string): string {
  const dir = join(dataDir, 'outbox');
  // Undoes the mail's quoted-printable coding: `#token=3Dab=` followed by `cd` on the next line
  // becomes `#token=abcd`. Soft line breaks go first, since a decoded `=` at the end of a line
  // would otherwise be taken for one.
  const mail = readdirSync(dir).map((name) => readFileSync(join(dir, name), 'latin1').replace(/=\r?\n/g, '').replace(/=3D/g, '=')).join('\n');
  return /#token=([A-Za-z0-9_-]{43})/.exec(mail)![1]!;
}

for (const backend of STATE_BACKENDS) {
  describe.skipIf(!backend.runs)(`live streams end with the sign-in they were opened with (${backend.name})`, () => {
    backend.holdForSuite();

    // The default check interval of 60 s is longer than the 10 s `until` waits, so a stream that
    // ends in time was not ended by the periodic check.
    async function setUp(sessionCheckMs = 60_000, clock: () => number = Date.now) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velantur-live-sessions-'));
      cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
      const instance = await startInstance(backend, dataDir, true, clock, sessionCheckMs);
      const email = `ana${Date.now()}@example.test`;
      const session = await post(`${instance.url}${accountsPaths.signUp}`, { email, password: PASSWORD });
      return { dataDir, instance, email, session };
    }

    // Each `end` returns the password that signs in afterwards: a sign-out leaves it as it was, a
    // reset replaces it.
    const endings: { name: string; end: (context: Awaited<ReturnType<typeof setUp>>) => Promise<string> }[] = [
      {
        name: 'a sign-out',
        async end({ instance, session }) {
          await post(`${instance.url}${accountsPaths.signOut}`, { refreshToken: session.refreshToken });
          return PASSWORD;
        },
      },
      {
        name: 'a new password',
        async end({ instance, email, dataDir }) {
          await instance.accounts.sendPasswordReset(email, '127.0.0.1');
          await instance.accounts.resetPassword(resetTokenIn(dataDir), 'nueva-clave', '127.0.0.1');
          return 'nueva-clave';
        },
      },
    ];
    it.each(endings)('after $name, an open stream ends and hears nothing written afterwards', async ({ end }) => {
      const context = await setUp();
      const stream = await followUser(context.instance, context.session);
      // The account's document has not been written yet, so the first snapshot says it does not
      // exist. Waiting for it proves the stream is subscribed before the session ends.
      await until(() => stream.text().includes('"exists":false'), 'the first snapshot');
      const password = await end(context);
      // A new session is needed to write, and it writes the very document the old stream was
      // following.
      const next = await post(`${context.instance.url}${accountsPaths.signIn}`, { email: context.email, password });
      await writeUser(context.instance, next, 'escrito después');
      // Either outcome stops the wait, so a stream that wrongly hears the write fails at once on
      // the next line instead of after 10 s.
      await until(() => stream.ended() || stream.text().includes('escrito después'), 'the stream ends or hears the write');
      expect(stream.text()).not.toContain('escrito después');
      expect(stream.ended()).toBe(true);
    });

    it('ends when the sign-out was made through another instance, at its next check', async () => {
      const context = await setUp(100);
      // `fresh` is false so that this instance finds the account the first one stored. The
      // sign-out raises no event in the first instance, whose 100 ms check has to notice it.
      const other = await startInstance(backend, context.dataDir, false, Date.now, 60_000);
      const stream = await followUser(context.instance, context.session);
      await until(() => stream.text().includes('"exists":false'), 'the first snapshot');
      await post(`${other.url}${accountsPaths.signOut}`, { refreshToken: context.session.refreshToken });
      await until(() => stream.ended(), 'the stream ends');
    });

    it('ends when its token expires', async () => {
      // A token made almost an hour ago: it has 5 s left, time enough on a busy machine to open
      // the stream and hear its first snapshot before it ends (1 s was not, with every core busy).
      let offsetMs = -ONE_HOUR_MS + 5000;
      const context = await setUp(60_000, () => Date.now() + offsetMs);
      // The clock function reads `offsetMs` at each call, so sign-up ran in the past and all later
      // checks run in the present. A token made at 3,595 s before now with an hour to live expires
      // 5 s from now.
      offsetMs = 0;
      const stream = await followUser(context.instance, context.session);
      await until(() => stream.text().includes('"exists":false'), 'the first snapshot');
      await until(() => stream.ended(), 'the stream ends');
    });
  });
}
