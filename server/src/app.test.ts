import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppNotBuiltError, buildServer } from './app';
import { registerServices } from './services';
import { loadSettings, type Settings } from './settings';
import { DEFAULT_LEGAL } from '../../common/legal';

/**
 * Holds the word Velantur, which the 404 tests look for to prove that the app page was not sent
 * instead.
 */
const INDEX = '<!doctype html><html lang="es"><title>Velantur</title><div id="root"></div></html>';
/**
 * The part after the hyphen has eight characters, the fewest the server's hashed-name pattern
 * accepts, so this file counts as immutable.
 */
const HASHED = 'assets/index-Ab12Cd_3.js';
const appDir = mkdtempSync(path.join(os.tmpdir(), 'velantur-app-'));
mkdirSync(path.join(appDir, 'assets', 'images'), { recursive: true });
writeFileSync(path.join(appDir, 'index.html'), INDEX);
writeFileSync(path.join(appDir, HASHED), 'console.log("app");');
// Same content as the plain file, so a decoded response reads the same whichever copy was sent.
writeFileSync(path.join(appDir, `${HASHED}.br`), brotliCompressSync('console.log("app");'));
// The manifest really exists, so a 404 for it shows that it is withheld rather than absent.
mkdirSync(path.join(appDir, '.vite'));
writeFileSync(path.join(appDir, '.vite', 'manifest.json'), '{}');
// The upper-case extension checks that the content type is still found. With no hash in its name
// and a folder below assets, the picture must be revalidated.
writeFileSync(path.join(appDir, 'assets', 'images', 'LOGO.PNG'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

const defaults: Settings = { ...loadSettings({}, appDir), logLevel: 'error' };

/**
 * Port 0 lets the system pick a free port, so servers can run side by side. The address check also
 * narrows the type, as Node may return null or a pipe name. The caller has to close the returned
 * app.
 */
async function listen(settings: Settings, register?: (app: FastifyInstance) => PromiseLike<unknown>) {
  const app = await buildServer(settings, { appDir, register });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return { app, url: `http://127.0.0.1:${address.port}` };
}

afterAll(() => {
  rmSync(appDir, { recursive: true, force: true });
});

describe('the server in local mode', () => {
  let server: Awaited<ReturnType<typeof listen>>;
  beforeAll(async () => {
    server = await listen(defaults, async (app) => {
      app.get('/api/ping', async () => ({ pong: true }));
    });
  });
  afterAll(async () => {
    await server.app.close();
  });
  // Appends the location to the origin as it stands, so it must begin with a slash.
  const get = (location: string, init?: RequestInit) => fetch(server.url + location, init);

  it('answers the health check', async () => {
    const response = await get('/healthz');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  // The expected object has no testing key: appConfigOf leaves it out when the setting is null,
  // and a null in the JSON would fail this comparison.
  it('tells the app its configuration', async () => {
    const response = await get('/config.json');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ backend: 'local', placeholderImageUrl: '/assets/images/placeholder.png', firebase: null, legal: DEFAULT_LEGAL });
  });

  // The dot in destino=a.b must not make the location look like a file. The query is cut off
  // first, leaving /realizandoRuta, whose last segment has no dot. Unknown paths get the page with
  // status 200 because the app's own router deals with them.
  it.each(['/', '/inicioo', '/registroNuevo', '/realizandoRuta?origen=Plaza%20Mayor&destino=a.b', '/no/such/place'])(
    'serves the app at %s',
    async (location) => {
      const response = await get(location);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toBe(INDEX);
    },
  );

  // The rows reach the 404 for different reasons: the /assets/ prefix, a dot in the last segment,
  // a folder starting with a dot, the /api/ prefix, and a method other than GET or HEAD.
  it.each([
    ['/assets/index-Zz99Yy88.js', 'GET'],
    ['/assets/images/missing.png', 'GET'],
    ['/favicon.ico', 'GET'],
    ['/.vite/manifest.json', 'GET'],
    ['/api/nothing', 'GET'],
    ['/inicioo', 'POST'],
  ])('answers 404 for %s (%s), not the app', async (location, method) => {
    const response = await get(location, { method });
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('Velantur');
  });

  it('keeps routes that others register', async () => {
    expect(await (await get('/api/ping')).json()).toEqual({ pong: true });
  });

  it.each([
    [HASHED, 'public, max-age=31536000, immutable', /javascript/],
    ['assets/images/LOGO.PNG', 'no-cache', /^image\/png/],
  ])('serves %s with cache-control "%s"', async (file, cacheControl, type) => {
    const response = await get(`/${file}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(response.headers.get('content-type')).toMatch(type);
  });

  // fetch unpacks the body, so only the content-encoding header shows that the .br copy was sent.
  // Its cache lifetime is right only because the .br ending is removed before the name is tested
  // for a hash.
  it('sends the compressed copy to a browser that takes it, cached like the original', async () => {
    const response = await get(`/${HASHED}`, { headers: { 'accept-encoding': 'br' } });
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await response.text()).toBe('console.log("app");');
  });

  // Covers a page, a static file, a route and the not-found answer, since the headers come from
  // one onSend hook that has to reach them all.
  it.each(['/', `/${HASHED}`, '/healthz', '/api/nothing'])('sends the security headers with %s', async (location) => {
    const headers = (await get(location)).headers;
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('no-referrer');
    const policy = headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('googleapis');
  });

  it("keeps a page's own stricter policy: the password reset page", async () => {
    const reset = await listen(defaults, (app) => registerServices(app, defaults));
    try {
      const policy = (await fetch(`${reset.url}/reset-password`)).headers.get('content-security-policy') ?? '';
      expect(policy).toMatch(/^default-src 'none';/);
      expect(policy).not.toContain('unsafe-inline');
    } finally {
      await reset.app.close();
    }
  });
});

describe('the server in hosted mode', () => {
  const firebase = { apiKey: 'k', authDomain: 'velantur.example', projectId: 'p', storageBucket: 'b', appId: 'a' };
  const legal = { ...DEFAULT_LEGAL, council: { name: 'Consejo de ejemplo', url: 'https://consejo.example' } };
  let server: Awaited<ReturnType<typeof listen>>;
  beforeAll(async () => {
    // The placeholder picture lives on another origin here, so the content security policy has to
    // name that origin as well.
    server = await listen({
      ...defaults,
      backend: 'firebase',
      firebase,
      placeholderImageUrl: 'https://images.example/placeholder.png',
      testing: { timeScale: 0.1 },
      legal,
    });
  });
  afterAll(async () => {
    await server.app.close();
  });

  it('passes the web configuration and the test settings to the app', async () => {
    expect(await (await fetch(`${server.url}/config.json`)).json()).toEqual({
      backend: 'firebase',
      placeholderImageUrl: 'https://images.example/placeholder.png',
      firebase,
      testing: { timeScale: 0.1 },
      legal,
    });
  });

  it('lets the page reach the hosted services and the placeholder picture', async () => {
    const policy = (await fetch(server.url)).headers.get('content-security-policy') ?? '';
    // Picks one directive out of the policy. The space after the name stops a longer name with the
    // same beginning from matching, and a missing directive gives an empty string, which fails the
    // assertions below.
    const directive = (name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `)) ?? '';
    expect(directive('connect-src')).toContain('https://firestore.googleapis.com');
    expect(directive('connect-src')).toContain('https://identitytoolkit.googleapis.com');
    expect(directive('img-src')).toContain('https://firebasestorage.googleapis.com');
    expect(directive('img-src')).toContain('https://images.example');
    // An exact match, unlike the others: hosted mode must not add any origin that scripts may load
    // from.
    expect(directive('script-src')).toBe("script-src 'self'");
  });
});

// The folder exists but is empty, so the rejection comes from the index.html check. That check
// runs before the server is created, which leaves nothing to close.
it('refuses to start without a built app', async () => {
  const empty = mkdtempSync(path.join(os.tmpdir(), 'velantur-empty-'));
  try {
    await expect(buildServer(defaults, { appDir: empty })).rejects.toBeInstanceOf(AppNotBuiltError);
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
});

it('answers an unexpected failure with a generic 500 and logs one line with its cause and request id, no secret in it', async () => {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several lines, and the newline at its end leaves an empty piece that
      // would otherwise be stored as a line.
      lines.push(...chunk.toString().split('\n').filter((line) => line !== ''));
      done();
    },
  });
  // At the default level of error the info line below would never be written, and the search for
  // secrets would have nothing from it to examine.
  const app = await buildServer({ ...defaults, logLevel: 'info' }, {
    appDir,
    logStream,
    register: async (server) => {
      server.get('/files/:token', async (request) => {
        // Logs the request, its headers and a body on purpose, so that secrets pass through the
        // logger by several ways. The error thrown next has no statusCode, so the error handler
        // treats it as a 500.
        request.log.info({ req: request, headers: request.headers, body: { password: 'secreto-1', position: '43.26,-2.93' } }, 'looked at');
        throw new Error('SQLITE_FULL: database or disk is full');
      });
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const address = app.server.address() as { port: number };
    const response = await fetch(`http://127.0.0.1:${address.port}/files/descarga-secreta?x=1`, { headers: { authorization: 'Bearer id-token-secreto' } });
    expect(response.status).toBe(500);
    const body = (await response.json()) as { message: string };
    expect(body.message).toMatch(/^Something went wrong on the server \(request req-\w+\)\.$/);
    // Level 50 is pino's error level; the "looked at" line is written at 30 and is not counted.
    const failures = lines.filter((line) => line.includes('"level":50'));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain('SQLITE_FULL');
    // The id the caller was given must lead to the logged cause. The match cannot be null here, as
    // the message pattern was checked above.
    expect(failures[0]).toContain(body.message.match(/req-\w+/)![0]);
    // Searches all lines, not just the failure, for the authorization header, the path token, the
    // password and the latitude.
    expect(lines.join('\n')).not.toMatch(/id-token-secreto|descarga-secreta|secreto-1|43\.26/);
  } finally {
    // Closes the server even when an assertion fails, so no open port outlives the test.
    await app.close();
  }
});
