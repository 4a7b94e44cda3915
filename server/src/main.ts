import { networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { AppNotBuiltError, buildServer } from './app';
import { loadSettings, SettingsError, type Settings } from './settings';
import { registerServices } from './services';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

/** A start-up failure the deployer can fix, told in one line instead of a stack. */
function startupProblem(error: unknown, settings: Settings | null): string | null {
  if (error instanceof SettingsError || error instanceof AppNotBuiltError) return error.message;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (settings && (code === 'EADDRINUSE' || code === 'EACCES')) {
    const why = code === 'EADDRINUSE' ? 'is in use' : 'may not be opened by this user';
    return `Port ${settings.port} ${why}: choose another with "port" in the settings file or VELANTUR_PORT`;
  }
  return null;
}

function stopOnSignals(app: FastifyInstance): void {
  const stop = (): void => {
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

/** Reads the settings, starts the server and tells where to open the app. */
export async function main(): Promise<void> {
  let settings: Settings | null = null;
  let app: FastifyInstance;
  try {
    settings = loadSettings();
    const loaded = settings;
    app = await buildServer(loaded, { register: (server) => registerServices(server, loaded) });
    await app.listen({ host: '0.0.0.0', port: settings.port });
  } catch (error) {
    const problem = startupProblem(error, settings);
    if (problem === null) throw error;
    console.error(problem);
    process.exit(1);
  }
  stopOnSignals(app);

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const lan = lanAddresses().map((host) => `  http://${host}:${port}   (other devices on this network)`);
  console.log([`Velantur is running (${settings.backend} mode). Open it at:`, `  http://localhost:${port}`, ...lan].join('\n'));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
