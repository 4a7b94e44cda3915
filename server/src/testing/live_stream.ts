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
  close(): void;
}

/** A live stream of `subscriptions` on the server at `baseUrl`, read block by block ("\n\n"-terminated). */
export async function openLiveStream(baseUrl: string, idToken: string, subscriptions: unknown[]): Promise<LiveStream> {
  const abort = new AbortController();
  const response = await fetch(`${baseUrl}${LIVE_PATH}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ subscriptions }),
    signal: abort.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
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
      const { done, value } = await reader.read();
      if (done) throw new Error('stream ended');
      text += decoder.decode(value, { stream: true });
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
    close: () => abort.abort(),
  };
}
