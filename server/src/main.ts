import cluster from 'node:cluster';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { AppNotBuiltError, buildServer, LISTEN_BACKLOG } from './app';
import { httpsServerFor } from './https/https_server';
import { phoneAddresses } from './phone_addresses';
import { phoneAddressLines } from './phone_qr';
import { KeyFileError } from './secret_files';
import { loadSettings, SettingsError, type Settings } from './settings';
import { registerServices } from './services';
import { runServerProcesses } from './server_processes';

/** A start-up failure the deployer can fix, told in one line instead of a stack. */
function startupProblem(error: unknown, settings: Settings | null): string | null {
  if (error instanceof SettingsError || error instanceof AppNotBuiltError || error instanceof KeyFileError) return error.message;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (settings && (code === 'EADDRINUSE' || code === 'EACCES')) {
    const why = code === 'EADDRINUSE' ? 'is in use' : 'may not be opened by this user';
    return `Port ${settings.port} ${why}: choose another with "port" in the settings file or VELANTUR_PORT`;
  }
  return null;
}

function stopOnSignals(app: FastifyInstance): void {
  let stopping = false;
  const stop = (): void => {
    // The first of several processes passes a stop on, after the terminal may have told this one too.
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Velantur did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

export interface StartOptions {
  /** Where to listen; every interface unless told otherwise. */
  host?: string;
  /** Folder of the built app; dist/app unless told otherwise. */
  appDir?: string;
}

/** Builds and starts the server; with HTTPS, SIGHUP makes it take its certificate again while it keeps serving. */
export async function start(settings: Settings, options: StartOptions = {}): Promise<{ app: FastifyInstance; port: number }> {
  const https = await httpsServerFor(settings.https, settings.dataDir);
  const app = await buildServer(settings, { appDir: options.appDir, https, register: (server) => registerServices(server, settings) });
  if (https !== null) {
    const reload = (): void => {
      https.reload().then(
        () => console.log('Velantur took its HTTPS certificate again'),
        (error: unknown) => console.error(`Velantur keeps its HTTPS certificate in use: ${(error as Error).message}`),
      );
    };
    process.on('SIGHUP', reload);
    app.addHook('onClose', async () => void process.off('SIGHUP', reload));
  }
  await app.listen({ host: options.host ?? '0.0.0.0', port: settings.port, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  return { app, port: typeof address === 'object' && address !== null ? address.port : settings.port };
}

async function tellWhereToOpen(settings: Settings, port: number): Promise<void> {
  const scheme = settings.https === null ? 'http' : 'https';
  const processes = settings.processes > 1 ? `, ${settings.processes} processes` : '';
  console.log(
    [
      `Velantur is running (${settings.backend} mode${processes}). Open it at:`,
      `  ${scheme}://localhost:${port}`,
      ...(await phoneAddressLines(scheme, phoneAddresses(), port, settings.https?.mode === 'local')),
    ].join('\n'),
  );
  if (settings.backend === 'local' && settings.smtp === null) {
    console.log('No "smtp" in the settings: password-reset mails are not sent; their links are written to this log.');
  }
}

/** Reads the settings, starts the server (or its processes) and tells where to open the app. */
export async function main(): Promise<void> {
  let settings: Settings | null = null;
  let started: Awaited<ReturnType<typeof start>>;
  try {
    settings = loadSettings();
    if (settings.processes > 1 && cluster.isPrimary) {
      // Made once here, before the processes that read it start.
      await httpsServerFor(settings.https, settings.dataDir);
      await tellWhereToOpen(settings, await runServerProcesses(settings.processes, settings.https !== null));
      return;
    }
    started = await start(settings);
  } catch (error) {
    const problem = startupProblem(error, settings);
    if (problem === null) throw error;
    console.error(problem);
    process.exit(1);
  }
  stopOnSignals(started.app);
  // One of several processes: the first tells where to open the app.
  if (cluster.isPrimary) await tellWhereToOpen(settings, started.port);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
