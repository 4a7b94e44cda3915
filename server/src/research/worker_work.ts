import { Worker } from 'node:worker_threads';
import type { Settings } from '../settings';
import type { StoresSettings } from '../state_stores';
import type { ExportStream } from './export_formats';
import { ReadingTimeoutError, type ResearchWork, type WorkCall } from './research_work';
import type { FromWorker, ToWorker } from './research_worker_protocol';
import { SelectionError } from './selection';

const ENTRY = new URL('./research_worker_entry.mjs', import.meta.url);

/** The worker's heap: a reading that needs more fails alone, and the worker starts again. */
const WORKER_HEAP_MB = 768;
/** A reading that sends nothing for this long is given up. */
export const READING_TIMEOUT_MS = 120_000;

interface Pending {
  /** The next batch, the end (null) or the fault. */
  deliver(next: { text: string } | { end: number } | { fault: Error }): void;
}

/**
 * The console's readings on a worker thread of their own, with its own connections to the stores:
 * the main thread only relays their pieces. A worker that dies (its heap exceeded, a crash) fails
 * the readings it was running and is started again for the next one.
 */
export function workerWork(settings: Settings, stores: StoresSettings, documentsReadable: boolean, timeoutMs = READING_TIMEOUT_MS): ResearchWork {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const start = (): Worker => {
    const started = new Worker(ENTRY, { workerData: { settings, stores }, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
    started.unref();
    started.on('message', (message: FromWorker) => {
      if (message.type === 'ready') return;
      const reading = pending.get(message.id);
      if (message.type === 'pieces') reading?.deliver({ text: message.text });
      else if (message.type === 'end') reading?.deliver({ end: message.records });
      else reading?.deliver({ fault: message.refusal ? new SelectionError(message.message) : new Error(message.message) });
    });
    const gone = (error: Error): void => {
      if (worker === started) worker = null;
      for (const reading of pending.values()) reading.deliver({ fault: error });
    };
    started.on('error', gone);
    started.on('exit', (code) => gone(new Error(`the research worker stopped (${code})`)));
    return started;
  };

  // Started now, so that the first researcher does not wait for it; started again after a fault.
  worker = start();

  const post = (message: ToWorker): void => {
    worker?.postMessage(message);
  };

  return {
    documentsReadable,
    run(call: WorkCall): ExportStream {
      let records = 0;
      async function* pieces(): AsyncGenerator<string> {
        worker ??= start();
        const id = nextId++;
        const queue: ({ text: string } | { end: number } | { fault: Error })[] = [];
        let wake: (() => void) | null = null;
        pending.set(id, {
          deliver(next) {
            queue.push(next);
            wake?.();
          },
        });
        let ended = false;
        try {
          post({ type: 'run', id, call });
          for (;;) {
            if (queue.length === 0) {
              let timer: NodeJS.Timeout | undefined;
              await new Promise<void>((resolve) => {
                wake = resolve;
                timer = setTimeout(() => {
                  queue.push({ fault: new ReadingTimeoutError('the research reading took too long') });
                  resolve();
                }, timeoutMs);
              });
              clearTimeout(timer);
              wake = null;
            }
            const next = queue.shift();
            if (next === undefined) continue;
            if ('fault' in next) throw next.fault;
            if ('end' in next) {
              records = next.end;
              ended = true;
              return;
            }
            // The next batch is asked for once this one is taken: a slow client slows the reading, never fills memory.
            yield next.text;
            post({ type: 'more', id });
          }
        } finally {
          pending.delete(id);
          if (!ended) post({ type: 'cancel', id });
        }
      }
      return { pieces: pieces(), records: () => records };
    },
    async close() {
      const running = worker;
      worker = null;
      await running?.terminate();
    },
  };
}
