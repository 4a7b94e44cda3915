/*
 * Throws chosen errors inside a real server and checks the status, body and headers that come
 * back. At setup the server from `buildServer` gets one scope per entry in `FAMILIES`, with a GET
 * route that throws the fault named in its URL and a POST route for broken bodies. The tests then
 * inject requests into that one shared server, so a family and a fault name are enough to pick a
 * case.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { Refusal } from '../calls/refusal';
import { AccountsRefusal } from '../local/accounts_refusal';
import { StorageFullError } from '../local/disk_space';
import { loadSettings } from '../settings';
import { answerFaultsAs, type FaultAnswers } from './fault_answers';

const appDir = mkdtempSync(path.join(os.tmpdir(), 'velantur-faults-'));
writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velantur</title>');

/**
 * An ordinary `Error` with the file system's code for a full disk and no class of its own, so the
 * 507 answers depend on recognising the code.
 */
const diskFull = () => Object.assign(new Error('write failed'), { code: 'ENOSPC' });
/**
 * Functions rather than ready errors, so each request throws a fresh one.
 */
const FAULTS: Record<string, () => Error> = {
  kaboom: () => new Error('Kaboom!'),
  refused: () => new Refusal(403, 'No es tuyo.'),
  later: () => new Refusal(503, 'Vuelve luego.', 60),
  full: diskFull,
  accounts: () => AccountsRefusal.tooManyAttempts(90_000),
};

const FAMILIES: Record<string, FaultAnswers | null> = {
  plain: null,
  store: { form: 'refusal', failure: { message: 'The store could not run it', log: 'store failed' }, storageFull: true, headers: { 'cache-control': 'no-store' } },
  accounts: { form: 'accounts' },
  page: { form: 'page', html: '<p>Otra vez</p>', headers: { 'content-type': 'text/html; charset=utf-8' } },
};

describe('the one error handler at the root', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const settings = { ...loadSettings({}, appDir), logLevel: 'silent' as const };
    app = await buildServer(settings, {
      appDir,
      register: async (root) => {
        for (const [family, answers] of Object.entries(FAMILIES)) {
          // A scope per family keeps the `onRoute` hook of `answerFaultsAs` away from the other
          // families' routes.
          await root.register(async (scope) => {
            // Must come before the routes below: the hook marks routes added after it, and a route
            // added earlier would be answered in the plain form. `plain` skips it to exercise that
            // default.
            if (answers !== null) answerFaultsAs(scope, answers);
            scope.get<{ Params: { fault: string } }>(`/${family}/:fault`, async (request) => {
              throw FAULTS[request.params.fault]();
            });
            scope.post(`/${family}/body`, async () => ({}));
          });
        }
      },
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string) => app.inject({ method: 'GET', url });

  // The same fault changes with the family: `full` is a 500 for `plain`, which does not ask for
  // `storageFull`, but a 507 for `store` and `accounts`. A failure under `page` or `accounts`
  // falls through to the general 500 in JSON, since those forms cover refusals.
  it.each([
    ['plain', 'kaboom', 500, /^\{"statusCode":500,"error":"Internal Server Error","message":"Something went wrong on the server \(request req-\w+\)\."\}$/],
    ['plain', 'refused', 403, /^\{"statusCode":403,"error":"Forbidden","message":"No es tuyo\."\}$/],
    ['plain', 'full', 500, /"message":"Something went wrong on the server/],
    ['store', 'later', 503, /^\{"statusCode":503,"error":"Service Unavailable","message":"Vuelve luego\."\}$/],
    ['store', 'kaboom', 500, /^\{"statusCode":500,"error":"Internal Server Error","message":"The store could not run it"\}$/],
    ['store', 'full', 507, new RegExp(`"message":"${new StorageFullError().message}"`)],
    ['accounts', 'accounts', 429, /^\{"error":\{"code":"auth\/too-many-requests","message":"Demasiados intentos\. Vuelve a intentarlo dentro de 2 minutos\."\}\}$/],
    ['accounts', 'full', 507, /"code":"auth\/storage-full"/],
    ['accounts', 'kaboom', 500, /"message":"Something went wrong on the server/],
    ['page', 'refused', 403, /^<p>Otra vez<\/p>$/],
    ['page', 'kaboom', 500, /"message":"Something went wrong on the server/],
  ])('answers %s routes that throw %s with %i', async (family, fault, status, body) => {
    const response = await get(`/${family}/${fault}`);
    expect(response.statusCode).toBe(status);
    expect(response.body).toMatch(body);
  });

  it('keeps the headers a family gives its faults, and the wait an accounts refusal names', async () => {
    expect((await get('/store/kaboom')).headers['cache-control']).toBe('no-store');
    // The refusal holds 90,000 ms and the header is in seconds: 90,000 / 1000 = 90, while the
    // message rounds the same wait up to 2 minutes.
    expect((await get('/accounts/accounts')).headers['retry-after']).toBe('90');
    expect((await get('/store/later')).headers['retry-after']).toBe('60');
    expect((await get('/page/refused')).headers['content-type']).toBe('text/html; charset=utf-8');
  });

  it.each([
    ['plain', 400, /^\{"statusCode":400,"error":"Bad Request","message":"Body is not valid JSON but content-type is set to 'application\/json'"\}$/],
    ['store', 400, /"message":"Body is not valid JSON/],
    ['accounts', 400, /^\{"error":\{"code":"auth\/invalid-request","message":"La petición no es válida: el cuerpo no es JSON válido\."\}\}$/],
    ['page', 400, /^<p>Otra vez<\/p>$/],
  ])("answers the framework's own refusal of a %s body in the family's form", async (family, status, body) => {
    // The payload is cut off after the colon, so parsing fails with a 400 before the handler runs.
    const response = await app.inject({ method: 'POST', url: `/${family}/body`, headers: { 'content-type': 'application/json' }, payload: '{"a":' });
    expect(response.statusCode).toBe(status);
    expect(response.body).toMatch(body);
  });
});
