/*
 * Runs the shared accounts contract on the local adapter against a real server started in this
 * process, then tests what is particular to that adapter. The server and its accounts live in a
 * temporary folder from beforeAll to afterAll, and the suites share them. A reload is played by
 * opening a second port over the same memoryStorage, so what survives is exactly what the first
 * port stored.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalAccounts, type SessionStore } from '../../app/src/backend/local/accounts';
import { AuthError, type AccountsPort } from '../../app/src/backend/ports';
import { buildServer } from '../../server/src/app';
import { accountsRoutes } from '../../server/src/http/accounts_routes';
import { LocalAccounts } from '../../server/src/local/accounts';
import { loadSettings } from '../../server/src/settings';
import { describeAccountsContract, unusedEmail } from './accounts_contract';

/**
 * Answers null for a missing key, as the browser's storage does. The added size lets a test see
 * whether the adapter has cleared its entry.
 */
function memoryStorage(): SessionStore & { size: () => number } {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    size: () => values.size,
  };
}

let dataDir = '';
let baseUrl = '';
let app: FastifyInstance;
let accounts: LocalAccounts;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velantur-accounts-contract-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velantur</title>');
  // The settings are loaded from an empty set of values and then overridden, so the machine's own
  // configuration does not leak into the run.
  const settings = { ...loadSettings({}, dataDir), logLevel: 'error' as const, port: 0, dataDir };
  accounts = new LocalAccounts({ dataDir, publicBaseUrl: 'http://127.0.0.1', log: () => {} });
  app = await buildServer(settings, {
    appDir,
    register: async (server) => {
      // The routes and /whoami use the same LocalAccounts, so a token issued by one is known to
      // the other.
      await server.register(accountsRoutes, { accounts });
      server.get('/whoami', async (request) => ({ identity: await accounts.authenticate(request) }));
    },
  });
  // Port 0 lets the system pick a free port; the address that listen returns is the one the ports
  // must use.
  baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The server stops before the accounts its routes depend on, and the folder goes last, once both
  // are closed. The optional calls cover a beforeAll that failed before setting them.
  await app?.close();
  await accounts?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// baseUrl is read inside the callback, when a test asks for a port. The suite is declared before
// beforeAll has run, so reading it outside would miss the server's address.
describeAccountsContract('local adapter on the embedded service', () => createLocalAccounts({ baseUrl, storage: memoryStorage() }));

describe('local adapter across reloads', () => {
  const ports: AccountsPort[] = [];
  const open = (storage: SessionStore, url = baseUrl) => {
    const port = createLocalAccounts({ baseUrl: url, storage });
    ports.push(port);
    return port;
  };
  // A promise settles once, so this gives the first state reported and ignores later ones, though
  // the listener stays subscribed.
  const firstSignIn = (port: AccountsPort) => new Promise<string | null>((resolve) => port.onSignInChange((a) => resolve(a?.uid ?? null)));
  const identityOf = async (idToken: string | null) =>
    ((await (await fetch(`${baseUrl}/whoami`, { headers: { authorization: `Bearer ${idToken}` } })).json()) as { identity: unknown }).identity;

  afterAll(async () => {
    // Ports stay signed in until the whole suite is done, because signing one out earlier could
    // end a session that another port over the same storage still needs.
    for (const port of ports) await port.signOut();
  });

  it('restores the sign-in after a reload, with a token the server accepts', async () => {
    const storage = memoryStorage();
    const email = unusedEmail();
    const { uid } = await open(storage).createAccount(email, 'secreto1');

    const reloaded = open(storage);
    expect(await firstSignIn(reloaded)).toBe(uid);
    expect(reloaded.currentAccount()).toMatchObject({ uid, email });
    expect(await identityOf(await reloaded.getIdToken())).toMatchObject({ uid, email });
  });

  it('reports nobody after a reload when the session was ended meanwhile', async () => {
    const storage = memoryStorage();
    const first = open(storage);
    await first.createAccount(unusedEmail(), 'secreto1');
    // A copy of the stored session, as another tab or a restored backup would hold it.
    const copy = memoryStorage();
    // The copy has to be taken before the sign-out, while the entry is still there.
    copy.setItem('velantur.session', storage.getItem('velantur.session') ?? '');
    await first.signOut();

    const reloaded = open(copy);
    expect(await firstSignIn(reloaded)).toBeNull();
    // The adapter also drops the dead entry, so the next reload does not try it again.
    expect(copy.size()).toBe(0);
  });

  it('keeps a stored sign-in when the server cannot be reached, and lets network failures through', async () => {
    const storage = memoryStorage();
    const { uid } = await open(storage).createAccount(unusedEmail(), 'secreto1');
    const unreachable = 'http://127.0.0.1:9';

    const offline = open(storage, unreachable);
    // The account comes from what was stored, without an answer from the server; a token does need
    // one, so the next call fails.
    expect(await firstSignIn(offline)).toBe(uid);
    const tokenFailure = await offline.getIdToken().catch((error: unknown) => error);
    expect(tokenFailure).toBeInstanceOf(Error);
    // A network failure must stay distinct from a refusal, or a screen could tell the user that
    // the password is wrong while the server is merely out of reach.
    expect(tokenFailure).not.toBeInstanceOf(AuthError);

    // Uses a storage of its own, so the failed sign-in cannot disturb the stored session checked
    // next.
    const failure = await open(memoryStorage(), unreachable).signIn('a@example.com', 'secreto1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(AuthError);
    // Nothing was lost: back online, the stored session still works.
    expect(await firstSignIn(open(storage))).toBe(uid);
  });

  it('gives the server\'s Spanish message to the caller', async () => {
    const error = await open(memoryStorage())
      .signIn(unusedEmail(), 'secreto1')
      .catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(AuthError);
    // Exact code and text are checked here because they belong to this service; the shared
    // contract leaves them open.
    expect(error).toMatchObject({ code: 'auth/invalid-credential', message: 'La contraseña no es correcta o la cuenta no existe.' });
  });

  it('says that the reset link is left to the operator when the service has no mail server, whoever has an account', async () => {
    const port = open(memoryStorage());
    const email = unusedEmail();
    await port.createAccount(email, 'secreto1');
    // Known and unknown addresses get the same answer, so the reply does not tell whether an
    // account exists.
    expect(await port.sendPasswordReset(email)).toBe('operator');
    expect(await port.sendPasswordReset(unusedEmail())).toBe('operator');
  });
});
