// The server under load for scripts/bench.ts, in a process of its own: the load generator must
// not share the server's event loop, as the phones do not. Driven over the IPC channel of fork().
// With `processes` above 1 it runs that many server processes sharing one port (node:cluster).
import cluster from 'node:cluster';
import { createServer } from 'node:net';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { buildServer } from '../server/src/app';
import { registerServices } from '../server/src/services';
import type { Settings } from '../server/src/settings';
import { replyToParent } from './bench_child';

export interface BenchServerStart {
  settings: Settings;
  appDir: string;
  processes: number;
}

/** How much the server process worked since it started listening. */
export interface BenchServerUsage {
  cpuMicros: number;
  eventLoop: EventLoopUtilization;
}

export type BenchServerRequest = { kind: 'usage' } | { kind: 'stop' };

export type BenchServerReply =
  | { kind: 'ready'; baseUrl: string }
  | { kind: 'failed'; message: string }
  | ({ kind: 'usage' } & BenchServerUsage)
  | { kind: 'stopped' };

/** Between the cluster's primary and one of its workers. */
type WorkerStart = { settings: Settings; appDir: string; port: number };
type WorkerReply = { kind: 'listening' } | { kind: 'failed'; message: string } | { kind: 'closed' };
const WORKER_START = 'VELANTUR_BENCH_WORKER_START';

function reply(message: BenchServerReply, then?: () => void): void {
  replyToParent(message, then);
}

function usage(): BenchServerUsage {
  const cpu = process.cpuUsage();
  return { cpuMicros: cpu.user + cpu.system, eventLoop: performance.eventLoopUtilization() };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function serve(settings: Settings, appDir: string, port: number) {
  const app = await buildServer(settings, { appDir, register: (api) => registerServices(api, settings) });
  const baseUrl = await app.listen({ host: '127.0.0.1', port });
  return { app, baseUrl };
}

/** A port free now, for the workers to share. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function startCluster(start: BenchServerStart): Promise<void> {
  const port = await freePort();
  // Handed over in the environment: a message sent before a worker listens would be lost.
  const workerStart: WorkerStart = { settings: start.settings, appDir: start.appDir, port };
  const workers = Array.from({ length: start.processes }, () => cluster.fork({ [WORKER_START]: JSON.stringify(workerStart) }));
  const answers = (kind: WorkerReply['kind']) =>
    Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) =>
            worker.once('message', (message: WorkerReply) => (message.kind === kind ? resolve() : reject(new Error(message.kind === 'failed' ? message.message : message.kind)))),
          ),
      ),
    );
  await answers('listening');
  process.on('message', (request: BenchServerRequest) => {
    if (request.kind === 'usage') {
      // Only the whole cluster's work would mean anything here; the primary's own is next to none.
      reply({ kind: 'usage', ...usage() });
      return;
    }
    const closed = answers('closed');
    for (const worker of workers) worker.send('stop');
    void closed.then(() => {
      reply({ kind: 'stopped' }, () => process.disconnect());
    });
  });
  reply({ kind: 'ready', baseUrl: `http://127.0.0.1:${port}` });
}

if (cluster.isWorker) {
  const start = JSON.parse(process.env[WORKER_START] ?? 'null') as WorkerStart;
  void serve(start.settings, start.appDir, start.port).then(
    ({ app }) => {
      process.on('message', () => void app.close().then(() => process.send?.({ kind: 'closed' } satisfies WorkerReply)));
      process.send?.({ kind: 'listening' } satisfies WorkerReply);
    },
    (error: unknown) => process.send?.({ kind: 'failed', message: messageOf(error) } satisfies WorkerReply),
  );
} else {
  process.once('message', (start: BenchServerStart) => {
    void (async () => {
      try {
        if (start.processes > 1) {
          await startCluster(start);
          return;
        }
        const { app, baseUrl } = await serve(start.settings, start.appDir, 0);
        process.on('message', (request: BenchServerRequest) => {
          if (request.kind === 'usage') {
            reply({ kind: 'usage', ...usage() });
            return;
          }
          void app.close().then(() => {
            reply({ kind: 'stopped' }, () => process.disconnect());
          });
        });
        reply({ kind: 'ready', baseUrl });
      } catch (error) {
        reply({ kind: 'failed', message: messageOf(error) }, () => process.disconnect());
      }
    })();
  });
}
