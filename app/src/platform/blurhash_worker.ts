import { LazyHolder } from '../shared/lazy_holder';

export interface BlurHashRequest {
  id: number;
  bytes: Uint8Array;
}

export interface BlurHashReply {
  id: number;
  hash: string | null;
}

/** Computes an image's BlurHash away from the UI thread. */
export interface BlurHasher {
  /** Null when the image cannot be decoded or the worker fails. */
  blurHash(bytes: Uint8Array): Promise<string | null>;
}

/** The part of a `Worker` that the hasher uses. */
export interface WorkerLike {
  postMessage(message: BlurHashRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<BlurHashReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
  terminate(): void;
}

function startWorker(): WorkerLike {
  return new Worker(new URL('./blurhash_worker_entry.ts', import.meta.url), { type: 'module', name: 'blurhash' });
}

/** One worker for the page, started at the first hash; a failed worker is replaced at the next. */
export function workerBlurHasher(createWorker: () => WorkerLike = startWorker): BlurHasher {
  let worker: WorkerLike | null = null;
  let nextId = 1;
  const pending = new Map<number, (hash: string | null) => void>();

  const failAll = () => {
    worker?.terminate();
    worker = null;
    for (const finish of pending.values()) finish(null);
    pending.clear();
  };

  const running = (): WorkerLike => {
    if (worker) return worker;
    const started = createWorker();
    started.addEventListener('message', (event) => {
      const finish = pending.get(event.data.id);
      pending.delete(event.data.id);
      finish?.(event.data.hash);
    });
    started.addEventListener('error', failAll);
    started.addEventListener('messageerror', failAll);
    worker = started;
    return started;
  };

  return {
    blurHash: (bytes) =>
      new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        try {
          running().postMessage({ id, bytes });
        } catch {
          pending.delete(id);
          resolve(null);
        }
      }),
  };
}

/** Hands out `hash` for every image and keeps the bytes it was given. */
export class FakeBlurHasher implements BlurHasher {
  readonly images: Uint8Array[] = [];

  constructor(public hash: string | null = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj') {}

  async blurHash(bytes: Uint8Array): Promise<string | null> {
    this.images.push(bytes);
    return this.hash;
  }
}

const current = new LazyHolder<BlurHasher>(() => workerBlurHasher());

/** The app's hasher: the Web Worker unless a test has set another. */
export function blurHasher(): BlurHasher {
  return current.get();
}

export function setBlurHasher(hasher: BlurHasher): void {
  current.set(hasher);
}
