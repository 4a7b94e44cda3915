import type { PasswordResetDelivery } from '../../../../common/accounts_api';
import { AuthError, type AccountsPort, type AuthAccount, type Unsubscribe } from '../ports';

type Listener = (account: AuthAccount | null) => void;
interface Subscriber {
  listener: Listener;
  /** Set once it has heard anything, so that the first report is not repeated. */
  reported: boolean;
}

const emailShape = /^[^\s@]+@[^\s@]+$/;

/** The accounts port held in memory, for unit and component tests. */
export class MemoryAccounts implements AccountsPort {
  private readonly accounts = new Map<string, { account: AuthAccount; password: string }>();
  private readonly signInListeners = new Set<Subscriber>();
  private readonly tokenListeners = new Set<Subscriber>();
  private current: AuthAccount | null = null;
  private nextUid = 1;

  /** The addresses that were sent a password-reset mail, in order. */
  readonly passwordResets: string[] = [];
  /** How reset links reach their owners: a service without a mail server leaves them to its operator. */
  passwordResetDelivery: PasswordResetDelivery = 'mail';

  addAccount(email: string, password: string, fields: Partial<Omit<AuthAccount, 'email'>> = {}): AuthAccount {
    const account: AuthAccount = {
      uid: fields.uid ?? `uid-${this.nextUid++}`,
      email,
      displayName: fields.displayName ?? null,
      photoUrl: fields.photoUrl ?? null,
      phoneNumber: fields.phoneNumber ?? null,
    };
    this.accounts.set(accountKey(email), { account, password });
    return account;
  }

  /** A sign-in that the service restores at start-up, without any listener being told yet. */
  restore(account: AuthAccount): void {
    this.current = account;
  }

  async signIn(email: string, password: string): Promise<AuthAccount> {
    checkEmail(email);
    const stored = this.accounts.get(accountKey(email));
    if (!stored || stored.password !== password) {
      throw new AuthError('auth/invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    }
    this.switchTo(stored.account);
    return stored.account;
  }

  async createAccount(email: string, password: string): Promise<AuthAccount> {
    checkEmail(email);
    if (this.accounts.has(accountKey(email))) throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    if (password.length < 6) throw new AuthError('auth/weak-password', 'Password should be at least 6 characters.');
    const account = this.addAccount(email, password);
    this.switchTo(account);
    return account;
  }

  async sendPasswordReset(email: string): Promise<PasswordResetDelivery> {
    checkEmail(email);
    this.passwordResets.push(email);
    return this.passwordResetDelivery;
  }

  async signOut(): Promise<void> {
    this.switchTo(null);
  }

  onSignInChange(listener: Listener): Unsubscribe {
    return this.listen(this.signInListeners, listener);
  }

  onIdTokenChange(listener: Listener): Unsubscribe {
    return this.listen(this.tokenListeners, listener);
  }

  async getIdToken(): Promise<string | null> {
    return this.current && `token-${this.current.uid}`;
  }

  currentAccount(): AuthAccount | null {
    return this.current;
  }

  private listen(subscribers: Set<Subscriber>, listener: Listener): Unsubscribe {
    const subscriber: Subscriber = { listener, reported: false };
    subscribers.add(subscriber);
    queueMicrotask(() => {
      if (!subscribers.has(subscriber) || subscriber.reported) return;
      subscriber.reported = true;
      listener(this.current);
    });
    return () => void subscribers.delete(subscriber);
  }

  /** As the services do: sign-in listeners hear a change of account only, token listeners every new token. */
  private switchTo(account: AuthAccount | null): void {
    const previous = this.current;
    this.current = account;
    if (previous?.uid !== account?.uid) this.report(this.signInListeners);
    if (previous !== null || account !== null) this.report(this.tokenListeners);
  }

  private report(subscribers: Set<Subscriber>): void {
    for (const subscriber of [...subscribers]) {
      subscriber.reported = true;
      subscriber.listener(this.current);
    }
  }
}

/** Addresses are told apart without regard to case, as the services do. */
function accountKey(email: string): string {
  return email.toLowerCase();
}

function checkEmail(email: string): void {
  if (!emailShape.test(email)) throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
}
