import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';

export interface EventStream {
  send(event: string, data: unknown): void;
  /** Runs `cleanup` once the stream has ended, whoever ended it. */
  onClose(cleanup: () => void): void;
}

export interface EventStreams {
  open(reply: FastifyReply): EventStream;
}

/**
 * Server-Sent Events over a plain streamed response. A comment line goes out every
 * `heartbeatMs` so that proxies keep the connection and the reader can tell a dead one;
 * the streams still open when the server closes are ended, or closing would wait on them.
 */
export function eventStreams(app: FastifyInstance, heartbeatMs: number): EventStreams {
  const open = new Set<() => void>();
  app.addHook('preClose', (done) => {
    for (const end of [...open]) end();
    done();
  });

  return {
    open(reply) {
      const body = new PassThrough();
      const cleanups: (() => void)[] = [];
      let ended = false;
      const heartbeat = setInterval(() => body.write(': heartbeat\n\n'), heartbeatMs);
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        open.delete(end);
        for (const cleanup of cleanups.splice(0)) cleanup();
        body.end();
      };
      open.add(end);
      reply.raw.on('close', end);
      body.on('close', end);
      void reply
        .code(200)
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-store, no-transform')
        .header('x-accel-buffering', 'no')
        .send(body);
      return {
        send(event, data) {
          if (!ended) body.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
        },
        onClose(cleanup) {
          if (ended) cleanup();
          else cleanups.push(cleanup);
        },
      };
    },
  };
}
