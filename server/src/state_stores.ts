import { openSqliteAccountsStore, mysqlAccountsStore, type AccountsStore } from './local/accounts_store';
import type { DiskSpace } from './local/disk_space';
import { mysqlDocumentRecords } from './local/document_records';
import { DocumentStore } from './local/documents';
import { mysqlFileRecords } from './local/file_records';
import { FileStore, type FileQuota } from './local/files';
import { openMysqlState } from './local/mysql_state';
import { redisChangeNotices } from './local/redis_change_notices';
import { mysqlExportLog, openSqliteExportLog, type ExportLog } from './research/export_log';
import type { Settings } from './settings';

/**
 * Where the server keeps its own state: SQLite files (and the photos) in the data folder, or
 * tables of its own on the relational store's MySQL server, which every instance shares.
 */
export interface StateStores {
  /** True when the state lives in the data folder, whose disk then needs room. */
  readonly inDataFolder: boolean;
  accounts(): AccountsStore;
  documents(): DocumentStore;
  files(options: { space: DiskSpace; quota?: FileQuota }): FileStore;
  exportLog(): ExportLog;
  /** Throws while the stores cannot be reached; those of the data folder always can (its own check says whether it can be written). */
  ping(): Promise<void>;
  /** After every store opened here is closed. */
  close(): Promise<void>;
  /** What they were opened with: another thread opens the same stores with it. */
  readonly opened: StoresSettings;
}

export type StoresSettings = Pick<Settings, 'dataDir' | 'localStores' | 'relational'> & Partial<Pick<Settings, 'liveUpdates'>>;

/** `log` takes the lines about the live updates' Redis: its outages are told, not thrown. */
export async function openStateStores(settings: StoresSettings, log: (line: string) => void = console.error): Promise<StateStores> {
  const { dataDir, relational } = settings;
  if (settings.localStores === 'sqlite' || relational.driver !== 'mysql') {
    return {
      opened: { dataDir, localStores: 'sqlite', relational },
      inDataFolder: true,
      accounts: () => openSqliteAccountsStore(dataDir),
      documents: () => DocumentStore.open(dataDir),
      files: (options) => FileStore.open(dataDir, options),
      exportLog: () => openSqliteExportLog(dataDir),
      ping: async () => {},
      close: async () => {},
    };
  }
  const state = await openMysqlState(relational);
  const live = settings.liveUpdates ?? null;
  return {
    opened: { dataDir, localStores: settings.localStores, relational },
    inDataFolder: false,
    accounts: () => mysqlAccountsStore(state),
    // Without live updates across instances, only this process's streams hear of a write.
    documents: () => new DocumentStore(mysqlDocumentRecords(state), live === null ? null : redisChangeNotices({ url: live.redis, channel: live.channel, password: live.password, log })),
    files: (options) => new FileStore(mysqlFileRecords(state), options.quota),
    exportLog: () => mysqlExportLog(state),
    ping: () => state.ping(),
    close: () => state.close(),
  };
}
