import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Authenticate } from './http/identity';
import { relationalRoutes } from './http/relational_routes';
import { registerAccountsRoutes } from './http/accounts_routes';
import { registerDocumentsRoutes } from './http/documents_routes';
import { registerFilesRoutes } from './http/files_routes';
import { registerReadiness } from './http/readiness_routes';
import { LocalAccounts } from './local/accounts';
import { DiskSpace } from './local/disk_space';
import { DocumentStore } from './local/documents';
import { FileStore } from './local/files';
import { emulatorAuthenticate, hostedAuthenticate } from './hosted/verify_id_token';
import { openMysqlStore } from './relational/mysql';
import { registerResearch } from './research/register_research';
import { openSqliteStore, sqliteStoreFile } from './relational/sqlite';
import type { RelationalStore } from './relational/store';
import type { Settings } from './settings';

function openRelationalStore(settings: Settings, log: (line: string) => void): Promise<RelationalStore> | RelationalStore {
  const relational = settings.relational;
  return relational.driver === 'mysql' ? openMysqlStore(relational, { log }) : openSqliteStore(sqliteStoreFile(settings.dataDir));
}

/** The data folder can be written to and has room left. */
async function checkDataFolder(dataDir: string): Promise<void> {
  await access(dataDir, constants.W_OK);
  const space = await statfs(dataDir);
  if (space.bavail * space.bsize === 0) throw new Error('the data folder is full');
}

/** The embedded accounts, documents and files; returns who verifies the callers. */
async function registerLocalBackend(app: FastifyInstance, settings: Settings, port: number, space: DiskSpace): Promise<Authenticate> {
  const accounts = new LocalAccounts({
    dataDir: settings.dataDir,
    publicBaseUrl: settings.publicBaseUrl ?? `${settings.https === null ? 'http' : 'https'}://localhost:${port}`,
    smtp: settings.smtp,
    log: (line) => app.log.info(line),
  });
  const documents = DocumentStore.open(settings.dataDir);
  const files = FileStore.open(settings.dataDir, { space });
  app.addHook('onClose', async () => {
    documents.close();
    files.close();
    await accounts.close();
  });
  const authenticate = accounts.authenticate;
  await app.register(registerAccountsRoutes, { accounts });
  await app.register(registerDocumentsRoutes, { documents, authenticate, space });
  await app.register(registerFilesRoutes, { files, authenticate });
  return authenticate;
}

/**
 * The API behind the app: in local mode the embedded back end, in hosted mode only the
 * relational operations, whose callers are then verified against the hosted accounts.
 */
/** Hosted mode's callers: the hosted service's signed tokens, or in tests the accounts emulator's unsigned ones. */
function hostedCallers(app: FastifyInstance, settings: Settings, projectId: string): Authenticate {
  if (settings.testing?.emulators !== undefined) return emulatorAuthenticate({ projectId, acceptUnsignedTokens: true });
  return hostedAuthenticate({ projectId, log: (line) => app.log.warn(line) });
}

export async function registerServices(app: FastifyInstance, settings: Settings, port = settings.port): Promise<void> {
  const space = DiskSpace.of(settings.dataDir);
  const authenticate =
    settings.backend === 'local' || settings.firebase === null
      ? await registerLocalBackend(app, settings, port, space)
      : hostedCallers(app, settings, settings.firebase.projectId);
  const store = await openRelationalStore(settings, (line) => app.log.warn(line));
  app.addHook('onClose', () => store.close());
  await app.register(relationalRoutes, { store, authenticate, space: settings.relational.driver === 'sqlite' ? space : undefined });
  const usesDataFolder = settings.backend === 'local' || settings.relational.driver === 'sqlite';
  registerReadiness(app, [
    { name: 'relational', check: () => store.ping() },
    ...(usesDataFolder ? [{ name: 'dataDir', check: () => checkDataFolder(settings.dataDir) }] : []),
  ]);
  await registerResearch(app, settings, authenticate);
}
