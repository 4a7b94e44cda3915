import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LIVE_PATH } from '../../../common/documents_api';
import { refuse } from './caller';

export interface SheddingLimits {
  /** Writes being served at once (waiting for the database included), past which new ones are refused. */
  writesInFlight: number;
  /** The event loop's mean delay over the last half second, in ms, past which new writes are refused. */
  eventLoopDelayMs: number;
  /** What a refused caller is told to wait. */
  retryAfterSeconds: number;
}

const SAMPLE_EVERY_MS = 500;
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
  let loopBehind = false;
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const sampler = setInterval(() => {
    loopBehind = delay.mean / 1e6 > limits.eventLoopDelayMs;
    delay.reset();
  }, SAMPLE_EVERY_MS);
  sampler.unref();
  const busy = () => loopBehind || inFlight >= limits.writesInFlight;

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
    clearInterval(sampler);
    delay.disable();
  });
  return { busy };
}
