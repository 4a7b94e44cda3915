/*
 * Drives the hasher through a hand-made worker that records what is posted and replies only when a
 * test tells it to, so no thread is involved. The tests cover replies matched by id, a worker that
 * fails while images wait, and one that cannot be started.
 */
import { describe, expect, it } from 'vitest';
import { workerBlurHasher, type BlurHashReply, type BlurHashRequest, type WorkerLike } from './blurhash_worker';

class FakeWorker implements WorkerLike {
  readonly received: BlurHashRequest[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: MessageEvent<BlurHashReply>) => void)[]>();

  postMessage(message: BlurHashRequest): void {
    this.received.push(message);
  }

  addEventListener(type: string, listener: (event: MessageEvent<BlurHashReply>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Listeners run before this returns, so the hasher has already reacted by the next line; only
   * its promises settle later.
   */
  emit(type: string, data?: BlurHashReply): void {
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data }));
  }
}

describe('workerBlurHasher', () => {
  it('starts one worker and matches each reply to its image', async () => {
    const workers: FakeWorker[] = [];
    const hasher = workerBlurHasher(() => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    });
    // The request is posted while the promise is being created, so the worker exists without any
    // await.
    const first = hasher.blurHash(Uint8Array.from([1]));
    const second = hasher.blurHash(Uint8Array.from([2]));
    const [worker] = workers;
    expect(workers).toHaveLength(1);
    expect(worker.received.map((r) => Array.from(r.bytes))).toEqual([[1], [2]]);
    // The replies come in reverse order: matching them by arrival would swap the two results.
    worker.emit('message', { id: worker.received[1].id, hash: null });
    worker.emit('message', { id: worker.received[0].id, hash: 'LKO2?U%2Tw=w]~RBVZRi};RPxuwH' });
    expect(await Promise.all([first, second])).toEqual(['LKO2?U%2Tw=w]~RBVZRi};RPxuwH', null]);
  });

  it('gives null for every waiting image when the worker fails, and starts a new one for the next', async () => {
    const workers: FakeWorker[] = [];
    const hasher = workerBlurHasher(() => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    });
    const waiting = hasher.blurHash(Uint8Array.from([1]));
    // One error settles whatever is pending with null, stops the worker and forgets it.
    workers[0].emit('error');
    expect(await waiting).toBeNull();
    expect(workers[0].terminated).toBe(true);
    // No reply is sent to this one; it only has to bring about the second start.
    void hasher.blurHash(Uint8Array.from([2]));
    expect(workers).toHaveLength(2);
  });

  it('gives null where no worker can be started', async () => {
    const hasher = workerBlurHasher(() => {
      // The throw happens inside the hasher's promise and must come out as null, not as a
      // rejection.
      throw new Error('Worker is not defined');
    });
    expect(await hasher.blurHash(Uint8Array.from([1]))).toBeNull();
  });
});
