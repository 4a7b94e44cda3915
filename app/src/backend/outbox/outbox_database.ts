import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
import type { OutboxEntry, RefusedEntry } from './entries';
import type { RunningRoute } from './running_route_store';

export interface OutboxSchema extends DBSchema {
  entries: { key: number; value: OutboxEntry; indexes: { account: [string, number] } };
  answers: { key: [string, string]; value: { account: string; opId: string; value: unknown; at: number }; indexes: { at: number } };
  refused: { key: number; value: RefusedEntry; indexes: { account: string } };
  /** Added in version 2: the route each account has running, one at most. */
  routes: { key: string; value: RunningRoute };
}

export const OUTBOX_DATABASE = 'velantur-outbox';

type Upgrade = (transaction: IDBPTransaction<OutboxSchema, StoreNames<OutboxSchema>[], 'versionchange'>) => void;

/**
 * Each version's change, in order. A database made by an older version takes only the steps it
 * lacks, so what it holds stays as it was; a new version adds a step and never edits an old one.
 */
const UPGRADES: readonly Upgrade[] = [
  (transaction) => {
    const database = transaction.db;
    const entries = database.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true });
    entries.createIndex('account', ['account', 'seq']);
    const answers = database.createObjectStore('answers', { keyPath: ['account', 'opId'] });
    answers.createIndex('at', 'at');
    const refused = database.createObjectStore('refused', { keyPath: 'seq' });
    refused.createIndex('account', 'account');
  },
  (transaction) => {
    transaction.db.createObjectStore('routes', { keyPath: 'account' });
  },
];

export const OUTBOX_DATABASE_VERSION = UPGRADES.length;

/** Opens the outbox's database at this version, bringing an older one up to it. */
export function openOutboxDatabase(name = OUTBOX_DATABASE): Promise<IDBPDatabase<OutboxSchema>> {
  return openDB<OutboxSchema>(name, OUTBOX_DATABASE_VERSION, {
    upgrade(_database, oldVersion, _newVersion, transaction) {
      for (let step = oldVersion; step < OUTBOX_DATABASE_VERSION; step++) UPGRADES[step](transaction);
    },
  });
}
