/*
 * Declares a suite of tests that an accounts adapter has to pass, whichever service stands behind
 * it. The caller hands over a factory; each test gets its own port from it through fresh, which
 * also notes the port so that it is signed out after the test. Listeners are watched through
 * recorder, whose growing list is polled because notifications may come late. Refusals go through
 * expectAuthError, which accepts a failure of the right class with some message.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type AccountsPort, type AuthAccount } from '../../app/src/backend/ports';

/** A port on a fresh device: nobody signed in on it yet. */
export type MakeAccountsPort = () => AccountsPort | Promise<AccountsPort>;

/** An address nobody has used, on a domain that receives no mail. */
export function unusedEmail(): string {
  // Six random bytes give twelve hex digits, so runs against the same service do not collide. The
  // address is all lower case, which lets the tests compare it with a lower-cased reply.
  return `contrato-${randomBytes(6).toString('hex')}@example.com`;
}

async function expectAuthError(attempt: Promise<unknown>): Promise<void> {
  // Both outcomes become a value: a refusal yields its reason, a success yields null. Null is no
  // AuthError, so an attempt that wrongly succeeds fails the next check.
  const error: unknown = await attempt.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(AuthError);
  // A message of blanks alone counts as none, since the screens would have nothing to show.
  expect((error as AuthError).message.trim()).not.toBe('');
}

/** Every value a listener has heard, in order. */
function recorder(subscribe: (listener: (account: AuthAccount | null) => void) => () => void) {
  // Holds uids, with null for nobody signed in, so a whole history can be compared as a plain
  // list.
  const heard: (string | null)[] = [];
  const stop = subscribe((account) => heard.push(account?.uid ?? null));
  return { heard, stop };
}

/**
 * What the screens rely on from any accounts service. Written once, run on every adapter;
 * only behaviour that the hosted service and ours share is asserted (refusals are `AuthError`s
 * with a message, never particular codes or texts).
 */
export function describeAccountsContract(name: string, makePort: MakeAccountsPort): void {
  describe(`accounts port: ${name}`, () => {
    const made: AccountsPort[] = [];
    const fresh = async (): Promise<AccountsPort> => {
      const port = await makePort();
      made.push(port);
      return port;
    };
    afterEach(async () => {
      // Taking the ports out with splice leaves the list empty for the next test. Some ports have
      // nobody signed in by now, so this relies on signOut succeeding then too, as the last test
      // requires.
      for (const port of made.splice(0)) await port.signOut();
    });

    it('reports nobody signed in on a fresh device', async () => {
      const port = await fresh();
      const signIns = recorder((l) => port.onSignInChange(l));
      const tokens = recorder((l) => port.onIdTokenChange(l));
      // A listener is told the current state even when that is nobody, so silence would fail here.
      await vi.waitFor(() => expect(signIns.heard).toEqual([null]));
      await vi.waitFor(() => expect(tokens.heard).toEqual([null]));
      expect(port.currentAccount()).toBeNull();
      expect(await port.getIdToken()).toBeNull();
    });

    it('creates an account that is signed in at once, and tells the listeners', async () => {
      const port = await fresh();
      const signIns = recorder((l) => port.onSignInChange(l));
      const tokens = recorder((l) => port.onIdTokenChange(l));
      // Waiting for the first null fixes the start of the history. Without it the account could be
      // created before the listener was first told, and the list expected below would not hold.
      await vi.waitFor(() => expect(signIns.heard).toEqual([null]));
      const email = unusedEmail();

      const account = await port.createAccount(email, 'secreto1');
      expect(account.uid).not.toBe('');
      expect(account.email?.toLowerCase()).toBe(email);
      expect(port.currentAccount()?.uid).toBe(account.uid);
      const token = await port.getIdToken();
      expect(typeof token === 'string' && token.length > 0).toBe(true);
      // Sign-in listeners hear each change once, so their full history is compared. For token
      // listeners just the latest value counts, which leaves a service free to report the same
      // account repeatedly.
      await vi.waitFor(() => expect(signIns.heard).toEqual([null, account.uid]));
      await vi.waitFor(() => expect(tokens.heard.at(-1)).toBe(account.uid));

      // A listener that joins later hears the current state first.
      const late = recorder((l) => port.onSignInChange(l));
      await vi.waitFor(() => expect(late.heard).toEqual([account.uid]));

      await port.signOut();
      expect(port.currentAccount()).toBeNull();
      expect(await port.getIdToken()).toBeNull();
      await vi.waitFor(() => expect(signIns.heard).toEqual([null, account.uid, null]));
      await vi.waitFor(() => expect(tokens.heard.at(-1)).toBeNull());
      signIns.stop();
      tokens.stop();
      late.stop();
    });

    it('signs in with the password exactly as typed', async () => {
      const port = await fresh();
      const email = unusedEmail();
      // The blanks at both ends are part of the password.
      const created = await port.createAccount(email, ' clave con blancos ');
      await port.signOut();

      // These are the password trimmed on both sides, trimmed at the end alone, in capitals, and a
      // different one. An adapter or server that trims or folds case would let one of the first
      // three in.
      for (const wrong of ['clave con blancos', ' clave con blancos', ' CLAVE CON BLANCOS ', 'otra-clave']) {
        await expectAuthError(port.signIn(email, wrong));
        expect(port.currentAccount()).toBeNull();
      }
      const signedIn = await port.signIn(email, ' clave con blancos ');
      expect(signedIn.uid).toBe(created.uid);
      expect(port.currentAccount()?.uid).toBe(created.uid);
    });

    it('refuses an unknown account and leaves a current sign-in as it was', async () => {
      const port = await fresh();
      const account = await port.createAccount(unusedEmail(), 'secreto1');
      // The password is a valid one, so the unknown address is the reason for the refusal; the
      // failed attempt must not sign out the account already there.
      await expectAuthError(port.signIn(unusedEmail(), 'secreto1'));
      expect(port.currentAccount()?.uid).toBe(account.uid);
    });

    it('refuses a second account for an address in use, whatever its case', async () => {
      const port = await fresh();
      const email = unusedEmail();
      await port.createAccount(email, 'secreto1');
      await port.signOut();
      await expectAuthError(port.createAccount(email, 'secreto2'));
      // The same address in capitals must count as taken, so addresses are matched without regard
      // to case.
      await expectAuthError(port.createAccount(email.toUpperCase(), 'secreto2'));
      expect(port.currentAccount()).toBeNull();
    });

    // Each row spoils one thing and keeps the other valid, so the refusal has a single cause;
    // '12345' is one character short of six. Addresses come from functions so that they are made
    // when the test runs.
    it.each([
      ['a password under six characters', () => unusedEmail(), '12345'],
      ['an empty password', () => unusedEmail(), ''],
      ['a malformed address', () => 'esto-no-es-un-correo', 'secreto1'],
      ['an empty address', () => '', 'secreto1'],
    ])('refuses to create an account with %s', async (_case, email, password) => {
      const port = await fresh();
      await expectAuthError(port.createAccount(email(), password));
      expect(port.currentAccount()).toBeNull();
    });

    it('replaces one sign-in with the next', async () => {
      const port = await fresh();
      const first = await port.createAccount(unusedEmail(), 'secreto1');
      // No sign-out in between: creating the second account takes the first one's place on this
      // port.
      const second = await port.createAccount(unusedEmail(), 'secreto1');
      expect(second.uid).not.toBe(first.uid);
      expect(port.currentAccount()?.uid).toBe(second.uid);
    });

    it('sends a reset mail for an account and refuses a malformed address', async () => {
      const port = await fresh();
      const email = unusedEmail();
      await port.createAccount(email, 'secreto1');
      await port.signOut();
      // Either answer is allowed, since a service may send the mail itself or leave the link to
      // its operator.
      expect(await port.sendPasswordReset(email)).toMatch(/^(mail|operator)$/);
      await expectAuthError(port.sendPasswordReset('esto-no-es-un-correo'));
      // Asking for a reset changes nothing until the link is used.
      expect((await port.signIn(email, 'secreto1')).email?.toLowerCase()).toBe(email);
    });

    it('completes a sign-out when nobody is signed in', async () => {
      const port = await fresh();
      const signIns = recorder((l) => port.onSignInChange(l));
      await vi.waitFor(() => expect(signIns.heard).toEqual([null]));
      await port.signOut();
      expect(port.currentAccount()).toBeNull();
      // Signing out with nobody signed in is no change, so the listener's history still has its
      // single null.
      expect(signIns.heard).toEqual([null]);
    });
  });
}
