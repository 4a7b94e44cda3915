import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyPluginAsyncTypebox } from './typebox_routes';

/** One thing the server needs in order to serve; `check` rejects while it cannot be used. */
export interface ReadinessCheck {
  name: string;
  check(): Promise<void>;
}

// A store that hangs counts as down: the answer must come while a balancer still waits for it.
const CHECK_TIMEOUT_MS = 2000;
// A failure is tried again once, within that time: a database node's brief view change, or a
// pooled connection the database has ended, must not take every instance out of the balancer.
const RETRY_PAUSE_MS = 250;

async function checkWithRetry(check: () => Promise<void>): Promise<void> {
  try {
    await check();
  } catch {
    await delay(RETRY_PAUSE_MS);
    await check();
  }
}

function withinTime(check: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

/** Why the server wants no new users now even though it works ("warming", "busy"), or null. */
export type HoldBack = () => string | null;

/**
 * `/readyz`: 200 while every check passes, 503 naming the ones that fail (liveness stays `/healthz`);
 * 503 with the reason while `holdBack` gives one, without asking the stores.
 */
export const readinessRoutes: FastifyPluginAsyncTypebox<{ checks: readonly ReadinessCheck[]; holdBack?: HoldBack }> = async (app, { checks, holdBack = () => null }) => {
  app.get('/readyz', async (request, reply) => {
    const held = holdBack();
    if (held !== null) {
      reply.header('cache-control', 'no-store');
      return reply.code(503).send({ status: held });
    }
    const results = await Promise.allSettled(checks.map((entry) => withinTime(checkWithRetry(() => entry.check()))));
    const failing = checks.filter((_entry, index) => results[index].status === 'rejected').map((entry) => entry.name);
    reply.header('cache-control', 'no-store');
    if (failing.length === 0) return { status: 'ready' };
    request.log.warn({ failing }, 'not ready');
    return reply.code(503).send({ status: 'not ready', failing });
  });
};
