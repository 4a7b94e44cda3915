/*
 * Keeps accounts, token digests and the time up to which each account's ID tokens are ended,
 * behind one interface with an SQLite and a MySQL implementation. Tokens are spent by deleting
 * their row, so a second use finds nothing. A password reset chains several such writes in one
 * transaction, and signing out also moves the account's ID token time on. Both implementations
 * must give the same answers, since the accounts service works with either. Times are milliseconds
 * passed in by the caller; neither store reads a clock.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MysqlAttemptLimiter, SqliteAttemptLimiter, type AttemptLimiter } from './attempt_limiter';
import { isDuplicateKey, type MysqlSession, type MysqlState } from './mysql_state';

const ACCOUNTS_DB_FILE = 'accounts.sqlite';

/**
 * Field names equal the column names, so that SQLite rows can be returned as they are read.
 */
export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

export interface NewAccount {
  uid: string;
  email: string;
  emailKey: string;
  passwordHash: string;
  createdAt: number;
}

/** What the embedded accounts keep: accounts, refresh and reset tokens (as digests), the ending of ID tokens, attempt counts. */
export interface AccountsStore {
  /**
   * Kept in the same database as the accounts; the accounts service takes its limiter from here.
   */
  readonly attempts: AttemptLimiter;
  byKey(emailKey: string): Promise<AccountRow | undefined>;
  /** False, and nothing written, when the e-mail is taken already. */
  insert(account: NewAccount): Promise<boolean>;
  /** Adds a refresh token, forgetting the expired ones. */
  addRefresh(digest: string, uid: string, expiresAt: number, nowMs: number): Promise<void>;
  /** Spends an unexpired refresh token: its account, or undefined. */
  takeRefresh(digest: string, nowMs: number): Promise<AccountRow | undefined>;
  /** Spends a refresh token however old, and ends its account's ID tokens made until now: the account id, or undefined for an unknown token. */
  endSession(digest: string, nowMs: number): Promise<string | undefined>;
  /** Adds a reset token, forgetting the expired ones. */
  addReset(digest: string, uid: string, expiresAt: number, nowMs: number): Promise<void>;
  /** Spends an unexpired reset token on a new password hash, ending every session of the account: the account, or undefined. */
  resetPassword(digest: string, passwordHash: string, nowMs: number): Promise<AccountRow | undefined>;
  /** ID tokens made until this time are ended; 0 when none are. */
  idTokensValidAfter(uid: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Matches the UNIQUE on `email_key` only. A repeated `uid` breaks the primary key, which SQLite
 * reports under another code, so it is thrown on instead of passing for a taken e-mail.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The accounts in `<dataDir>/accounts.sqlite`. */
export function openSqliteAccountsStore(dataDir: string): AccountsStore {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, ACCOUNTS_DB_FILE));
  // With a write-ahead log, readers and a writer do not block each other.
  db.pragma('journal_mode = WAL');
  // Waits up to five seconds for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  // A setting of the connection, not of the file: the REFERENCES and ON DELETE CASCADE clauses
  // below count only while it is on.
  db.pragma('foreign_keys = ON');
  // Runs at each opening and leaves existing tables untouched, so a column changed here does not
  // reach a file that already has the table.
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      token_digest TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
    CREATE TABLE IF NOT EXISTS reset_tokens (
      token_digest TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS reset_tokens_uid ON reset_tokens (uid);
    CREATE TABLE IF NOT EXISTS id_tokens_valid_after (
      uid TEXT PRIMARY KEY REFERENCES accounts (uid) ON DELETE CASCADE,
      issued_after INTEGER NOT NULL
    );
  `);
  // Prepared after the tables are made, because preparing a statement fails when its table is
  // missing. In `endIdTokens` the bare `issued_after` is the stored value and `excluded` the new
  // one. With 1000 stored, an ending at 5000 stores 5000, but one at 1000, or at 400 after the
  // clock went back, stores 1001. The time therefore always grows, and covers a session stamped
  // one past the previous ending.
  const statements = {
    accountByKey: db.prepare<[string], AccountRow>('SELECT uid, email, password_hash FROM accounts WHERE email_key = ?'),
    insertAccount: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    setPassword: db.prepare<[string, string]>('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
    insertRefresh: db.prepare<[string, string, number]>('INSERT INTO refresh_tokens (token_digest, uid, expires_at) VALUES (?, ?, ?)'),
    takeRefresh: db.prepare<[string, number], { uid: string }>('DELETE FROM refresh_tokens WHERE token_digest = ? AND expires_at > ? RETURNING uid'),
    accountByUid: db.prepare<[string], AccountRow>('SELECT uid, email, password_hash FROM accounts WHERE uid = ?'),
    deleteRefreshOf: db.prepare<[string]>('DELETE FROM refresh_tokens WHERE uid = ?'),
    pruneRefresh: db.prepare<[number]>('DELETE FROM refresh_tokens WHERE expires_at <= ?'),
    insertReset: db.prepare<[string, string, number]>('INSERT INTO reset_tokens (token_digest, uid, expires_at) VALUES (?, ?, ?)'),
    takeReset: db.prepare<[string, number], { uid: string }>('DELETE FROM reset_tokens WHERE token_digest = ? AND expires_at > ? RETURNING uid'),
    deleteResetOf: db.prepare<[string]>('DELETE FROM reset_tokens WHERE uid = ?'),
    pruneReset: db.prepare<[number]>('DELETE FROM reset_tokens WHERE expires_at <= ?'),
    endIdTokens: db.prepare<[string, number]>(
      `INSERT INTO id_tokens_valid_after (uid, issued_after) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET issued_after = MAX(issued_after + 1, excluded.issued_after)`,
    ),
    idTokensValidAfter: db.prepare<[string], { issued_after: number }>('SELECT issued_after FROM id_tokens_valid_after WHERE uid = ?'),
  };
  // better-sqlite3 commits when the function returns and rolls back when it throws. The function
  // must stay synchronous, as a transaction cannot span an await.
  const takeRefresh = db.transaction((digest: string, nowMs: number) => {
    const taken = statements.takeRefresh.get(digest, nowMs);
    return taken ? statements.accountByUid.get(taken.uid) : undefined;
  });
  const resetPassword = db.transaction((digest: string, hash: string, nowMs: number) => {
    const taken = statements.takeReset.get(digest, nowMs);
    // An unknown, spent or expired token changes nothing.
    if (!taken) return undefined;
    statements.setPassword.run(hash, taken.uid);
    // Other reset links still open for the account die too, so an older mail cannot change the new
    // password.
    statements.deleteResetOf.run(taken.uid);
    statements.deleteRefreshOf.run(taken.uid);
    statements.endIdTokens.run(taken.uid, nowMs);
    // The caller needs the e-mail of this row to clear the account's failed attempts.
    return statements.accountByUid.get(taken.uid);
  });
  return {
    attempts: new SqliteAttemptLimiter(db),
    async byKey(emailKey) {
      return statements.accountByKey.get(emailKey);
    },
    async insert(account) {
      try {
        statements.insertAccount.run(account.uid, account.email, account.emailKey, account.passwordHash, account.createdAt);
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async addRefresh(digest, uid, expiresAt, nowMs) {
      // Expired means `expires_at <= nowMs`, the exact opposite of the test when a token is taken:
      // one that expires at 1000 is no longer accepted at 1000.
      statements.pruneRefresh.run(nowMs);
      statements.insertRefresh.run(digest, uid, expiresAt);
    },
    async takeRefresh(digest, nowMs) {
      return takeRefresh(digest, nowMs);
    },
    async endSession(digest, nowMs) {
      // With 0 in place of the time, the expiry test lets any stored token through, so an expired
      // one can still be signed out.
      const taken = statements.takeRefresh.get(digest, 0);
      if (taken) statements.endIdTokens.run(taken.uid, nowMs);
      return taken?.uid;
    },
    async addReset(digest, uid, expiresAt, nowMs) {
      statements.pruneReset.run(nowMs);
      statements.insertReset.run(digest, uid, expiresAt);
    },
    async resetPassword(digest, passwordHash, nowMs) {
      return resetPassword(digest, passwordHash, nowMs);
    },
    async idTokensValidAfter(uid) {
      // No row means that nothing was ended yet; 0 lies before any real issue time, so no token is
      // refused for it.
      return statements.idTokensValidAfter.get(uid)?.issued_after ?? 0;
    },
    async close() {
      db.close();
    },
  };
}

const ACCOUNT_COLUMNS = 'SELECT uid, email, password_hash FROM local_accounts';

/**
 * `column` is written into the SQL text, which its two permitted literals make possible; `value`
 * stays a bound parameter. Inside a transaction, pass that transaction's session, so that the read
 * belongs to it.
 */
async function accountWhere(session: MysqlSession, column: 'uid' | 'email_key', value: string): Promise<AccountRow | undefined> {
  const [row] = await session.rows<{ uid: string; email: string; password_hash: string }>(`${ACCOUNT_COLUMNS} WHERE ${column} = ?`, [value]);
  return row === undefined ? undefined : { uid: row.uid, email: row.email, password_hash: row.password_hash };
}

/** Spends a token of `table` (locked, so that one spends it once across instances): its account id, or undefined. */
async function takeToken(session: MysqlSession, table: 'local_refresh_tokens' | 'local_reset_tokens', digest: string, nowMs: number): Promise<string | undefined> {
  // MySQL has no DELETE with RETURNING, so the row is read and then deleted. FOR UPDATE makes a
  // second transaction wait for the first; once that one has committed the deletion, the second
  // finds no row. Call this inside a transaction, or the lock is gone before the delete.
  const [row] = await session.rows<{ uid: string }>(`SELECT uid FROM ${table} WHERE token_digest = ? AND expires_at > ? FOR UPDATE`, [digest, nowMs]);
  if (row === undefined) return undefined;
  await session.write(`DELETE FROM ${table} WHERE token_digest = ?`, [digest]);
  return row.uid;
}

/**
 * The same rule as in the SQLite store: the later of the stored time plus one and `nowMs`, so that
 * repeated endings within one millisecond still move on.
 */
function endIdTokens(session: MysqlSession, uid: string, nowMs: number) {
  return session.write(
    `INSERT INTO local_id_tokens_valid_after (uid, issued_after) VALUES (?, ?)
     ON DUPLICATE KEY UPDATE issued_after = GREATEST(issued_after + 1, VALUES(issued_after))`,
    [uid, nowMs],
  );
}

/** The accounts in the server's own tables on the MySQL server. */
export function mysqlAccountsStore(db: MysqlState): AccountsStore {
  return {
    attempts: new MysqlAttemptLimiter(db),
    byKey: (emailKey) => accountWhere(db, 'email_key', emailKey),
    async insert(account) {
      try {
        await db.write('INSERT INTO local_accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)', [
          account.uid,
          account.email,
          account.emailKey,
          account.passwordHash,
          account.createdAt,
        ]);
        return true;
      } catch (error) {
        // The table's unique key decides between two simultaneous sign-ups, even when both found
        // the address free beforehand.
        if (isDuplicateKey(error)) return false;
        throw error;
      }
    },
    async addRefresh(digest, uid, expiresAt, nowMs) {
      await db.write('DELETE FROM local_refresh_tokens WHERE expires_at <= ?', [nowMs]);
      await db.write('INSERT INTO local_refresh_tokens (token_digest, uid, expires_at) VALUES (?, ?, ?)', [digest, uid, expiresAt]);
    },
    takeRefresh: (digest, nowMs) =>
      db.transaction(async (session) => {
        const uid = await takeToken(session, 'local_refresh_tokens', digest, nowMs);
        // Read through the same session that deleted the token.
        return uid === undefined ? undefined : accountWhere(session, 'uid', uid);
      }),
    endSession: (digest, nowMs) =>
      db.transaction(async (session) => {
        // As in the SQLite store, 0 accepts a token however old.
        const uid = await takeToken(session, 'local_refresh_tokens', digest, 0);
        if (uid !== undefined) await endIdTokens(session, uid, nowMs);
        return uid;
      }),
    async addReset(digest, uid, expiresAt, nowMs) {
      await db.write('DELETE FROM local_reset_tokens WHERE expires_at <= ?', [nowMs]);
      await db.write('INSERT INTO local_reset_tokens (token_digest, uid, expires_at) VALUES (?, ?, ?)', [digest, uid, expiresAt]);
    },
    // The token is taken first, and its lock makes a second use of the same link wait and then
    // change nothing. The password, the deleted tokens and the ID token ending belong to one
    // transaction, so a new password does not stand beside old sessions.
    resetPassword: (digest, passwordHash, nowMs) =>
      db.transaction(async (session) => {
        const uid = await takeToken(session, 'local_reset_tokens', digest, nowMs);
        if (uid === undefined) return undefined;
        await session.write('UPDATE local_accounts SET password_hash = ? WHERE uid = ?', [passwordHash, uid]);
        await session.write('DELETE FROM local_reset_tokens WHERE uid = ?', [uid]);
        await session.write('DELETE FROM local_refresh_tokens WHERE uid = ?', [uid]);
        await endIdTokens(session, uid, nowMs);
        return accountWhere(session, 'uid', uid);
      }),
    async idTokensValidAfter(uid) {
      const [row] = await db.rows<{ issued_after: number | string }>('SELECT issued_after FROM local_id_tokens_valid_after WHERE uid = ?', [uid]);
      // The value may arrive as a string, and the caller adds 1 to it: "1000" + 1 would give
      // "10001" instead of 1001.
      return row === undefined ? 0 : Number(row.issued_after);
    },
    // The connection pool is the caller's.
    async close() {},
  };
}
