/*
 * Stands in for `fetch` in the stream tests. Queued answers are used up first, in order; with none
 * queued, a fetch opens an event stream that the test feeds or ends by hand.
 */
import { vi } from 'vitest';

/** A fake server: each fetch gets the next answer; a streamed answer is fed by the test. */
export function fakeEventServer() {
  const feeds: ReadableStreamDefaultController<Uint8Array>[] = [];
  const answers: (() => Response | Promise<Response>)[] = [];
  const fetch = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    const next = answers.shift();
    if (next === undefined) {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          feeds.push(controller);
          // As with a real fetch, aborting the request makes a pending read of the body fail.
          init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
    }
    return next();
  });
  const encoder = new TextEncoder();
  return {
    fetch: fetch as unknown as typeof globalThis.fetch,
    calls: fetch.mock.calls,
    answers,
    // Reaches the newest stream only, so a fetch must have opened one before.
    feed: (text: string | Uint8Array) => feeds[feeds.length - 1].enqueue(typeof text === 'string' ? encoder.encode(text) : text),
    end: () => feeds[feeds.length - 1].close(),
  };
}
