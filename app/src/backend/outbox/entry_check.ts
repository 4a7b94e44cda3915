import { ENTRY_SENT_WITHIN_DAYS, ENTRY_SENT_WITHIN_MS, OPERATION_ID } from '../../../../common/operation_id';
import type { DirectOperation, EntryBody, OutboxEntry } from './entries';

type Fields = Readonly<Record<string, unknown>>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || isText(value);
const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

const DIRECT_OPERATIONS: Record<DirectOperation, true> = { registration: true, barrier: true, routeStart: true, gpsStart: true };
const DOCUMENT_METHODS = ['create', 'set', 'update'];

// One check per kind, so a kind added later cannot be read back unchecked. The server checks the values.
const BODY_SHAPES: Record<EntryBody['kind'], (body: Fields) => boolean> = {
  relational: (body) => isText(body.operation) && Object.hasOwn(DIRECT_OPERATIONS, body.operation) && isFields(body.request),
  routeTick: (body) => isText(body.start) && isTextOrNull(body.position),
  gpsTick: (body) => isText(body.start) && isTextOrNull(body.position),
  routeEnd: (body) => Array.isArray(body.starts) && body.starts.every(isText) && isText(body.endTime),
  document: (body) => isText(body.method) && DOCUMENT_METHODS.includes(body.method) && isText(body.collection) && isText(body.id) && isFields(body.data),
  upload: (body) => isText(body.path) && ArrayBuffer.isView(body.bytes) && isTextOrNull(body.contentType),
};

/**
 * Why an entry read back from the store must not be sent, or null when it may. The store holds
 * what any version of the app queued, so its form is checked here rather than trusted; and an
 * entry past its sending time is not sent, as the server may have forgotten its id by then.
 */
export function whyNotSendable(entry: OutboxEntry, now: number): string | null {
  const kept = entry as unknown as Fields;
  const body = kept.body;
  const kind = keptKind(body);
  const shape = kind === null ? undefined : BODY_SHAPES[kind];
  if (!isText(kept.opId) || !OPERATION_ID.test(kept.opId) || typeof kept.madeAt !== 'number' || typeof kept.tries !== 'number' || !shape?.(body as Fields)) {
    return UNREADABLE_REASON;
  }
  if (now - kept.madeAt > ENTRY_SENT_WITHIN_MS) return TOO_OLD_REASON;
  return null;
}

export const UNREADABLE_REASON = 'This entry is not in a form this version of the app can read, so it was not sent';
export const TOO_OLD_REASON = `Not sent within ${ENTRY_SENT_WITHIN_DAYS} days of being made, so it was not sent any more`;

/** The kind of a kept body, or null when it is not one this version knows. */
export function keptKind(body: unknown): EntryBody['kind'] | null {
  const kind = isFields(body) ? body.kind : undefined;
  return isText(kind) && Object.hasOwn(BODY_SHAPES, kind) ? (kind as EntryBody['kind']) : null;
}

/** What a log line says of an entry, whatever its form. */
export function describeEntry(entry: OutboxEntry): string {
  const body: unknown = entry.body;
  const kind = isFields(body) && isText(body.kind) ? body.kind : 'entry';
  return `${kind} ${String(entry.opId)}`;
}
