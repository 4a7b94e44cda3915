import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { BoundValue, RelationalSession, RelationalStore, Statement, StatementResult } from './store';

const SCHEMA = new URL('./schema.sqlite.sql', import.meta.url);

/** Where the embedded relational store lives inside the data folder. */
export function sqliteStoreFile(dataDir: string): string {
  return join(dataDir, 'relational.sqlite');
}

/** The embedded relational store: one SQLite file, its schema applied on open. */
export function openSqliteStore(file: string): RelationalStore {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Another process holding the write lock is waited for, not failed on.
  db.pragma('busy_timeout = 5000');
  db.exec(readFileSync(SCHEMA, 'utf8'));

  const prepared = new Map<Statement, Database.Statement>();
  const statementFor = (statement: Statement): Database.Statement => {
    let found = prepared.get(statement);
    if (!found) {
      found = db.prepare(statement);
      prepared.set(statement, found);
    }
    return found;
  };

  const session: RelationalSession = {
    async run(statement: Statement, values: readonly BoundValue[]): Promise<StatementResult> {
      const compiled = statementFor(statement);
      if (compiled.reader) {
        const rows = compiled.all(...values) as Record<string, unknown>[];
        return { rows, insertId: 0, affectedRows: 0 };
      }
      const info = compiled.run(...values);
      return { rows: [], insertId: Number(info.lastInsertRowid), affectedRows: info.changes };
    },
    // In-process, a row costs no round trip: it goes in at once, inside the transaction.
    insertLater(statement, values) {
      statementFor(statement).run(...values);
    },
  };

  // One connection serves every request of this process, and its transactions must not
  // interleave: each waits for the one before it.
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;

  async function runTransaction<T>(work: (session: RelationalSession) => Promise<T>): Promise<T> {
    // IMMEDIATE takes the write lock up front, so a read-then-write cannot be overtaken.
    db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(session);
      db.exec('COMMIT');
      return result;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }

  return {
    transaction<T>(work: (session: RelationalSession) => Promise<T>): Promise<T> {
      if (closed) return Promise.reject(new Error('The relational store is closed'));
      const result = queue.then(() => runTransaction(work));
      queue = result.catch(() => undefined);
      return result;
    },
    async ping(): Promise<void> {
      if (closed) throw new Error('The relational store is closed');
      db.prepare('SELECT 1').get();
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      await queue;
      db.close();
    },
  };
}
