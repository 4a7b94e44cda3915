import { request, type IncomingMessage } from 'node:http';
import { expect } from 'vitest';
import { LIVE_PATH } from '../../../common/documents_api';

export interface StreamBlock {
  event: string | null;
  data: unknown;
  comment: string | null;
}

export interface LiveStream {
  /** The next event that is no heartbeat: its name and its data. */
  next(): Promise<{ event: string | null; data: unknown }>;
  /** The next block, heartbeats included. */
  nextBlock(): Promise<StreamBlock>;
  /** Closes the connection, as a tab that goes away does. */
  close(): void;
}

/**
 * A live stream of `subscriptions` on the server at `baseUrl`, read block by block
 * ("\n\n"-terminated). Over a connection of its own, which closing ends for sure: a fetch's
 * abort can leave its connection open, and the server then waits on it when it closes.
 */
export async function openLiveStream(baseUrl: string, idToken: string, subscriptions: unknown[]): Promise<LiveStream> {
  const body = JSON.stringify({ subscriptions });
  const sent = request(`${baseUrl}${LIVE_PATH}`, {
    method: 'POST',
    agent: false,
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    sent.once('response', resolve);
    sent.once('error', reject);
    sent.end(body);
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
  response.setEncoding('utf8');
  const chunks = response[Symbol.asyncIterator]() as AsyncIterator<string>;
  let text = '';
  async function nextBlock(): Promise<StreamBlock> {
    for (;;) {
      const end = text.indexOf('\n\n');
      if (end !== -1) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        const field = (name: string) => block.split('\n').find((line) => line.startsWith(`${name}:`))?.slice(name.length + 1).trim() ?? null;
        const data = field('data');
        return { event: field('event'), data: data === null ? null : JSON.parse(data), comment: field('') };
      }
      const chunk = await chunks.next().catch(() => ({ done: true as const, value: undefined }));
      if (chunk.done === true) throw new Error('stream ended');
      text += chunk.value;
    }
  }
  return {
    async next() {
      for (;;) {
        const block = await nextBlock();
        if (block.event !== null) return { event: block.event, data: block.data };
      }
    },
    nextBlock,
    close: () => void sent.destroy(),
  };
}
