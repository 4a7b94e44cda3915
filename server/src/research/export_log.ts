/*
 * Appends a row to a SQLite table for each data export and reads the rows back, newest first. The
 * constructor is private, so callers go through `open`, which prepares the folder and connection;
 * `record` and `list` then share two statements prepared once, until `close` ends the connection.
 */
import type { ExportLogEntry } from '../../../common/research_api';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** Who took which data out, kept in the data folder beside the pseudonym key. */
export class ExportLog {
  private readonly insert;
  private readonly latest;

  private constructor(private readonly db: Database.Database) {
    // Must run before the two prepares below, because SQLite compiles a statement against tables
    // that already exist.
    db.exec(`CREATE TABLE IF NOT EXISTS exports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      at TEXT NOT NULL,
      who TEXT NOT NULL,
      what TEXT NOT NULL,
      selection TEXT NOT NULL,
      records INTEGER NOT NULL,
      complete INTEGER NOT NULL
    ) STRICT`);
    this.insert = db.prepare<[string, string, string, string, number, number]>(
      'INSERT INTO exports (at, who, what, selection, records, complete) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.latest = db.prepare<[number], { at: string; who: string; what: string; selection: string; records: number; complete: number }>(
      'SELECT at, who, what, selection, records, complete FROM exports ORDER BY id DESC LIMIT ?',
    );
  }

  static open(dataDir: string): ExportLog {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(path.join(dataDir, 'research.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    return new ExportLog(db);
  }

  record(entry: ExportLogEntry): void {
    // better-sqlite3 refuses to bind booleans, so the flag is stored as 1 or 0 and `list` turns it
    // back.
    this.insert.run(entry.at, entry.who, entry.what, entry.selection, entry.records, entry.complete ? 1 : 0);
  }

  /** The newest entries first. */
  list(limit = 500): ExportLogEntry[] {
    return this.latest.all(limit).map((row) => ({ ...row, complete: row.complete === 1 }));
  }

  close(): void {
    this.db.close();
  }
}
