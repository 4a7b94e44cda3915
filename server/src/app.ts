import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppConfig } from '../../common/config';
import { answerFault } from './http/fault_answers';
import { httpsServerFor, type HttpsServer } from './https/https_server';
import { logOptions } from './log_options';
import { securityHeaders } from './security_headers';
import type { Settings } from './settings';

const BUILT_APP_DIR = fileURLToPath(new URL('../../dist/app', import.meta.url));

// Connections waiting to be accepted. Node's default of 511 overflows when hundreds reconnect at
// once (a flood's, or every phone after a restart): a dropped SYN is sent again only after 1, 3,
// then 7 s, which every other new connection pays meanwhile. Linux caps it at net.core.somaxconn.
export const LISTEN_BACKLOG = 4096;

export interface ServerOptions {
  /** Folder of the built app; dist/app unless told otherwise. */
  appDir?: string;
  /** Where log lines go; the standard output unless told otherwise. */
  logStream?: Writable;
  /** Adds routes and plugins (the API) before the server starts. */
  register?: (app: FastifyInstance) => PromiseLike<unknown>;
  /** HTTPS made by the caller (who may reload it); made from the settings when left out. */
  https?: HttpsServer | null;
}

/** The built app is missing: the server has nothing to serve. */
export class AppNotBuiltError extends Error {
  override name = 'AppNotBuiltError';
}

// Vite names its outputs "<name>-<hash>.<ext>" directly under assets/; those never change.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

function cacheControlFor(relativePath: string): string {
  // A compressed copy is cached like the file it stands for.
  const original = relativePath.replace(/\.(br|gz)$/, '');
  return HASHED_ASSET.test(original) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A location the app's router handles, as opposed to the API or a file. */
function isAppLocation(pathname: string): boolean {
  if (pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/assets/')) return false;
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

function appConfigOf(settings: Settings): AppConfig {
  return {
    backend: settings.backend,
    placeholderImageUrl: settings.placeholderImageUrl,
    firebase: settings.firebase,
    ...(settings.testing === null ? {} : { testing: settings.testing }),
    legal: settings.legal,
  };
}

/** The HTTP server: the built app, its configuration, the health check and what `register` adds. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const appDir = options.appDir ?? BUILT_APP_DIR;
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new AppNotBuiltError(`The app is not built: ${path.join(appDir, 'index.html')} is missing (npm run build)`);
  }

  const https = options.https === undefined ? await httpsServerFor(settings.https, settings.dataDir) : options.https;
  // A line per failure rather than per request: appends come every few seconds from every phone.
  const app = Fastify({
    logger: logOptions(settings.logLevel, options.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    ...(https === null ? {} : { serverFactory: https.serverFactory }),
  });
  // One handler for every fault; each route family says in its config how it answers them.
  app.setErrorHandler(answerFault);
  const headers = securityHeaders(settings);
  app.addHook('onSend', async (_request, reply, payload) => {
    // A page with a stricter policy of its own (the reset page, which takes a password) keeps it.
    const own = reply.getHeader('content-security-policy');
    reply.headers(headers);
    if (own !== undefined) reply.header('content-security-policy', own);
    return payload;
  });

  await app.register(fastifyStatic, {
    root: appDir,
    cacheControl: false,
    // The build writes .br and .gz copies; browsers that accept them get those.
    preCompressed: true,
    // Build bookkeeping such as .vite/manifest.json is not for the browser.
    allowedPath: (pathName) => !pathName.split('/').some((segment) => segment.startsWith('.')),
    setHeaders(response, filePath) {
      response.setHeader('cache-control', cacheControlFor(path.relative(appDir, filePath).split(path.sep).join('/')));
      // The same address answers with or without compression.
      response.setHeader('vary', 'accept-encoding');
    },
  });

  await https?.register(app);

  const config = appConfigOf(settings);
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return config;
  });
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  await options.register?.(app);

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppLocation(pathname)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Nothing here' });
  });

  return app;
}
