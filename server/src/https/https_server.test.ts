/*
 * Runs the HTTPS side of the server for real and judges it from the client's end, over plain HTTP,
 * HTTP/1.1 on TLS and HTTP/2. The server suites call start on a free loopback port, then talk to
 * it through get, h2 and h2Live; the certificate suite calls localCertificate directly and hands
 * the result to verdict, which performs an actual handshake. State lives in data folders under one
 * temporary root, and a folder's name decides which authority and keys a test sees, so reusing a
 * name means reusing its certificates. Within the last suite the tests build on one another,
 * because they rewrite the same certificate and key files.
 */
import { generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls, { type TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileUploadedBody } from '../../../common/files_api';
import { start } from '../main';
import { phoneAddresses } from '../phone_addresses';
import { loadSettings, type HttpsSettings, type Settings } from '../settings';
import { sampleFile } from '../testing/sample_files';
import { localCertificate, type LocalCertificate } from './local_authority';

/**
 * Made while the module loads, not in a hook, because the last describe block builds paths from it
 * as soon as its body runs.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'velantur-https-'));
const appDir = path.join(root, 'app');
mkdirSync(appDir);
writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velantur</title><div id="root"></div>');
// RSA keys take about a second each to make; a busy machine may take several.
const KEY_MAKING_MS = 60_000;
// Registered at the top level, so it runs after the suites' own afterAll hooks have closed their
// servers and the data folders are no longer in use.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds settings for one server with a data folder of its own. The overrides come after the
 * loaded defaults and so win over them. Port 0 lets the system pick a free port, which is why
 * tests use the port that start returns.
 */
function settingsWith(https: HttpsSettings, name: string): Settings {
  const dataDir = path.join(root, name);
  // Not recursive on purpose of effect: a name used twice throws here instead of quietly sharing
  // the authority and data of another server.
  mkdirSync(dataDir);
  return { ...loadSettings({}, root), logLevel: 'error', port: 0, dataDir, https };
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /**
   * Null for a plain HTTP request, as is the fingerprint undefined then.
   */
  socket: TLSSocket | null;
  /** The certificate the server presented. */
  fingerprint: string | undefined;
}

/** One request; HTTPS trusts the authorities in `ca`, on a fresh connection (no resumed session) unless `agent` keeps one. */
function get(url: string, options: { ca?: string[]; agent?: https.Agent } = {}): Promise<Answer> {
  // Settles on the end of the body or on a request error. A certificate the client refuses
  // therefore rejects the promise and never appears as an Answer.
  return new Promise((resolve, reject) => {
    const secure = url.startsWith('https:');
    // The URLs name the loopback address, but SNI carries host names only, so servername is set to
    // localhost; Node then also checks the certificate against that name. The TLS options are left
    // out for plain HTTP, so callers may pass ca for either scheme.
    const request = (secure ? https : http).get(url, { ...(secure ? { ca: options.ca, agent: options.agent ?? false, servername: 'localhost' } : {}) }, (response) => {
      const socket = secure ? (response.socket as TLSSocket) : null;
      // Read as soon as the headers arrive. By the end of the body a one-use connection may
      // already be closing, and a destroyed socket no longer gives its peer certificate.
      const fingerprint = socket?.getPeerCertificate().fingerprint256;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
          socket,
          fingerprint,
        }),
      );
    });
    request.on('error', reject);
  });
}

interface H2Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: Buffer;
}

/** One request on an HTTP/2 session; the answer once it has ended. */
function h2(session: http2.ClientHttp2Session, headers: http2.OutgoingHttpHeaders, body?: Buffer | string): Promise<H2Answer> {
  return new Promise((resolve, reject) => {
    const stream = session.request(headers);
    const chunks: Buffer[] = [];
    let answer: Omit<H2Answer, 'body'> | undefined;
    // HTTP/2 has no status line; the status comes as the pseudo-header ":status", a string that is
    // turned into a number here.
    stream.on('response', (responseHeaders) => (answer = { status: Number(responseHeaders[':status']), headers: responseHeaders }));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Response headers precede the end of a stream, which is what the non-null assertion relies
    // on. Should a stream end without them, status is undefined and the caller's status check
    // fails.
    stream.on('end', () => resolve({ ...answer!, body: Buffer.concat(chunks) }));
    stream.on('error', reject);
    // Ends the request side, so the server knows the body is complete. For a call without
    // ":method" the method is GET, which Node has already ended, and ending again with no body
    // does nothing.
    stream.end(body);
  });
}

/** A live stream on an HTTP/2 session, read event by event. */
function h2Live(session: http2.ClientHttp2Session, token: string, subscriptions: unknown[]) {
  // Returns without waiting for the server. The listeners, including the one behind status, are
  // attached in the same synchronous run as the request, so no event can slip past before they
  // exist.
  const stream = session.request({ ':method': 'POST', ':path': '/api/documents/live', authorization: `Bearer ${token}`, 'content-type': 'application/json' });
  stream.end(JSON.stringify({ subscriptions }));
  // Decodes across chunk borders, so a multi-byte character split between two frames is not
  // garbled in the text.
  stream.setEncoding('utf8');
  // Keeps everything received since the stream opened. A fragment may thus be split over chunks or
  // have arrived before saw was called; equally, a fragment seen once matches at once from then
  // on, so a test that waits for news must ask for text that was not there before.
  let text = '';
  const waiting: (() => void)[] = [];
  stream.on('data', (chunk: string) => {
    text += chunk;
    // The list is emptied before the waiters wake. One whose fragment is still missing checks the
    // text again and queues itself anew for the next chunk.
    for (const wake of waiting.splice(0)) wake();
  });
  return {
    status: new Promise<number>((resolve) => stream.on('response', (headers) => resolve(Number(headers[':status'])))),
    /** Waits until the stream has carried an event whose data holds `fragment`. */
    async saw(fragment: string): Promise<void> {
      // Has no limit of its own: if the fragment never comes, the test's timeout ends the wait.
      while (!text.includes(fragment)) await new Promise<void>((wake) => waiting.push(wake));
    },
    close: () => stream.close(),
  };
}

describe('HTTPS from the local authority', () => {
  let app: FastifyInstance;
  let port: number;
  let settings: Settings;
  let authorityPem: string;

  beforeAll(async () => {
    settings = settingsWith({ mode: 'local' }, 'local');
    // The parentheses are needed, since a statement that starts with a brace would be read as a
    // block. The authority can be read only afterwards, because localCertificate writes it during
    // start-up in a new data folder.
    ({ app, port } = await start(settings, { host: '127.0.0.1', appDir }));
    authorityPem = readFileSync(path.join(settings.dataDir, 'https', 'authority.crt'), 'utf8');
  }, KEY_MAKING_MS);
  // When start fails, app stays undefined; the optional call keeps this hook from adding a second
  // error to the real one.
  afterAll(() => app?.close());

  it('makes a certificate for localhost and every address the start-up prints, and keeps the keys private', () => {
    const folder = path.join(settings.dataDir, 'https');
    const certificate = new X509Certificate(readFileSync(path.join(folder, 'server.crt')));
    // Checks the signature alone, against the authority's public key. The names are checked
    // separately below: checkHost and checkIP give back what matched, or undefined when the
    // certificate does not cover it.
    expect(certificate.verify(new X509Certificate(authorityPem).publicKey)).toBe(true);
    expect(certificate.checkHost('localhost')).toBe('localhost');
    // Asks phoneAddresses again, the same source localHosts used when the certificate was made, so
    // this assumes the machine's network addresses did not change in between.
    for (const address of ['127.0.0.1', '::1', ...phoneAddresses()]) expect(certificate.checkIP(address)).toBe(address);
    // The mask drops the file type bits from the mode: a regular file with 0o100600 becomes 0o600,
    // readable and writable by its owner only.
    for (const key of ['server.key', 'authority.key']) expect(statSync(path.join(folder, key)).mode & 0o777).toBe(0o600);
  });

  it('serves the app over HTTPS, without HSTS for a certificate only this computer vouches for', async () => {
    const answer = await get(`https://127.0.0.1:${port}/healthz`, { ca: [authorityPem] });
    expect(answer.status).toBe(200);
    // The hook that sets this header is added by register only when the certificate comes from
    // files.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('redirects plain HTTP to the same address over HTTPS', async () => {
    const answer = await get(`http://127.0.0.1:${port}/inicioo?ruta=1`);
    expect(answer.status).toBe(308);
    // Scheme aside, the target is unchanged: port, path and query stay, since one port takes both
    // protocols. Status 308 also obliges the client to keep its method and body.
    expect(answer.headers.location).toBe(`https://127.0.0.1:${port}/inicioo?ruta=1`);
  });

  it('serves the authority and its installation page over plain HTTP and HTTPS', async () => {
    // These two paths are the exception to the redirect above: a phone has to fetch the authority
    // before it can trust a TLS connection that depends on it.
    for (const base of [`http://127.0.0.1:${port}`, `https://127.0.0.1:${port}`]) {
      const pageAnswer = await get(`${base}/certificado`, { ca: [authorityPem] });
      expect(pageAnswer.status).toBe(200);
      const page = pageAnswer.body.toString('utf8');
      expect(page).toContain('<h2>En Android</h2>');
      expect(page).toContain('<h2>En iPhone</h2>');
      expect(page).toContain(new X509Certificate(authorityPem).fingerprint256);

      const file = await get(`${base}/certificado/velantur.crt`, { ca: [authorityPem] });
      expect(file.headers['content-type']).toBe('application/x-x509-ca-cert');
      // X509Certificate reads PEM as well as DER, so comparing fingerprints proves it is the same
      // certificate whatever encoding is served.
      expect(new X509Certificate(file.body).fingerprint256).toBe(new X509Certificate(authorityPem).fingerprint256);
    }
  });
});

describe('HTTP/2 beside HTTP/1.1', () => {
  let app: FastifyInstance;
  let port: number;
  let authorityPem: string;

  beforeAll(async () => {
    const settings = settingsWith({ mode: 'local' }, 'http2');
    ({ app, port } = await start(settings, { host: '127.0.0.1', appDir }));
    authorityPem = readFileSync(path.join(settings.dataDir, 'https', 'authority.crt'), 'utf8');
  }, KEY_MAKING_MS);
  afterAll(() => app?.close());

  // Opens a new session per call and offers "h2" in the TLS handshake. The caller has to close it,
  // hence the finally blocks.
  const connect = () => http2.connect(`https://127.0.0.1:${port}`, { ca: [authorityPem], servername: 'localhost' });

  it('speaks HTTP/2 to a client that offers it and HTTP/1.1 to one that does not', async () => {
    const session = connect();
    try {
      const answer = await h2(session, { ':path': '/healthz' });
      expect(answer.status).toBe(200);
      expect(session.alpnProtocol).toBe('h2');
      expect(answer.headers['content-security-policy']).toEqual(expect.any(String));
    } finally {
      session.close();
    }
    const old = await get(`https://127.0.0.1:${port}/healthz`, { ca: [authorityPem] });
    // Node reports false when the handshake settled on no application protocol; the 200 beside it
    // shows that the server answers such a client in HTTP/1.1.
    expect([old.status, old.socket?.alpnProtocol]).toEqual([200, false]);
  });

  it('carries a live stream, writes and an upload side by side on one connection', async () => {
    const session = connect();
    try {
      const signUp = await h2(
        session,
        { ':method': 'POST', ':path': '/api/accounts/signUp', 'content-type': 'application/json' },
        JSON.stringify({ email: 'dos@example.org', password: 'secreto1' }),
      );
      const { idToken, account } = JSON.parse(signUp.body.toString()) as { idToken: string; account: { uid: string } };
      const auth = { authorization: `Bearer ${idToken}` };
      const live = h2Live(session, idToken, [{ collection: 'user', id: account.uid }, { collection: 'ruta', first: true }]);
      expect(await live.status).toBe(200);
      // Waiting for the first events before writing makes sure the subscriptions are live, so the
      // change below has to arrive as an update on a stream that is already open.
      await live.saw('"exists":false');
      await live.saw('"collection":"ruta"');

      const write = await h2(
        session,
        { ':method': 'PUT', ':path': `/api/documents/user/${account.uid}`, 'content-type': 'application/json', ...auth },
        JSON.stringify({ data: { email: 'dos@example.org' } }),
      );
      expect(write.status).toBe(204);
      // The write went out on another stream of the same session; its effect must show up here
      // without the live stream being reopened.
      await live.saw('"email":"dos@example.org"');

      const photo = Buffer.from(sampleFile('image/png', 200_000));
      const upload = await h2(session, { ':method': 'PUT', ':path': `/api/files/users/${account.uid}/uploads/1700000000000.png`, 'content-type': 'image/png', 'content-length': photo.length, ...auth }, photo);
      // The second argument is shown when the check fails, so the server's own error text ends up
      // in the test report.
      expect(upload.status, upload.body.toString()).toBe(201);
      const { downloadPath } = JSON.parse(upload.body.toString()) as FileUploadedBody;
      // Sent without the authorization header: the path returned by the upload is enough to fetch
      // the file.
      const download = await h2(session, { ':path': downloadPath });
      expect(download.body.equals(photo)).toBe(true);
      live.close();
    } finally {
      session.close();
    }
  });

  it('stops while an HTTP/2 session and its live stream are still open', async () => {
    const settings = settingsWith({ mode: 'local' }, 'http2-closing');
    // Uses a server of its own, because closing the shared one would break the other tests. Its
    // new data folder means new keys, hence the long time limit.
    const other = await start(settings, { host: '127.0.0.1', appDir });
    const pem = readFileSync(path.join(settings.dataDir, 'https', 'authority.crt'), 'utf8');
    const session = http2.connect(`https://127.0.0.1:${other.port}`, { ca: [pem], servername: 'localhost' });
    // The server may cut the connection while closing, and an error event without a listener would
    // be thrown and fail the run.
    session.on('error', () => {});
    const signUp = await h2(session, { ':method': 'POST', ':path': '/api/accounts/signUp', 'content-type': 'application/json' }, JSON.stringify({ email: 'tres@example.org', password: 'secreto1' }));
    const { idToken } = JSON.parse(signUp.body.toString()) as { idToken: string };
    const live = h2Live(session, idToken, [{ collection: 'ruta', first: true }]);
    await live.saw('"collection":"ruta"');
    // The point of the test: nothing on the client side has been closed, so a shutdown that waited
    // for the live stream to finish would hang here until the time limit.
    await other.app.close();
    // The session may have closed while app.close was running. Its close event would then be gone
    // for good, so the state is checked before listening.
    await new Promise<void>((resolve) => (session.closed ? resolve() : session.once('close', () => resolve())));
  }, KEY_MAKING_MS);
});

/** A certificate for `host` signed with `signer`'s key, as someone holding that key could make. */
function certificateFor(host: string, signer: { certificate: forge.pki.Certificate; keyPem: string } | null): { certificatePem: string; keyPem: string; certificate: forge.pki.Certificate } {
  // With a null signer the result is a self-signed authority; otherwise it is a server certificate
  // issued by the signer. The new key pair belongs to the certificate in both cases, and only the
  // signing key differs.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(publicKey);
  // The leading 01 byte keeps the serial number positive, because DER reads a first byte of 0x80
  // or more as a negative integer.
  certificate.serialNumber = `01${randomBytes(8).toString('hex')}`;
  certificate.validity.notBefore = new Date(Date.now() - 60_000);
  certificate.validity.notAfter = new Date(Date.now() + 24 * 60 * 60 * 1000);
  // Not a name, so that only the certificate's alternative names are judged.
  certificate.setSubject([{ name: 'commonName', value: signer === null ? host : 'prueba de Velantur' }]);
  // Must follow setSubject: without a signer the issuer is copied from this certificate's own
  // subject, which is what makes it self-issued.
  certificate.setIssuer((signer?.certificate ?? certificate).subject.attributes);
  certificate.setExtensions(
    signer === null
      ? [{ name: 'basicConstraints', cA: true, critical: true }, { name: 'keyUsage', keyCertSign: true, critical: true }]
      : [{ name: 'subjectAltName', altNames: [/^[\d.]+$/.test(host) ? { type: 7, ip: host } : { type: 2, value: host }] }, { name: 'extKeyUsage', serverAuth: true }],
  );
  // Signing comes last, as the signature covers all the fields set above; changing one afterwards
  // would invalidate it.
  certificate.sign(forge.pki.privateKeyFromPem(signer?.keyPem ?? privateKey), forge.md.sha256.create());
  return { certificatePem: forge.pki.certificateToPem(certificate), keyPem: privateKey, certificate };
}

/** What a TLS client that trusts `authorityPem` makes of a server presenting the pair: "trusted", or the verifier's refusal. */
async function verdict(pair: { certificatePem: string; keyPem: string }, authorityPem: string): Promise<string> {
  const server = tls.createServer({ cert: pair.certificatePem, key: pair.keyPem });
  server.on('tlsClientError', () => {});
  // The port is chosen by the system and can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  try {
    // Never rejects: a refused handshake resolves with the verifier's message, so tests can
    // compare it as a plain string. Passing ca replaces the default root list, which leaves
    // authorityPem as the sole trust anchor.
    return await new Promise<string>((resolve) => {
      // The chain is what is judged here, not the name asked for.
      const socket = tls.connect({ port, host: '127.0.0.1', ca: [authorityPem], checkServerIdentity: () => undefined }, () => {
        socket.destroy();
        resolve('trusted');
      });
      socket.on('error', (error: Error) => resolve(error.message));
    });
  } finally {
    server.close();
  }
}

describe('the local certificate', () => {
  it('comes from an authority bound to this machine’s names and networks: what its key signs for another site is refused', async () => {
    const dataDir = path.join(root, 'constrained');
    const made = await localCertificate(dataDir, ['localhost', '127.0.0.1', '::1', '192.168.1.20', '203.0.113.9']);
    expect(made).toMatchObject({ authorityConstrained: true, leftOut: [] });
    const authority = forge.pki.certificateFromPem(made.authorityPem);
    expect(authority.getExtension('nameConstraints')).toMatchObject({ critical: true });
    expect(await verdict(made, made.authorityPem)).toBe('trusted');
    // Takes the real key from the data folder, so the certificates below carry valid signatures
    // and can be refused only for the names in them.
    const signer = { certificate: authority, keyPem: readFileSync(path.join(dataDir, 'https', 'authority.key'), 'utf8') };
    // Names are matched from the right, so starting with "localhost" does not help the second
    // host. The last one is the direct neighbour of a public address the authority was made for,
    // which shows that such an address is permitted singly and not with its network.
    for (const host of ['banco.example', 'localhost.banco.example', '8.8.8.8', '203.0.113.10']) {
      expect(await verdict(certificateFor(host, signer), made.authorityPem), host).toBe('permitted subtree violation');
    }
    // The first is a subdomain of a permitted name and the last a public address that was listed.
    // The private one was not in the list at all: private networks are permitted as ranges, so a
    // machine can move within them and keep its authority.
    for (const host of ['velantur.localhost', '10.0.0.7', '203.0.113.9']) expect(await verdict(certificateFor(host, signer), made.authorityPem), host).toBe('trusted');
    // A public address the machine gains later is one the authority cannot vouch for: left out, not a certificate phones refuse.
    const later = await localCertificate(dataDir, ['localhost', '127.0.0.1', '198.51.100.7']);
    // The authority on disk is kept, and its constraints filter the hosts. The two that remain are
    // already named in the kept certificate, so that one is returned again, without the new
    // address.
    expect(later.leftOut).toEqual(['198.51.100.7']);
    expect(new X509Certificate(later.certificatePem).checkIP('198.51.100.7')).toBeUndefined();
  }, KEY_MAKING_MS);

  it('keeps an authority made before without name constraints, which phones have installed, and says so', async () => {
    const dataDir = path.join(root, 'unconstrained');
    // Takes the place of an authority from an earlier installation. Both files have to exist under
    // the names localCertificate looks for, otherwise it would make a new authority.
    const old = certificateFor('Velantur autoridad local', null);
    mkdirSync(path.join(dataDir, 'https'), { recursive: true });
    writeFileSync(path.join(dataDir, 'https', 'authority.crt'), old.certificatePem);
    writeFileSync(path.join(dataDir, 'https', 'authority.key'), old.keyPem, { mode: 0o600 });
    const made = await localCertificate(dataDir, ['localhost', '127.0.0.1']);
    // Equal PEM text proves the authority was not remade. Without constraints there is nothing to
    // filter by, so no host is left out.
    expect(made).toMatchObject({ authorityPem: old.certificatePem, authorityConstrained: false, leftOut: [] });
    expect(await verdict(made, made.authorityPem)).toBe('trusted');
  }, KEY_MAKING_MS);

  it('is kept while the addresses stay, and made again by the same authority when one is added', async () => {
    const dataDir = path.join(root, 'renewal');
    const first = await localCertificate(dataDir, ['localhost', '127.0.0.1']);
    // A reissued certificate would have a new key and serial number, so equal text means the
    // stored one was reused.
    expect((await localCertificate(dataDir, ['localhost', '127.0.0.1'])).certificatePem).toBe(first.certificatePem);

    const moved = await localCertificate(dataDir, ['localhost', '127.0.0.1', '10.1.2.3']);
    // Only the server certificate changes. A phone that installed the authority therefore goes on
    // trusting the server after it moves to another address.
    expect(moved.authorityPem).toBe(first.authorityPem);
    expect(moved.certificatePem).not.toBe(first.certificatePem);
    expect(new X509Certificate(moved.certificatePem).checkIP('10.1.2.3')).toBe('10.1.2.3');
  });

  it('is made again a month before it ends', async () => {
    const dataDir = path.join(root, 'ageing');
    const first = await localCertificate(dataDir, ['localhost']);
    // A new certificate lasts 397 days, so after 370 days 27 are left, fewer than the 30 at which
    // it is replaced. After 366 days 31 would be left and it would be kept.
    const inAYear = new Date(Date.now() + 370 * 24 * 60 * 60 * 1000);
    expect((await localCertificate(dataDir, ['localhost'], inAYear)).certificatePem).not.toBe(first.certificatePem);
  });
});

describe('HTTPS from a certificate and key in files', () => {
  // Inside this block tls is a folder path and hides the imported module. Only the path is built
  // here; beforeAll creates the folder.
  const tls = path.join(root, 'tls');
  const cert = path.join(tls, 'site.crt');
  const key = path.join(tls, 'site.key');
  // Two pairs from two authorities stand for the certificate before and after a renewal.
  let before: LocalCertificate;
  let after: LocalCertificate;
  // Holds both authorities, so a connection succeeds before and after the renewal and the
  // fingerprint alone tells which pair was presented.
  let ca: string[];
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    // Different folders give unrelated authorities, and neither shares files with the other, so
    // the two can be made at the same time.
    [before, after] = await Promise.all(['pair-before', 'pair-after'].map((name) => localCertificate(path.join(root, name), ['localhost', '127.0.0.1'])));
    ca = [before.authorityPem, after.authorityPem];
    mkdirSync(tls);
    writeFileSync(cert, before.certificatePem);
    writeFileSync(key, before.keyPem, { mode: 0o600 });
    // Comes after the files are written, because readCredentials reads both and tries them as a
    // pair before the server is set up.
    ({ app, port } = await start(settingsWith({ mode: 'files', cert, key }, 'files'), { host: '127.0.0.1', appDir }));
  }, KEY_MAKING_MS);
  afterAll(() => app?.close());

  it('sends HSTS over HTTPS and redirects plain HTTP, the authority page included', async () => {
    const answer = await get(`https://127.0.0.1:${port}/healthz`, { ca });
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    const session = http2.connect(`https://127.0.0.1:${port}`, { ca, servername: 'localhost' });
    try {
      expect((await h2(session, { ':path': '/healthz' })).headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      session.close();
    }
    // In this mode no path is answered over plain HTTP, so the page that gives 200 with a local
    // authority is redirected like the rest.
    expect((await get(`http://127.0.0.1:${port}/certificado`)).status).toBe(308);
  });

  it('takes the renewed pair on SIGHUP while open connections go on', async () => {
    // Keeps a single connection and reuses it, so the second request through this agent travels on
    // the one opened before the reload.
    const agent = new https.Agent({ keepAlive: true, maxSockets: 1 });
    const open = await get(`https://127.0.0.1:${port}/healthz`, { ca, agent });
    expect(open.fingerprint).toBe(new X509Certificate(before.certificatePem).fingerprint256);

    writeFileSync(cert, after.certificatePem);
    writeFileSync(key, after.keyPem);
    // Sent only after both files are written, so the reload finds a matching pair. The signal is
    // handled asynchronously, which is why the result is polled for.
    process.kill(process.pid, 'SIGHUP');
    const renewed = new X509Certificate(after.certificatePem).fingerprint256;
    // Opens a new connection on each try, since only a new handshake can show the renewed
    // certificate.
    await expect.poll(async () => (await get(`https://127.0.0.1:${port}/healthz`, { ca })).fingerprint).toBe(renewed);

    // The connection opened before the reload still answers, on the same socket.
    const again = await get(`https://127.0.0.1:${port}/healthz`, { ca, agent });
    expect(again.status).toBe(200);
    // Compares the socket objects themselves: a silent reconnect would also give 200, but on
    // another socket.
    expect(again.socket).toBe(open.socket);
    agent.destroy();
  });

  it('keeps the pair in use when the files cannot be used', async () => {
    // Relies on the previous test having left the renewed certificate in place. Putting the
    // earlier key beside it makes a pair that does not match, which createSecureContext rejects.
    copyFileSync(path.join(root, 'pair-before', 'https', 'server.key'), key);
    const problems: string[] = [];
    const original = console.error;
    // Captures the message a failed reload prints. The finally block restores the real function
    // even when the poll fails, so later errors are not swallowed.
    console.error = (line: string) => void problems.push(line);
    try {
      process.kill(process.pid, 'SIGHUP');
      await expect.poll(() => problems.length).toBe(1);
    } finally {
      console.error = original;
    }
    expect(problems[0]).toMatch(/^Velantur keeps its HTTPS certificate in use: .*not a usable certificate and key/);
    const answer = await get(`https://127.0.0.1:${port}/healthz`, { ca });
    // A fresh handshake still gets the renewed certificate: reload passes credentials to the
    // server only after they have been read and tried, so a failure changes nothing.
    expect(answer.fingerprint).toBe(new X509Certificate(after.certificatePem).fingerprint256);
  });
});
