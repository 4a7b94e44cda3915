/*
 * Runs the relational client against a fake `fetch` and checks both directions: the URL, headers
 * and body it sends, and what it makes of the reply. A good status resolves to the parsed answer;
 * a bad status or silence becomes a `SendFailure` that says whether to try again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SendFailure } from './outbox/send_failure';
import { createRelationalClient } from './relational';

const TOKEN = 'token-abc.def';
const SENDING = { token: TOKEN, operationId: 'op-000000001' };

/**
 * Builds a new `Response` for each call, since a body can be read only once and one test sends
 * twice.
 */
function answering(status: number, body: unknown, headers: Record<string, string> = {}) {
  return vi.fn<typeof fetch>(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } }));
}

/**
 * Turns the rejection into a value to inspect. A call that succeeds gives null, which fails the
 * check below. The handler is attached at once, so a rejection during a timer advance is never
 * left unhandled.
 */
async function failureOf(attempt: Promise<unknown>): Promise<SendFailure> {
  const error: unknown = await attempt.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof SendFailure)) throw new Error(`expected a SendFailure, got ${String(error)}`);
  return error;
}

describe('relational client', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts the request as JSON with the ID token and the operation id, and resolves to the answer', async () => {
    const send = answering(200, { kind: 'first', trackingId: 7 });
    const client = createRelationalClient({ baseUrl: 'https://velantur.test', fetch: send });

    expect(await client.routeStart({ position: '37.0,-4.5', startTime: '2024-03-05 17:04:09' }, SENDING)).toEqual({ kind: 'first', trackingId: 7 });
    const [url, init] = send.mock.calls[0] ?? [];
    expect(url).toBe('https://velantur.test/api/relational/route/start');
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}`, 'idempotency-key': 'op-000000001' },
    });
    expect(JSON.parse(String(init?.body))).toEqual({ position: '37.0,-4.5', startTime: '2024-03-05 17:04:09' });
  });

  it('says when the phone made the entry, where the outbox knows it', async () => {
    const send = answering(200, {});
    const client = createRelationalClient({ baseUrl: '', fetch: send });
    await client.gpsAppend({ rowId: 5, position: null }, { ...SENDING, madeAt: 1798750000000 });
    await client.gpsAppend({ rowId: 5, position: null }, SENDING);
    const headers = send.mock.calls.map(([, init]) => init?.headers as Record<string, string>);
    // The undefined shows that the header is left out when `madeAt` is missing, not sent as the
    // text "undefined".
    expect(headers.map((sent) => sent['x-made-at'])).toEqual(['1798750000000', undefined]);
  });

  // Each row gives the reply, then the expected `retry`, message and wait. The `retry-after`
  // header counts seconds, so 12 becomes 12 * 1000 = 12_000 ms; without it the wait is null. The
  // 502 body is not JSON, so its plain text becomes the message.
  it.each([
    ['a refusal', answering(403, { message: 'GPS row 5 belongs to another account' }), false, '403 GPS row 5 belongs to another account', null],
    ['a conflict', answering(409, { message: 'mismatch' }), false, '409 mismatch', null],
    ['bad input', answering(400, { message: 'bad' }), false, '400 bad', null],
    ['an expired token', answering(401, { message: 'Sign in first' }), true, '401 Sign in first', null],
    ['too many requests', answering(429, { message: 'slow down' }, { 'retry-after': '12' }), true, '429 slow down', 12_000],
    ['a failure without JSON', vi.fn<typeof fetch>(async () => new Response('Bad Gateway', { status: 502 })), true, '502 Bad Gateway', null],
  ])('says whether %s may pass later', async (_case, send, retry, message, retryAfterMs) => {
    const client = createRelationalClient({ baseUrl: '', fetch: send });
    const failure = await failureOf(client.gpsAppend({ rowId: 5, position: null }, SENDING));
    expect(failure).toMatchObject({ retry, message, retryAfterMs });
    expect(failure.message).not.toContain(TOKEN);
  });

  it('gives up an operation that has no answer after 30 s, to be tried again', async () => {
    vi.useFakeTimers();
    // Never answers; like the real `fetch`, it rejects with the signal's reason once aborted.
    const send = vi.fn<typeof fetch>(
      (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const client = createRelationalClient({ baseUrl: '', fetch: send });
    // Not awaited yet: the faked clock stands still until the next line moves it, so waiting here
    // would hang.
    const pending = failureOf(client.routeEnd({ endTime: '2024-03-05 17:30:00', localizacionIds: [] }, SENDING));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toMatchObject({ retry: true, message: 'no answer within 30 s' });
  });
});
