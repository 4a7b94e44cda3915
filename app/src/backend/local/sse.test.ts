/*
 * Checks the event stream reader at two levels. The parser is given text directly and must find
 * the same events wherever it is cut. The follower runs against the fake server under fake timers,
 * which makes its retry delays and its limit on silence exact to the millisecond. Connection
 * losses and server failures lead to a new request, while a refusal or an unsubscribe ends the
 * work for good.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeEventServer as fakeServer } from './fake_event_server';
import { EventStreamParser, followEventStream, type ServerEvent } from './sse';

describe('EventStreamParser', () => {
  // Mixes the three line endings (CRLF, LF, CR) with a comment, a field with no space after its
  // colon, and an event without data. The comment and the event without data yield nothing, and
  // two data lines join into one text with a newline between.
  const stream = 'event: snapshot\r\ndata: {"a":1}\r\n\r\n: heartbeat\n\ndata: one\ndata:two\n\nevent: lonely\n\nid: 7\rdata: x\r\r';
  const expected: ServerEvent[] = [
    { event: 'snapshot', data: '{"a":1}' },
    { event: 'message', data: 'one\ntwo' },
    { event: 'message', data: 'x' },
  ];

  it('reads the same events however the text is cut', () => {
    // Includes both ends, where one piece is empty, and the cuts between `\r` and `\n`, which must
    // not count as two line ends.
    for (let cut = 0; cut <= stream.length; cut++) {
      const parser = new EventStreamParser();
      const events: ServerEvent[] = [];
      parser.push(stream.slice(0, cut), (event) => events.push(event));
      parser.push(stream.slice(cut), (event) => events.push(event));
      expect(events, `cut at ${cut}`).toEqual(expected);
    }
  });
});

describe('followEventStream', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function follow(server: ReturnType<typeof fakeServer>, tokens: string[] = ['t1', 't2', 't3', 't4']) {
    const events: ServerEvent[] = [];
    const errors: Error[] = [];
    let token = 0;
    const stop = followEventStream({
      url: 'http://server/api/stream',
      body: '{"subscriptions":[]}',
      fetch: server.fetch,
      // Takes the next token at every call, so the header tells which connection attempt asked for
      // it.
      headers: async () => ({ authorization: `Bearer ${tokens[token++]}` }),
      onEvent: (event) => events.push(event),
      onError: (error) => errors.push(error),
      minRetryMs: 1_000,
      maxRetryMs: 4_000,
      idleMs: 45_000,
    });
    return { events, errors, stop };
  }

  it('delivers events, also when a character is split between two pieces', async () => {
    const server = fakeServer();
    const { events } = follow(server);
    await vi.advanceTimersByTimeAsync(0);
    const bytes = new TextEncoder().encode('data: Físicas\n\n');
    // `data: F` takes 7 bytes and `í` two, so 8 bytes end in the middle of that letter. Decoding
    // the pieces separately would spoil it.
    server.feed(bytes.slice(0, 8));
    server.feed(bytes.slice(8));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([{ event: 'message', data: 'Físicas' }]);
    expect(server.calls[0][1]).toMatchObject({ method: 'POST', body: '{"subscriptions":[]}' });
    expect(server.calls[0][1]?.headers).toMatchObject({ authorization: 'Bearer t1', accept: 'text/event-stream', 'content-type': 'application/json' });
  });

  it('reconnects with a fresh token after a lost connection, waiting longer each time until events flow again', async () => {
    const server = fakeServer();
    follow(server);
    await vi.advanceTimersByTimeAsync(0);
    server.end();
    // Both reconnects fail, so the waits are 1 s, then 2 s, then 4 s: requests two, three and four
    // start 1, 3 and 7 s after the loss.
    server.answers.push(() => Promise.reject(new TypeError('offline')));
    server.answers.push(() => Promise.reject(new TypeError('offline')));
    await vi.advanceTimersByTimeAsync(999);
    expect(server.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(server.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(server.calls).toHaveLength(4);
    expect(server.calls[3][1]?.headers).toMatchObject({ authorization: 'Bearer t4' });
    // An event that arrives puts the wait back to its minimum, so the next loss is followed by a
    // request after 1 s rather than 4 s.
    server.feed('data: back\n\n');
    await vi.advanceTimersByTimeAsync(0);
    server.end();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.calls).toHaveLength(5);
  });

  it('stops for good on a refusal, with the server’s message', async () => {
    const server = fakeServer();
    server.answers.push(() => Response.json({ statusCode: 403, error: 'Forbidden', message: 'Missing or insufficient permissions.' }, { status: 403 }));
    const { errors } = follow(server);
    // Long enough for many retries at the 4 s maximum, so a single call shows that none was
    // scheduled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(errors.map((error) => error.message)).toEqual(['Missing or insufficient permissions.']);
    expect(server.calls).toHaveLength(1);
  });

  it('retries a server failure instead of giving up', async () => {
    const server = fakeServer();
    server.answers.push(() => new Response('busy', { status: 503 }));
    const { errors } = follow(server);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.calls).toHaveLength(2);
    // A 503 is treated as passing: the follower asks again and its error callback stays unused.
    expect(errors).toEqual([]);
  });

  it('treats a silent connection as lost', async () => {
    const server = fakeServer();
    follow(server);
    await vi.advanceTimersByTimeAsync(44_000);
    // A heartbeat yields no event, yet it counts as a sign of life and restarts the 45 s limit.
    server.feed(': heartbeat\n\n');
    await vi.advanceTimersByTimeAsync(44_000);
    expect(server.calls).toHaveLength(1);
    // Silence since the heartbeat at 44 s runs out at 89 s, and the 1 s retry delay brings the
    // second request at 90 s, exactly where the clock now stands.
    await vi.advanceTimersByTimeAsync(1_000 + 1_000);
    expect(server.calls).toHaveLength(2);
  });

  it('unsubscribing aborts the request and ends the reconnecting', async () => {
    const server = fakeServer();
    const { stop, events } = follow(server);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    // The abort happens within `stop()` itself, so it is visible before the clock moves.
    expect((server.calls[0][1]?.signal as AbortSignal).aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.calls).toHaveLength(1);
    expect(events).toEqual([]);
  });
});
