import type { DocData } from '../ports';
import type { RelationalApi, RelationalOperation, RouteStartResponse, GpsStartResponse } from '../../../../common/relational_api';
import type { RelationalSending } from '../relational';
import { UPLOAD_REF, type EntryBody, type OutboxEntry } from './entries';
import { SendFailure } from './send_failure';

/** How the outbox reaches the services, always with the entry's own account's token. */
export interface OutboxTransport {
  relational<K extends RelationalOperation>(
    operation: K,
    request: RelationalApi[K]['request'],
    sending: RelationalSending,
  ): Promise<RelationalApi[K]['response']>;
  /** `madeAt`: when the phone made the entry (ms since 1970). */
  document(method: 'create' | 'set' | 'update', collection: string, id: string, data: DocData, token: string, madeAt: number): Promise<void>;
  /** Resolves to the download address. */
  upload(path: string, bytes: Uint8Array, contentType: string | null, token: string): Promise<string>;
}

export interface Delivery {
  transport: OutboxTransport;
  token: string;
  /** The answer of an earlier entry of the same account. */
  answerOf(opId: string): Promise<unknown>;
  /** Document data, from its kept form. */
  decode(data: EntryBody & { kind: 'document' }): DocData;
}

function startAnswer<T>(answer: unknown, what: string): T {
  if (answer === undefined || answer === null) throw new SendFailure(false, `${what} was not stored, so this cannot be sent`);
  return answer as T;
}

/** Every "outbox-upload:<id>" text replaced by that upload's address (the empty text when it was refused). */
async function withAddresses<T>(value: T, delivery: Delivery): Promise<T> {
  if (typeof value === 'string' && value.startsWith(UPLOAD_REF)) {
    const address = await delivery.answerOf(value.slice(UPLOAD_REF.length));
    return (typeof address === 'string' ? address : '') as T;
  }
  if (Array.isArray(value)) return (await Promise.all(value.map((item: unknown) => withAddresses(item, delivery)))) as T;
  if (typeof value === 'object' && value !== null && !(value instanceof Date) && !(value instanceof Uint8Array)) {
    const entries = await Promise.all(Object.entries(value).map(async ([key, item]) => [key, await withAddresses(item, delivery)] as const));
    return Object.fromEntries(entries) as T;
  }
  return value;
}

/** Sends one entry; resolves to the answer to keep for later entries. Throws `SendFailure`. */
export async function deliver(entry: OutboxEntry, delivery: Delivery): Promise<unknown> {
  const { transport, token } = delivery;
  const body = entry.body;
  const send = <K extends RelationalOperation>(operation: K, request: RelationalApi[K]['request'], operationId = entry.opId) =>
    transport.relational(operation, request, { token, operationId, madeAt: entry.madeAt });
  switch (body.kind) {
    case 'relational':
      return send(body.operation, await withAddresses(body.request, delivery));
    case 'routeTick': {
      const start = startAnswer<RouteStartResponse>(await delivery.answerOf(body.start), 'The route start');
      const { position } = body;
      if (start.kind === 'first') return send('appendFirstRoute', { trackingId: start.trackingId, position });
      // Two operations of their own, each with an id made from this entry's, so a retry repeats neither.
      await send('appendLocalizacion', { localizacionId: start.localizacionId, position }, `${entry.opId}.l`);
      return send('appendLaterRoute', { trackingId: start.trackingId, position }, `${entry.opId}.t`);
    }
    case 'routeEnd': {
      const starts = await Promise.all(body.starts.map((start) => delivery.answerOf(start)));
      const localizacionIds = starts.flatMap((start) => {
        const answer = start as RouteStartResponse | undefined;
        return answer?.kind === 'later' ? [answer.localizacionId] : [];
      });
      return send('routeEnd', { endTime: body.endTime, localizacionIds });
    }
    case 'gpsTick': {
      const start = startAnswer<GpsStartResponse>(await delivery.answerOf(body.start), 'The GPS tracking start');
      return send('gpsAppend', { rowId: start.rowId, position: body.position });
    }
    case 'document':
      await transport.document(body.method, body.collection, body.id, delivery.decode(await withAddresses(body, delivery)), token, entry.madeAt);
      return null;
    case 'upload':
      return transport.upload(body.path, body.bytes, body.contentType, token);
  }
}
