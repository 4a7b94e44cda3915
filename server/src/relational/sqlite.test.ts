/*
 * Exercises the SQLite store on real database files in temporary folders. Cases open a store on a
 * fresh path, run their work through transactions and close it again. Where the stored rows
 * matter, a separate read-only connection counts them after the close, so the check does not rely
 * on the store's own answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { INSERT_BARRERA, INSERT_SEGUIMIENTO_GPS } from './catalogue';
import { openSqliteStore, sqliteStoreFile } from './sqlite';

/**
 * Bound by position to the placeholders of INSERT_BARRERA. Inserting the same values twice is
 * allowed, and the first test counts on getting two rows.
 */
const BARRIER = ['LatLng(lat: 0.0, lng: 0.0)', 'Barrera General', 'Rampa', '', 'uid-1', 'a@b.es'];

describe('SQLite relational store', () => {
  const dirs: string[] = [];
  const newDataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'velantur-sqlite-'));
    dirs.push(dir);
    // The inner folder does not exist yet, so opening a store there has to create it.
    return join(dir, 'data');
  };
  afterEach(() => {
    // splice(0) empties the shared list while handing over its contents, so a later test does not
    // go through the same folders again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('creates the data folder and its tables, in WAL mode, and keeps rows across a reopening', async () => {
    const file = sqliteStoreFile(newDataDir());
    const first = openSqliteStore(file);
    await first.transaction((session) => session.run(INSERT_BARRERA, BARRIER));
    await first.close();

    const again = openSqliteStore(file);
    await again.transaction((session) => session.run(INSERT_BARRERA, BARRIER));
    await again.close();

    const side = new Database(file, { readonly: true });
    expect(side.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(side.prepare('SELECT COUNT(*) AS n FROM BARRERA').get()).toEqual({ n: 2 });
    side.close();
  });

  it('rolls back a transaction whose work fails, and runs the next one', async () => {
    const file = sqliteStoreFile(newDataDir());
    const store = openSqliteStore(file);
    const failing = store.transaction(async (session) => {
      await session.run(INSERT_BARRERA, BARRIER);
      throw new Error('stop');
    });
    // Asked for before the first transaction has settled, so it waits in the store's queue. It
    // must still run after the rollback: one row at the end means the failed insert was undone and
    // this one was kept.
    const next = store.transaction((session) => session.run(INSERT_BARRERA, BARRIER));
    await expect(failing).rejects.toThrow('stop');
    await next;
    await store.close();

    const side = new Database(file, { readonly: true });
    expect(side.prepare('SELECT COUNT(*) AS n FROM BARRERA').get()).toEqual({ n: 1 });
    side.close();
  });

  it('refuses the empty text as a generated id, as a strict server does', async () => {
    const store = openSqliteStore(sqliteStoreFile(newDataDir()));
    await expect(store.transaction((session) => session.run(INSERT_SEGUIMIENTO_GPS, ['', 'null']))).rejects.toThrow();
    await store.close();
  });

  it('refuses work once closed', async () => {
    const store = openSqliteStore(sqliteStoreFile(newDataDir()));
    await store.close();
    await expect(store.transaction((session) => session.run(INSERT_BARRERA, BARRIER))).rejects.toThrow('closed');
  });
});
