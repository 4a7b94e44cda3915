import { performance } from 'node:perf_hooks';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LIVE_PATH } from '../../../common/documents_api';
import { refuse } from '../calls/refusal';

export interface SheddingLimits {
  /** Writes being served at once (waiting for the database included), past which new ones are refused. */
  writesInFlight: number;
  /** How late the event loop may run, in ms, before new writes are refused (for a second after). */
  eventLoopDelayMs: number;
  /** What a refused caller is told to wait. */
  retryAfterSeconds: number;
}

const TICK_MS = 50;
// Behind once is behind for a while: the work queued meanwhile still has to be done.
const BEHIND_FOR_MS = 1000;
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
// Never refused for load: signing in is how a phone gets back to sending its queue, and a live
// stream only reads.
const NEVER_SHED = ['/api/accounts/', '/api/research/', LIVE_PATH];

function isSheddableWrite(request: FastifyRequest): boolean {
  if (READS.has(request.method) || !request.url.startsWith('/api/')) return false;
  return !NEVER_SHED.some((prefix) => request.url.startsWith(prefix));
}

/**
 * Refuses new writes at once (503 with Retry-After) while the server is behind, so that those it
 * took keep their latency and the phones' outboxes back off instead of waiting past their patience.
 */
export function shedLoad(app: FastifyInstance, limits: SheddingLimits): { busy(): boolean } {
  let inFlight = 0;
  // A timer of our own tells how late the loop runs: the lateness is known when the timer fires,
  // before the requests that waited behind it are read.
  let dueAt = performance.now() + TICK_MS;
  let behindUntil = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    if (now - dueAt > limits.eventLoopDelayMs) behindUntil = now + BEHIND_FOR_MS;
    dueAt = now + TICK_MS;
  }, TICK_MS);
  ticker.unref();
  const busy = () => inFlight >= limits.writesInFlight || performance.now() < behindUntil;

  app.addHook('onRequest', async (request, reply) => {
    if (!isSheddableWrite(request)) return;
    if (busy()) {
      reply.header('retry-after', String(limits.retryAfterSeconds));
      return refuse(reply, 503, 'The server is busy: send again in a moment.');
    }
    inFlight++;
    // Closed once answered, and also when the caller goes away first: the count never leaks.
    reply.raw.once('close', () => inFlight--);
  });
  app.addHook('onClose', async () => {
    clearInterval(ticker);
  });
  return { busy };
}
