/*
 * Runs the local accounts adapter against an in-memory accounts service, with faked time and the
 * session kept in localStorage. The service issues numbered tokens and records each request, so a
 * test can tell from the numbers which renewal produced a token. Most tests sign in or store a
 * session, then move the clock, cut the network or hold back an answer, and check the recorded
 * requests, the listeners and the stored session. Holding an answer is what makes renewals overlap
 * with a sign-out or another sign-in in a fixed order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsPaths, type SessionResponse } from '../../../../common/accounts_api';
import { AuthError } from '../ports';
import { createLocalAccounts } from './accounts';

/**
 * Repeats the key the adapter keeps to itself, so both must change together or the stored sessions
 * set up here go unread.
 */
const SESSION_KEY = 'velantur.session';
const MINUTE = 60_000;

/**
 * A string body is sent as it is, so an HTML page fails JSON parsing in the adapter and ends as a
 * plain Error rather than an AuthError.
 */
function answer(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** The accounts service as the adapter sees it: rotating refresh tokens, a switch for the network. */
function fakeService() {
  // One counter numbers both tokens of a session: the second session issued carries `id-2` and
  // `refresh-2`.
  let issued = 0;
  // The refresh tokens the service still accepts; clearing the set makes it refuse them all.
  const live = new Set<string>();
  const calls: { path: string; body: Record<string, string> }[] = [];
  // What a reset request is answered with; none, and the server fails.
  const state = { offline: false, holds: new Map<string, Promise<void>>(), resetAnswer: null as unknown };
  const session = (uid = 'uid-ana'): SessionResponse => {
    issued += 1;
    live.add(`refresh-${issued}`);
    return { account: { uid, email: `${uid}@example.org` }, idToken: `id-${issued}`, expiresIn: 3600, refreshToken: `refresh-${issued}` };
  };
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = url;
    const body = JSON.parse(String(init.body)) as Record<string, string>;
    // Recorded before the hold and the network switch, so requests that are pending or fail are
    // counted too.
    calls.push({ path, body });
    await state.holds.get(path);
    if (state.offline) throw new TypeError('Failed to fetch');
    switch (path) {
      case accountsPaths.signIn:
        return body.password === 'secreto1'
          ? answer(200, session(body.email === 'beto@example.org' ? 'uid-beto' : 'uid-ana'))
          : answer(401, { error: { code: 'auth/invalid-credential', message: 'La contraseña no es correcta o la cuenta no existe.' } });
      case accountsPaths.refresh:
        // `delete` both checks and spends the token, so each refresh token works once and a second
        // use gets the 401.
        if (!live.delete(body.refreshToken ?? '')) return answer(401, { error: { code: 'auth/user-token-expired', message: 'La sesión ha caducado.' } });
        // A renewal answers for `uid-ana` whichever account asked, which the last test relies on
        // to spot a stale answer.
        return answer(200, session());
      case accountsPaths.signOut:
        live.delete(body.refreshToken ?? '');
        return answer(200, {});
      case accountsPaths.sendPasswordReset:
        return state.resetAnswer === null ? answer(500, '<h1>Internal Server Error</h1>') : answer(200, state.resetAnswer);
      default:
        return answer(500, '<h1>Internal Server Error</h1>');
    }
  });
  /** Holds back the answers to `path` until the returned function is called. */
  const hold = (path: string) => {
    let release = () => {};
    state.holds.set(path, new Promise((resolve) => (release = resolve)));
    return () => {
      // Removed before the release so that later requests to the same path are not held.
      state.holds.delete(path);
      release();
    };
  };
  const store = (s: SessionResponse) => localStorage.setItem(SESSION_KEY, JSON.stringify({ refreshToken: s.refreshToken, account: s.account }));
  return { fetch, calls, state, live, session, hold, store };
}

function open(service: ReturnType<typeof fakeService>) {
  // With no `baseUrl` the adapter requests the bare path, which is what the fake service matches
  // on.
  return createLocalAccounts({ fetch: service.fetch as unknown as typeof fetch, storage: localStorage });
}

function storedRefreshToken(): string | null {
  const raw = localStorage.getItem(SESSION_KEY);
  return raw === null ? null : (JSON.parse(raw) as { refreshToken: string }).refreshToken;
}

beforeEach(() => {
  // Fakes `Date` along with the timers, so token expiry and the scheduled renewals follow the same
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('local accounts adapter', () => {
  it('reports nobody at once when no session is stored, without asking the server', async () => {
    const service = fakeService();
    const listener = vi.fn();
    open(service).onSignInChange(listener);
    // Advancing by zero lets pending promise callbacks run; the first report comes from one, not
    // from the subscribe call itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(listener.mock.calls).toEqual([[null]]);
    expect(service.fetch).not.toHaveBeenCalled();
  });

  it('restores a stored session only after the server has renewed it', async () => {
    const service = fakeService();
    const previous = service.session();
    service.store(previous);
    const release = service.hold(accountsPaths.refresh);
    const port = open(service);
    const signIns = vi.fn();
    const tokens = vi.fn();
    port.onSignInChange(signIns);
    port.onIdTokenChange(tokens);
    await vi.advanceTimersByTimeAsync(1000);
    expect(signIns).not.toHaveBeenCalled();

    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.calls).toEqual([{ path: accountsPaths.refresh, body: { refreshToken: previous.refreshToken } }]);
    // One call only: the restore reports the account itself and marks the listener as told, so the
    // report made once the adapter is ready is skipped.
    expect(signIns.mock.calls).toEqual([[expect.objectContaining({ uid: 'uid-ana', email: 'uid-ana@example.org' })]]);
    expect(tokens).toHaveBeenCalledTimes(1);
    expect(storedRefreshToken()).toBe('refresh-2');
    expect(await port.getIdToken()).toBe('id-2');
  });

  it('drops a stored session that the server refuses', async () => {
    const service = fakeService();
    localStorage.setItem(SESSION_KEY, JSON.stringify({ refreshToken: 'revoked', account: { uid: 'uid-ana', email: 'a@example.org' } }));
    const listener = vi.fn();
    open(service).onSignInChange(listener);
    await vi.advanceTimersByTimeAsync(0);
    // The account was never set, so ending the session reports nothing; this single null is the
    // first report to a new listener.
    expect(listener.mock.calls).toEqual([[null]]);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it('renews the ID token five minutes before it expires and tells the token listeners', async () => {
    const service = fakeService();
    const port = open(service);
    const signIns = vi.fn();
    const tokens = vi.fn();
    port.onSignInChange(signIns);
    port.onIdTokenChange(tokens);
    await port.signIn('ana@example.org', 'secreto1');
    // Null once the adapter is ready, then the signed-in account.
    expect(tokens).toHaveBeenCalledTimes(2);

    // Tokens last 3600 s, so renewal is due at 60 - 5 = 55 minutes; one millisecond earlier only
    // the sign-in has been sent.
    await vi.advanceTimersByTimeAsync(55 * MINUTE - 1);
    expect(service.calls.map((c) => c.path)).toEqual([accountsPaths.signIn]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.calls.at(-1)).toEqual({ path: accountsPaths.refresh, body: { refreshToken: 'refresh-1' } });
    expect(tokens).toHaveBeenCalledTimes(3);
    // The renewed session has the same uid, so sign-in listeners hear nothing new.
    expect(signIns).toHaveBeenCalledTimes(2);
    expect(await port.getIdToken()).toBe('id-2');
    expect(storedRefreshToken()).toBe('refresh-2');

    await vi.advanceTimersByTimeAsync(55 * MINUTE);
    expect(await port.getIdToken()).toBe('id-3');
  });

  it('retries a renewal that the network lost, and signs out when the server refuses it', async () => {
    const service = fakeService();
    const port = open(service);
    const signIns = vi.fn();
    port.onSignInChange(signIns);
    await port.signIn('ana@example.org', 'secreto1');

    service.state.offline = true;
    await vi.advanceTimersByTimeAsync(55 * MINUTE);
    // A network failure keeps the account and schedules another try 30 seconds later.
    expect(port.currentAccount()?.uid).toBe('uid-ana');
    service.state.offline = false;
    service.live.clear();
    await vi.advanceTimersByTimeAsync(30_000);
    // The lost attempt and the refused retry.
    expect(service.calls.filter((c) => c.path === accountsPaths.refresh)).toHaveLength(2);
    expect(port.currentAccount()).toBeNull();
    expect(signIns.mock.calls.at(-1)).toEqual([null]);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    expect(await port.getIdToken()).toBeNull();
  });

  it('renews a token near expiry once however many callers ask at the same time', async () => {
    const service = fakeService();
    const port = open(service);
    await port.signIn('ana@example.org', 'secreto1');
    // Moves the clock without firing timers, so the scheduled renewal stays pending and the
    // callers find a token with 4 minutes left, under the 5-minute margin.
    vi.setSystemTime(Date.now() + 56 * MINUTE);
    expect(await Promise.all([port.getIdToken(), port.getIdToken(), port.getIdToken()])).toEqual(['id-2', 'id-2', 'id-2']);
    expect(service.calls.filter((c) => c.path === accountsPaths.refresh)).toHaveLength(1);
  });

  it('turns refusals into AuthError and leaves every other failure as it is', async () => {
    const service = fakeService();
    const port = open(service);
    await expect(port.signIn('ana@example.org', 'mala')).rejects.toEqual(
      new AuthError('auth/invalid-credential', 'La contraseña no es correcta o la cuenta no existe.'),
    );
    // No reset answer is set, so the service replies with a 500 and an HTML page.
    const serverFault = await port.sendPasswordReset('ana@example.org').catch((error: unknown) => error);
    expect(serverFault).toBeInstanceOf(Error);
    expect(serverFault).not.toBeInstanceOf(AuthError);
    service.state.offline = true;
    await expect(port.signIn('ana@example.org', 'secreto1')).rejects.toBeInstanceOf(TypeError);
    expect(port.currentAccount()).toBeNull();
  });

  it.each([
    [{ delivery: 'mail' }, 'mail'],
    [{ delivery: 'operator' }, 'operator'],
    // Anything else is not a promise that a mail left.
    [{}, 'operator'],
    [{ delivery: 'correo' }, 'operator'],
  ])('takes the reset answer %j as %s', async (body, delivery) => {
    const service = fakeService();
    service.state.resetAnswer = body;
    expect(await open(service).sendPasswordReset('ana@example.org')).toBe(delivery);
  });

  it('revokes the renewed token when signing out during a renewal', async () => {
    const service = fakeService();
    const port = open(service);
    await port.signIn('ana@example.org', 'secreto1');
    vi.setSystemTime(Date.now() + 56 * MINUTE);
    const release = service.hold(accountsPaths.refresh);
    // Must come before the sign-out: the renewal has to be under way for the sign-out to wait for
    // it.
    const renewing = port.getIdToken();
    const signingOut = port.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.calls.at(-1)?.path).toBe(accountsPaths.refresh);
    release();
    await Promise.all([renewing, signingOut]);
    // Renewing spent `refresh-1` and issued `refresh-2`; had the sign-out sent the token it
    // started with, `refresh-2` would stay live.
    expect(service.calls.at(-1)).toEqual({ path: accountsPaths.signOut, body: { refreshToken: 'refresh-2' } });
    expect(service.live.size).toBe(0);
    expect(port.currentAccount()).toBeNull();
  });

  it('drops a renewal that answers after another account has signed in', async () => {
    const service = fakeService();
    const port = open(service);
    await port.signIn('ana@example.org', 'secreto1');
    vi.setSystemTime(Date.now() + 56 * MINUTE);
    const release = service.hold(accountsPaths.refresh);
    const renewing = port.getIdToken();
    // Signing in does not wait for the renewal; it raises the adapter's generation, so the held
    // answer no longer matches the one it started under.
    await port.signIn('beto@example.org', 'secreto1');
    release();
    await renewing;
    // The late answer names `uid-ana`; adopting it would have replaced the new account both in
    // memory and in storage.
    expect(port.currentAccount()?.uid).toBe('uid-beto');
    expect(JSON.parse(localStorage.getItem(SESSION_KEY) ?? '{}')).toMatchObject({ account: { uid: 'uid-beto' } });
  });
});
