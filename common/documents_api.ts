import type { WireData } from './document_values';

/**
 * The local document store's HTTP API. Every call carries `Authorization: Bearer <ID token>`.
 *
 *   GET    /api/documents/:collection/:id        → DocumentSnapshotBody
 *   GET    /api/documents/:collection/:id/live   → text/event-stream of "snapshot" events (DocumentSnapshotBody)
 *   PUT    /api/documents/:collection/:id        DocumentWriteBody → 204 (the whole document)
 *   PATCH  /api/documents/:collection/:id        DocumentWriteBody → 204 (merge; dotted keys address nested fields)
 *   POST   /api/documents/:collection            DocumentWriteBody → 201 DocumentAddedBody
 *   GET    /api/documents/:collection?limit=1    → text/event-stream of "snapshot" events (FirstDocumentBody)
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

/** The SSE event that carries a snapshot. */
export const SNAPSHOT_EVENT = 'snapshot';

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
  /** The first document of the collection in id order, or none. */
  documents: DocumentSnapshotBody[];
}

export function documentPath(collection: string, id: string): string {
  return `/api/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
}

export function liveDocumentPath(collection: string, id: string): string {
  return `${documentPath(collection, id)}/live`;
}

export function collectionPath(collection: string): string {
  return `/api/documents/${encodeURIComponent(collection)}`;
}

export function liveFirstDocumentPath(collection: string): string {
  return `${collectionPath(collection)}?limit=1`;
}
