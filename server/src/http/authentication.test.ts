/*
 * Tests the `signedIn` hook on a Fastify app with two routes: one inside a plugin scope that adds
 * the hook, one outside it. The scope's JSON parser counts the bodies it reads, which shows
 * whether a refusal came first.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Authenticate } from '../calls/identity';
import { apiTestApp } from '../testing/api_app';

/**
 * Takes the token itself as the account id: `Bearer ana` gives uid `ana`, and a missing header
 * gives null.
 */
const authenticate: Authenticate = async (request) => {
  const uid = /^Bearer (\w+)$/.exec(request.headers.authorization ?? '')?.[1];
  return uid === undefined ? null : { uid, email: `${uid}@example.org` };
};

describe('who is calling', () => {
  let app: FastifyInstance;
  let parsed = 0;
  beforeAll(async () => {
    app = await apiTestApp(authenticate, { logger: false });
    await app.register(async (family) => {
      family.addHook('onRequest', app.signedIn('Inicia sesión primero.'));
      // Belongs to this scope only, and runs after `onRequest` hooks.
      family.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
        parsed += 1;
        done(null, JSON.parse(String(body)));
      });
      family.post('/family', async (request) => ({ uid: request.caller.uid }));
    });
    app.get('/outside', async (request) => ({ uid: request.caller.uid }));
    await app.ready();
  });
  afterAll(() => app.close());

  const post = (authorization?: string) =>
    app.inject({ method: 'POST', url: '/family', headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) }, payload: '{"a":1}' });

  it('keeps the verified caller on the request for the handler', async () => {
    const response = await post('Bearer ana');
    expect(response.json()).toEqual({ uid: 'ana' });
  });

  it('refuses a call without a caller before its body is read', async () => {
    // The count carries over from earlier tests, so only its change matters.
    const before = parsed;
    const response = await post();
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ statusCode: 401, error: 'Unauthorized', message: 'Inicia sesión primero.' });
    expect(parsed).toBe(before);
  });

  // The header is good, but no hook ran to set the caller; reading it must throw instead of
  // yielding undefined.
  it('fails loudly where a route outside a signed-in family reads the caller', async () => {
    const response = await app.inject({ method: 'GET', url: '/outside', headers: { authorization: 'Bearer ana' } });
    expect(response.statusCode).toBe(500);
  });
});
