/*
 * Checks how watches share one live stream: which requests go out, with which targets and token,
 * and what each watch hears. The fake server records the requests and plays the server's side,
 * while fake timers decide when the stream opens and retries. A typical test registers watches,
 * advances the clock by 0 ms so that the stream opens, feeds events, and advances by 0 ms again so
 * that they are read. Feeding before the first advance would fail, as no stream exists yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveSubscription } from '../../../../common/documents_api';
import { fakeEventServer } from './fake_event_server';
import { liveDocuments } from './live_documents';

const ANA = { collection: 'user', id: 'ana' } as const;
const RUTA = { collection: 'ruta', first: true } as const;

/**
 * A null email builds the snapshot of a document that does not exist.
 */
const snapshot = (id: string, email: string | null) =>
  `event: snapshot\ndata: ${JSON.stringify({ id, path: `user/${id}`, exists: email !== null, data: email === null ? null : { email } })}\n\n`;
const first = (ids: string[]) => `event: first\ndata: ${JSON.stringify({ collection: 'ruta', documents: ids.map((id) => ({ id, path: `ruta/${id}`, exists: true, data: {} })) })}\n\n`;

describe('liveDocuments', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const server = fakeEventServer();
    let token = 'ana-1';
    const accountListeners: (() => void)[] = [];
    const live = liveDocuments({
      url: (path) => `http://server${path}`,
      fetch: server.fetch,
      // Reads `token` when a request is made, so a switched account shows up in the next request's
      // header.
      headers: async () => ({ authorization: `Bearer ${token}` }),
      onAccountChange: (listener) => {
        accountListeners.push(listener);
        // Nothing to undo here: `liveDocuments` does not keep the unsubscribe function it gets.
        return () => {};
      },
      minRetryMs: 1_000,
    });
    /** What each call asked to follow, and with which token. */
    const asked = () =>
      server.calls.map(([, init]) => ({
        subscriptions: (JSON.parse(String(init?.body)) as { subscriptions: LiveSubscription[] }).subscriptions,
        authorization: (init?.headers as Record<string, string>).authorization,
      }));
    const aborted = (call: number) => (server.calls[call][1]?.signal as AbortSignal).aborted;
    function watch(subscription: LiveSubscription) {
      const heard: unknown[] = [];
      const errors: string[] = [];
      const stop = live.follow(
        subscription,
        (body) => heard.push(body),
        (error) => errors.push(error.message),
      );
      return { heard, errors, stop };
    }
    return {
      server,
      asked,
      aborted,
      watch,
      switchAccount: (next: string) => {
        // The token changes before the listeners run, because they open the new stream at once.
        token = next;
        for (const listener of accountListeners) listener();
      },
    };
  }

  it('follows every watch of the tab on one request, a target asked once however many watch it', async () => {
    const { server, asked, watch } = setUp();
    const user = watch(ANA);
    const screens = [watch(RUTA), watch(RUTA), watch(RUTA)];
    await vi.advanceTimersByTimeAsync(0);
    // Four watches make two targets, listed in the order in which they were first watched.
    expect(asked()).toEqual([{ subscriptions: [ANA, RUTA], authorization: 'Bearer ana-1' }]);
    server.feed(snapshot('ana', 'a@example.org') + first([]));
    await vi.advanceTimersByTimeAsync(0);
    expect(user.heard).toEqual([{ id: 'ana', path: 'user/ana', exists: true, data: { email: 'a@example.org' } }]);
    for (const screen of screens) expect(screen.heard).toEqual([{ collection: 'ruta', documents: [] }]);
  });

  it('a further watch of a followed target starts from what is known, without a new request', async () => {
    const { server, asked, watch } = setUp();
    watch(RUTA);
    await vi.advanceTimersByTimeAsync(0);
    server.feed(first(['r1']));
    await vi.advanceTimersByTimeAsync(0);
    const late = watch(RUTA);
    await vi.advanceTimersByTimeAsync(0);
    // The late watch is served from the text kept in the target, as the server sent its state only
    // once.
    expect(late.heard).toEqual([{ collection: 'ruta', documents: [{ id: 'r1', path: 'ruta/r1', exists: true, data: {} }] }]);
    expect(asked()).toHaveLength(1);
  });

  it('opens the stream again for a new target, and what did not change is not told twice', async () => {
    const { server, asked, aborted, watch } = setUp();
    const screen = watch(RUTA);
    await vi.advanceTimersByTimeAsync(0);
    server.feed(first(['r1']));
    await vi.advanceTimersByTimeAsync(0);
    const user = watch(ANA);
    await vi.advanceTimersByTimeAsync(0);
    // A running request cannot take on a further target, so the old one is aborted and a new one
    // names both.
    expect(aborted(0)).toBe(true);
    expect(asked().map((call) => call.subscriptions)).toEqual([[RUTA], [RUTA, ANA]]);
    server.feed(first(['r1']) + snapshot('ana', null));
    await vi.advanceTimersByTimeAsync(0);
    // The new stream repeats the state of `ruta` with the same text, which equals the kept one and
    // is dropped; only the new target has something to tell.
    expect(screen.heard).toHaveLength(1);
    expect(user.heard).toHaveLength(1);
  });

  it('a watch that leaves and comes back in the same turn keeps the stream as it is', async () => {
    const { server, asked, watch } = setUp();
    const leaving = watch(RUTA);
    await vi.advanceTimersByTimeAsync(0);
    server.feed(first([]));
    await vi.advanceTimersByTimeAsync(0);
    // Stopping only schedules a comparison of the watched and the followed targets. The new watch
    // takes the same target back before that timer fires, so both sets match and the stream stays
    // open.
    leaving.stop();
    const back = watch(RUTA);
    await vi.advanceTimersByTimeAsync(0);
    server.feed(first(['r2']));
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toHaveLength(1);
    // The first body is the replay of what the earlier watch had heard, the second is the one fed
    // after the return.
    expect(back.heard).toEqual([{ collection: 'ruta', documents: [] }, { collection: 'ruta', documents: [{ id: 'r2', path: 'ruta/r2', exists: true, data: {} }] }]);
  });

  it('closes the stream when the last watch leaves', async () => {
    const { asked, aborted, watch } = setUp();
    const one = watch(RUTA);
    const two = watch(ANA);
    await vi.advanceTimersByTimeAsync(0);
    one.stop();
    two.stop();
    // A minute is far beyond the 1 s retry delay, so a reconnect after the abort would show as a
    // second request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(aborted(0)).toBe(true);
    expect(asked()).toHaveLength(1);
  });

  it('tells a refused subscription to its own watches only; the others go on on the same stream', async () => {
    const { server, asked, watch } = setUp();
    const other = watch({ collection: 'user', id: 'bob' });
    const screen = watch(RUTA);
    await vi.advanceTimersByTimeAsync(0);
    server.feed(`event: refused\ndata: ${JSON.stringify({ subscription: { collection: 'user', id: 'bob' }, statusCode: 403, message: 'No.' })}\n\n` + first([]));
    await vi.advanceTimersByTimeAsync(0);
    // The refused target leaves the watched and the followed set together, so nothing differs
    // between them and no new stream is needed.
    expect(other.errors).toEqual(['No.']);
    expect(screen.heard).toHaveLength(1);
    expect(screen.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked()).toHaveLength(1);
  });

  it('tells every watch when the whole stream is refused', async () => {
    const { server, watch } = setUp();
    // Queued before the clock moves, so it answers the very first request in place of a stream.
    server.answers.push(() => Response.json({ statusCode: 401, error: 'Unauthorized', message: 'Sign in first.' }, { status: 401 }));
    const watches = [watch(RUTA), watch(ANA)];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(watches.map((one) => one.errors)).toEqual([['Sign in first.'], ['Sign in first.']]);
    expect(server.calls).toHaveLength(1);
  });

  it('after a lost connection asks for the same targets again and tells only what changed meanwhile', async () => {
    const { server, asked, watch } = setUp();
    const user = watch(ANA);
    const screen = watch(RUTA);
    await vi.advanceTimersByTimeAsync(0);
    server.feed(snapshot('ana', 'a@example.org') + first([]));
    await vi.advanceTimersByTimeAsync(0);
    server.end();
    // The first retry comes after `minRetryMs`, here 1 s. It repeats the same request body, and
    // the targets keep their last texts across the gap.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(asked().map((call) => call.subscriptions)).toEqual([
      [ANA, RUTA],
      [ANA, RUTA],
    ]);
    server.feed(snapshot('ana', 'nueva@example.org') + first([]));
    await vi.advanceTimersByTimeAsync(0);
    // Ana's email changed, which makes a second body; the list came back with identical text and
    // stays at one.
    expect(user.heard).toHaveLength(2);
    expect(screen.heard).toHaveLength(1);
  });

  it('opens the stream again with the new account’s token when the account changes', async () => {
    const { asked, aborted, watch, switchAccount } = setUp();
    watch(RUTA);
    // The stream has to be open before the switch, since an account change reopens only a running
    // one.
    await vi.advanceTimersByTimeAsync(0);
    switchAccount('bea-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(aborted(0)).toBe(true);
    expect(asked().map((call) => call.authorization)).toEqual(['Bearer ana-1', 'Bearer bea-1']);
  });
});
