import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { addressGroup } from '../address_group';
import { refuse } from '../calls/refusal';

export interface EventStream {
  /** Sends one event whose bytes were made once for every stream that shows the same change. */
  send(event: Buffer): void;
  /** Runs `cleanup` once the stream has ended, whoever ended it. */
  onClose(cleanup: () => void): void;
  /** Ends the stream after what was sent. */
  end(): void;
}

export interface EventStreamLimits {
  /** Live subscriptions one account may hold at once, over all its streams. */
  perAccount: number;
  /** Live subscriptions held at once from one address (an IPv6 /64), whatever accounts they belong to: free sign-ups do not add up to the server's cap. */
  perAddress: number;
  /** Live subscriptions the server holds at once. */
  total: number;
  /** Of those, what accounts without a registration row may hold together: free sign-ups cannot take every place. */
  free: number;
  /** Bytes waiting for the reader of one stream, past which it is taken for gone and dropped. */
  maxBufferedBytes: number;
}

/** The sign-in a stream was opened with: the stream lasts no longer. */
export interface StreamSession {
  /** When the token expires; null when it does not say. */
  expiresAtMs: number | null;
  /** Whether the sign-in still holds (no sign-out, no new password since), asked now and then: another instance may have ended it. */
  stillSignedIn(): Promise<boolean>;
}

export interface EventStreams {
  /** Whether a stream of `subscriptions` for `owner` would pass every limit but the free accounts' share, which it would pass only as a registered account. */
  needsRegistration(reply: FastifyReply, owner: string, subscriptions: number): boolean;
  /**
   * The stream of `reply` for `owner`, holding `subscriptions` of their live subscriptions; answers
   * 429 and yields null when a limit is reached. An owner not said to be `registered` counts in the free accounts' share.
   */
  open(reply: FastifyReply, owner: string, subscriptions: number, session?: StreamSession, registered?: boolean): EventStream | null;
  /** Ends every stream of `owner` now: their sign-in has ended. */
  endAllOf(owner: string): void;
}

// Between two checks that a stream's sign-in still holds, for sign-outs made through another instance.
export const SESSION_CHECK_MS = 60_000;
// setTimeout takes at most this (about 24 days).
const LONGEST_TIMER_MS = 2 ** 31 - 1;

// A class of thirty behind one address follows a few documents each; a fifth of the server's places for free accounts.
export const DEFAULT_EVENT_STREAM_LIMITS: EventStreamLimits = { perAccount: 20, perAddress: 240, total: 5000, free: 1000, maxBufferedBytes: 4 * 1024 * 1024 };

/** Counts held per key, forgetting keys that hold none. */
function heldCounts() {
  const counts = new Map<string, number>();
  return {
    of: (key: string): number => counts.get(key) ?? 0,
    add(key: string, amount: number): void {
      const next = (counts.get(key) ?? 0) + amount;
      if (next <= 0) counts.delete(key);
      else counts.set(key, next);
    },
  };
}

/** The bytes of one Server-Sent Event. */
export function eventBytes(event: string, data: unknown): Buffer {
  return Buffer.from(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

/**
 * Server-Sent Events over a plain streamed response. A comment line goes out every
 * `heartbeatMs` so that proxies keep the connection and the reader can tell a dead one;
 * the streams still open when the server closes are ended, or closing would wait on them.
 * A reader that lets too much pile up is cut off, so one idle phone cannot hold the server's memory.
 */
export function eventStreams(
  app: FastifyInstance,
  heartbeatMs: number,
  limits: EventStreamLimits = DEFAULT_EVENT_STREAM_LIMITS,
  sessionCheckMs: number = SESSION_CHECK_MS,
): EventStreams {
  const open = new Set<() => void>();
  const endsByOwner = new Map<string, Set<() => void>>();
  const perOwner = heldCounts();
  const perAddress = heldCounts();
  let held = 0;
  let heldFree = 0;
  /** Which limit a stream would pass, or null when it passes them all. */
  const overLimit = (owner: string, address: string, subscriptions: number, registered: boolean): string | null =>
    perOwner.of(owner) + subscriptions > limits.perAccount ? 'this account'
    : perAddress.of(address) + subscriptions > limits.perAddress ? 'this address'
    : held + subscriptions > limits.total ? 'the server'
    : !registered && heldFree + subscriptions > limits.free ? 'the server'
    : null;
  app.addHook('preClose', (done) => {
    for (const end of [...open]) end();
    done();
  });

  return {
    endAllOf(owner) {
      for (const end of [...(endsByOwner.get(owner) ?? [])]) end();
    },
    needsRegistration(reply, owner, subscriptions) {
      const address = addressGroup(reply.request.ip);
      return overLimit(owner, address, subscriptions, true) === null && overLimit(owner, address, subscriptions, false) !== null;
    },
    open(reply, owner, subscriptions, session, registered = false) {
      const address = addressGroup(reply.request.ip);
      const over = overLimit(owner, address, subscriptions, registered);
      if (over !== null) {
        reply.header('retry-after', '60');
        refuse(reply, 429, `Too many live subscriptions open for ${over}: close one first.`);
        return null;
      }
      perOwner.add(owner, subscriptions);
      perAddress.add(address, subscriptions);
      held += subscriptions;
      // Counted as free unless known otherwise: the registration is asked only once the free share is full.
      const free = registered ? 0 : subscriptions;
      heldFree += free;
      const body = new PassThrough();
      const cleanups: (() => void)[] = [];
      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        clearInterval(sessionCheck);
        clearTimeout(expiry);
        open.delete(end);
        const ownerEnds = endsByOwner.get(owner);
        ownerEnds?.delete(end);
        if (ownerEnds?.size === 0) endsByOwner.delete(owner);
        held -= subscriptions;
        heldFree -= free;
        perOwner.add(owner, -subscriptions);
        perAddress.add(address, -subscriptions);
        for (const cleanup of cleanups.splice(0)) cleanup();
        body.end();
      };
      // Whatever waits in the buffers goes with the connection.
      const drop = (): void => {
        end();
        body.destroy();
        reply.raw.destroy();
      };
      const write = (chunk: Buffer | string): void => {
        if (ended) return;
        if (body.writableLength + body.readableLength + reply.raw.writableLength > limits.maxBufferedBytes) drop();
        else body.write(chunk);
      };
      const heartbeat = setInterval(() => write(': heartbeat\n\n'), heartbeatMs);
      // Ended rather than cut: the app opens it again with the token it holds then, if any.
      const expiry = session?.expiresAtMs == null ? undefined : setTimeout(end, Math.min(Math.max(session.expiresAtMs - Date.now(), 0), LONGEST_TIMER_MS));
      const sessionCheck =
        session === undefined
          ? undefined
          : setInterval(() => {
              void session.stillSignedIn().then(
                (holds) => {
                  if (!holds) end();
                },
                // A store that does not answer ends nothing: the next check asks again.
                () => {},
              );
            }, sessionCheckMs);
      open.add(end);
      const ownerEnds = endsByOwner.get(owner) ?? new Set();
      ownerEnds.add(end);
      endsByOwner.set(owner, ownerEnds);
      reply.raw.on('close', drop);
      body.on('close', end);
      void reply
        .code(200)
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-store, no-transform')
        .header('x-accel-buffering', 'no')
        .send(body);
      return {
        send: write,
        onClose(cleanup) {
          if (ended) cleanup();
          else cleanups.push(cleanup);
        },
        end,
      };
    },
  };
}
