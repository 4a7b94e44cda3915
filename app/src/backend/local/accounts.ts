import {
  accountsPaths,
  isAccountsErrorResponse,
  type AccountInfo,
  type CredentialsRequest,
  type RefreshRequest,
  type PasswordResetDelivery,
  type SendPasswordResetRequest,
  type SendPasswordResetResponse,
  type SessionResponse,
  type SignOutRequest,
} from '../../../../common/accounts_api';
import { log } from '../../shared/log';
import { AuthError, type AccountsPort, type AuthAccount, type Unsubscribe } from '../ports';

/** Where the session outlives a reload: the browser's localStorage, or a stand-in in tests. */
export type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalAccountsOptions {
  /** The server's origin; empty for the page's own. */
  baseUrl?: string;
  fetch?: typeof fetch;
  storage?: SessionStore;
}

const SESSION_KEY = 'velantur.session';
/** A token this close to its expiry is refreshed before it is handed out. */
const REFRESH_AHEAD_MS = 5 * 60_000;
const RETRY_MS = 30_000;
// A server that never answers must not hold the app on its splash for ever.
const REQUEST_TIMEOUT_MS = 20_000;

interface StoredSession {
  refreshToken: string;
  account: AccountInfo;
}

type Listener = (account: AuthAccount | null) => void;
interface Subscriber {
  listener: Listener;
  /** Set once it has heard anything, so that the first report is not repeated. */
  reported: boolean;
}

function toAuthAccount(account: AccountInfo): AuthAccount {
  return { uid: account.uid, email: account.email, displayName: null, photoUrl: null, phoneNumber: null };
}

function isStoredSession(value: unknown): value is StoredSession {
  if (typeof value !== 'object' || value === null) return false;
  const { refreshToken, account } = value as Partial<Record<keyof StoredSession, unknown>>;
  if (typeof refreshToken !== 'string' || typeof account !== 'object' || account === null) return false;
  const { uid, email } = account as Partial<Record<keyof AccountInfo, unknown>>;
  return typeof uid === 'string' && typeof email === 'string';
}

/** The accounts port over the server's embedded accounts service. */
class LocalAccounts implements AccountsPort {
  private readonly baseUrl: string;
  private readonly fetcher: typeof fetch;
  private readonly storage: SessionStore;
  private readonly signInSubscribers = new Set<Subscriber>();
  private readonly tokenSubscribers = new Set<Subscriber>();
  private readonly ready: Promise<void>;

  private account: AuthAccount | null = null;
  private idToken: { token: string; expiresAt: number } | null = null;
  private refreshToken: string | null = null;
  private refreshing: Promise<string | null> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every sign-in and sign-out, so that an answer to an older refresh is dropped. */
  private generation = 0;

  constructor(options: LocalAccountsOptions) {
    this.baseUrl = options.baseUrl ?? '';
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.storage = options.storage ?? window.localStorage;
    const stored = this.readSession();
    this.ready = stored ? this.restore(stored) : Promise.resolve();
  }

  async signIn(email: string, password: string): Promise<AuthAccount> {
    return this.startSession(accountsPaths.signIn, email, password);
  }

  async createAccount(email: string, password: string): Promise<AuthAccount> {
    return this.startSession(accountsPaths.signUp, email, password);
  }

  async sendPasswordReset(email: string): Promise<PasswordResetDelivery> {
    const answer = await this.call<Partial<SendPasswordResetResponse>>(accountsPaths.sendPasswordReset, { email } satisfies SendPasswordResetRequest);
    // Only a server that says it mails the link lets the screen say it was sent.
    return answer.delivery === 'mail' ? 'mail' : 'operator';
  }

  /**
   * Signed out on this device at once; the server then forgets the session. If it cannot
   * be reached, that is logged: the token is gone from here and lapses unused.
   */
  async signOut(): Promise<void> {
    await this.ready;
    // A refresh under way would hand out a successor to the token revoked here.
    await this.refreshing?.catch(() => null);
    const refreshToken = this.currentRefreshToken();
    this.endLocally();
    if (!refreshToken) return;
    try {
      await this.call(accountsPaths.signOut, { refreshToken } satisfies SignOutRequest);
    } catch (error) {
      log('Error signing out on the server: ', error instanceof Error ? error.message : String(error));
    }
  }

  onSignInChange(listener: Listener): Unsubscribe {
    return this.subscribe(this.signInSubscribers, listener);
  }

  onIdTokenChange(listener: Listener): Unsubscribe {
    return this.subscribe(this.tokenSubscribers, listener);
  }

  async getIdToken(): Promise<string | null> {
    await this.ready;
    if (!this.account) return null;
    if (this.idToken && this.idToken.expiresAt - Date.now() > REFRESH_AHEAD_MS) return this.idToken.token;
    return this.refreshIdToken();
  }

  currentAccount(): AuthAccount | null {
    return this.account;
  }

  /** A stored sign-in comes back after a refresh; offline, the stored account is trusted until the server can be asked. */
  private async restore(stored: StoredSession): Promise<void> {
    try {
      await this.refreshIdToken();
    } catch {
      this.account = toAuthAccount(stored.account);
    }
  }

  private async startSession(path: string, email: string, password: string): Promise<AuthAccount> {
    await this.ready;
    const session = await this.call<SessionResponse>(path, { email, password } satisfies CredentialsRequest);
    this.generation += 1;
    const accountChanged = this.account?.uid !== session.account.uid;
    this.adopt(session);
    if (accountChanged) this.report(this.signInSubscribers);
    this.report(this.tokenSubscribers);
    return toAuthAccount(session.account);
  }

  private refreshIdToken(): Promise<string | null> {
    this.refreshing ??= this.refreshOnce().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refreshOnce(): Promise<string | null> {
    const refreshToken = this.currentRefreshToken();
    if (!refreshToken) {
      this.endLocally();
      return null;
    }
    const generation = this.generation;
    let session: SessionResponse;
    try {
      session = await this.call<SessionResponse>(accountsPaths.refresh, { refreshToken } satisfies RefreshRequest);
    } catch (error) {
      if (generation !== this.generation) return this.idToken?.token ?? null;
      if (error instanceof AuthError) {
        this.endLocally();
        return null;
      }
      this.schedule(RETRY_MS);
      throw error;
    }
    if (generation !== this.generation) return this.idToken?.token ?? null;
    const accountChanged = this.account?.uid !== session.account.uid;
    this.adopt(session);
    if (accountChanged) this.report(this.signInSubscribers);
    this.report(this.tokenSubscribers);
    return session.idToken;
  }

  private adopt(session: SessionResponse): void {
    const lifetimeMs = session.expiresIn * 1000;
    this.account = toAuthAccount(session.account);
    this.idToken = { token: session.idToken, expiresAt: Date.now() + lifetimeMs };
    this.refreshToken = session.refreshToken;
    this.writeSession({ refreshToken: session.refreshToken, account: session.account });
    this.schedule(Math.max(lifetimeMs - REFRESH_AHEAD_MS, lifetimeMs / 2));
  }

  private endLocally(): void {
    const wasSignedIn = this.account !== null;
    this.generation += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.account = null;
    this.idToken = null;
    this.refreshToken = null;
    this.storage.removeItem(SESSION_KEY);
    if (!wasSignedIn) return;
    this.report(this.signInSubscribers);
    this.report(this.tokenSubscribers);
  }

  private schedule(delayMs: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refreshIdToken().catch((error: unknown) => log('Error refreshing the ID token: ', error instanceof Error ? error.message : String(error)));
    }, delayMs);
  }

  private subscribe(subscribers: Set<Subscriber>, listener: Listener): Unsubscribe {
    const subscriber: Subscriber = { listener, reported: false };
    subscribers.add(subscriber);
    void this.ready.then(() => {
      if (!subscribers.has(subscriber) || subscriber.reported) return;
      subscriber.reported = true;
      listener(this.account);
    });
    return () => {
      subscribers.delete(subscriber);
    };
  }

  private report(subscribers: Set<Subscriber>): void {
    for (const subscriber of [...subscribers]) {
      subscriber.reported = true;
      subscriber.listener(this.account);
    }
  }

  /** Resolves to the answer; the service's refusals become `AuthError`, anything else stays what it is. */
  private async call<T = unknown>(path: string, body: unknown): Promise<T> {
    const response = await this.fetcher(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const answer: unknown = await response.json().catch(() => null);
    if (isAccountsErrorResponse(answer)) throw new AuthError(answer.error.code, answer.error.message);
    if (!response.ok || answer === null) throw new Error(`The accounts service answered ${response.status}`);
    return answer as T;
  }

  /** Another tab may have refreshed since, leaving a newer token in storage. */
  private currentRefreshToken(): string | null {
    return this.readSession()?.refreshToken ?? this.refreshToken;
  }

  private readSession(): StoredSession | null {
    const raw = this.storage.getItem(SESSION_KEY);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      if (isStoredSession(value)) return value;
    } catch {
      // unreadable: treated as no session
    }
    this.storage.removeItem(SESSION_KEY);
    return null;
  }

  private writeSession(session: StoredSession): void {
    try {
      this.storage.setItem(SESSION_KEY, JSON.stringify(session));
    } catch (error) {
      // A full or refused storage costs the sign-in across reloads, not the sign-in itself.
      log('Error saving the session: ', error instanceof Error ? error.message : String(error));
    }
  }
}

export function createLocalAccounts(options: LocalAccountsOptions = {}): AccountsPort {
  return new LocalAccounts(options);
}
