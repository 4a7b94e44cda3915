// The server of one side of `npm run bench:research`'s console load, in a process of its own so
// that its event loop is its own: the source tree to run (this one, or an earlier commit's copy)
// comes over the IPC channel, and the loop's delay is measured between two asks.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export type ConsoleServerRequest = { type: 'start'; root: string; dataDir: string; researcher: string } | { type: 'measure' } | { type: 'measured' };
export type ConsoleServerReply = { base: string } | { p99Ms: number; maxMs: number } | { ok: true };

type Module = Record<string, (...args: never[]) => unknown>;
const load = async (root: string, file: string): Promise<Module> => (await import(pathToFileURL(path.join(root, file)).href)) as Module;

let delay: IntervalHistogram | null = null;

process.on('message', (request: ConsoleServerRequest) => {
  void (async () => {
    if (request.type === 'start') {
      const { buildAppIfStale, APP_OUT_DIR } = (await load(request.root, 'scripts/build_app.ts')) as unknown as { buildAppIfStale(): Promise<void>; APP_OUT_DIR: string };
      await buildAppIfStale();
      const { loadSettings } = (await load(request.root, 'server/src/settings.ts')) as unknown as { loadSettings(env: object, dataDir: string): Record<string, unknown> & { research: object } };
      const { buildServer } = (await load(request.root, 'server/src/app.ts')) as unknown as { buildServer(settings: object, options: object): Promise<{ listen(o: object): Promise<string> }> };
      const { registerServices } = (await load(request.root, 'server/src/services.ts')) as unknown as { registerServices(app: unknown, settings: object): Promise<void> };
      const defaults = loadSettings({}, request.dataDir);
      const settings = { ...defaults, port: 0, dataDir: request.dataDir, logLevel: 'warn', research: { ...defaults.research, researchers: [request.researcher] } };
      const app = await buildServer(settings, { appDir: APP_OUT_DIR, register: (server: unknown) => registerServices(server, settings) });
      process.send?.({ base: await app.listen({ host: '127.0.0.1', port: 0 }) } satisfies ConsoleServerReply);
    } else if (request.type === 'measure') {
      delay = monitorEventLoopDelay({ resolution: 10 });
      delay.enable();
      process.send?.({ ok: true } satisfies ConsoleServerReply);
    } else {
      delay?.disable();
      process.send?.({ p99Ms: (delay?.percentile(99) ?? 0) / 1e6, maxMs: (delay?.max ?? 0) / 1e6 } satisfies ConsoleServerReply);
    }
  })();
});
