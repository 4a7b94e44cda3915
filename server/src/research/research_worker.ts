/*
 * Runs the readings asked for over the parent port on the worker's own thread, and sends their
 * text back in batches. Settings and stores are opened once, at load, and serve each run. A run
 * gathers pieces until a batch is full, posts it and then sleeps until a message with its id wakes
 * it, so at most one unacknowledged batch per reading is under way. Several readings can
 * interleave, told apart by id in the two shared collections.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { Settings } from '../settings';
import { openStateStores, type StoresSettings } from '../state_stores';
import { pseudonyms } from './pseudonyms';
import { researchReader } from './reader';
import { readerWork } from './research_work';
import { BATCH_CHARS, type FromWorker, type ToWorker } from './research_worker_protocol';
import { SelectionError } from './selection';
import { openOwnStoredForms } from './stored_forms';

// The research console's readings, on a thread of their own with connections of their own: a long
// reading never holds up the phones' requests, which the main thread serves.

const port = parentPort;
if (port === null) throw new Error('the research worker runs as a worker thread');
const { settings, stores: storesSettings } = workerData as { settings: Settings; stores: StoresSettings };
const stores = await openStateStores(storesSettings);
const forms = openOwnStoredForms(settings, stores);
const work = readerWork(researchReader(forms, pseudonyms(settings.dataDir, settings.secrets.pseudonymKey), settings.research.researchers), settings.research);

const send = (message: FromWorker): void => port.postMessage(message);
/** Each running reading waits here for the server's leave to send its next batch. */
const waiting = new Map<number, () => void>();
/**
 * Ids asked to stop. Cancelling only marks and wakes a reading; the loop in `run` notices at its
 * next piece.
 */
const cancelled = new Set<number>();

async function run(id: number, call: Extract<ToWorker, { type: 'run' }>['call']): Promise<void> {
  try {
    const stream = work.run(call);
    let batch = '';
    const flush = async (): Promise<void> => {
      // The resolver is stored before the batch is posted, so the answering `more` finds it.
      const more = new Promise<void>((resolve) => waiting.set(id, resolve));
      send({ type: 'pieces', id, text: batch });
      batch = '';
      await more;
    };
    for await (const piece of stream.pieces) {
      // Returning from inside `for await` also closes the piece iterator, and `finally` then
      // forgets the id.
      if (cancelled.has(id)) return;
      batch += piece;
      if (batch.length >= BATCH_CHARS) await flush();
    }
    if (batch !== '') await flush();
    // A cancel during the last flush skips the loop's check, so it is tested again here.
    if (!cancelled.has(id)) send({ type: 'end', id, records: stream.records() });
  } catch (error) {
    send({ type: 'fail', id, message: error instanceof Error ? error.message : String(error), refusal: error instanceof SelectionError });
  } finally {
    waiting.delete(id);
    cancelled.delete(id);
  }
}

port.on('message', (message: ToWorker) => {
  if (message.type === 'run') void run(message.id, message.call);
  else {
    if (message.type === 'cancel') cancelled.add(message.id);
    const resume = waiting.get(message.id);
    waiting.delete(message.id);
    resume?.();
  }
});
send({ type: 'ready' });
