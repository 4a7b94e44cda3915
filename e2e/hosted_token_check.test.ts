/*
 * Takes one real token from the accounts emulator, re-signs its claims with keys generated here,
 * and checks which versions the server's authentication accepts. A local HTTP server publishes the
 * public half of one key pair, and each checker is a small Fastify app that returns the identity
 * found, or null for a refusal. The key server's status is shared, changeable state, so each test
 * sets it before asking for an identity. Tokens and checkers can be made only after the set-up,
 * which provides the claims, the keys and the key server's address.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { deleteApp, initializeApp } from 'firebase/app';
import { firebaseAccounts } from '../app/src/backend/firebase/accounts';
import { decodeJwt, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hostedAuthenticate } from '../server/src/hosted/verify_id_token';
import { unusedEmail } from './contracts/accounts_contract';
import { accountsEmulatorHost, accountsEmulatorProblem, describeOnEmulator, EMULATOR_PROJECT_ID } from './hosted_emulators';

// The server's check of hosted ID tokens, offline: the accounts emulator mints real tokens of the
// service's shape (unsigned), a key server of the test stands in for the published keys.
describeOnEmulator("the hosted token check on the accounts emulator's tokens", await accountsEmulatorProblem(), () => {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: EMULATOR_PROJECT_ID }, 'token-check');
  let emulatorToken: string;
  let account: { uid: string; email: string };
  let publishedKey: CryptoKey;
  let forgedKey: CryptoKey;
  let published: JWK[];
  // Read on each request, so a test can switch the key server between working (200) and failing
  // (503) without restarting it.
  let keysAnswer = 200;
  let keyServer: Server;
  let keySetUrl: URL;

  beforeAll(async () => {
    const accounts = firebaseAccounts(app, { emulatorUrl: `http://${accountsEmulatorHost}` });
    const email = unusedEmail();
    const { uid } = await accounts.createAccount(email, 'secreto1');
    account = { uid, email };
    // The account just created is signed in on this app, so the token carries its uid and email,
    // the values the accepted identity must match.
    emulatorToken = (await accounts.getIdToken()) ?? '';
    const pair = await generateKeyPair('RS256', { extractable: true });
    publishedKey = pair.privateKey;
    // The `kid` must equal the default in `signed`: the token's header names its key by that id,
    // and a mismatch would make even the genuine token unverifiable.
    published = [{ ...(await exportJWK(pair.publicKey)), kid: 'clave-1', alg: 'RS256', use: 'sig' }];
    // Only the private half is kept; its public key is never published, so nothing in the key set
    // verifies what it signs.
    ({ privateKey: forgedKey } = await generateKeyPair('RS256'));
    keyServer = createServer((_request, response) => {
      response.writeHead(keysAnswer, { 'content-type': 'application/json' }).end(keysAnswer === 200 ? JSON.stringify({ keys: published }) : '{}');
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before reading the address.
    await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
    keySetUrl = new URL(`http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/jwk`);
  });

  afterAll(async () => {
    await deleteApp(app);
    // The set-up may fail before the key server exists, and closing must not then add a second
    // error.
    if (keyServer !== undefined) await new Promise((resolve) => keyServer.close(resolve));
  });

  /** The emulator's claims, signed as the service would sign them, with `key`. */
  const signed = (key: CryptoKey, kid = 'clave-1') => new SignJWT(decodeJwt(emulatorToken)).setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' }).sign(key);

  /** A server whose one route answers who the token says the caller is; the check's log lines go to `log`. */
  function checker(log: string[]) {
    // `keySetUrl` is read here, so call this inside a test. Each checker gets its own
    // authenticator, which the key failure test relies on to start without fetched keys.
    const authenticate = hostedAuthenticate({ projectId: EMULATOR_PROJECT_ID, keySetUrl, log: (line) => log.push(line) });
    const server = Fastify();
    server.get('/whoami', async (request) => ({ identity: await authenticate(request) }));
    servers.push(server);
    // `inject` passes the request to the route without opening a port.
    return async (token: string) => (await server.inject({ url: '/whoami', headers: { authorization: `Bearer ${token}` } })).json<{ identity: unknown }>().identity;
  }
  const servers: ReturnType<typeof Fastify>[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  it("takes the emulator's claims under the published key as the caller's identity", async () => {
    keysAnswer = 200;
    expect(await checker([])(await signed(publishedKey))).toMatchObject(account);
  });

  // Rows hold functions rather than tokens, since the emulator's token and the keys do not exist
  // yet when the table is built.
  it.each<[string, () => Promise<string>]>([
    ["the emulator's own token, which carries no signature", async () => emulatorToken],
    ['the same claims signed by another key under the published key id', () => signed(forgedKey)],
    ['the same claims under a key id nobody published', () => signed(forgedKey, 'clave-falsa')],
    ['the signature of one token on the claims of another', async () => {
      // A signed token is header.claims.signature; the middle part is dropped and replaced by
      // claims whose `sub` is 'otra-cuenta', which the kept signature does not cover.
      const [header, , signature] = (await signed(publishedKey)).split('.');
      const claims = Buffer.from(JSON.stringify({ ...decodeJwt(emulatorToken), sub: 'otra-cuenta' })).toString('base64url');
      return `${header}.${claims}.${signature}`;
    }],
  ])('refuses %s', async (_case, token) => {
    keysAnswer = 200;
    const log: string[] = [];
    const ask = checker(log);
    // The genuine one first: the keys are at hand, so the refusal is the token's alone.
    expect(await ask(await signed(publishedKey))).toMatchObject(account);
    expect(await ask(await token())).toBeNull();
    // A bad token is refused silently; a log line is expected only when the keys cannot be
    // fetched.
    expect(log).toEqual([]);
  });

  it('refuses while the keys cannot be fetched, says so, and takes the token once they can', async () => {
    const log: string[] = [];
    const askAnew = checker(log);
    const token = await signed(publishedKey);
    // Set before the checker's first request, so it has no keys to fall back on.
    keysAnswer = 503;
    expect(await askAnew(token)).toBeNull();
    expect(log).toEqual([expect.stringMatching(/^Could not check an ID token against the hosted service's keys: /)]);
    expect(log.join('\n')).not.toContain(token);
    keysAnswer = 200;
    expect(await askAnew(token)).toMatchObject(account);
    // Still the one line from the failure: the accepted token adds none.
    expect(log).toHaveLength(1);
  });
});
