import type { WorkCall } from './research_work';

/** What the server asks of the research worker. */
export type ToWorker = { type: 'run'; id: number; call: WorkCall } | { type: 'more'; id: number } | { type: 'cancel'; id: number };

/** What the worker answers: pieces of text, one batch per `more`, then the end or the fault. */
export type FromWorker =
  | { type: 'ready' }
  | { type: 'pieces'; id: number; text: string }
  | { type: 'end'; id: number; records: number }
  | { type: 'fail'; id: number; message: string; refusal: boolean };

/** Pieces are sent in batches of about this many characters. */
export const BATCH_CHARS = 64 * 1024;
