// The server under load of scripts/bench.ts, started in a process of its own (bench_server.ts)
// and driven from the benchmark's.
import { fileURLToPath } from 'node:url';
import type { Settings } from '../server/src/settings';
import { forkChild } from './bench_child';
import { CannotRun } from './bench_requests';
import type { BenchServerReply, BenchServerRequest, BenchServerStart, BenchServerUsage } from './bench_server';

const SERVER_SCRIPT = fileURLToPath(new URL('./bench_server.ts', import.meta.url));

export interface BenchServer {
  baseUrl: string;
  usage(): Promise<BenchServerUsage>;
  stop(): Promise<void>;
}

/** With `profileDir`, the server's processes leave their CPU profiles there when they end. */
export async function startServer(settings: Settings, appDir: string, processes = 1, profileDir: string | null = null): Promise<BenchServer> {
  const profiling = profileDir === null ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`];
  const child = forkChild<BenchServerStart | BenchServerRequest, BenchServerReply>(SERVER_SCRIPT, 'the server process', profiling);
  const ask = (request: BenchServerRequest): Promise<BenchServerReply> => child.ask(request);
  const first = await child.ask({ settings, appDir, processes });
  if (first.kind !== 'ready') {
    child.kill();
    throw new CannotRun(`the server did not start: ${first.kind === 'failed' ? first.message : first.kind}`);
  }
  return {
    baseUrl: first.baseUrl,
    async usage() {
      const reply = await ask({ kind: 'usage' });
      if (reply.kind !== 'usage') throw new Error(`the server answered ${reply.kind} to a usage request`);
      return reply;
    },
    async stop() {
      await ask({ kind: 'stop' });
      await child.ended(5000);
    },
  };
}
