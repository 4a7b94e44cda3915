import type { FastifyInstance } from 'fastify';
import type { Authenticate } from './http/identity';
import { relationalRoutes } from './http/relational_routes';
import { registerAccountsRoutes } from './http/accounts_routes';
import { registerDocumentsRoutes } from './http/documents_routes';
import { registerFilesRoutes } from './http/files_routes';
import { LocalAccounts } from './local/accounts';
import { DocumentStore } from './local/documents';
import { FileStore } from './local/files';
import { hostedAuthenticate } from './hosted/verify_id_token';
import { openMysqlStore } from './relational/mysql';
import { registerResearch } from './research/register_research';
import { openSqliteStore, sqliteStoreFile } from './relational/sqlite';
import type { RelationalStore } from './relational/store';
import type { Settings } from './settings';

function openRelationalStore(settings: Settings): Promise<RelationalStore> | RelationalStore {
  const relational = settings.relational;
  return relational.driver === 'mysql' ? openMysqlStore(relational) : openSqliteStore(sqliteStoreFile(settings.dataDir));
}

/** The embedded accounts, documents and files; returns who verifies the callers. */
async function registerLocalBackend(app: FastifyInstance, settings: Settings, port: number): Promise<Authenticate> {
  const accounts = new LocalAccounts({
    dataDir: settings.dataDir,
    publicBaseUrl: settings.publicBaseUrl ?? `${settings.https === null ? 'http' : 'https'}://localhost:${port}`,
    smtp: settings.smtp,
  });
  const documents = DocumentStore.open(settings.dataDir);
  const files = FileStore.open(settings.dataDir);
  app.addHook('onClose', async () => {
    documents.close();
    files.close();
    await accounts.close();
  });
  const authenticate = accounts.authenticate;
  await app.register(registerAccountsRoutes, { accounts });
  await app.register(registerDocumentsRoutes, { documents, authenticate });
  await app.register(registerFilesRoutes, { files, authenticate });
  return authenticate;
}

/**
 * The API behind the app: in local mode the embedded back end, in hosted mode only the
 * relational operations, whose callers are then verified against the hosted accounts.
 */
export async function registerServices(app: FastifyInstance, settings: Settings, port = settings.port): Promise<void> {
  const authenticate =
    settings.backend === 'local' || settings.firebase === null
      ? await registerLocalBackend(app, settings, port)
      : hostedAuthenticate({ projectId: settings.firebase.projectId, log: console.error });
  const store = await openRelationalStore(settings);
  app.addHook('onClose', () => store.close());
  await app.register(relationalRoutes, { store, authenticate });
  await registerResearch(app, settings, authenticate);
}
