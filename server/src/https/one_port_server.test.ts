import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localCertificate } from './local_authority';
import { onePortServer, type ConnectionLimits } from './one_port_server';

const root = mkdtempSync(path.join(os.tmpdir(), 'velantur-one-port-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
// RSA keys take about a second each to make; a busy machine may take several.
const KEY_MAKING_MS = 60_000;
/**
 * Short enough that a stalled connection ends well inside CLOSED_WITHIN_MS, and a cap small enough
 * to fill with eight sockets.
 */
const LIMITS: ConnectionLimits = { firstByteTimeoutMs: 400, headersTimeoutMs: 400, plainIdleTimeoutMs: 400, perAddress: 8 };

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  const made = await localCertificate(root, ['localhost']);
  // With servePlain answering false for every path, no plain request reaches the app: each one
  // ends in a redirect or a 400.
  const server = onePortServer({ cert: made.certificatePem, key: made.keyPem }, () => false, LIMITS);
  app = Fastify({ serverFactory: server.serverFactory });
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.addHook('onClose', async () => server.closePlainConnections());
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, so the number exists only once listen has finished.
  port = (app.server.address() as net.AddressInfo).port;
}, KEY_MAKING_MS);
afterAll(() => app?.close());

/** A connection to the shared port, and the time it stays open once `send` has gone out. */
function openFor(send: (socket: net.Socket) => void): { socket: net.Socket; closedAfterMs: Promise<number> } {
  const socket = net.connect(port, '127.0.0.1');
  // A reset from the server raises 'error', which would throw without a listener; 'close' follows
  // it and is what gets measured.
  socket.on('error', () => {});
  const closedAfterMs = new Promise<number>((resolve) => {
    // The clock starts at 'connect', and the 'close' listener is in place before anything is sent.
    // If the connection fails, the promise stays pending and the test runs into its timeout.
    socket.once('connect', () => {
      const opened = Date.now();
      socket.once('close', () => resolve(Date.now() - opened));
      send(socket);
    });
  });
  return { socket, closedAfterMs };
}

// Far above the limits, far below the minutes such a connection was kept before.
const CLOSED_WITHIN_MS = 5_000;

describe('the shared port under slow clients', () => {
  // The silent case meets the first-byte time. The other two have sent a byte other than 0x16, so
  // they are already with the plain server and meet its headers deadline instead.
  it.each<[string, (socket: net.Socket) => void]>([
    ['says nothing', () => {}],
    ['sends one byte that is not TLS', (socket) => socket.write('G')],
    ['sends half a request line', (socket) => socket.write('GET /healthz HT')],
  ])('closes a plain connection that %s', async (_case, send) => {
    const { closedAfterMs } = openFor(send);
    expect(await closedAfterMs).toBeLessThan(CLOSED_WITHIN_MS);
  });

  it('closes a plain connection that trickles header lines past the headers time', async () => {
    let timer: NodeJS.Timeout | undefined;
    const { closedAfterMs } = openFor((socket) => {
      socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n');
      // Each line well inside any idle time, so only a deadline over the whole header ends it.
      timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 50);
    });
    try {
      expect(await closedAfterMs).toBeLessThan(CLOSED_WITHIN_MS);
    } finally {
      // Without this the interval would go on writing to a closed socket after the test, and also
      // when the expectation fails.
      clearInterval(timer);
    }
  });

  // The first byte, 0x16, sends the connection to the TLS listeners. The last two announce a
  // record of 512 bytes (0x0200) of which none follow, so only the handshake timeout can end it.
  it('closes a TLS connection that stops in the middle of its handshake', async () => {
    // A TLS record header that promises more than is sent.
    const { closedAfterMs } = openFor((socket) => socket.write(Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00])));
    expect(await closedAfterMs).toBeLessThan(CLOSED_WITHIN_MS);
  });

  it('answers a whole plain request at once and closes its connection', async () => {
    let answer = '';
    const { closedAfterMs } = openFor((socket) => {
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
    });
    // The server sets "Connection: close" on plain answers, so once the socket has closed the
    // whole answer has been collected.
    await closedAfterMs;
    expect(answer).toMatch(/^HTTP\/1\.1 308 /);
  });

  it('holds no more connections from one address than its cap, and takes new ones when some end', async () => {
    // These sockets send nothing, yet they count: the server raises the count on accepting a
    // connection, before its first byte. They last only as long as the first-byte time, so the
    // ninth connection has to be tried within it.
    const held = Array.from({ length: LIMITS.perAddress }, () => net.connect(port, '127.0.0.1'));
    await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    const extra = openFor(() => {});
    // Closed by the server at once, not after the first-byte time.
    expect(await extra.closedAfterMs).toBeLessThan(LIMITS.firstByteTimeoutMs);
    for (const socket of held) socket.destroy();
    // The count goes down in the 'close' handler of the server's own socket, in this same process,
    // so the event loop gets a turn before the next connection.
    await new Promise((resolve) => setImmediate(resolve));
    const answer = await new Promise<string>((resolve, reject) => {
      // The client offers no ALPN protocols, so the server speaks HTTP/1.1 here and the answer can
      // be read as text. Verification is off because the test looks only at the status.
      const socket = tls.connect({ port, host: '127.0.0.1', servername: 'localhost', rejectUnauthorized: false }, () => {
        socket.end('GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
      });
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('plain requests', () => {
  /** The status and Location of a plain request with this Host header. */
  function plainAnswer(host: string): Promise<{ status: number; location: string | undefined }> {
    return new Promise((resolve, reject) => {
      const outgoing = http.request({ host: '127.0.0.1', port, path: '/inicioo?ruta=1', headers: { host } }, (response) => {
        // The body is not wanted, but it must be drained for the response to finish.
        response.resume();
        resolve({ status: response.statusCode ?? 0, location: response.headers.location });
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
  }

  // Hosts and locations are functions because this table is built before beforeAll has set the
  // port. In the first case the port is dropped to check "localhost" against the certificate,
  // while the Location keeps the Host header whole, port included, along with the path and query.
  it.each<[string, () => string, number, (() => string) | undefined]>([
    ['a name the certificate covers', () => `localhost:${port}`, 308, () => `https://localhost:${port}/inicioo?ruta=1`],
    ['a name it does not cover', () => 'evil.example', 400, undefined],
    ['that name with a port', () => `evil.example:${port}`, 400, undefined],
    ['an address it does not cover', () => `[2001:db8::1]:${port}`, 400, undefined],
  ])('with the Host header of %s', async (_case, host, status, location) => {
    expect(await plainAnswer(host())).toEqual({ status, location: location?.() });
  });
});
