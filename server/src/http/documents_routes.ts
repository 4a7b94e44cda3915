import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkWireData, DocumentValueError, type WireData } from '../../../common/document_values';
import {
  DOCUMENT_MAX_BYTES,
  isDocumentCollection,
  SNAPSHOT_EVENT,
  type DocumentAddedBody,
  type DocumentCollection,
  type DocumentSnapshotBody,
  type FirstDocumentBody,
} from '../../../common/documents_api';
import { allows } from '../local/document_rules';
import { DocumentTooLargeError, isValidDocumentId, type DocumentStore, type StoredDocument } from '../local/documents';
import { isStorageFull, StorageFullError, type DiskSpace } from '../local/disk_space';
import { refuse, requireCaller } from './caller';
import { eventBytes, eventStreams, type EventStreamLimits } from './event_stream';
import type { Authenticate, Identity } from './identity';
import { inProcessLimits, type BucketLimit, type CallLimits } from './token_buckets';

export interface DocumentsRoutesOptions {
  documents: DocumentStore;
  authenticate: Authenticate;
  /** Between two heartbeat comments of a live stream. */
  heartbeatMs?: number;
  streamLimits?: EventStreamLimits;
  /** The data folder's free space; writes stop above its reserve. */
  space: DiskSpace;
  writeLimit?: BucketLimit;
  /** Where the write limit is kept; in this process unless told otherwise. */
  limits?: CallLimits;
}

// A route writes a handful of documents; an outbox after a day offline sends a few dozen at once.
const WRITE_LIMIT: BucketLimit = { burst: 120, perSecond: 2 };

// Room for the envelope and whitespace around a document at the limit; the stored size is checked exactly.
const BODY_LIMIT = DOCUMENT_MAX_BYTES + 64 * 1024;
const HEARTBEAT_MS = 15_000;

interface Target {
  caller: Identity;
  collection: DocumentCollection;
}

type DocumentRequest = FastifyRequest<{ Params: { collection: string; id: string } }>;
type CollectionRequest = FastifyRequest<{ Params: { collection: string }; Querystring: { limit?: unknown } }>;

function snapshotBody(collection: string, id: string, data: WireData | null): DocumentSnapshotBody {
  return { id, path: `${collection}/${id}`, exists: data !== null, data };
}

function firstBody(collection: string, first: StoredDocument | null): FirstDocumentBody {
  return { documents: first === null ? [] : [snapshotBody(collection, first.id, first.data)] };
}

// Every stream of one document hears the same change object: its bytes are made once for all of them.
const eventsOfChanges = new WeakMap<object, Buffer>();

function snapshotEvent(change: object | null, body: () => unknown): Buffer {
  if (change === null) return eventBytes(SNAPSHOT_EVENT, body());
  let bytes = eventsOfChanges.get(change);
  if (bytes === undefined) {
    bytes = eventBytes(SNAPSHOT_EVENT, body());
    eventsOfChanges.set(change, bytes);
  }
  return bytes;
}

function denied(reply: FastifyReply, what: string): FastifyReply {
  return refuse(reply, 403, `Missing or insufficient permissions to ${what}.`);
}

/** The `data` of a write body, checked; answers 400 and yields null when it is malformed. */
function bodyData(request: FastifyRequest, reply: FastifyReply): WireData | null {
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body) || Object.keys(body).length !== 1) {
    refuse(reply, 400, 'The body must be a JSON object of the form {"data": {...}}.');
    return null;
  }
  try {
    return checkWireData(body.data);
  } catch (error) {
    if (!(error instanceof DocumentValueError)) throw error;
    refuse(reply, 400, `Invalid document data: ${error.message}.`);
    return null;
  }
}

/** Runs a store write, turning the refusals of the store into answers. */
function storing(reply: FastifyReply, write: () => FastifyReply): FastifyReply {
  try {
    return write();
  } catch (error) {
    if (error instanceof DocumentTooLargeError) return refuse(reply, 413, `Document too large: ${error.message}.`);
    if (error instanceof DocumentValueError) return refuse(reply, 400, `Invalid update: ${error.message}.`);
    if (isStorageFull(error)) return refuse(reply, 507, new StorageFullError().message);
    throw error;
  }
}

export async function registerDocumentsRoutes(app: FastifyInstance, options: DocumentsRoutesOptions): Promise<void> {
  const { documents, authenticate } = options;
  const streams = eventStreams(app, options.heartbeatMs ?? HEARTBEAT_MS, options.streamLimits);
  const writes = (options.limits ?? inProcessLimits)('document-writes', options.writeLimit ?? WRITE_LIMIT);

  /** The caller may write now and the disk has room for the body; otherwise answers (429, 507) and yields false. */
  async function mayWrite(request: FastifyRequest, reply: FastifyReply, caller: Identity): Promise<boolean> {
    const waitMs = await writes.take(caller.uid, Date.now());
    if (waitMs > 0) {
      reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
      refuse(reply, 429, 'Has guardado demasiados datos seguidos. Espera un momento y vuelve a intentarlo.');
      return false;
    }
    try {
      await options.space.checkRoom(Number(request.headers['content-length'] ?? BODY_LIMIT));
    } catch (error) {
      if (!(error instanceof StorageFullError)) throw error;
      refuse(reply, 507, error.message);
      return false;
    }
    return true;
  }

  /** The signed-in caller and a known collection; otherwise answers (401, 403) and yields null. */
  async function admit(request: FastifyRequest<{ Params: { collection: string } }>, reply: FastifyReply): Promise<Target | null> {
    const caller = await requireCaller(request, reply, authenticate);
    if (caller === null) return null;
    const { collection } = request.params;
    if (!isDocumentCollection(collection)) {
      refuse(reply, 403, `Missing or insufficient permissions: there is no collection "${collection}".`);
      return null;
    }
    return { caller, collection };
  }

  /** As `admit`, for one document whose id must be valid (400 otherwise). */
  async function admitDocument(request: DocumentRequest, reply: FastifyReply): Promise<Target | null> {
    const target = await admit(request, reply);
    if (target === null) return null;
    if (!isValidDocumentId(request.params.id)) {
      refuse(reply, 400, `"${request.params.id}" is not a valid document id.`);
      return null;
    }
    return target;
  }

  app.get('/api/documents/:collection/:id', async (request: DocumentRequest, reply) => {
    const target = await admitDocument(request, reply);
    if (target === null) return reply;
    const { collection, caller } = target;
    const { id } = request.params;
    if (!allows(caller, 'read', collection, id)) return denied(reply, `read ${collection}/${id}`);
    return reply.header('cache-control', 'no-store').send(snapshotBody(collection, id, documents.get(collection, id)));
  });

  // The live routes take no HEAD: it would hold a stream open with nothing to show for it.
  app.get('/api/documents/:collection/:id/live', { exposeHeadRoute: false }, async (request: DocumentRequest, reply) => {
    const target = await admitDocument(request, reply);
    if (target === null) return reply;
    const { collection, caller } = target;
    const { id } = request.params;
    if (!allows(caller, 'read', collection, id)) return denied(reply, `read ${collection}/${id}`);
    const stream = streams.open(reply, caller.uid);
    if (stream === null) return reply;
    stream.onClose(documents.watchDocument(collection, id, (data) => stream.send(snapshotEvent(data, () => snapshotBody(collection, id, data)))));
    return reply;
  });

  app.get('/api/documents/:collection', { exposeHeadRoute: false }, async (request: CollectionRequest, reply) => {
    const target = await admit(request, reply);
    if (target === null) return reply;
    const { collection, caller } = target;
    if (!allows(caller, 'first', collection, null)) return denied(reply, `follow the first document of ${collection}`);
    if (request.query.limit !== '1') return refuse(reply, 400, 'Only the first document can be followed: ask with limit=1.');
    const stream = streams.open(reply, caller.uid);
    if (stream === null) return reply;
    stream.onClose(documents.watchFirst(collection, (first) => stream.send(snapshotEvent(first, () => firstBody(collection, first)))));
    return reply;
  });

  app.put('/api/documents/:collection/:id', { bodyLimit: BODY_LIMIT }, async (request: DocumentRequest, reply) => {
    const target = await admitDocument(request, reply);
    if (target === null) return reply;
    const { collection, caller } = target;
    const { id } = request.params;
    const mayReplace = allows(caller, 'replace', collection, id);
    if (!mayReplace && !allows(caller, 'create', collection, id)) return denied(reply, `write ${collection}/${id}`);
    if (!(await mayWrite(request, reply, caller))) return reply;
    const data = bodyData(request, reply);
    if (data === null) return reply;
    return storing(reply, () => {
      if (mayReplace) documents.set(collection, id, data);
      else if (!documents.create(collection, id, data) && !documents.holds(collection, id, data)) {
        return denied(reply, `replace ${collection}/${id}, which is written already`);
      }
      return reply.code(204).send();
    });
  });

  app.patch('/api/documents/:collection/:id', { bodyLimit: BODY_LIMIT }, async (request: DocumentRequest, reply) => {
    const target = await admitDocument(request, reply);
    if (target === null) return reply;
    const { collection, caller } = target;
    const { id } = request.params;
    if (!allows(caller, 'update', collection, id)) return denied(reply, `update ${collection}/${id}`);
    if (!(await mayWrite(request, reply, caller))) return reply;
    const changes = bodyData(request, reply);
    if (changes === null) return reply;
    return storing(reply, () => {
      if (!documents.update(collection, id, changes)) return refuse(reply, 404, `No document to update at ${collection}/${id}.`);
      return reply.code(204).send();
    });
  });

  app.post('/api/documents/:collection', { bodyLimit: BODY_LIMIT }, async (request: CollectionRequest, reply) => {
    const target = await admit(request, reply);
    if (target === null) return reply;
    const { collection, caller } = target;
    if (!allows(caller, 'create', collection, null)) return denied(reply, `add to ${collection}`);
    if (!(await mayWrite(request, reply, caller))) return reply;
    const data = bodyData(request, reply);
    if (data === null) return reply;
    return storing(reply, () => {
      const added: DocumentAddedBody = { id: documents.add(collection, data) };
      return reply.code(201).send(added);
    });
  });
}
