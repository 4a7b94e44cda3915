/*
 * Exercises the hosted and the emulator token checks end to end: tokens are made here, sent to
 * Fastify apps by injection, and judged by the identity or status that comes back. The setup
 * generates two RS256 key pairs, publishes one public key from a loopback HTTP server and sets the
 * address that hosted authenticators read it from, so they must be built inside a test, after the
 * setup. Time is fixed through `now`, which keeps every claim's age constant. Apps are gathered in
 * one shared list and closed at the end, before the key server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { exportJWK, generateKeyPair, SignJWT, UnsecuredJWT, type CryptoKey, type JWK, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Authenticate } from '../calls/identity';
import type { ExportLog } from '../research/export_log';
import type { ResearchWork } from '../research/research_work';
import { researchRoutes } from '../research/research_routes';
import { apiTestApp } from '../testing/api_app';
import { emulatorAuthenticate, hostedAuthenticate } from './verify_id_token';

const PROJECT = 'velantur-prod';
const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);
/**
 * JWT times are in seconds while `now` answers milliseconds; mixing them would put every claim far
 * outside its window.
 */
const nowSeconds = NOW / 1000;
const now = () => NOW;

/**
 * Valid as it stands, so each refusal below can change one thing: issued 60 s ago, expiring in
 * 3540 s, signed in 600 s ago. It has no `email_verified`.
 */
const claims: JWTPayload = {
  iss: `https://securetoken.google.com/${PROJECT}`,
  aud: PROJECT,
  sub: 'uid-ana',
  email: 'ana@example.com',
  auth_time: nowSeconds - 600,
  iat: nowSeconds - 60,
  exp: nowSeconds + 3540,
};

let signingKey: CryptoKey;
let otherKey: CryptoKey;
let published: JWK[] = [];
/**
 * Counts requests to the key server across the whole file, so a test has to compare against its
 * own starting value.
 */
let keyFetches = 0;
let keyServer: Server;
let keySetUrl: URL;
const apps: FastifyInstance[] = [];

/**
 * The default key is read at each call, not when the function is defined, so it sees the one
 * generated in the setup. A claim set to undefined is dropped when the payload is serialised,
 * which is how the cases below leave one out.
 */
function sign(payload: JWTPayload, key = signingKey, kid = 'k1'): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' }).sign(key);
}

/** A server whose one route answers who the token says the caller is. */
function whoami(authenticate: Authenticate): (authorization?: string) => Promise<unknown> {
  const app: FastifyInstance = Fastify();
  app.get('/whoami', async (request) => ({ identity: await authenticate(request) }));
  apps.push(app);
  return async (authorization) => {
    const answer = await app.inject({ method: 'GET', url: '/whoami', headers: authorization === undefined ? {} : { authorization } });
    return (answer.json() as { identity: unknown }).identity;
  };
}

beforeAll(async () => {
  const pair = await generateKeyPair('RS256', { extractable: true });
  signingKey = pair.privateKey;
  // The exported key holds only key material; the id is added by hand and must equal the default
  // `kid` of `sign`, or no token would find its key.
  published = [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }];
  // Never published: a token signed with it can claim the id `k1` but fails against the key served
  // under that id.
  ({ privateKey: otherKey } = await generateKeyPair('RS256'));
  keyServer = createServer((_request, response) => {
    keyFetches += 1;
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ keys: published }));
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  keySetUrl = new URL(`http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/jwk`);
});

afterAll(async () => {
  for (const app of apps) await app.close();
  await new Promise((resolve) => keyServer.close(resolve));
});

describe('hostedAuthenticate', () => {
  it('answers the account id and e-mail of a genuine token', async () => {
    const ask = whoami(hostedAuthenticate({ projectId: PROJECT, keySetUrl, now }));
    expect(await ask(`Bearer ${await sign(claims)}`)).toEqual({ uid: 'uid-ana', email: 'ana@example.com', emailVerified: false });
    expect(await ask(`Bearer ${await sign({ ...claims, email_verified: true })}`)).toEqual({ uid: 'uid-ana', email: 'ana@example.com', emailVerified: true });
  });

  // The cases are functions because the table is built before the setup has generated any key. The
  // times fall clearly outside the 5 s tolerance: expired 10 s ago is refused, and so is 600 s
  // ahead.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no Authorization header', async () => undefined],
    ['another scheme', async () => `Basic ${await sign(claims)}`],
    ['a token for another project', async () => `Bearer ${await sign({ ...claims, aud: 'otro-proyecto' })}`],
    ['another issuer', async () => `Bearer ${await sign({ ...claims, iss: 'https://securetoken.google.com/otro-proyecto' })}`],
    ['an expired token', async () => `Bearer ${await sign({ ...claims, exp: nowSeconds - 10 })}`],
    ['a signature of another key under the same key id', async () => `Bearer ${await sign(claims, otherKey)}`],
    ['an unknown key id', async () => `Bearer ${await sign(claims, signingKey, 'k9')}`],
    ['alg none', async () => `Bearer ${new UnsecuredJWT(claims).encode()}`],
    ['an empty subject', async () => `Bearer ${await sign({ ...claims, sub: '' })}`],
    ['a sign-in time in the future', async () => `Bearer ${await sign({ ...claims, auth_time: nowSeconds + 600 })}`],
    ['no sign-in time', async () => `Bearer ${await sign({ ...claims, auth_time: undefined })}`],
    ['an issue time in the future', async () => `Bearer ${await sign({ ...claims, iat: nowSeconds + 600 })}`],
    ['no e-mail', async () => `Bearer ${await sign({ ...claims, email: undefined })}`],
    ['a malformed token', async () => 'Bearer not.a.token'],
  ])('refuses %s', async (_case, authorization) => {
    const lines: string[] = [];
    const ask = whoami(hostedAuthenticate({ projectId: PROJECT, keySetUrl, now, log: (line) => lines.push(line) }));
    expect(await ask(await authorization())).toBeNull();
    // A bad token is the caller's fault and stays out of the log; a line here would mean its error
    // was taken for a failure to get the keys.
    expect(lines).toEqual([]);
  });

  it('fetches the keys once and keeps them', async () => {
    const ask = whoami(hostedAuthenticate({ projectId: PROJECT, keySetUrl, now }));
    const before = keyFetches;
    // One authenticator serves all three calls; building one per call would give each its own key
    // set and its own fetch.
    for (const sub of ['uid-a', 'uid-b', 'uid-c']) expect(await ask(`Bearer ${await sign({ ...claims, sub })}`)).toMatchObject({ uid: sub });
    expect(keyFetches - before).toBe(1);
  });

  it('refuses and says so in the log when the keys cannot be fetched', async () => {
    const lines: string[] = [];
    const unreachable = new URL('http://127.0.0.1:9/jwk');
    const ask = whoami(hostedAuthenticate({ projectId: PROJECT, keySetUrl: unreachable, now, log: (line) => lines.push(line) }));
    const token = await sign(claims);
    expect(await ask(`Bearer ${token}`)).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Could not check an ID token against the hosted service's keys: /);
    expect(lines[0]).not.toContain(token);
  });
});

describe('the research console in hosted mode', () => {
  // The address is on the researchers' list in all three cases; only the claim differs. A missing
  // claim becomes `emailVerified: false`, so it is answered like an explicit false.
  it.each<[string, number, boolean | undefined]>([
    ['a confirmed researcher address', 200, true],
    ['the same address, never confirmed', 403, false],
    ['the same address, the token saying nothing', 403, undefined],
  ])('%s → %i', async (_case, status, verified) => {
    const app = await apiTestApp(hostedAuthenticate({ projectId: PROJECT, keySetUrl, now }));
    apps.push(app);
    // Only the access answer is asked for: nothing is read.
    const work: ResearchWork = {
      documentsReadable: true,
      // Throws so that a route that started a reading would not pass unnoticed.
      run: () => {
        throw new Error('no reading here');
      },
      ready: () => {},
      close: async () => {},
    };
    const log = {} as unknown as ExportLog;
    const settings = { researchers: ['investigadora@example.org'], mapTiles: { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '' }, profilesPerAccount: false, timeZone: 'Europe/Madrid', serviceAccountFile: null };
    await app.register(researchRoutes, { prefix: '/api/research', work, log, settings, pseudonymize: () => 'seudonimo' });
    const token = await sign({ ...claims, email: 'investigadora@example.org', ...(verified === undefined ? {} : { email_verified: verified }) });
    const answer = await app.inject({ method: 'GET', url: '/api/research/access', headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(status);
  });
});

describe('emulatorAuthenticate', () => {
  // Issuer and audience are both derived from the project id, so both have to change together for
  // the token to match.
  const emulatorClaims = { ...claims, iss: 'https://securetoken.google.com/demo-velantur', aud: 'demo-velantur' };

  it('accepts the unsigned tokens of the emulator for a demo project', async () => {
    const ask = whoami(emulatorAuthenticate({ projectId: 'demo-velantur', acceptUnsignedTokens: true, now }));
    expect(await ask(`Bearer ${new UnsecuredJWT(emulatorClaims).encode()}`)).toEqual({ uid: 'uid-ana', email: 'ana@example.com', emailVerified: false });
    expect(await ask(`Bearer ${new UnsecuredJWT({ ...emulatorClaims, aud: 'demo-otro' }).encode()}`)).toBeNull();
    // Without a signature the claims are still checked: 60 s past expiry exceeds the 5 s
    // tolerance.
    expect(await ask(`Bearer ${new UnsecuredJWT({ ...emulatorClaims, exp: nowSeconds - 60 }).encode()}`)).toBeNull();
  });

  it('cannot be made for a real project, nor without saying so', () => {
    expect(() => emulatorAuthenticate({ projectId: PROJECT, acceptUnsignedTokens: true })).toThrow('only for a "demo-" project');
    // The type admits only `true`, so the cast is needed to reach the check made at run time.
    const unsaid = { projectId: 'demo-velantur', acceptUnsignedTokens: false } as unknown as Parameters<typeof emulatorAuthenticate>[0];
    expect(() => emulatorAuthenticate(unsaid)).toThrow('only for a "demo-" project');
  });
});
