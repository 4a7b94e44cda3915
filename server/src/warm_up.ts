import type { FastifyInstance } from 'fastify';

/**
 * Runs `steps` once the server is ready to listen and tells whether they are done: until then
 * readiness says "warming", so that the first requests after a start do not pay for cold paths.
 * A step that fails is logged and passed over; the readiness checks still tell what does not work.
 */
export function warmBeforeReady(app: FastifyInstance, steps: readonly (() => Promise<unknown>)[]): () => boolean {
  let warm = false;
  app.addHook('onReady', async () => {
    // After the ready hooks: a step may send a request through the server itself.
    setImmediate(() => {
      void (async () => {
        for (const step of steps) {
          await step().catch((error: unknown) => app.log.warn({ err: error }, 'a warm-up step failed'));
        }
        warm = true;
      })();
    });
  });
  return () => warm;
}
