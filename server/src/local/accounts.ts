import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { RESET_PASSWORD_PAGE, type AccountInfo, type PasswordResetDelivery, type SessionResponse } from '../../../common/accounts_api';
import { addressGroup } from '../address_group';
import type { Authenticate, Identity } from '../calls/identity';
import { AccountsRefusal } from './accounts_refusal';
import { openSqliteAccountsStore, type AccountsStore } from './accounts_store';
import type { AttemptBucket, AttemptLimit, AttemptLimiter } from './attempt_limiter';
import { HashingBusyError, HashingGate } from './hashing_gate';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './password_hash';
import type { SmtpSettings } from '../settings';
import { ResetMailer } from './reset_mail';
import { IdTokenSigner, OPAQUE_TOKEN_PATTERN, digestToken, newOpaqueToken } from './tokens';

const ID_TOKEN_SECONDS = 60 * 60;
// Refresh tokens expire only when unused this long: people may record a route once a month.
const REFRESH_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
const RESET_TOKEN_MS = 60 * 60 * 1000;
const MIN_PASSWORD_CHARACTERS = 6;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// Control, format (zero-width, bidi overrides), surrogate and other invisible characters (joiners,
// variation selectors, Hangul fillers, the blank braille cell): an address that shows as another.
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cf}\p{Cs}\p{Default_Ignorable_Code_Point}\u2800]/u;
// A mark left on a Latin letter once composed (a slash drawn over an "l"): no real address has one.
const MARK_ON_LATIN = /[\u0020-\u007e]\p{M}/u;

const MINUTE = 60_000;

export interface AccountsLimits {
  /** Failed sign-ins of one account from one address. */
  signInPerAccountAndAddress: AttemptLimit;
  /** Failed sign-ins of one account from anywhere, past which every try of it waits longer (never a lock a stranger could cause). */
  signInPerAccount: AttemptLimit;
  /** Failed sign-ins from one address. */
  signInPerAddress: AttemptLimit;
  /** Failed sign-ins of one account from addresses that never signed in to it, past which those addresses are refused (the owner's known ones are not). */
  signInFromStrangers: AttemptLimit;
  /** Sign-ups refused for one e-mail address (already in use). */
  signUpPerAccount: AttemptLimit;
  /** Every sign-up from one address. */
  signUpPerAddress: AttemptLimit;
  /** Reset mails asked for one e-mail address. */
  resetPerAccount: AttemptLimit;
  /** Reset mails asked from one address. */
  resetPerAddress: AttemptLimit;
}

const DEFAULT_ACCOUNTS_LIMITS: AccountsLimits = {
  signInPerAccountAndAddress: { max: 10, windowMs: 15 * MINUTE },
  signInPerAccount: { max: 10, windowMs: 15 * MINUTE },
  signInPerAddress: { max: 50, windowMs: 15 * MINUTE },
  signInFromStrangers: { max: 30, windowMs: 60 * MINUTE },
  signUpPerAccount: { max: 10, windowMs: 15 * MINUTE },
  // A class or a workshop may register together behind one public address.
  signUpPerAddress: { max: 50, windowMs: 60 * MINUTE },
  resetPerAccount: { max: 5, windowMs: 60 * MINUTE },
  resetPerAddress: { max: 20, windowMs: 60 * MINUTE },
};

export interface LocalAccountsOptions {
  dataDir: string;
  /** The address the server is reached at from outside, e.g. "https://velantur.example.org"; reset links begin with it. */
  publicBaseUrl: string;
  smtp?: SmtpSettings | null;
  log?: (line: string) => void;
  now?: () => number;
  /** How a slowed sign-in waits; a test watches it instead of waiting. */
  sleep?: (ms: number) => Promise<void>;
  limits?: Partial<AccountsLimits>;
  /** Where accounts and tokens are kept; an SQLite file in the data folder unless given. */
  store?: AccountsStore;
  /** The ID tokens' signing key that every instance shares; null: the data folder's own. */
  signingKeyFile?: string | null;
  /** Bounds the password hashes running at once; one of its own unless given. */
  hashing?: HashingGate;
}

// Escaped, so that no other account's buckets begin the same way.
function pairBucketsOf(emailKey: string): string {
  return `sign-in/account-address/${encodeURIComponent(emailKey)}/`;
}

/** Holds one mark while `address` has signed in to the account within `KNOWN_ADDRESS_MS`. */
function knownAddressBucket(emailKey: string, address: string): string {
  return `${KNOWN_ADDRESSES}${encodeURIComponent(emailKey)}/${address}`;
}

// Apart from the attempt buckets, which last an hour at most: these marks last months.
const KNOWN_ADDRESSES = 'known-address/';
// The attempt buckets' families: their old attempts are forgotten hourly.
const ATTEMPT_FAMILIES = ['sign-in/', 'sign-up/', 'reset/'];
const SWEEP_EVERY_MS = 60 * MINUTE;

function strangersBucket(emailKey: string): string {
  return `sign-in/strangers/${emailKey}`;
}

// As long as an unused session lasts.
const KNOWN_ADDRESS_MS = 90 * 24 * 60 * 60 * 1000;

const FIRST_SLOWDOWN_MS = 500;
const LONGEST_SLOWDOWN_MS = 8000;

/** The wait before checking a password of an account that has failed `failures` times lately. */
export function signInSlowdownMs(failures: number, limit: AttemptLimit): number {
  if (failures < limit.max) return 0;
  return Math.min(FIRST_SLOWDOWN_MS * 2 ** (failures - limit.max), LONGEST_SLOWDOWN_MS);
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  return Array.from({ length: 28 }, () => ALPHANUMERIC[randomInt(ALPHANUMERIC.length)]).join('');
}

/** The e-mail as given but without surrounding blanks (a phone keyboard often adds one), and its look-up key. */
function checkedEmail(email: string): { email: string; key: string } {
  // One spelling per address: "é" typed as one character or as "e" and an accent is the same account.
  const trimmed = email.trim().normalize('NFC');
  if (trimmed === '') throw AccountsRefusal.of('auth/missing-email');
  if (trimmed.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(trimmed) || HIDDEN_CHARACTER.test(trimmed) || MARK_ON_LATIN.test(trimmed)) {
    throw AccountsRefusal.of('auth/invalid-email');
  }
  return { email: trimmed, key: trimmed.toLowerCase() };
}

/** Passwords are taken exactly as typed, blanks included. */
function checkNewPassword(password: string): void {
  if (password === '') throw AccountsRefusal.of('auth/missing-password');
  if ([...password].length < MIN_PASSWORD_CHARACTERS) throw AccountsRefusal.of('auth/weak-password');
}

/** E-mail and password accounts of the embedded back end, kept in `<dataDir>/accounts.sqlite` or in the given store. */
export class LocalAccounts {
  private readonly store: AccountsStore;
  private readonly signer: IdTokenSigner;
  private readonly limiter: AttemptLimiter;
  private readonly mailer: ResetMailer;
  private readonly limits: AccountsLimits;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly publicBaseUrl: string;
  private readonly hashing: HashingGate;
  private readonly sessionEndListeners = new Set<(uid: string) => void>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(options: LocalAccountsOptions) {
    const log = options.log ?? ((line: string) => console.log(line));
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.limits = { ...DEFAULT_ACCOUNTS_LIMITS, ...options.limits };
    this.publicBaseUrl = options.publicBaseUrl.replace(/\/+$/, '');
    this.hashing = options.hashing ?? new HashingGate();
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });

    this.store = options.store ?? openSqliteAccountsStore(options.dataDir);
    this.limiter = this.store.attempts;
    this.signer = IdTokenSigner.openOrCreate(options.dataDir, log, options.signingKeyFile ?? null);
    const from = options.smtp?.from ?? `Velantur <no-reply@${new URL(this.publicBaseUrl).hostname}>`;
    this.mailer = new ResetMailer(join(options.dataDir, 'outbox'), from, options.smtp ?? null, log);
    const sweep = () => void this.forgetOldAttempts().catch((error: unknown) => log(`Old sign-in attempts could not be forgotten: ${error instanceof Error ? error.message : String(error)}`));
    this.sweeper = setInterval(sweep, SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  /** Forgets the attempts whose windows have passed, and the addresses not signed in from for months; any instance may do it. */
  async forgetOldAttempts(): Promise<void> {
    const now = this.now();
    const longestWindow = Math.max(...Object.values(this.limits).map((limit) => limit.windowMs));
    for (const family of ATTEMPT_FAMILIES) await this.limiter.forgetBefore(family, now - longestWindow);
    await this.limiter.forgetBefore(KNOWN_ADDRESSES, now - KNOWN_ADDRESS_MS);
  }

  async signUp(email: string, password: string, clientAddress: string): Promise<SessionResponse> {
    const checked = checkedEmail(email);
    checkNewPassword(password);
    const address = addressGroup(clientAddress);
    const ticket = await this.take([
      { key: `sign-up/address/${address}`, limit: this.limits.signUpPerAddress },
      { key: `sign-up/account/${checked.key}`, limit: this.limits.signUpPerAccount },
    ]);
    if (await this.store.byKey(checked.key)) throw AccountsRefusal.of('auth/email-already-in-use');
    const hash = await this.hashed(address, ticket, () => hashPassword(password));
    const uid = newUid();
    // Two sign-ups for one address at once: the second finds it taken here.
    const inserted = await this.store.insert({ uid, email: checked.email, emailKey: checked.key, passwordHash: hash, createdAt: this.now() });
    if (!inserted) throw AccountsRefusal.of('auth/email-already-in-use');
    await this.limiter.release(ticket[1]);
    await this.rememberAddress(checked.key, address);
    return this.newSession({ uid, email: checked.email });
  }

  /**
   * Failures lock one account only for the address they came from. Addresses the account has
   * signed in from keep only that limit; from others, tries wait longer while the account keeps
   * failing, and stop once they have failed `signInFromStrangers` times together (many addresses
   * guessing), until that window passes or the owner sets a new password from the reset mail.
   */
  async signIn(email: string, password: string, clientAddress: string): Promise<SessionResponse> {
    const checked = checkedEmail(email);
    if (password === '') throw AccountsRefusal.of('auth/missing-password');
    const address = addressGroup(clientAddress);
    const accountBucket = `sign-in/account/${checked.key}`;
    const pairBucket = `${pairBucketsOf(checked.key)}${address}`;
    const known = (await this.limiter.count(knownAddressBucket(checked.key, address), KNOWN_ADDRESS_MS, this.now())) > 0;
    const ticket = await this.take([
      { key: pairBucket, limit: this.limits.signInPerAccountAndAddress },
      { key: `sign-in/address/${address}`, limit: this.limits.signInPerAddress },
      ...(known ? [] : [{ key: strangersBucket(checked.key), limit: this.limits.signInFromStrangers }]),
    ]);
    const accountLimit = this.limits.signInPerAccount;
    const slowdown = known ? 0 : signInSlowdownMs(await this.limiter.count(accountBucket, accountLimit.windowMs, this.now()), accountLimit);
    if (slowdown > 0) await this.sleep(slowdown);
    const row = await this.store.byKey(checked.key);
    const valid = await this.hashed(address, ticket, () => (row ? verifyPassword(password, row.password_hash) : verifyAgainstNothing(password).then(() => false)));
    if (!row || !valid) {
      await this.limiter.record(accountBucket, this.now());
      throw AccountsRefusal.of('auth/invalid-credential');
    }
    await this.limiter.clear(accountBucket);
    await this.limiter.clear(pairBucket);
    await this.limiter.release(ticket[1]);
    await this.limiter.release(ticket[2]);
    await this.rememberAddress(checked.key, address);
    return this.newSession({ uid: row.uid, email: row.email });
  }


  /** Trades a refresh token for a new ID token and the next refresh token; the given one is spent. */
  async refresh(refreshToken: string): Promise<SessionResponse> {
    if (!OPAQUE_TOKEN_PATTERN.test(refreshToken)) throw AccountsRefusal.of('auth/user-token-expired');
    const row = await this.store.takeRefresh(digestToken(refreshToken), this.now());
    if (!row) throw AccountsRefusal.of('auth/user-token-expired');
    return this.newSession({ uid: row.uid, email: row.email });
  }

  /**
   * Ends the session of that refresh token; an unknown token is already ended. The account's ID
   * tokens made until now end with it, rather than an hour later.
   */
  async signOut(refreshToken: string): Promise<void> {
    if (!OPAQUE_TOKEN_PATTERN.test(refreshToken)) return;
    const uid = await this.store.endSession(digestToken(refreshToken), this.now());
    if (uid !== undefined) this.tellSessionsEnded(uid);
  }

  /** Tells `listener` of each account whose ID tokens have just been ended here; the returned function stops telling. */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /**
   * Answers the same whether or not an account has that address, so the form tells
   * nobody who has an account: how a link would reach its owner.
   */
  async sendPasswordReset(email: string, clientAddress: string): Promise<PasswordResetDelivery> {
    const checked = checkedEmail(email);
    const address = addressGroup(clientAddress);
    await this.take([
      { key: `reset/account/${checked.key}`, limit: this.limits.resetPerAccount },
      { key: `reset/address/${address}`, limit: this.limits.resetPerAddress },
    ]);
    const row = await this.store.byKey(checked.key);
    if (!row) return this.mailer.delivery;
    const token = newOpaqueToken();
    const now = this.now();
    await this.store.addReset(digestToken(token), row.uid, now + RESET_TOKEN_MS, now);
    // In the fragment, the token never reaches a server log, a proxy or a Referer header.
    const link = `${this.publicBaseUrl}${RESET_PASSWORD_PAGE}#token=${token}`;
    await this.mailer.deliver({ to: row.email, link, code: token }, now);
    return this.mailer.delivery;
  }

  /** Spends a reset token on a new password; every session of the account ends with it. */
  async resetPassword(resetToken: string, newPassword: string, clientAddress: string): Promise<void> {
    checkNewPassword(newPassword);
    if (!OPAQUE_TOKEN_PATTERN.test(resetToken)) throw AccountsRefusal.of('auth/invalid-action-code');
    const hash = await this.hashed(addressGroup(clientAddress), [], () => hashPassword(newPassword));
    const changed = await this.store.resetPassword(digestToken(resetToken), hash, this.now());
    if (!changed) throw AccountsRefusal.of('auth/invalid-action-code');
    this.tellSessionsEnded(changed.uid);
    // Whoever reads the mail owns the account: let them in at once even after failed attempts.
    const key = changed.email.toLowerCase();
    await this.limiter.clear(`sign-in/account/${key}`);
    await this.limiter.clear(strangersBucket(key));
    await this.limiter.clearPrefix(pairBucketsOf(key));
  }

  readonly authenticate: Authenticate = async (request) => {
    const match = /^Bearer ([^\s]+)$/i.exec(request.headers.authorization ?? '');
    if (!match?.[1]) return null;
    const claims = await this.signer.verify(match[1], this.now());
    if (claims === null || claims.issuedAtMs <= (await this.idTokensValidAfter(claims.uid))) return null;
    return { uid: claims.uid, email: claims.email, expiresAtMs: claims.expiresAtMs } satisfies Identity;
  };

  /** One token made and checked before the first caller's, whose check would otherwise pay for the cold paths. */
  async warm(): Promise<void> {
    const now = this.now();
    await this.signer.verify(await this.signer.sign({ uid: 'warm-up', email: 'warm-up@invalid' }, now, 60), now);
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    await this.mailer.close();
    await this.store.close();
  }

  /** Hashing in its turn; when there is no room, the attempts counted for it are given back and the caller told to wait. */
  private async hashed<T>(address: string, counted: number[], hash: () => Promise<T>): Promise<T> {
    try {
      return await this.hashing.run(address, hash);
    } catch (error) {
      if (!(error instanceof HashingBusyError)) throw error;
      for (const id of counted) await this.limiter.release(id);
      throw AccountsRefusal.busy(error.retryAfterMs);
    }
  }

  /** One mark per account and address, renewed at each sign-in. */
  private async rememberAddress(emailKey: string, address: string): Promise<void> {
    const bucket = knownAddressBucket(emailKey, address);
    await this.limiter.clear(bucket);
    await this.limiter.record(bucket, this.now());
  }

  private tellSessionsEnded(uid: string): void {
    for (const listener of [...this.sessionEndListeners]) listener(uid);
  }

  private async take(buckets: AttemptBucket[]): Promise<number[]> {
    const ticket = await this.limiter.take(buckets, this.now());
    if (!ticket.ok) throw AccountsRefusal.tooManyAttempts(ticket.retryAfterMs);
    return ticket.ids;
  }

  /** ID tokens made until this time are ended (sign-out, new password); 0 when none are. A session made
   * within the same millisecond is stamped one later, so each ending moves the time on by at least one. */
  private idTokensValidAfter(uid: string): Promise<number> {
    return this.store.idTokensValidAfter(uid);
  }

  private async newSession(account: AccountInfo): Promise<SessionResponse> {
    const refreshToken = newOpaqueToken();
    // Made after any ending of the account's tokens, even within the same millisecond.
    const now = Math.max(this.now(), (await this.idTokensValidAfter(account.uid)) + 1);
    await this.store.addRefresh(digestToken(refreshToken), account.uid, now + REFRESH_IDLE_MS, now);
    const idToken = await this.signer.sign(account, now, ID_TOKEN_SECONDS);
    return { account: { uid: account.uid, email: account.email }, idToken, expiresIn: ID_TOKEN_SECONDS, refreshToken };
  }
}
