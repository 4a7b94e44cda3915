/*
 * Keeps a lasting list of data exports behind one interface, with a SQLite file or a MySQL table
 * as storage. Both forms only insert and read rows, turn `complete` into 1 or 0 on the way in, and
 * share `entryOf` to turn a row back into an entry. The caller closes the log when done; what that
 * releases depends on the storage.
 */
import type { ExportLogEntry } from '../../../common/research_api';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { MysqlState } from '../local/mysql_state';

/** Who took which data out. */
export interface ExportLog {
  record(entry: ExportLogEntry): Promise<void>;
  /** The newest entries first. */
  list(limit?: number): Promise<ExportLogEntry[]>;
  close(): Promise<void>;
}

interface LogRow {
  at: string;
  who: string;
  what: string;
  selection: string;
  records: number;
  complete: number;
}

const DEFAULT_LIMIT = 500;

/**
 * Number() makes both columns plain numbers however the driver hands them over; a stored 1 then
 * reads as true and anything else as false.
 */
function entryOf(row: LogRow): ExportLogEntry {
  return { at: row.at, who: row.who, what: row.what, selection: row.selection, records: Number(row.records), complete: Number(row.complete) === 1 };
}

/** The log in the data folder beside the pseudonym key. */
export function openSqliteExportLog(dataDir: string): ExportLog {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'research.sqlite'));
  db.pragma('journal_mode = WAL');
  // Waits up to 5 seconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS exports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    who TEXT NOT NULL,
    what TEXT NOT NULL,
    selection TEXT NOT NULL,
    records INTEGER NOT NULL,
    complete INTEGER NOT NULL
  ) STRICT`);
  const insert = db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO exports (at, who, what, selection, records, complete) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The order follows the insertion id, not `at`, so entries with equal or out-of-order times
  // still come last recorded first.
  const latest = db.prepare<[number], LogRow>('SELECT at, who, what, selection, records, complete FROM exports ORDER BY id DESC LIMIT ?');
  return {
    async record(entry) {
      insert.run(entry.at, entry.who, entry.what, entry.selection, entry.records, entry.complete ? 1 : 0);
    },
    async list(limit = DEFAULT_LIMIT) {
      return latest.all(limit).map(entryOf);
    },
    async close() {
      db.close();
    },
  };
}

/** The log in the server's own table on the MySQL server. */
export function mysqlExportLog(db: MysqlState): ExportLog {
  return {
    async record(entry) {
      await db.write('INSERT INTO research_exports (at, who, what, selection, records, complete) VALUES (?, ?, ?, ?, ?, ?)', [
        entry.at,
        entry.who,
        entry.what,
        entry.selection,
        entry.records,
        entry.complete ? 1 : 0,
      ]);
    },
    async list(limit = DEFAULT_LIMIT) {
      const rows = await db.rows<LogRow>('SELECT at, who, what, selection, records, complete FROM research_exports ORDER BY id DESC LIMIT ?', [limit]);
      return rows.map(entryOf);
    },
    // `db` was handed in by the caller and stays open, unlike the SQLite log's connection, which
    // the log opened itself.
    async close() {},
  };
}
