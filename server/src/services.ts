import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { relationalPaths } from '../../common/relational_api';
import { authentication } from './http/authentication';
import { relationalRoutes } from './http/relational_routes';
import { accountsRoutes } from './http/accounts_routes';
import { documentsRoutes } from './http/documents_routes';
import { filesRoutes } from './http/files_routes';
import { shedLoad } from './http/load_shedding';
import { readinessRoutes } from './http/readiness_routes';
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
import { researchConsole } from './research/research_console';
import type { LocalStores } from './research/stored_forms';
import { openSqliteStore, sqliteStoreFile } from './relational/sqlite';
import type { RelationalStore } from './relational/store';
import type { Settings } from './settings';
import { openStateStores, type StateStores } from './state_stores';
import { warmBeforeReady } from './warm_up';

/**
 * Gives a store or the promise of one, so the caller awaits the result whichever driver is set.
 */
function openRelationalStore(settings: Settings, log: (line: string) => void): Promise<RelationalStore> | RelationalStore {
  const relational = settings.relational;
  return relational.driver === 'mysql' ? openMysqlStore(relational, { log }) : openSqliteStore(sqliteStoreFile(settings.dataDir));
}

/** The embedded back end's stores, null in hosted mode, and how its tokens are made ready. */
interface LocalBackend {
  local: LocalStores | null;
  warmTokens: () => Promise<void>;
}

/** The data folder can be written to and has room left. */
async function checkDataFolder(dataDir: string): Promise<void> {
  // Rejects when the folder is missing or not writable, which fails the readiness check.
  await access(dataDir, constants.W_OK);
  const space = await statfs(dataDir);
  // `bavail` counts the blocks open to ordinary users, so a reserve kept for the superuser does
  // not count as room.
  if (space.bavail * space.bsize === 0) throw new Error('the data folder is full');
}

/** The embedded accounts, documents and files, whose accounts verify the callers; returns the documents and files. */
async function registerLocalBackend(
  app: FastifyInstance,
  settings: Settings,
  port: number,
  space: DiskSpace,
  stores: StateStores,
  limits: CallLimits,
  recordOrigin: RecordOrigin,
  isRegistered: IsRegistered,
): Promise<LocalBackend> {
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
  await app.register(authentication, { authenticate: accounts.authenticate });
  await app.register(accountsRoutes, { accounts });
  await app.register(documentsRoutes, {
    documents,
    space,
    limits,
    recordOrigin,
    isRegistered,
    sessionsEnded: (listener) => accounts.onSessionsEnded(listener),
  });
  await app.register(filesRoutes, { files });
  return { local: { documents, files }, warmTokens: () => accounts.warm() };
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
async function registerHostedCallers(app: FastifyInstance, settings: Settings, projectId: string): Promise<LocalBackend> {
  const authenticate =
    settings.testing?.emulators !== undefined
      ? emulatorAuthenticate({ projectId, acceptUnsignedTokens: true })
      : hostedAuthenticate({ projectId, log: (line) => app.log.warn(line) });
  await app.register(authentication, { authenticate });
  return { local: null, warmTokens: async () => undefined };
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
  const { local, warmTokens } =
    settings.backend === 'local' || settings.firebase === null
      ? await registerLocalBackend(app, settings, options.port ?? settings.port, space, stores, limits, documentOrigins(store), registeredAccounts(store))
      : await registerHostedCallers(app, settings, settings.firebase.projectId);
  await app.register(relationalRoutes, { store, limits, space: relationalSpace });
  const usesDataFolder = (settings.backend === 'local' && stores.inDataFolder) || settings.relational.driver === 'sqlite';
  const warm = warmBeforeReady(app, [
    async () => store.warm?.(),
    warmTokens,
    // Through routing, hooks and the refusal's serializer, writing nothing.
    () => app.inject({ method: 'POST', url: relationalPaths.gpsAppend, payload: {} }),
  ]);
  await app.register(readinessRoutes, {
    checks: [
      { name: 'relational', check: () => store.ping() },
      ...(stores.inDataFolder ? [] : [{ name: 'localStores', check: () => stores.ping() }]),
      ...(usesDataFolder ? [{ name: 'dataDir', check: () => checkDataFolder(settings.dataDir) }] : []),
    ],
    holdBack: () => (!warm() ? 'warming' : shedding.busy() ? 'busy' : null),
  });
  await app.register(researchConsole, { settings, log: stores.exportLog(), local, stores: stores.opened });
}
