// The server under load for scripts/bench.ts, in a process of its own: the load generator must
// not share the server's event loop, as the phones do not. Driven over the IPC channel of fork().
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { buildServer } from '../server/src/app';
import { registerServices } from '../server/src/services';
import type { Settings } from '../server/src/settings';

export interface BenchServerStart {
  settings: Settings;
  appDir: string;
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

function reply(message: BenchServerReply): void {
  process.send?.(message);
}

function usage(): BenchServerUsage {
  const cpu = process.cpuUsage();
  return { cpuMicros: cpu.user + cpu.system, eventLoop: performance.eventLoopUtilization() };
}

process.once('message', (start: BenchServerStart) => {
  void (async () => {
    try {
      const { settings, appDir } = start;
      const app = await buildServer(settings, { appDir, register: (api) => registerServices(api, settings) });
      const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
      process.on('message', (request: BenchServerRequest) => {
        if (request.kind === 'usage') {
          reply({ kind: 'usage', ...usage() });
          return;
        }
        void app.close().then(() => {
          reply({ kind: 'stopped' });
          process.disconnect();
        });
      });
      reply({ kind: 'ready', baseUrl });
    } catch (error) {
      reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      process.disconnect();
    }
  })();
});
