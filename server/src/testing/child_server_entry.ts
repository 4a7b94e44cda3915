import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, LISTEN_BACKLOG } from '../app';
import { loadSettings } from '../settings';
import { registerServices } from '../services';

// A server of its own process, so that a test can read what it alone holds in memory.
const appDir = mkdtempSync(path.join(tmpdir(), 'velantur-child-app-'));
writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velantur</title>');
const settings = { ...loadSettings(process.env, process.cwd()), port: 0 };
const app = await buildServer(settings, { appDir, register: (server) => registerServices(server, settings) });
await app.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG });
const address = app.server.address();
if (address !== null && typeof address === 'object') process.send?.({ port: address.port });
process.once('disconnect', () => void app.close().then(() => process.exit(0)));
