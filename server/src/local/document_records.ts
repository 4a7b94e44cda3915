import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocumentCollection } from '../../../common/documents_api';
import { withPauses } from '../relational/with_pauses';
import { isDuplicateKey, type MysqlSession, type MysqlState } from './mysql_state';

/** A document as kept: its id and its wire form as JSON text. */
export interface DocumentRow {
  id: string;
  data: string;
}

/** A document with the moment the store first received it. */
export interface StoredRow extends DocumentRow {
  createdAt: string;
}

/** Where the documents' texts are kept; the document store above checks, merges and tells listeners. */
export interface DocumentRecords {
  get(collection: DocumentCollection, id: string): Promise<DocumentRow | undefined>;
  /** The first document in id order, as the hosted store orders a query by default. */
  first(collection: DocumentCollection): Promise<DocumentRow | undefined>;
  /** False, and nothing written, when a document is there already. */
  insert(collection: DocumentCollection, id: string, data: string, nowIso: string): Promise<boolean>;
  upsert(collection: DocumentCollection, id: string, data: string, nowIso: string): Promise<void>;
  /**
   * Replaces an existing document with `next(current)`, read and written in one transaction;
   * resolves to what `next` gave, or null when there is no document.
   */
  replace<T>(collection: DocumentCollection, id: string, nowIso: string, next: (current: string) => { data: string; value: T }): Promise<T | null>;
  /** Every document of a collection, streamed in the order they were received (then by id). */
  all(collection: string): AsyncIterable<StoredRow>;
  close(): Promise<void>;
}

/** Where the embedded document store lives inside the data folder. */
export function documentStoreFile(dataDir: string): string {
  return path.join(dataDir, 'documents.sqlite');
}

/** The documents in `<dataDir>/documents.sqlite`. */
export function openSqliteDocumentRecords(dataDir: string): DocumentRecords {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(documentStoreFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID`);
  const selectOne = db.prepare<[string, string], DocumentRow>('SELECT id, data FROM documents WHERE collection = ? AND id = ?');
  const selectFirst = db.prepare<[string], DocumentRow>('SELECT id, data FROM documents WHERE collection = ? ORDER BY id LIMIT 1');
  const insert = db.prepare<[string, string, string, string, string]>(
    'INSERT INTO documents (collection, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const upsert = db.prepare<[string, string, string, string, string]>(
    `INSERT INTO documents (collection, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  );
  const replace = db.prepare<[string, string, string, string]>('UPDATE documents SET data = ?, updated_at = ? WHERE collection = ? AND id = ?');
  const file = documentStoreFile(dataDir);
  return {
    async get(collection, id) {
      return selectOne.get(collection, id);
    },
    async first(collection) {
      return selectFirst.get(collection);
    },
    async insert(collection, id, data, nowIso) {
      return insert.run(collection, id, data, nowIso, nowIso).changes === 1;
    },
    async upsert(collection, id, data, nowIso) {
      upsert.run(collection, id, data, nowIso, nowIso);
    },
    async replace(collection, id, nowIso, next) {
      return db.transaction(() => {
        const current = selectOne.get(collection, id);
        if (current === undefined) return null;
        const { data, value } = next(current.data);
        replace.run(data, nowIso, collection, id);
        return value;
      })();
    },
    // On a connection of its own: an open iteration keeps its connection busy, and the writes go on meanwhile.
    async *all(collection) {
      const reader = new Database(file, { readonly: true, fileMustExist: true });
      try {
        reader.pragma('busy_timeout = 5000');
        const rows = reader
          .prepare<[string], StoredRow>('SELECT id, data, created_at AS createdAt FROM documents WHERE collection = ? ORDER BY created_at, id')
          .iterate(collection);
        yield* withPauses(rows);
      } finally {
        reader.close();
      }
    },
    async close() {
      db.close();
    },
  };
}

function rowOf(row: { id: Buffer; data: string } | undefined): DocumentRow | undefined {
  return row === undefined ? undefined : { id: row.id.toString('utf8'), data: row.data };
}

async function selectOne(session: MysqlSession, collection: string, id: string, lock = ''): Promise<DocumentRow | undefined> {
  const [row] = await session.rows<{ id: Buffer; data: string }>(`SELECT id, data FROM local_documents WHERE collection = ? AND id = ?${lock}`, [
    collection,
    Buffer.from(id),
  ]);
  return rowOf(row);
}

/** The documents in the server's own table on the MySQL server. */
export function mysqlDocumentRecords(db: MysqlState): DocumentRecords {
  return {
    get: (collection, id) => selectOne(db, collection, id),
    async first(collection) {
      const [row] = await db.rows<{ id: Buffer; data: string }>('SELECT id, data FROM local_documents WHERE collection = ? ORDER BY id LIMIT 1', [collection]);
      return rowOf(row);
    },
    async insert(collection, id, data, nowIso) {
      // Not INSERT IGNORE, which would also turn a faulty value into a warning.
      try {
        await db.write('INSERT INTO local_documents (collection, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [
          collection,
          Buffer.from(id),
          data,
          nowIso,
          nowIso,
        ]);
        return true;
      } catch (error) {
        if (isDuplicateKey(error)) return false;
        throw error;
      }
    },
    async upsert(collection, id, data, nowIso) {
      await db.write(
        `INSERT INTO local_documents (collection, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON DUPLICATE KEY UPDATE data = VALUES(data), updated_at = VALUES(updated_at)`,
        [collection, Buffer.from(id), data, nowIso, nowIso],
      );
    },
    replace: (collection, id, nowIso, next) =>
      db.transaction(async (session) => {
        // Locked: two instances merging into one document at once must both land.
        const current = await selectOne(session, collection, id, ' FOR UPDATE');
        if (current === undefined) return null;
        const { data, value } = next(current.data);
        await session.write('UPDATE local_documents SET data = ?, updated_at = ? WHERE collection = ? AND id = ?', [data, nowIso, collection, Buffer.from(id)]);
        return value;
      }),
    async *all(collection) {
      const rows = db.stream<{ id: Buffer; data: string; created_at: string }>(
        'SELECT id, data, created_at FROM local_documents WHERE collection = ? ORDER BY created_at, id',
        [collection],
      );
      for await (const row of rows) yield { id: row.id.toString('utf8'), data: row.data, createdAt: row.created_at };
    },
    async close() {},
  };
}
