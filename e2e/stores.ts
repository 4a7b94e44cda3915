import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createConnection } from 'mysql2/promise';
import { DocumentStore } from '../server/src/local/documents';
import type { RelationalSettings } from '../server/src/settings';
import type { WireData } from '../common/document_values';

/** What a browser test reads back from a test server's stores, as they hold it. */

export type Row = Record<string, unknown>;

export interface StoreReader {
  /** The embedded document store of the data folder. */
  documents: DocumentStore;
  /** The rows a query gives on the server's relational store (the SQLite file, or the MySQL server it was given). */
  rows(sql: string, values?: readonly (string | number | null)[]): Promise<Row[]>;
  close(): Promise<void>;
}

export async function openStoreReader(dataDir: string, relational: RelationalSettings = { driver: 'sqlite' }): Promise<StoreReader> {
  const documents = DocumentStore.open(dataDir);
  if (relational.driver === 'mysql') {
    const connection = await createConnection({
      host: relational.host,
      port: relational.port,
      user: relational.user,
      password: relational.password,
      database: relational.database,
    });
    return {
      documents,
      async rows(sql, values = []) {
        const [rows] = await connection.query(sql, [...values]);
        return rows as Row[];
      },
      async close() {
        documents.close();
        await connection.end();
      },
    };
  }
  const db = new Database(path.join(dataDir, 'relational.sqlite'), { readonly: true, fileMustExist: true });
  return {
    documents,
    async rows(sql, values = []) {
      return db.prepare(sql).all(...values) as Row[];
    },
    async close() {
      documents.close();
      db.close();
    },
  };
}

type Table = 'SEGUIMIENTO' | 'LOCALIZACIONES' | 'USUARIO' | 'RUTA' | 'BARRERA';

function readSqlite<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every row of a table of the embedded relational store, in id order where the table has ids. */
export function relationalRows(dataDir: string, table: Table): Row[] {
  const order = table === 'SEGUIMIENTO' || table === 'LOCALIZACIONES' ? ' ORDER BY id' : '';
  return readSqlite(path.join(dataDir, 'relational.sqlite'), (db) => db.prepare(`SELECT * FROM ${table}${order}`).all() as Row[]);
}

/** Every document of a collection of the embedded document store, in id order, in the stored (wire) form. */
export function storedDocuments(dataDir: string, collection: string): { id: string; data: WireData }[] {
  return readSqlite(path.join(dataDir, 'documents.sqlite'), (db) =>
    (db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id').all(collection) as { id: string; data: string }[]).map((row) => ({
      id: row.id,
      data: JSON.parse(row.data) as WireData,
    })),
  );
}

export interface StoredFile {
  /** The storage path, "users/<uid>/uploads/<name>". */
  path: string;
  contentType: string;
  bytes: Buffer;
}

/** Every upload of the embedded file store, oldest first, with the bytes it keeps. */
export function storedFiles(dataDir: string): StoredFile[] {
  const rows = readSqlite(path.join(dataDir, 'files.sqlite'), (db) =>
    db.prepare('SELECT path, content_type FROM files ORDER BY created_at, path').all() as { path: string; content_type: string }[],
  );
  return rows.map((row) => ({
    path: row.path.split(path.sep).join('/'),
    contentType: row.content_type,
    bytes: readFileSync(path.join(dataDir, 'files', row.path)),
  }));
}
