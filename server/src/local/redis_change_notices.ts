import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import type { ChangeNotice, ChangeNotices } from './change_notices';

export interface RedisNoticesOptions {
  /** redis:// or rediss:// address; it may hold a password, so it is never logged. */
  url: string;
  /** Where the notices go; deployments that share one Redis each take their own. */
  channel: string;
  /** Overrides the address's password, when given. */
  password?: string | null;
  log: (line: string) => void;
}

interface Message {
  from: string;
  collection: string;
  id: string;
}

function parsedMessage(text: string): Message | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { from, collection, id } = value as Record<string, unknown>;
    return typeof from === 'string' && typeof collection === 'string' && typeof id === 'string' ? { from, collection, id } : null;
  } catch {
    return null;
  }
}

/**
 * Notices over Redis publish/subscribe: one connection publishes, one listens. Redis keeps no
 * notice for a listener that was away, so every time the listening connection is subscribed
 * again (the first time too) the store hears `missed` and reads its live documents again. Publishes made while Redis
 * is away wait in the client's queue and go once it is back.
 */
export function redisChangeNotices(options: RedisNoticesOptions): ChangeNotices {
  const self = randomUUID();
  const { channel, log } = options;
  const connect = (name: string, autoResubscribe: boolean): Redis => {
    const client = new Redis(options.url, {
      connectionName: `velantur-${name}`,
      autoResubscribe,
      ...(options.password ? { password: options.password } : {}),
    });
    // One line per outage, not one per attempt to reconnect.
    let reported = false;
    client.on('error', (error: Error) => {
      if (reported) return;
      reported = true;
      log(`Live updates: the ${name} connection to Redis failed (${error.message}); live streams catch up once it is back`);
    });
    client.on('ready', () => (reported = false));
    return client;
  };
  const publisher = connect('publisher', true);
  // Subscribed by hand on each ready, so that `missed` is told only once the subscription holds.
  const subscriber = connect('notices', false);
  let closed = false;

  return {
    publish({ collection, id }) {
      if (closed) return;
      const message: Message = { from: self, collection, id };
      publisher.publish(channel, JSON.stringify(message)).catch((error: unknown) => {
        // Those still queued when the store closes go with it.
        if (!closed) log(`Live updates: a notice could not be sent to Redis (${(error as Error).message})`);
      });
    },
    listen(heard, missed) {
      // Also the first time: a stream may have opened before the subscription held.
      const subscribe = (): void => {
        subscriber.subscribe(channel).then(
          () => missed(),
          // The connection went again before it held: the next ready tries again.
          () => undefined,
        );
      };
      subscriber.on('message', (from: string, text: string) => {
        if (from !== channel) return;
        const message = parsedMessage(text);
        if (message !== null && message.from !== self) heard({ collection: message.collection, id: message.id } satisfies ChangeNotice);
      });
      subscriber.on('ready', subscribe);
      if (subscriber.status === 'ready') subscribe();
    },
    async close() {
      closed = true;
      publisher.disconnect();
      subscriber.disconnect();
    },
  };
}
