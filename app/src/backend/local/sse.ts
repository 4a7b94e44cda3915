import { ApiError, errorOf } from './api';

/** One dispatched Server-Sent Event. */
export interface ServerEvent {
  event: string;
  data: string;
}

export interface EventStreamOptions {
  url: string;
  /** The JSON body of the request, which is a POST. */
  body: string;
  fetch: typeof fetch;
  /** Asked again at every connection, so that a refreshed ID token is sent. */
  headers: () => Promise<Record<string, string>>;
  onEvent: (event: ServerEvent) => void;
  /** A refusal by the server (a 4xx answer): the stream stops for good. */
  onError: (error: Error) => void;
  /** The first delay before reconnecting; it doubles up to `maxRetryMs` and starts over once events flow again. */
  minRetryMs?: number;
  maxRetryMs?: number;
  /** Silence after which the connection counts as dead; the server sends a heartbeat well within it. */
  idleMs?: number;
}

/** Splits a text/event-stream into events; fed decoded text in pieces of any size. */
export class EventStreamParser {
  private pending = '';
  private afterCarriageReturn = false;
  private event = '';
  private data: string[] = [];

  push(text: string, emit: (event: ServerEvent) => void): void {
    // A CR LF pair may arrive split across two pieces.
    const piece = this.afterCarriageReturn && text.startsWith('\n') ? text.slice(1) : text;
    this.afterCarriageReturn = piece.endsWith('\r');
    const lines = (this.pending + piece).split(/\r\n|\r|\n/);
    this.pending = lines.pop() ?? '';
    for (const line of lines) this.line(line, emit);
  }

  private line(line: string, emit: (event: ServerEvent) => void): void {
    if (line === '') {
      if (this.data.length > 0) emit({ event: this.event || 'message', data: this.data.join('\n') });
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
  }
}

function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * Follows an event stream over a streamed `fetch` (an EventSource cannot send the token in a
 * header). Lost connections are reopened with a growing delay; the returned function stops it all.
 */
export function followEventStream(options: EventStreamOptions): () => void {
  const { url, body, fetch: fetcher, headers, onEvent, onError } = options;
  const minRetryMs = options.minRetryMs ?? 1_000;
  const maxRetryMs = options.maxRetryMs ?? 30_000;
  const idleMs = options.idleMs ?? 45_000;
  let stopped = false;
  let retryMs = minRetryMs;
  let connection: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  async function connect(): Promise<void> {
    const abort = new AbortController();
    connection = abort;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    const stillAlive = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => abort.abort(), idleMs);
    };
    try {
      const requestHeaders = await headers();
      if (stopped) return;
      stillAlive();
      const response = await fetcher(url, {
        method: 'POST',
        body,
        headers: { accept: 'text/event-stream', 'content-type': 'application/json', ...requestHeaders },
        cache: 'no-store',
        signal: abort.signal,
      });
      if (isRefusal(response.status)) {
        const error = await errorOf(response);
        if (!stopped) {
          stop();
          onError(error);
        }
        return;
      }
      if (!response.ok || response.body === null) throw new ApiError(response.status, `The event stream answered ${response.status}.`);
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new EventStreamParser();
      for (;;) {
        stillAlive();
        const { done, value } = await reader.read();
        if (done || stopped) break;
        parser.push(decoder.decode(value, { stream: true }), (event) => {
          retryMs = minRetryMs;
          onEvent(event);
        });
      }
      if (!stopped) void reader.cancel();
    } catch {
      // A dropped or silent connection: reopened below.
    } finally {
      clearTimeout(idleTimer);
    }
    if (stopped) return;
    retryTimer = setTimeout(() => void connect(), retryMs);
    retryMs = Math.min(retryMs * 2, maxRetryMs);
  }

  function stop(): void {
    stopped = true;
    clearTimeout(retryTimer);
    connection?.abort();
  }

  void connect();
  return stop;
}
