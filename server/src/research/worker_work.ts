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

/** Readings run side by side on this many threads: the map need not wait for a table page. */
const THREADS = 3;

interface Thread {
  worker: Worker;
  readings: Map<number, Pending>;
}

/**
 * The console's readings on worker threads of their own, each with its own connections to the
 * stores: the main thread only relays their pieces. A reading goes to the thread with fewest
 * running. A worker that dies (its heap exceeded, a crash) fails the readings it was running and
 * is started again for the next one.
 */
export function workerWork(settings: Settings, stores: StoresSettings, documentsReadable: boolean, timeoutMs = READING_TIMEOUT_MS): ResearchWork {
  let nextId = 1;
  const threads: (Thread | null)[] = [];

  const start = (slot: number): Thread => {
    const worker = new Worker(ENTRY, { workerData: { settings, stores }, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
    const thread: Thread = { worker, readings: new Map() };
    worker.unref();
    worker.on('message', (message: FromWorker) => {
      if (message.type === 'ready') return;
      const reading = thread.readings.get(message.id);
      if (message.type === 'pieces') reading?.deliver({ text: message.text });
      else if (message.type === 'end') reading?.deliver({ end: message.records });
      else reading?.deliver({ fault: message.refusal ? new SelectionError(message.message) : new Error(message.message) });
    });
    const gone = (error: Error): void => {
      if (threads[slot] === thread) threads[slot] = null;
      for (const reading of thread.readings.values()) reading.deliver({ fault: error });
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`the research worker stopped (${code})`)));
    return thread;
  };

  // One started now, so that the first researcher does not wait for it; the others once a
  // researcher signs in or readings overlap (each costs a heap and connections of its own), any of
  // them again after a fault.
  threads[0] = start(0);

  const pick = (): Thread => {
    let slot = 0;
    for (let i = 1; i < THREADS; i++) if ((threads[i]?.readings.size ?? 0) < (threads[slot]?.readings.size ?? 0)) slot = i;
    return (threads[slot] ??= start(slot));
  };

  return {
    documentsReadable,
    run(call: WorkCall): ExportStream {
      let records = 0;
      async function* pieces(): AsyncGenerator<string> {
        const thread = pick();
        const post = (message: ToWorker): void => thread.worker.postMessage(message);
        const id = nextId++;
        const queue: ({ text: string } | { end: number } | { fault: Error })[] = [];
        let wake: (() => void) | null = null;
        thread.readings.set(id, {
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
                  queue.push({ fault: new ReadingTimeoutError() });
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
          thread.readings.delete(id);
          if (!ended) post({ type: 'cancel', id });
        }
      }
      return { pieces: pieces(), records: () => records };
    },
    ready() {
      for (let slot = 0; slot < THREADS; slot++) threads[slot] ??= start(slot);
    },
    async close() {
      const running = threads.splice(0);
      await Promise.all(running.map((thread) => thread?.worker.terminate()));
    },
  };
}
