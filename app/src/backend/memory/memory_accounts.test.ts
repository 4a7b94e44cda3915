/*
 * Checks when `MemoryAccounts` tells its listeners of a sign-in and which error codes it refuses
 * with. A new listener gets its first report in a queued microtask, unless a change reaches it
 * sooner. The tests therefore depend on where they await: that decides whether the starting state
 * shows up in the recorded list.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, type AuthAccount } from '../ports';
import { MemoryAccounts } from './memory_accounts';

describe('MemoryAccounts', () => {
  it('tells a new listener the current state soon after, then every sign-in change', async () => {
    const accounts = new MemoryAccounts();
    accounts.addAccount('ana@example.com', 'secreto1', { uid: 'U1' });
    const seen: (string | null)[] = [];
    accounts.onSignInChange((account: AuthAccount | null) => seen.push(account?.uid ?? null));
    expect(seen).toEqual([]);
    // Lets the queued first report run. Without this, the sign-in would reach the listener first
    // and the leading null would be missing.
    await Promise.resolve();
    await accounts.signIn('ana@example.com', 'secreto1');
    expect(await accounts.getIdToken()).toBe('token-U1');
    await accounts.signOut();
    expect(seen).toEqual([null, 'U1', null]);
    expect(await accounts.getIdToken()).toBeNull();
  });

  it('tells sign-in listeners of a change of account only, and token listeners of every new token', async () => {
    const accounts = new MemoryAccounts();
    accounts.addAccount('ana@example.com', 'secreto1', { uid: 'U1' });
    const signIns: (string | null)[] = [];
    const tokens: (string | null)[] = [];
    accounts.onSignInChange((account) => signIns.push(account?.uid ?? null));
    accounts.onIdTokenChange((account) => tokens.push(account?.uid ?? null));
    // Signs in before the queued first reports run, so both listeners hear U1 directly and the
    // queued reports then stay silent.
    await accounts.signIn('ana@example.com', 'secreto1');
    await Promise.resolve();
    // The address matches without regard to case, so this is the same account with a new token:
    // only the token listener hears it. The second sign-out below goes from nobody to nobody and
    // is told to neither.
    await accounts.signIn('ANA@example.com', 'secreto1');
    await accounts.signOut();
    await accounts.signOut();
    expect(signIns).toEqual(['U1', null]);
    expect(tokens).toEqual(['U1', 'U1', null]);
  });

  it('tells a new listener about a sign-in restored at start-up', async () => {
    const accounts = new MemoryAccounts();
    const ana = accounts.addAccount('ana@example.com', 'secreto1');
    // Restoring reports nothing by itself, so the single entry seen comes from the queued first
    // report.
    accounts.restore(ana);
    const seen: (AuthAccount | null)[] = [];
    accounts.onSignInChange((account) => seen.push(account));
    await Promise.resolve();
    expect(seen).toEqual([ana]);
  });

  it.each<[string, (accounts: MemoryAccounts) => Promise<unknown>, string]>([
    ['a wrong password', (a) => a.signIn('ana@example.com', 'otra'), 'auth/invalid-credential'],
    ['an unknown account', (a) => a.signIn('nadie@example.com', 'secreto1'), 'auth/invalid-credential'],
    ['a malformed e-mail', (a) => a.signIn(' ana@example.com', 'secreto1'), 'auth/invalid-email'],
    ['an e-mail in use', (a) => a.createAccount('ana@example.com', 'secreto1'), 'auth/email-already-in-use'],
    ['a short password', (a) => a.createAccount('luis@example.com', '12345'), 'auth/weak-password'],
  ])('refuses %s with an authentication error', async (_case, attempt, code) => {
    const accounts = new MemoryAccounts();
    accounts.addAccount('ana@example.com', 'secreto1');
    // Turns the rejection into a value, so that both its class and its code can be checked; an
    // attempt that succeeded would yield an account and fail the class check.
    const error = await attempt(accounts).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(code);
    expect(accounts.currentAccount()).toBeNull();
  });

  it('signs a new account in and keeps the reset mails it was asked for', async () => {
    const accounts = new MemoryAccounts();
    // Six characters is the shortest password accepted; the table above refuses one of five.
    const created = await accounts.createAccount('luis@example.com', '123456');
    expect(accounts.currentAccount()).toBe(created);
    await accounts.sendPasswordReset('luis@example.com');
    expect(accounts.passwordResets).toEqual(['luis@example.com']);
  });
});
