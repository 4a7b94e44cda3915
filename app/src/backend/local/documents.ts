/*
 * Serves the document port over HTTP: reads and writes go out as single requests, while watches of
 * one document and of a query share one live stream. Data is encoded on its way out, and snapshots
 * from either route pass the same shape check and decoding before a caller sees them. The token is
 * asked for per request, so a call made after a sign-in carries the new account. A refused request
 * rejects with the server's message, whereas a watch hands its failure to its error callback.
 */
import { documentValueCodec } from '../../../../common/document_values';
import { MADE_AT_HEADER } from '../../../../common/made_at';
import {
  collectionPath,
  documentPath,
  type DocumentAddedBody,
  type DocumentSnapshotBody,
  type DocumentWriteBody,
  type LiveSubscription,
} from '../../../../common/documents_api';
import { GeoPoint, type DocData, type DocumentSnapshot, type DocumentsPort, type Unsubscribe } from '../ports';
import { authorization, errorOf, localApi, type LocalApiOptions } from './api';
import { liveDocuments } from './live_documents';

const codec = documentValueCodec(GeoPoint);

function isSnapshotBody(value: unknown): value is DocumentSnapshotBody {
  if (typeof value !== 'object' || value === null) return false;
  const body = value as Record<string, unknown>;
  // A null `data` passes too, since `typeof null` is 'object'; `snapshotOf` relies on this to
  // report a document without data.
  return typeof body.id === 'string' && typeof body.path === 'string' && typeof body.exists === 'boolean' && typeof body.data === 'object';
}

function snapshotOf(value: unknown): DocumentSnapshot {
  if (!isSnapshotBody(value)) throw new Error('The server sent a malformed document snapshot.');
  return { id: value.id, path: value.path, exists: value.exists, data: value.data === null ? null : codec.decode(value.data) };
}

function snapshotsOf(value: unknown): DocumentSnapshot[] {
  if (typeof value !== 'object' || value === null || !('documents' in value) || !Array.isArray(value.documents)) {
    throw new Error('The server sent a malformed query snapshot.');
  }
  // One malformed entry throws for the whole list, so a caller gets no partial result.
  return value.documents.map(snapshotOf);
}

export interface LocalDocumentsOptions extends LocalApiOptions {
  /** Tells of sign-ins and sign-outs, so that the live stream follows the account signed in. */
  onAccountChange?: (listener: () => void) => Unsubscribe;
  /** When the phone made the writes sent through this port (ms since 1970), where a queue kept them. */
  madeAt?: number;
}

/** The document store of our own server. */
export function createLocalDocuments(options: LocalDocumentsOptions): DocumentsPort {
  const api = localApi(options);
  const { fetch: fetcher, getIdToken } = api;
  const live = liveDocuments({ url: api.url, fetch: fetcher, headers: () => authorization(getIdToken), onAccountChange: options.onAccountChange });

  async function call(method: string, path: string, data?: DocData): Promise<Response> {
    const headers = await authorization(getIdToken);
    let body: string | undefined;
    // A call without data, such as the GET, sends no body, content type or made-at header.
    if (data !== undefined) {
      const write: DocumentWriteBody = { data: codec.encode(data) };
      body = JSON.stringify(write);
      headers['content-type'] = 'application/json';
      // Whole milliseconds are sent: 1500.6 goes out as "1501".
      if (options.madeAt !== undefined) headers[MADE_AT_HEADER] = String(Math.round(options.madeAt));
    }
    const response = await fetcher(api.url(path), { method, headers, body, cache: 'no-store' });
    if (!response.ok) throw await errorOf(response);
    return response;
  }

  function follow<T>(subscription: LiveSubscription, read: (body: unknown) => T, onNext: (value: T) => void, onError: (error: Error) => void): Unsubscribe {
    // The callback can use `stop` although it is still being assigned: `live.follow` delivers
    // bodies from a microtask or the stream, not before it returns.
    const stop = live.follow(
      subscription,
      (body) => {
        let value: T;
        try {
          value = read(body);
        } catch (error) {
          // An unreadable body ends this watch alone. Leaving before reporting means no later body
          // can reach a caller that was already told of the failure.
          stop();
          onError(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        // Called outside the `try`, so that an error thrown by the caller's own code is not
        // reported as a bad body.
        onNext(value);
      },
      onError,
    );
    return stop;
  }

  return {
    async get(collection, id) {
      const response = await call('GET', documentPath(collection, id));
      return snapshotOf(await response.json());
    },
    watch(collection, id, onNext, onError) {
      return follow({ collection, id }, snapshotOf, onNext, onError);
    },
    async set(collection, id, data) {
      await call('PUT', documentPath(collection, id), data);
    },
    async update(collection, id, data) {
      await call('PATCH', documentPath(collection, id), data);
    },
    async add(collection, data) {
      const response = await call('POST', collectionPath(collection), data);
      const added = (await response.json()) as DocumentAddedBody;
      return added.id;
    },
    watchFirst(collection, onNext, onError) {
      return follow({ collection, first: true }, snapshotsOf, onNext, onError);
    },
  };
}
