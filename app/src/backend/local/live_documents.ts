import {
  FIRST_EVENT,
  LIVE_PATH,
  liveSubscriptionKey,
  REFUSED_EVENT,
  SNAPSHOT_EVENT,
  type LiveRequestBody,
  type LiveSubscription,
} from '../../../../common/documents_api';
import type { Unsubscribe } from '../ports';
import { ApiError } from './api';
import { followEventStream, type ServerEvent } from './sse';

export interface LiveDocumentsOptions {
  url: (path: string) => string;
  fetch: typeof fetch;
  headers: () => Promise<Record<string, string>>;
  /** Tells of a sign-in or sign-out: the stream is opened again with the new account's token. */
  onAccountChange?: (listener: () => void) => Unsubscribe;
  minRetryMs?: number;
  maxRetryMs?: number;
}

interface Listener {
  onBody: (body: unknown) => void;
  onError: (error: Error) => void;
}

interface Target {
  subscription: LiveSubscription;
  listeners: Set<Listener>;
  /** The text of the last body heard, so that the same state sent again after a reconnect is not told twice. */
  last: string | null;
}

export interface LiveDocuments {
  /** Follows one document or query; every body of its events goes to `onBody`, a refusal to `onError`. */
  follow(subscription: LiveSubscription, onBody: (body: unknown) => void, onError: (error: Error) => void): Unsubscribe;
}

function keyOfEvent(event: ServerEvent, body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const fields = body as Record<string, unknown>;
  if (event.event === SNAPSHOT_EVENT && typeof fields.path === 'string') {
    const slash = fields.path.indexOf('/');
    return liveSubscriptionKey({ collection: fields.path.slice(0, slash), id: fields.path.slice(slash + 1) });
  }
  if (event.event === FIRST_EVENT && typeof fields.collection === 'string') return liveSubscriptionKey({ collection: fields.collection, first: true });
  return null;
}

/**
 * Every live document and query of the tab on one streamed request, so that however many screens
 * are stacked the tab holds one connection for them and writes always find a free one. Watches of
 * the same target share it; when the set of targets changes, the stream is opened again with the new
 * set (the server sends each target's current state, and what is unchanged is not told again).
 */
export function liveDocuments(options: LiveDocumentsOptions): LiveDocuments {
  const targets = new Map<string, Target>();
  /** The targets the open stream follows, by key; empty while none is open. */
  let following = new Map<string, Target>();
  let stopStream: (() => void) | null = null;
  let pending: ReturnType<typeof setTimeout> | undefined;

  function drop(key: string, target: Target, error: Error): void {
    if (targets.get(key) === target) targets.delete(key);
    following.delete(key);
    for (const listener of [...target.listeners]) listener.onError(error);
    target.listeners.clear();
  }

  function onEvent(event: ServerEvent): void {
    let body: unknown;
    try {
      body = JSON.parse(event.data);
    } catch {
      return;
    }
    if (event.event === REFUSED_EVENT) {
      const refusal = body as { subscription?: LiveSubscription; statusCode?: number; message?: string };
      if (refusal.subscription === undefined) return;
      const key = liveSubscriptionKey(refusal.subscription);
      const target = following.get(key);
      if (target !== undefined) drop(key, target, new ApiError(refusal.statusCode ?? 403, refusal.message ?? 'Refused'));
      return;
    }
    const key = keyOfEvent(event, body);
    const target = key === null ? undefined : following.get(key);
    if (target === undefined || target.last === event.data) return;
    target.last = event.data;
    for (const listener of [...target.listeners]) listener.onBody(body);
  }

  function open(): void {
    stopStream?.();
    stopStream = null;
    following = new Map(targets);
    if (following.size === 0) return;
    const request: LiveRequestBody = { subscriptions: [...following.values()].map((target) => target.subscription) };
    const opened = following;
    stopStream = followEventStream({
      url: options.url(LIVE_PATH),
      fetch: options.fetch,
      headers: options.headers,
      body: JSON.stringify(request),
      onEvent,
      onError: (error) => {
        // The whole stream is refused (not signed in, say): every watch it carried hears why.
        if (following === opened) stopStream = null;
        for (const [key, target] of opened) drop(key, target, error);
      },
      minRetryMs: options.minRetryMs,
      maxRetryMs: options.maxRetryMs,
    });
  }

  /** Opens the stream again once the watches of this turn have come and gone. */
  function reconcile(): void {
    clearTimeout(pending);
    pending = setTimeout(() => {
      const same = targets.size === following.size && [...targets.keys()].every((key) => following.has(key));
      if (!same || (stopStream === null && targets.size > 0)) open();
    }, 0);
  }

  options.onAccountChange?.(() => {
    if (stopStream !== null) open();
  });

  return {
    follow(subscription, onBody, onError) {
      const key = liveSubscriptionKey(subscription);
      const listener: Listener = { onBody, onError };
      let target = targets.get(key);
      if (target === undefined) {
        // A target whose last watch left in this same turn is still followed: it is taken back as it is.
        target = following.get(key) ?? { subscription, listeners: new Set(), last: null };
        targets.set(key, target);
        reconcile();
      }
      if (target.last !== null) {
        // A further watch starts from what the others already heard.
        const last = target.last;
        const known = target;
        queueMicrotask(() => {
          if (known.listeners.has(listener)) onBody(JSON.parse(last));
        });
      }
      target.listeners.add(listener);
      const followed = target;
      return () => {
        if (!followed.listeners.delete(listener) || followed.listeners.size > 0) return;
        if (targets.get(key) === followed) targets.delete(key);
        reconcile();
      };
    },
  };
}
