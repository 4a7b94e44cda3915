/*
 * Runs the account service behind a real Fastify server and checks sign-up, sign-in, token
 * refresh, sign-out, password reset, attempt limits and logging, once per state back end. A test
 * calls `start`, which opens the stores in a temporary folder, builds a `LocalAccounts` on them
 * and returns a harness. Requests then go over HTTP through `post`, `session`, `whoami` and
 * `submitReset`, or straight to the service when a test has to choose the caller's address. The
 * service reads its time from a clock held in `start`, so hours and days pass by calling
 * `advance`. `backend` is shared by the whole module and must be set before `start` runs;
 * `cleanups` collects what `afterEach` has to close and delete.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createConnection } from 'mysql2/promise';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccountsErrorResponse, SessionResponse } from '../../../common/accounts_api';
import { accountsRoutes } from '../http/accounts_routes';
import { apiTestApp } from '../testing/api_app';
import { testMariadbSettings } from '../relational/test_stores';
import { STATE_BACKENDS, type StateBackend } from '../testing/state_backends';
import { LocalAccounts, type LocalAccountsOptions } from './accounts';
import { openSqliteAccountsStore } from './accounts_store';
import { HashingGate } from './hashing_gate';

/**
 * The two spaces at each end are the point: if the server trimmed passwords, the trimmed variant
 * in the first test would be accepted.
 */
const PASSWORD = '  correct horse  ';

/**
 * What a test holds of one running server. After `restart` the old harness points at a closed
 * server, so requests must go through the harness that `restart` returns.
 */
interface Harness {
  url: string;
  dataDir: string;
  accounts: LocalAccounts;
  /** What the service and Fastify wrote to their logs. */
  logText: () => string;
  /**
   * Moves only the clock that the service reads through `now`; real timers and sockets do not
   * notice.
   */
  advance: (ms: number) => void;
  /**
   * Closes this server and starts another on the same data folder with the same options. The new
   * clock begins at the real time again, so earlier calls to `advance` do not carry over.
   */
  restart: () => Promise<Harness>;
}

/**
 * Filled during a test and emptied after it. Register a resource before whatever depends on it,
 * because the list runs backwards.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a cleanup that throws is not tried again
  // after the next test. Going backwards closes the newest resource first, for example the harness
  // before the SMTP server it sends to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// The back end of the suite running now: its tests run one after another.
let backend: StateBackend = STATE_BACKENDS[0];

/**
 * Starts one server and registers its cleanup. `dataDir` is given on a restart only; without it
 * the test gets a new temporary folder.
 */
async function start(options: Partial<LocalAccountsOptions> = {}, dataDir?: string): Promise<Harness> {
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'velantur-accounts-'));
  // A start without a folder asks for fresh state, and a restart asks to keep what is there.
  // Without this distinction a back end that stores nothing in the folder could not tell the two
  // apart.
  const stores = await backend.open(folder, { fresh: dataDir === undefined });
  // Stands still between calls to `advance`, however long the test really takes. That is why a
  // test can expect a retry time of exactly 900 seconds.
  let clock = Date.now();
  const lines: string[] = [];
  // `options` is spread last, so a test can replace any default here, including the store, and can
  // add its own limits, hashing gate or `sleep`.
  const accounts = new LocalAccounts({
    dataDir: folder,
    publicBaseUrl: 'http://velantur.test:8080',
    log: (line) => lines.push(line),
    now: () => clock,
    store: stores.accounts(),
    ...options,
  });
  // Sends Fastify's log into the same `lines` as the service's own, so a search of `logText`
  // covers both.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const app: FastifyInstance = await apiTestApp(accounts.authenticate, { logger: { level: 'info', stream } });
  await app.register(accountsRoutes, { accounts });
  // Shows the outcome of `authenticate` from outside: an identity for an accepted token and null
  // for a refused one.
  app.get('/whoami', async (request) => ({ identity: await accounts.authenticate(request) }));
  // Port 0 lets the system pick a free port, so two harnesses can be open in one test, as the test
  // with a foreign token needs.
  await app.listen({ port: 0, host: '127.0.0.1' });
  let closed = false;
  // Stops requests first, then the service, then the stores, so nothing still running loses the
  // store beneath it. The flag makes a second call do nothing, which matters after `restart`, when
  // the old harness's cleanup calls it again.
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    await accounts.close();
    await stores.close();
  };
  // After a restart two cleanups name the same folder. The newer server closes and deletes it
  // first, and `force` lets the older one pass over a folder that is already gone.
  cleanups.push(async () => {
    await close();
    rmSync(folder, { recursive: true, force: true });
  });
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    dataDir: folder,
    accounts,
    logText: () => lines.join('\n'),
    advance: (ms) => {
      clock += ms;
    },
    // Closing has to finish before the new start, so that two services never work on the same
    // folder and stores at once.
    restart: async () => {
      await close();
      return start(options, folder);
    },
  };
}

/**
 * A string body goes out untouched, which lets a test send broken JSON; anything else is
 * serialised. The answer must be JSON even for a refusal, or `response.json()` rejects and the
 * test fails.
 */
async function post(h: Harness, path: string, body: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }) {
  const response = await fetch(`${h.url}${path}`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: response.status, headers: response.headers, json: (await response.json()) as unknown };
}

/**
 * For the calls that have to succeed: anything but 200 fails the test at once, with the server's
 * answer as the message. Tests that expect a refusal use `post`.
 */
async function session(h: Harness, path: 'signUp' | 'signIn', email: string, password: string): Promise<SessionResponse> {
  const { status, json } = await post(h, `/api/accounts/${path}`, { email, password });
  expect(status, JSON.stringify(json)).toBe(200);
  return json as SessionResponse;
}

/** The gate of a real server whose hashes wait, while `hold` is set, until it is let go. */
class HeldHashing extends HashingGate {
  /**
   * Null lets hashes through, since awaiting null goes on at once. Each hash reads the field when
   * its turn comes, so setting it does not hold hashes that have already begun.
   */
  hold: Promise<void> | null = null;

  override run<T>(address: string, hash: () => Promise<T>): Promise<T> {
    // The wait sits inside the callback given to the gate, so a held hash keeps its place there.
    // Waiting before `super.run` would hold callers outside the gate and never fill it.
    return super.run(address, async () => {
      await this.hold;
      return hash();
    });
  }
}

/** A sign-in (or sign-up) sent from `localAddress`, one of loopback's many. */
function signInFrom(
  url: string,
  localAddress: string,
  body: unknown,
  route: 'signIn' | 'signUp' = 'signIn',
): Promise<{ status: number; retryAfter: string | undefined; json: unknown }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${url}/api/accounts/${route}`, { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'], json: JSON.parse(text) as unknown }));
    });
    // Without this a failed connection would leave the promise pending until the test timed out.
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/** The rows of the attempt counts the back end of the suite keeps. */
async function attemptRows(h: Harness): Promise<number> {
  // The back ends keep the counts under different table names. Both branches read through a
  // connection of their own, so the number is what was really stored and not what the service
  // remembers.
  if (!backend.onDisk) {
    const settings = (await testMariadbSettings())!;
    const connection = await createConnection({ host: settings.host, port: settings.port, user: settings.user, password: settings.password, database: settings.database });
    try {
      const [rows] = await connection.query('SELECT COUNT(*) AS n FROM local_auth_attempts');
      return Number((rows as { n: number }[])[0]!.n);
    } finally {
      // Runs even when the query fails, so a failing test does not leave a connection open.
      await connection.end();
    }
  }
  // Opened read-only beside the service's own connection, so that counting cannot change what is
  // counted.
  const db = new Database(join(h.dataDir, 'accounts.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM auth_attempts').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Only a cast: for an answer that is not a refusal the result is undefined, and the comparison
 * that follows fails.
 */
function refusalOf(json: unknown): AccountsErrorResponse['error'] {
  return (json as AccountsErrorResponse).error;
}

/** Who the token says is calling; when it ends is checked apart. */
async function whoami(h: Harness, idToken: string | null) {
  // A null token sends no Authorization header at all, which is a different case from sending a
  // bad one.
  const response = await fetch(`${h.url}/whoami`, { headers: idToken === null ? {} : { authorization: `Bearer ${idToken}` } });
  const { identity } = (await response.json()) as { identity: Record<string, unknown> | null };
  if (identity === null) return null;
  // The expiry changes from run to run, so it is taken out and checked only for being a number.
  // The rest can then be compared whole, and an unexpected extra field would fail the test.
  const { expiresAtMs, ...who } = identity;
  expect(expiresAtMs).toEqual(expect.any(Number));
  return who;
}

function decodeQuotedPrintable(text: string): string {
  // Joins soft line breaks first, then turns each =XX into one character, so `token=3Dab` becomes
  // `token=ab`. In the other order, an encoded equals sign at the end of a line would turn into a
  // soft break and vanish. Bytes are not put back together as UTF-8, which is enough for the ASCII
  // link and headers checked here.
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * Throws when there is no outbox folder, so call it only after a mail should have been written.
 * Tests that read the first entry rely on there being a single mail.
 */
function outbox(h: Harness): string[] {
  const dir = join(h.dataDir, 'outbox');
  return readdirSync(dir).map((name) => decodeQuotedPrintable(readFileSync(join(dir, name), 'latin1')));
}

function resetTokenFrom(mail: string): string {
  // The link must carry the configured public base URL, not the address the server listens on. The
  // token follows a `#`, a part of the URL that browsers do not send to the server.
  const match = /http:\/\/velantur\.test:8080\/reset-password#token=([A-Za-z0-9_-]{43})/.exec(mail);
  expect(match, mail).not.toBeNull();
  return match![1]!;
}

/**
 * Posts the form the way a browser would. A field left out of `fields` is missing from the body,
 * which is how the test of a missing code is made.
 */
async function submitReset(h: Harness, fields: Record<string, string>) {
  const response = await fetch(`${h.url}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, html: await response.text() };
}

// Registers the whole suite once per back end; those that cannot run here show up as skipped.
for (const suiteBackend of STATE_BACKENDS) {
  describe.skipIf(!suiteBackend.runs)(`the accounts on ${suiteBackend.name}`, () => {
    suiteBackend.holdForSuite();
    beforeAll(() => {
      // Has to happen in a hook. Vitest runs all the `describe` bodies while collecting, before
      // the first test, so an assignment in the body would leave every suite on the last back end.
      backend = suiteBackend;
    });

    describe('local accounts over HTTP', () => {
      it('signs up and in with the password exactly as typed, the e-mail in any case', async () => {
        const h = await start();
        const created = await session(h, 'signUp', 'Ana.Perez@Example.org', PASSWORD);
        // The account keeps the address as it was typed, although it is found again in any case;
        // the sign-in below in lower case returns this same spelling.
        expect(created.account.email).toBe('Ana.Perez@Example.org');
        expect(created.account.uid).toMatch(/^[A-Za-z0-9]{28}$/);
        // In seconds: one hour, the lifetime that the expiry test steps across.
        expect(created.expiresIn).toBe(3600);
        expect(await whoami(h, created.idToken)).toEqual({ uid: created.account.uid, email: 'Ana.Perez@Example.org' });

        const signedIn = await session(h, 'signIn', 'ana.perez@example.org', PASSWORD);
        expect(signedIn.account).toEqual(created.account);

        // The variants lack the outer spaces, lack one leading space, differ in case too, or are
        // unrelated. Each must fail, so neither trimming nor case folding may touch a password.
        for (const wrong of [PASSWORD.trim(), ' correct horse  ', 'CORRECT HORSE', 'otra cosa']) {
          const { status, json } = await post(h, '/api/accounts/signIn', { email: 'ana.perez@example.org', password: wrong });
          expect(status).toBe(401);
          expect(refusalOf(json)).toEqual({ code: 'auth/invalid-credential', message: 'La contraseña no es correcta o la cuenta no existe.' });
        }
        // An address without an account gets the same code and message as a wrong password, so the
        // answer does not tell which addresses are registered.
        const unknown = await post(h, '/api/accounts/signIn', { email: 'nadie@example.org', password: PASSWORD });
        expect(refusalOf(unknown.json)).toEqual(refusalOf((await post(h, '/api/accounts/signIn', { email: 'ana.perez@example.org', password: 'x' })).json));
      });

      it.each([
        ['signUp', { email: 'corta@example.org', password: '12345' }, 400, 'auth/weak-password'],
        ['signUp', { email: 'vacia@example.org', password: '' }, 400, 'auth/missing-password'],
        ['signUp', { email: 'no es correo', password: 'secreto' }, 400, 'auth/invalid-email'],
        ['signUp', { email: '   ', password: 'secreto' }, 400, 'auth/missing-email'],
        ['signUp', { email: 'TOMADA@example.org', password: 'secreto' }, 409, 'auth/email-already-in-use'],
        ['signIn', { email: 'tomada@example.org', password: '' }, 400, 'auth/missing-password'],
        ['signIn', { email: '', password: 'secreto' }, 400, 'auth/missing-email'],
        ['sendPasswordReset', { email: 'a@b' }, 400, 'auth/invalid-email'],
        ['signUp', { email: 'nul\u0000@example.org', password: 'secreto' }, 400, 'auth/invalid-email'],
        ['signUp', { email: 'gro\u202Egro.ved@example.org', password: 'secreto' }, 400, 'auth/invalid-email'],
        ['signUp', { email: 'to\u200Bmada@example.org', password: 'secreto' }, 400, 'auth/invalid-email'],
        ['signUp', { email: 'sola\uD800@example.org', password: 'secreto' }, 400, 'auth/invalid-email'],
        ['signUp', { email: 'tecla\u0007@example.org', password: 'secreto' }, 400, 'auth/invalid-email'],
        ['signUp', { email: 'to\u034Fmada@example.org', password: 'secreto' }, 400, 'auth/invalid-email'],
        ['signUp', { email: 'to\uFE0Fmada@example.org', password: 'secreto' }, 400, 'auth/invalid-email'],
        ['signUp', { email: 'to\u3164mada@example.org', password: 'secreto' }, 400, 'auth/invalid-email'],
        ['signUp', { email: 'to\u115Fmada@example.org', password: 'secreto' }, 400, 'auth/invalid-email'],
        ['signUp', { email: 'to\uFFA0mada@example.org', password: 'secreto' }, 400, 'auth/invalid-email'],
        ['signUp', { email: 'to\u2800mada@example.org', password: 'secreto' }, 400, 'auth/invalid-email'],
        ['signUp', { email: 'to\u0338mada@example.org', password: 'secreto' }, 400, 'auth/invalid-email'],
        // The same address in its decomposed spelling is the same account.
        ['signUp', { email: 'jose\u0301@example.org', password: 'secreto' }, 409, 'auth/email-already-in-use'],
      ])('%s %j is refused with %i %s', async (path, body, status, code) => {
        const h = await start();
        await session(h, 'signUp', 'tomada@example.org', 'secreto');
        await session(h, 'signUp', 'josé@example.org', 'secreto');
        const answer = await post(h, `/api/accounts/${path}`, body);
        expect(answer.status).toBe(status);
        expect(refusalOf(answer.json).code).toBe(code);
        // The text is meant for people: it starts with a capital or an opening Spanish mark and
        // ends with a full stop.
        expect(refusalOf(answer.json).message).toMatch(/^[A-Z¿¡].+\.$/);
      });

      it('counts characters, not bytes: six accented letters are enough', async () => {
        const h = await start();
        await session(h, 'signUp', 'acentos@example.org', 'ñáéíóú');
      });

      const json = { 'content-type': 'application/json' };
      // The row of numbers gives the wrong type to e-mail, password and refresh token at once, so
      // whichever field a route reads is wrong. Plain text gets 400, but XML gets 415.
      it.each([
        ['not JSON', 400, '{"email":', json],
        ['an array', 400, '[]', json],
        ['missing its fields', 400, '{}', json],
        ['numbers for texts', 400, '{"email":1,"password":123456,"refreshToken":2}', json],
        ['empty', 400, '', json],
        ['plain text', 400, 'email=a', { 'content-type': 'text/plain' }],
        ['XML', 415, '<email/>', { 'content-type': 'application/xml' }],
        ['too large', 413, JSON.stringify({ email: 'a@example.org', password: 'x'.repeat(20_000) }), json],
      ])('a body that is %s gets %i with a Spanish message', async (_name, status, body, headers) => {
        const h = await start();
        // The same bad body goes to every one of these routes, since each has to refuse it itself
        // and with the same code.
        for (const path of ['signUp', 'signIn', 'refresh', 'signOut', 'sendPasswordReset']) {
          const answer = await post(h, `/api/accounts/${path}`, body, headers);
          expect(answer.status, path).toBe(status);
          expect(refusalOf(answer.json).code).toBe('auth/invalid-request');
          expect(refusalOf(answer.json).message).toMatch(/^La petición no es válida: .+\.$/);
        }
      });

      it('rotates the refresh token on use and revokes it on sign-out', async () => {
        const h = await start();
        const first = await session(h, 'signUp', 'rota@example.org', 'secreto');
        const second = (await post(h, '/api/accounts/refresh', { refreshToken: first.refreshToken })).json as SessionResponse;
        expect(second.refreshToken).not.toBe(first.refreshToken);
        expect(second.account).toEqual(first.account);
        expect(await whoami(h, second.idToken)).toEqual({ uid: first.account.uid, email: 'rota@example.org' });

        // A refresh token works once. The first one was valid a moment ago, so the refusal comes
        // from its having been spent and not from its age.
        const spent = await post(h, '/api/accounts/refresh', { refreshToken: first.refreshToken });
        expect(spent.status).toBe(401);
        expect(refusalOf(spent.json).code).toBe('auth/user-token-expired');

        const other = await session(h, 'signIn', 'rota@example.org', 'secreto');
        expect((await post(h, '/api/accounts/signOut', { refreshToken: second.refreshToken })).status).toBe(200);
        expect((await post(h, '/api/accounts/refresh', { refreshToken: second.refreshToken })).status).toBe(401);
        // Other devices stay signed in.
        expect((await post(h, '/api/accounts/refresh', { refreshToken: other.refreshToken })).status).toBe(200);
        // Signing out with a token nobody knows also succeeds: the caller ends up signed out
        // either way, and the answer does not reveal whether the token existed.
        expect((await post(h, '/api/accounts/signOut', { refreshToken: 'desconocido' })).status).toBe(200);
      });

      it('accepts a fresh ID token and refuses a tampered, foreign or expired one', async () => {
        const h = await start();
        const { idToken, account } = await session(h, 'signUp', 'token@example.org', 'secreto');
        const [header, payload, signature] = idToken.split('.') as [string, string, string];
        // Changes the subject but keeps the old signature, so a server that read the payload
        // without verifying it would accept another user.
        const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 'otro' })).toString('base64url');
        // Changes a character well inside the signature. The last character of a base64url text
        // can carry bits that decoders ignore, so a change there might leave the signature the
        // same.
        const flipped = signature.slice(0, 10) + (signature[10] === 'A' ? 'B' : 'A') + signature.slice(11);
        // A token that declares it has no signature; it must fail although its payload is genuine.
        const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
        // Signed by a second server with its own data folder and so its own key. The e-mail is the
        // same, so only the signature and the account's uid can tell it apart.
        const foreign = (await session(await start(), 'signUp', 'token@example.org', 'secreto')).idToken;

        expect(await whoami(h, idToken)).toEqual({ uid: account.uid, email: 'token@example.org' });
        for (const bad of [`${header}.${forged}.${signature}`, `${header}.${payload}.${flipped}`, unsigned, foreign, 'basura']) {
          expect(await whoami(h, bad)).toBeNull();
        }
        expect(await whoami(h, null)).toBeNull();

        // 59 minutes in, the token still counts; two more make 61, past the 3600 seconds it was
        // issued for.
        h.advance(59 * 60 * 1000);
        expect(await whoami(h, idToken)).not.toBeNull();
        h.advance(2 * 60 * 1000);
        expect(await whoami(h, idToken)).toBeNull();
      });

      it('makes its signing key once, private to its owner, and keeps accounts and tokens across a restart', async () => {
        const h = await start();
        const { idToken, refreshToken, account } = await session(h, 'signUp', 'reinicio@example.org', 'secreto');
        // The mask drops the file-type bits from the mode, leaving read and write for the owner
        // and nothing for anyone else. The bits are exact, so this check suits systems with POSIX
        // modes.
        expect(statSync(join(h.dataDir, 'accounts_signing_key.pem')).mode & 0o777).toBe(0o600);
        expect(readdirSync(h.dataDir).includes('accounts.sqlite')).toBe(backend.onDisk);

        const again = await h.restart();
        // The old token can verify only if the second start read the key back instead of making a
        // new one, so a restart does not sign everybody out.
        expect(await whoami(again, idToken)).toEqual({ uid: account.uid, email: 'reinicio@example.org' });
        expect((await post(again, '/api/accounts/refresh', { refreshToken })).status).toBe(200);
        await session(again, 'signIn', 'reinicio@example.org', 'secreto');
      });

      it('ends the ID tokens made before a sign-out or a new password at once, not an hour later', async () => {
        const h = await start();
        const created = await session(h, 'signUp', 'salida@example.org', 'secreto');
        expect(await whoami(h, created.idToken)).toMatchObject({ email: 'salida@example.org' });
        await post(h, '/api/accounts/signOut', { refreshToken: created.refreshToken });
        expect(await whoami(h, created.idToken)).toBeNull();
        // A sign-in in the same millisecond is a new session and counts.
        const again = await session(h, 'signIn', 'salida@example.org', 'secreto');
        expect(await whoami(h, again.idToken)).toMatchObject({ email: 'salida@example.org' });

        await post(h, '/api/accounts/sendPasswordReset', { email: 'salida@example.org' });
        expect((await submitReset(h, { token: resetTokenFrom(outbox(h)[0]!), password: 'otra1234', confirmation: 'otra1234' })).status).toBe(200);
        // The clock has not moved since this token was issued, so it cannot have expired: the new
        // password is what ended it.
        expect(await whoami(h, again.idToken)).toBeNull();
        const restarted = await h.restart();
        // Refused after a restart as well, so the end of the session is kept in the store and not
        // only in memory.
        expect(await whoami(restarted, again.idToken)).toBeNull();
      });

      it('resets a password through the mailed link, once', async () => {
        const h = await start();
        const old = await session(h, 'signUp', 'olvido@example.org', 'antigua');

        // The outer spaces and capitals must not keep the account from being found: unlike
        // passwords, addresses are trimmed and compared without case.
        const asked = await post(h, '/api/accounts/sendPasswordReset', { email: '  Olvido@Example.org ' });
        // No mail server: the link waits for the operator, and the app says so.
        expect(asked).toMatchObject({ status: 200, json: { delivery: 'operator' } });
        const mails = outbox(h);
        expect(mails).toHaveLength(1);
        expect(mails[0]).toMatch(/^To: olvido@example\.org\r$/m);
        expect(mails[0]).toMatch(/^Subject: /m);
        const token = resetTokenFrom(mails[0]!);
        // With no mail server the log is one of the places where the operator finds the link. When
        // mail goes out by SMTP, the token must stay out of the log.
        expect(h.logText()).toContain(`http://velantur.test:8080/reset-password#token=${token}`);
        // The name begins with a UTC time down to the millisecond, so names sort by date, and the
        // random-looking hex part keeps two mails of the same millisecond apart.
        expect(readdirSync(join(h.dataDir, 'outbox'))[0]).toMatch(/^\d{8}T\d{9}Z-[0-9a-f]{8}\.eml$/);

        const form = await fetch(`${h.url}/reset-password`);
        expect(form.headers.get('cache-control')).toBe('no-store');
        expect(form.headers.get('content-security-policy')).toContain("script-src 'self'");
        const html = await form.text();
        expect(html).toContain('<html lang="es">');
        for (const label of ['<label for="token">', '<label for="password">', '<label for="confirmation">']) expect(html).toContain(label);
        // Inline scripts and event handlers would be blocked by the policy checked above, so the
        // page has to load its script and style from their own routes.
        expect(html).not.toMatch(/<script>|<style>|\son\w+=/);
        expect((await fetch(`${h.url}/reset-password/script.js`)).headers.get('content-type')).toMatch(/^text\/javascript/);
        expect((await fetch(`${h.url}/reset-password/style.css`)).headers.get('content-type')).toMatch(/^text\/css/);

        // The refused form carries the token along in a hidden field, so the user can correct the
        // password without opening the link again. A refused try must not spend the token either,
        // since the same one succeeds further down.
        const mismatch = await submitReset(h, { token, password: 'nueva123', confirmation: 'nueva124' });
        expect(mismatch.status).toBe(400);
        expect(mismatch.html).toContain('Las dos contraseñas no coinciden.');
        expect(mismatch.html).toContain(`<input type="hidden" name="token" value="${token}">`);
        const weak = await submitReset(h, { token, password: 'corta', confirmation: 'corta' });
        expect(weak.html).toContain('La contraseña debe tener al menos 6 caracteres.');

        // The spaces at the ends belong to the new password, as at sign-up; the sign-in below
        // needs them.
        const done = await submitReset(h, { token, password: ' nueva clave ', confirmation: ' nueva clave ' });
        expect(done.status).toBe(200);
        expect(done.html).toContain('Contraseña cambiada');

        expect((await post(h, '/api/accounts/signIn', { email: 'olvido@example.org', password: 'antigua' })).status).toBe(401);
        await session(h, 'signIn', 'olvido@example.org', ' nueva clave ');
        // A new password ends the sessions that the old one opened.
        expect((await post(h, '/api/accounts/refresh', { refreshToken: old.refreshToken })).status).toBe(401);

        // The second use must fail and change nothing, which the last sign-in shows by still
        // working with the password from the first use.
        const reused = await submitReset(h, { token, password: 'tercera1', confirmation: 'tercera1' });
        expect(reused.status).toBe(400);
        expect(reused.html).toContain('Enlace no válido');
        await session(h, 'signIn', 'olvido@example.org', ' nueva clave ');
      });

      it('answers a reset for an unknown address like any other and sends nothing', async () => {
        const h = await start();
        await session(h, 'signUp', 'alguien@example.org', 'secreto');
        // Asks once for a registered address and once for an unknown one, then compares the
        // bodies, so the answer cannot be used to find out who has an account.
        const known = await post(h, '/api/accounts/sendPasswordReset', { email: 'alguien@example.org' });
        const unknown = await post(h, '/api/accounts/sendPasswordReset', { email: 'nadie@example.org' });
        expect(unknown).toMatchObject({ status: 200, json: { delivery: 'operator' } });
        expect(unknown.json).toEqual(known.json);
        expect(readdirSync(join(h.dataDir, 'outbox'))).toHaveLength(1);
      });

      it('lets a reset link lapse after an hour and refuses made-up or missing codes', async () => {
        const h = await start();
        await session(h, 'signUp', 'tarde@example.org', 'secreto');
        await post(h, '/api/accounts/sendPasswordReset', { email: 'tarde@example.org' });
        const token = resetTokenFrom(outbox(h)[0]!);
        // One minute beyond the hour the link lives.
        h.advance(61 * 60 * 1000);
        expect((await submitReset(h, { token, password: 'nueva123', confirmation: 'nueva123' })).html).toContain('Enlace no válido');
        // Has the length and alphabet of a real token, so it is refused for being unknown and not
        // for its shape.
        expect((await submitReset(h, { token: 'x'.repeat(43), password: 'nueva123', confirmation: 'nueva123' })).html).toContain('Enlace no válido');
        const missing = await submitReset(h, { password: 'nueva123', confirmation: 'nueva123' });
        expect(missing.status).toBe(400);
        // Without a code the page offers a visible field to type it in, where the page for a
        // lapsed link only says that the link is not valid.
        expect(missing.html).toContain('Falta el código');
        expect(missing.html).toContain('<label for="token">');
        // None of the refused resets may have touched the old password.
        await session(h, 'signIn', 'tarde@example.org', 'secreto');
      });

      it('stops sign-ins after ten failures for an account from one address, for a quarter of an hour', async () => {
        // Room for the whole burst in the hashing queue: only the attempt limit may refuse here.
        const h = await start({ hashing: new HashingGate({ concurrent: 2, queued: 16, perAddress: 16 }) });
        await session(h, 'signUp', 'bloqueo@example.org', 'secreto');
        // All twelve are sent together, so several are in progress before the first failure is
        // known. A limit that counted only finished failures would let more than ten through.
        const failures = await Promise.all(
          Array.from({ length: 12 }, () => post(h, '/api/accounts/signIn', { email: 'bloqueo@example.org', password: 'mala123' })),
        );
        // Attempts are counted before the password is checked, so a burst cannot slip past the limit.
        expect(failures.map((f) => f.status).sort()).toEqual([...Array(10).fill(401), 429, 429]);

        // Even the right password is refused, because the limit is checked before the password.
        // The capitals show that the count belongs to the account and not to the spelling.
        const blocked = await post(h, '/api/accounts/signIn', { email: 'BLOQUEO@example.org', password: 'secreto' });
        expect(blocked.status).toBe(429);
        // The full 15 minutes in seconds; the clock has not moved since the failures.
        expect(blocked.headers.get('retry-after')).toBe('900');
        expect(refusalOf(blocked.json)).toEqual({ code: 'auth/too-many-requests', message: 'Demasiados intentos. Vuelve a intentarlo dentro de 15 minutos.' });
        // Other accounts from the same address are not held up by one account's lock.
        await session(h, 'signUp', 'otra@example.org', 'secreto');
        await session(h, 'signIn', 'otra@example.org', 'secreto');

        // 14 and a half minutes on, 30 seconds remain. The message rounds them up to one minute,
        // as it must not say zero while the lock holds.
        h.advance(14 * 60 * 1000 + 30_000);
        expect(refusalOf((await post(h, '/api/accounts/signIn', { email: 'bloqueo@example.org', password: 'secreto' })).json).message).toBe(
          'Demasiados intentos. Vuelve a intentarlo dentro de 1 minuto.',
        );
        // Now 15 and a half minutes after the failures, so the window is over.
        h.advance(60_000);
        await session(h, 'signIn', 'bloqueo@example.org', 'secreto');
      });

      it("lets a stranger's wrong passwords lock only the stranger's address; the owner gets in, more slowly", async () => {
        const waits: number[] = [];
        // Replaces the real delay by a note of its length, so the test can tell when the service
        // slows a caller down without taking that time.
        const h = await start({ sleep: async (ms) => void waits.push(ms) });
        await session(h, 'signUp', 'victima@example.org', 'secreto');
        // Calls the service directly because the address has to be a public one that no local
        // connection could come from. The refusal is turned into its status, so that a failed try
        // does not end the loop.
        const stranger = async () => h.accounts.signIn('victima@example.org', 'adivino1', '198.51.100.7').then(() => 200, (refusal: { status: number }) => refusal.status);
        const tries: number[] = [];
        for (let i = 0; i < 12; i++) tries.push(await stranger());
        expect(tries).toEqual([...Array(10).fill(401), 429, 429]);
        // The stranger was refused without any delay: at this count it is the per-address limit
        // that stops them.
        expect(waits).toEqual([]);

        await expect(h.accounts.signIn('victima@example.org', 'secreto', '203.0.113.20')).resolves.toMatchObject({ account: { email: 'victima@example.org' } });
        // One wait of 500 ms for an address not seen before on an account under attack. This
        // success makes the address known, so the owner's next sign-in adds no wait.
        expect(waits).toEqual([500]);
        // Ten more every quarter of an hour keep nobody else out either; from where the owner signed in, nothing waits.
        h.advance(15 * 60 * 1000 + 1);
        for (let i = 0; i < 10; i++) await stranger();
        await expect(h.accounts.signIn('victima@example.org', 'secreto', '203.0.113.20')).resolves.toBeDefined();
        expect(waits).toEqual([500]);
      });

      it('stops guessing from many addresses at 30 failures an hour, keeps the owner\'s known address open, and the reset mail lifts it', async () => {
        const waits: number[] = [];
        const h = await start({ sleep: async (ms) => void waits.push(ms) });
        // Signing up from this address already makes it a known one; no sign-in is needed.
        await h.accounts.signUp('asediada@example.org', 'secreto', '203.0.113.5');
        const outcome = (attempt: Promise<unknown>) => attempt.then(() => 200, (refusal: { status: number }) => refusal.status);
        const tries: number[] = [];
        // Six addresses, ten wrong tries each: each within its own per-address limit.
        for (let i = 0; i < 60; i++) tries.push(await outcome(h.accounts.signIn('asediada@example.org', 'adivino1', `198.51.100.${1 + Math.floor(i / 10)}`)));
        // The first three addresses make 10 tries each and use up the account's 30, so the fourth
        // is refused from its first try although it is within its own limit.
        expect(tries).toEqual([...Array(30).fill(401), ...Array(30).fill(429)]);
        // Only the number of delays so far is kept, to show that the owner adds none; how many the
        // guesses met is left open.
        const slowed = waits.length;

        // The owner, from where they signed in before: at once, without waiting.
        await expect(h.accounts.signIn('asediada@example.org', 'secreto', '203.0.113.5')).resolves.toBeDefined();
        expect(waits).toHaveLength(slowed);
        // From a new address the owner is held too (the price of the cap) until the reset mail.
        expect(await outcome(h.accounts.signIn('asediada@example.org', 'secreto', '192.0.2.44'))).toBe(429);
        await h.accounts.sendPasswordReset('asediada@example.org', '192.0.2.44');
        // The reset clears the account's failures without any time passing: the address that just
        // got 429 is let in with the new password.
        await h.accounts.resetPassword(resetTokenFrom(outbox(h)[0]!), 'nueva-clave', '192.0.2.44');
        await expect(h.accounts.signIn('asediada@example.org', 'nueva-clave', '192.0.2.44')).resolves.toBeDefined();
      });

      it('forgets attempts whose windows have long passed, and keeps the addresses the owner signed in from', async () => {
        const h = await start();
        await h.accounts.signUp('olvido@example.org', 'secreto', '203.0.113.9');
        // The refusals are expected and swallowed; the tries are made only for the rows they
        // leave.
        for (let i = 0; i < 3; i++) await h.accounts.signIn('olvido@example.org', 'mala123', '198.51.100.9').catch(() => undefined);
        const rows = () => attemptRows(h);
        // A lower bound, because one failure may be counted in more than one place.
        expect(await rows()).toBeGreaterThanOrEqual(4);
        // Two hours is longer than both the quarter of an hour per address and the hour per
        // account.
        h.advance(2 * 60 * 60 * 1000);
        await h.accounts.forgetOldAttempts();
        // Only the mark of the address it signed up from is left, and it still counts.
        expect(await rows()).toBe(1);
        await expect(h.accounts.signIn('olvido@example.org', 'secreto', '203.0.113.9')).resolves.toBeDefined();
        // Known addresses are forgotten too, but only after about three months without use.
        h.advance(91 * 24 * 60 * 60 * 1000);
        await h.accounts.forgetOldAttempts();
        expect(await rows()).toBe(0);
      });

      it('answers sign-ins, refreshes and sign-outs on a full disk with 507 and a message, not a failure', async () => {
        const folder = mkdtempSync(join(tmpdir(), 'velantur-full-'));
        // Registered before `start`, so it runs after the server has closed and is no longer using
        // the files.
        cleanups.push(async () => rmSync(folder, { recursive: true, force: true }));
        // A SQLite store whatever back end the suite is on, since the failure imitated here is
        // SQLite's.
        const real = openSqliteAccountsStore(folder);
        // Its return type `never` lets one function stand in for store methods with different
        // results. The `code` is what marks the error as a full disk.
        const full = (): never => {
          throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        };
        // Reads still work and only these four writes fail, as on a disk that is full: each of the
        // requests below reaches one of them.
        const h = await start({ store: { ...real, insert: full, addRefresh: full, takeRefresh: full, endSession: full } });
        for (const [path, body] of [
          ['signUp', { email: 'llena@example.org', password: 'secreto' }],
          ['refresh', { refreshToken: 'r'.repeat(43) }],
          ['signOut', { refreshToken: 'r'.repeat(43) }],
        ] as const) {
          const answer = await post(h, `/api/accounts/${path}`, body);
          expect(answer.status).toBe(507);
          expect(refusalOf(answer.json)).toEqual({ code: 'auth/storage-full', message: 'El servidor no tiene espacio libre ahora mismo. Vuelve a intentarlo más tarde.' });
        }
      });

      it('limits failures per address across accounts, and sign-ups per address', async () => {
        // Small limits over a minute, so that few requests reach them. Limits not named here are
        // left to the service.
        const h = await start({
          limits: { signInPerAddress: { max: 3, windowMs: 60_000 }, signUpPerAddress: { max: 4, windowMs: 60_000 } },
        });
        await session(h, 'signUp', 'uno@example.org', 'secreto');
        await session(h, 'signUp', 'dos@example.org', 'secreto');
        // This success must not count. If it did, the third wrong password below would already get
        // 429 instead of 401.
        await session(h, 'signIn', 'uno@example.org', 'secreto');
        for (const email of ['uno@example.org', 'dos@example.org', 'tres@example.org']) {
          expect((await post(h, '/api/accounts/signIn', { email, password: 'mala123' })).status).toBe(401);
        }
        expect((await post(h, '/api/accounts/signIn', { email: 'dos@example.org', password: 'secreto' })).status).toBe(429);
        // Still allowed, though sign-ins from this address are now refused: the two limits count
        // apart. It is the third sign-up; the next one is the fourth and last, and the fifth gets
        // 429.
        await session(h, 'signUp', 'cuatro@example.org', 'secreto');
        expect((await post(h, '/api/accounts/signUp', { email: 'tomada@example.org', password: 'secreto' })).status).toBe(200);
        expect((await post(h, '/api/accounts/signUp', { email: 'cinco@example.org', password: 'secreto' })).status).toBe(429);
        h.advance(60_001);
        await session(h, 'signIn', 'dos@example.org', 'secreto');
      });

      it('takes 50 sign-ups an hour from one address, refusing the next with when to retry while other addresses sign up', async () => {
        const h = await start();
        const signUp = (address: string, email: string) => signInFrom(h.url, address, { email, password: 'secreto' }, 'signUp');
        // One after another on purpose: sent together, the hashing queue could refuse some before
        // the sign-up limit was reached.
        for (let i = 0; i < 50; i++) expect((await signUp('127.0.0.5', `libre${i}@example.org`)).status).toBe(200);
        const refused = await signUp('127.0.0.5', 'libre50@example.org');
        expect(refused.status).toBe(429);
        expect(Number(refused.retryAfter)).toBeGreaterThan(0);
        expect(refusalOf(refused.json).code).toBe('auth/too-many-requests');
        expect((await signUp('127.0.0.6', 'otra@example.org')).status).toBe(200);
        h.advance(60 * 60 * 1000 + 1);
        // The refused address signs up now, so the refusal had created no account.
        expect((await signUp('127.0.0.5', 'libre50@example.org')).status).toBe(200);
      });

      it('counts the sign-ups of an IPv6 network (its /64) as one address', async () => {
        const h = await start({ limits: { signUpPerAddress: { max: 2, windowMs: 60 * 60 * 1000 } } });
        // Goes to the service directly, so the IPv6 source can be chosen freely.
        const from = (address: string, email: string) => h.accounts.signUp(email, 'secreto', address).then(() => 200, (refusal: { status: number }) => refusal.status);
        expect(await from('2001:db8:1:1::1', 'uno@example.org')).toBe(200);
        // Shares its first four groups, 2001:db8:1:1, with the address above, so this is the
        // second sign-up of one network and the next is refused. 2001:db8:1:2 is another network
        // with a count of its own.
        expect(await from('2001:db8:1:1:ffff::2', 'dos@example.org')).toBe(200);
        expect(await from('2001:db8:1:1::3', 'tres@example.org')).toBe(429);
        expect(await from('2001:db8:1:2::1', 'tres@example.org')).toBe(200);
      });

      it('keeps a sign-in flood from many addresses to a few hashes at a time and refuses the rest at once, telling when to retry', async () => {
        // Keeps the gate's default sizes, which the expected numbers below depend on.
        const hashing = new HeldHashing();
        const h = await start({ hashing });
        await session(h, 'signUp', 'dueña@example.org', 'secreto');
        // No hash ends while the flood arrives, however slowly a busy machine lets it in.
        let release = () => {};
        // Set only after the owner has signed up; that sign-up's hash would otherwise wait as well
        // and `session` would never return. The promise runs its callback at once, so `release` is
        // ready on the next line.
        hashing.hold = new Promise<void>((resolve) => (release = resolve));
        let answered = 0;
        // Ten loopback addresses, five wrong tries each at once: within every per-address and per-account limit.
        const tries = Array.from({ length: 50 }, (_, i) =>
          signInFrom(h.url, `127.0.0.${2 + (i % 10)}`, { email: `nadie${i}@example.org`, password: 'adivino1' }).then((answer) => {
            // Counts answers as they arrive. Waiting for all 50 before `release` would never end,
            // since those held in the gate cannot answer yet.
            answered += 1;
            return answer;
          }),
        );
        // Two running and sixteen waiting; everything else is refused before it waits.
        await expect.poll(() => answered, { timeout: 20_000 }).toBe(32);
        // 50 tries less the 18 in the gate make the 32 refusals just seen. Letting go now allows
        // the 18 to finish, each with 401 because its account does not exist.
        release();
        const answers = await Promise.all(tries);
        const statuses = answers.map((answer) => answer.status);
        const busy = answers.filter((answer) => answer.status === 429);
        expect(statuses.filter((status) => status === 401).length, JSON.stringify(statuses)).toBe(18);
        expect(busy.length, JSON.stringify(statuses)).toBe(32);
        for (const answer of busy) {
          // A missing header would become NaN and fail here, so this also checks that the header
          // is there.
          expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
          expect(refusalOf(answer.json).code).toBe('auth/too-many-requests');
        }
        // The refused tries were not counted: the owner gets in at once.
        await session(h, 'signIn', 'dueña@example.org', 'secreto');
      });

      it('never writes a password, a token or the Authorization header to the logs', async () => {
        const h = await start();
        const created = await session(h, 'signUp', 'discreta@example.org', 'MuySecreta1');
        const refreshed = (await post(h, '/api/accounts/refresh', { refreshToken: created.refreshToken })).json as SessionResponse;
        await whoami(h, refreshed.idToken);
        await post(h, '/api/accounts/signIn', { email: 'discreta@example.org', password: 'MalaSecreta2' });
        await post(h, '/api/accounts/signOut', { refreshToken: refreshed.refreshToken });
        const logs = h.logText();
        // Shows that the log really recorded the requests; with an empty log the checks below
        // would pass and prove nothing.
        expect(logs).toContain('/api/accounts/signIn');
        for (const secret of ['MuySecreta1', 'MalaSecreta2', created.refreshToken, refreshed.refreshToken, created.idToken, refreshed.idToken]) {
          expect(logs).not.toContain(secret);
        }
      });
    });

    /** Just enough of an SMTP server to take one message. */
    function fakeSmtp(): Promise<{ port: number; received: Promise<{ rcpt: string; data: string }>; server: Server }> {
      // The executor replaces this placeholder at once. A promise settles only once, so `received`
      // holds the first message even if more come.
      let deliver: (mail: { rcpt: string; data: string }) => void = () => {};
      const received = new Promise<{ rcpt: string; data: string }>((resolve) => (deliver = resolve));
      const server = createServer((socket) => {
        // Kept per connection: the bytes not yet used, the last recipient line, and whether the
        // client is sending commands or a message.
        let buffer = '';
        let rcpt = '';
        let inData = false;
        socket.write('220 fake ESMTP\r\n');
        socket.on('data', (chunk) => {
          buffer += chunk.toString('latin1');
          // One chunk can hold several commands, or only part of one. The loop uses up every
          // complete piece and returns when the rest has yet to arrive, keeping it in `buffer`.
          for (;;) {
            if (inData) {
              // A line with a single dot ends the message. Until it has come whole nothing is
              // delivered, even if the marker is split between two chunks.
              const end = buffer.indexOf('\r\n.\r\n');
              if (end < 0) return;
              deliver({ rcpt, data: buffer.slice(0, end) });
              // Skips the five characters of the end marker; what follows is the client's next
              // command.
              buffer = buffer.slice(end + 5);
              inData = false;
              socket.write('250 queued\r\n');
              continue;
            }
            const eol = buffer.indexOf('\r\n');
            if (eol < 0) return;
            const line = buffer.slice(0, eol);
            buffer = buffer.slice(eol + 2);
            const verb = line.slice(0, 4).toUpperCase();
            // The hyphen after the first 250 says that another line follows; the space in the
            // second ends the reply. A client would keep waiting if the last line had a hyphen
            // too.
            if (verb === 'EHLO') socket.write('250-fake\r\n250 8BITMIME\r\n');
            else if (verb === 'RCPT') {
              rcpt = line;
              socket.write('250 ok\r\n');
            } else if (verb === 'DATA') {
              // From here on lines are message text, so one that begins like a command, such as
              // QUIT, is not taken for one.
              inData = true;
              socket.write('354 go on\r\n');
            } else if (verb === 'QUIT') socket.end('221 bye\r\n');
            else socket.write('250 ok\r\n');
          }
        });
      });
      // Resolves once the server is listening, because the port the system picked is not known
      // before.
      return new Promise((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as AddressInfo).port, received, server })),
      );
    }

    describe('reset mail by SMTP', () => {
      it('sends the mail by SMTP and keeps its token out of the log and the data folder', async () => {
        const smtp = await fakeSmtp();
        // Registered before the harness, so the SMTP server closes after the service that sends to
        // it.
        cleanups.push(() => new Promise((resolve) => smtp.server.close(() => resolve())));
        // No user and no password, so the client does not log in; the fake server does not offer
        // it.
        const h = await start({ smtp: { host: '127.0.0.1', port: smtp.port, secure: false, user: null, password: null, from: 'Velantur <avisos@velantur.test>' } });
        await session(h, 'signUp', 'correo@example.org', 'secreto');
        expect(await post(h, '/api/accounts/sendPasswordReset', { email: 'correo@example.org' })).toMatchObject({ status: 200, json: { delivery: 'mail' } });
        // An address without an account hears the same, and nothing is sent to it.
        expect((await post(h, '/api/accounts/sendPasswordReset', { email: 'nadie@example.org' })).json).toEqual({ delivery: 'mail' });

        // Waits for the message itself, as the HTTP answer does not show that the mail has already
        // gone out.
        const mail = await smtp.received;
        expect(mail.rcpt).toBe('RCPT TO:<correo@example.org>');
        const token = resetTokenFrom(decodeQuotedPrintable(mail.data));
        expect(decodeQuotedPrintable(mail.data)).toMatch(/^From: Velantur <avisos@velantur\.test>\r$/m);
        // The fake server hands over the mail before it confirms it, so the service may not have
        // logged the sending yet. Closing comes first, and the cleanup closes the service again
        // later, so closing twice has to be harmless.
        await h.accounts.close();
        expect(h.logText()).toContain('Password reset mail for correo@example.org sent');
        // Sent, the token is written nowhere else.
        expect(h.logText()).not.toContain(token);
        // With SMTP no copy may be left in an outbox; the listing goes through subfolders as well.
        expect(readdirSync(h.dataDir, { recursive: true }).join('\n')).not.toContain('outbox');
        // Leaves out SQLite's shared-memory index, which holds no row data. The database and its
        // write-ahead log are searched, so a token stored as plain text would be found.
        for (const file of readdirSync(h.dataDir).filter((name) => !name.endsWith('.sqlite-shm'))) {
          if (statSync(join(h.dataDir, file)).isFile()) expect(readFileSync(join(h.dataDir, file)).includes(token)).toBe(false);
        }
      });
    });
  });
}
