import type { WireData } from './document_values';

/**
 * The local document store's HTTP API. Every call carries `Authorization: Bearer <ID token>`.
 *
 *   GET    /api/documents/:collection/:id        → DocumentSnapshotBody
 *   PUT    /api/documents/:collection/:id        DocumentWriteBody → 204 (the whole document)
 *   PATCH  /api/documents/:collection/:id        DocumentWriteBody → 204 (merge; dotted keys address nested fields)
 *   POST   /api/documents/:collection            DocumentWriteBody → 201 DocumentAddedBody
 *   POST   /api/documents/live                   LiveRequestBody → text/event-stream of "snapshot" (DocumentSnapshotBody),
 *                                                 "first" (FirstDocumentBody) and "refused" (LiveRefusalBody) events
 *
 * Refusals answer ApiErrorBody (api_error.ts): 400 bad input, 401 not signed in, 403 refused, 404 nothing to update, 413 too large.
 */

export const DOCUMENT_COLLECTIONS = [
  'user',
  'usuario',
  'ruta',
  'seguimiento',
  'barrera',
  'barrera_fisica',
  'barrera_sensorial',
  'barrera_comunicacion',
  'barrera_social',
  'otras_barreras',
] as const;

export type DocumentCollection = (typeof DOCUMENT_COLLECTIONS)[number];

export function isDocumentCollection(name: string): name is DocumentCollection {
  return (DOCUMENT_COLLECTIONS as readonly string[]).includes(name);
}

/** The stored JSON of one document, as the hosted store's own limit. */
export const DOCUMENT_MAX_BYTES = 1024 * 1024;

/** The SSE event that carries a snapshot of one document. */
export const SNAPSHOT_EVENT = 'snapshot';
/** The SSE event that carries the first document of a collection. */
export const FIRST_EVENT = 'first';
/** The SSE event that tells one subscription of a live stream that it is refused; the others go on. */
export const REFUSED_EVENT = 'refused';

/** One live stream carries every document and query a tab follows, so that it holds one connection. */
export const LIVE_PATH = '/api/documents/live';

/** What one live stream follows: a document, or the first document of a collection. */
export type LiveSubscription = { collection: string; id: string } | { collection: string; first: true };

export interface LiveRequestBody {
  subscriptions: LiveSubscription[];
}

export interface LiveRefusalBody {
  subscription: LiveSubscription;
  statusCode: number;
  message: string;
}

/** The same text for the same subscription, whichever stream or event names it. */
export function liveSubscriptionKey(subscription: LiveSubscription): string {
  return 'id' in subscription ? `${subscription.collection}/${subscription.id}` : `${subscription.collection}?first`;
}

export interface DocumentWriteBody {
  data: WireData;
}

export interface DocumentAddedBody {
  id: string;
}

export interface DocumentSnapshotBody {
  id: string;
  /** "collection/id" */
  path: string;
  exists: boolean;
  data: WireData | null;
}

export interface FirstDocumentBody {
  collection: string;
  /** The first document of the collection in id order, or none. */
  documents: DocumentSnapshotBody[];
}

export function documentPath(collection: string, id: string): string {
  return `/api/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
}

export function collectionPath(collection: string): string {
  return `/api/documents/${encodeURIComponent(collection)}`;
}
