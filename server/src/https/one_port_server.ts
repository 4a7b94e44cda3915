import http from 'node:http';
import http2 from 'node:http2';
import { X509Certificate } from 'node:crypto';
import { isIP, type Socket } from 'node:net';
import type { FastifyServerFactory } from 'fastify';
import { addressGroup } from '../address_group';

export interface Credentials {
  cert: string;
  key: string;
}

// The first byte of every TLS connection: a handshake record.
const TLS_HANDSHAKE = 0x16;

export interface ConnectionLimits {
  /** A connection that says nothing is not kept for ever. */
  firstByteTimeoutMs: number;
  /** From the first byte to a request's last header line, on either side; the TLS handshake as well. */
  headersTimeoutMs: number;
  /** A plain connection that goes quiet after its request. */
  plainIdleTimeoutMs: number;
  /** Connections open at once from one address (an IPv6 /64); a NAT of a class still fits, a flood does not. */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  firstByteTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  plainIdleTimeoutMs: 30_000,
  perAddress: 256,
};
// How often open HTTP/1.1 connections over TLS are checked against the headers time.
const CHECK_EVERY_MS = 1_000;

/** The name or address a Host header names, without its port and brackets; null when it is malformed. */
function hostnameOf(host: string | undefined): string | null {
  if (host === undefined || !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return null;
  try {
    return new URL(`http://${host}`).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return null;
  }
}

/** Whether the certificate in use is made out to `hostname`: the only names a redirect may lead to. */
function covers(certificate: X509Certificate, hostname: string): boolean {
  return (isIP(hostname) === 0 ? certificate.checkHost(hostname) : certificate.checkIP(hostname)) !== undefined;
}

/**
 * Plain HTTP is sent to the same address over HTTPS, when the certificate covers it; a malformed
 * Host header, or one naming a host the certificate does not cover (a redirect to anywhere), gets a 400.
 */
function redirectToHttps(request: http.IncomingMessage, response: http.ServerResponse, certificate: X509Certificate): void {
  const host = request.headers.host;
  const hostname = hostnameOf(host);
  if (hostname === null || !covers(certificate, hostname)) {
    response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad Host header');
    return;
  }
  const target = new URL(request.url ?? '/', 'http://unused');
  response.writeHead(308, { location: `https://${host}${target.pathname}${target.search}`, 'content-length': '0' }).end();
}

export interface OnePortServer {
  serverFactory: FastifyServerFactory;
  /** Presents another certificate to new connections; open ones keep theirs. */
  setCredentials(credentials: Credentials): void;
  /** Ends the plain connections, which the HTTPS server does not know of. */
  closePlainConnections(): void;
}

/**
 * HTTPS and plain HTTP on one port, told apart by a connection's first byte, so the address a
 * user types with http:// still works: plain requests are redirected, except those `servePlain`
 * lets through to the app.
 */
export function onePortServer(
  credentials: Credentials,
  servePlain: (pathname: string) => boolean,
  limits: ConnectionLimits = DEFAULT_CONNECTION_LIMITS,
): OnePortServer {
  let secure: http2.Http2SecureServer | null = null;
  let plain: http.Server | null = null;
  let certificate = new X509Certificate(credentials.cert);

  const serverFactory: FastifyServerFactory = (handler) => {
    // HTTP/2 where the browser offers it (every live stream and write of a tab on one connection), HTTP/1.1 for the others.
    const tlsServer = http2.createSecureServer(
      { ...credentials, allowHTTP1: true, handshakeTimeout: limits.headersTimeoutMs },
      handler as unknown as (request: http2.Http2ServerRequest, response: http2.Http2ServerResponse) => void,
    );
    Object.assign(tlsServer, { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, limits.headersTimeoutMs) });
    // The plain server never listens, so Node's own header timing never starts on it: each connection keeps its own deadline.
    const headerDeadlines = new WeakMap<Socket, NodeJS.Timeout>();
    const plainServer = http.createServer((request, response) => {
      clearTimeout(headerDeadlines.get(request.socket));
      // One request per plain connection: each one meets the headers deadline afresh.
      response.setHeader('connection', 'close');
      const pathname = new URL(request.url ?? '/', 'http://unused').pathname;
      if (servePlain(pathname)) handler(request, response);
      else redirectToHttps(request, response, certificate);
    });
    plainServer.timeout = limits.plainIdleTimeoutMs;
    const servePlainConnection = (socket: Socket): void => {
      const deadline = setTimeout(() => socket.destroy(), limits.headersTimeoutMs);
      headerDeadlines.set(socket, deadline);
      socket.once('close', () => clearTimeout(deadline));
      plainServer.emit('connection', socket);
    };
    const openPerAddress = new Map<string, number>();
    const tlsListeners = tlsServer.listeners('connection') as ((socket: Socket) => void)[];
    tlsServer.removeAllListeners('connection');
    tlsServer.on('connection', (socket: Socket) => {
      const group = addressGroup(socket.remoteAddress);
      const open = openPerAddress.get(group) ?? 0;
      if (open >= limits.perAddress) {
        socket.destroy();
        return;
      }
      openPerAddress.set(group, open + 1);
      socket.once('close', () => {
        const left = (openPerAddress.get(group) ?? 1) - 1;
        if (left <= 0) openPerAddress.delete(group);
        else openPerAddress.set(group, left);
      });
      const drop = (): void => void socket.destroy();
      socket.once('error', drop);
      socket.setTimeout(limits.firstByteTimeoutMs, drop);
      socket.once('data', (chunk: Buffer) => {
        socket.pause();
        socket.removeListener('error', drop);
        socket.setTimeout(0);
        // The byte goes back for whichever server reads the connection.
        socket.unshift(chunk);
        if (chunk[0] === TLS_HANDSHAKE) for (const listener of tlsListeners) listener.call(tlsServer, socket);
        else servePlainConnection(socket);
        process.nextTick(() => socket.resume());
      });
    });
    // Fastify ends HTTP/2 sessions on close through this; a session left open would hold the close for ever.
    const sessions = new Set<http2.ServerHttp2Session>();
    tlsServer.on('session', (session: http2.ServerHttp2Session) => {
      sessions.add(session);
      session.once('close', () => sessions.delete(session));
    });
    Object.assign(tlsServer, {
      closeHttp2Sessions: () => {
        for (const session of sessions) session.close();
      },
    });
    secure = tlsServer;
    plain = plainServer;
    // The HTTPS server offers everything Fastify calls on an HTTP server.
    return tlsServer as unknown as http.Server;
  };

  return {
    serverFactory,
    setCredentials(next) {
      secure?.setSecureContext({ ...next });
      certificate = new X509Certificate(next.cert);
    },
    closePlainConnections() {
      plain?.closeAllConnections();
    },
  };
}
