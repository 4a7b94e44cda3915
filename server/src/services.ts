import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { relationalPaths } from '../../common/relational_api';
import type { Authenticate } from './http/identity';
import { relationalRoutes } from './http/relational_routes';
import { registerAccountsRoutes } from './http/accounts_routes';
import { registerDocumentsRoutes } from './http/documents_routes';
import { registerFilesRoutes } from './http/files_routes';
import { shedLoad } from './http/load_shedding';
import { registerReadiness } from './http/readiness_routes';
import { sharedLimits } from './http/shared_limits';
import { inProcessLimits, type CallLimits } from './http/token_buckets';
import { LocalAccounts } from './local/accounts';
import { DiskSpace } from './local/disk_space';
import { emulatorAuthenticate, hostedAuthenticate } from './hosted/verify_id_token';
import { phoneAddresses } from './phone_addresses';
import { publicBaseUrlOf } from './public_base_url';
import { databaseFreeBytes } from './relational/database_disk';
import { documentOrigins, type RecordOrigin } from './relational/document_origins';
import { openMysqlStore } from './relational/mysql';
import { registeredAccounts, type IsRegistered } from './relational/registered_accounts';
import { registerResearch } from './research/register_research';
import type { LocalStores } from './research/stored_forms';
import { openSqliteStore, sqliteStoreFile } from './relational/sqlite';
import type { RelationalStore } from './relational/store';
import type { Settings } from './settings';
import { openStateStores, type StateStores } from './state_stores';
import { warmBeforeReady } from './warm_up';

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

/** The embedded accounts, documents and files; returns who verifies the callers, and the documents and files. */
async function registerLocalBackend(
  app: FastifyInstance,
  settings: Settings,
  port: number,
  space: DiskSpace,
  stores: StateStores,
  limits: CallLimits,
  recordOrigin: RecordOrigin,
  isRegistered: IsRegistered,
): Promise<{ authenticate: Authenticate; local: LocalStores; warmTokens: () => Promise<void> }> {
  const accounts = new LocalAccounts({
    dataDir: settings.dataDir,
    publicBaseUrl: publicBaseUrlOf(settings, port, phoneAddresses()),
    smtp: settings.smtp,
    signingKeyFile: settings.secrets.signingKey,
    log: (line) => app.log.info(line),
    store: stores.accounts(),
  });
  const documents = stores.documents();
  const files = stores.files({ space });
  app.addHook('onClose', async () => {
    await Promise.all([documents.close(), files.close(), accounts.close()]);
  });
  const authenticate = accounts.authenticate;
  await app.register(registerAccountsRoutes, { accounts });
  await app.register(registerDocumentsRoutes, {
    documents,
    authenticate,
    space,
    limits,
    recordOrigin,
    isRegistered,
    sessionsEnded: (listener) => accounts.onSessionsEnded(listener),
  });
  await app.register(registerFilesRoutes, { files, authenticate });
  return { authenticate, local: { documents, files }, warmTokens: () => accounts.warm() };
}

export interface ServiceOptions {
  /** The port the app is reached on, when another than the settings' (a test server's free port). */
  port?: number;
  /** The server's own stores, when given rather than opened from the settings; closed with the server. */
  stores?: StateStores;
  /** The relational store, when given rather than opened from the settings; closed with the server. */
  relational?: RelationalStore;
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

export async function registerServices(app: FastifyInstance, settings: Settings, options: ServiceOptions = {}): Promise<void> {
  // Before any route, so that every write passes it.
  const shedding = shedLoad(app, settings.shedding);
  const stores = options.stores ?? (await openStateStores(settings, (line) => app.log.warn(line)));
  // Registered first, so that it runs after the stores' own hooks have closed them.
  app.addHook('onClose', () => stores.close());
  const store = options.relational ?? (await openRelationalStore(settings, (line) => app.log.warn(line)));
  app.addHook('onClose', () => store.close());
  const databaseFree = settings.relational.driver === 'mysql' ? databaseFreeBytes(store, settings.relational.host) : null;
  const space = DiskSpace.of(settings.dataDir, stores.inDataFolder ? null : databaseFree);
  const relationalSpace = settings.relational.driver === 'sqlite' ? space : databaseFree === null ? undefined : new DiskSpace(databaseFree);
  // On MySQL several instances may serve one account: its limits live beside its rows.
  const limits = settings.relational.driver === 'mysql' ? sharedLimits(app, store) : inProcessLimits;
  const { authenticate, local, warmTokens } =
    settings.backend === 'local' || settings.firebase === null
      ? await registerLocalBackend(app, settings, options.port ?? settings.port, space, stores, limits, documentOrigins(store), registeredAccounts(store))
      : { authenticate: hostedCallers(app, settings, settings.firebase.projectId), local: null, warmTokens: async () => undefined };
  await app.register(relationalRoutes, { store, authenticate, limits, space: relationalSpace });
  const usesDataFolder = (settings.backend === 'local' && stores.inDataFolder) || settings.relational.driver === 'sqlite';
  const warm = warmBeforeReady(app, [
    async () => store.warm?.(),
    warmTokens,
    // Through routing, hooks and the refusal's serializer, writing nothing.
    () => app.inject({ method: 'POST', url: relationalPaths.gpsAppend, payload: {} }),
  ]);
  registerReadiness(
    app,
    [
      { name: 'relational', check: () => store.ping() },
      ...(stores.inDataFolder ? [] : [{ name: 'localStores', check: () => stores.ping() }]),
      ...(usesDataFolder ? [{ name: 'dataDir', check: () => checkDataFolder(settings.dataDir) }] : []),
    ],
    () => (!warm() ? 'warming' : shedding.busy() ? 'busy' : null),
  );
  await registerResearch(app, settings, authenticate, stores.exportLog(), local);
}
