import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkWireData, DocumentValueError, type WireData } from '../../../common/document_values';
import {
  DOCUMENT_MAX_BYTES,
  FIRST_EVENT,
  isDocumentCollection,
  LIVE_PATH,
  liveSubscriptionKey,
  REFUSED_EVENT,
  SNAPSHOT_EVENT,
  type DocumentAddedBody,
  type DocumentCollection,
  type DocumentSnapshotBody,
  type FirstDocumentBody,
  type LiveRefusalBody,
  type LiveSubscription,
} from '../../../common/documents_api';
import { MADE_AT_HEADER, madeAtOf } from '../../../common/made_at';
import { allows } from '../local/document_rules';
import type { RecordOrigin } from '../relational/document_origins';
import type { IsRegistered } from '../relational/registered_accounts';
import { DocumentTooLargeError, isValidDocumentId, type DocumentStore, type StoredDocument } from '../local/documents';
import { isStorageFull, StorageFullError, type DiskSpace } from '../local/disk_space';
import { refuse } from '../calls/refusal';
import { eventBytes, eventStreams, type EventStream, type EventStreamLimits } from './event_stream';
import type { Identity } from '../calls/identity';
import { Turns } from '../local/turns';
import { inProcessLimits, type BucketLimit, type CallLimits } from './token_buckets';
import type { FastifyPluginAsyncTypebox } from './typebox_routes';

export interface DocumentsRoutesOptions {
  documents: DocumentStore;
  /** Between two heartbeat comments of a live stream. */
  heartbeatMs?: number;
  streamLimits?: EventStreamLimits;
  /** Between two checks that a live stream's sign-in still holds. */
  sessionCheckMs?: number;
  /** Tells of each account whose sign-ins have just ended (sign-out, new password): its live streams end at once. */
  sessionsEnded?: (listener: (uid: string) => void) => () => void;
  /** The data folder's free space; writes stop above its reserve. */
  space: DiskSpace;
  writeLimit?: BucketLimit;
  /** Bytes of write bodies per account. */
  byteLimit?: BucketLimit;
  /** Where the write limits are kept; in this process unless told otherwise. */
  limits?: CallLimits;
  /** Keeps who made each new document, and when. */
  recordOrigin?: RecordOrigin;
  /** Whether an account has a registration row; without it every account counts in the free accounts' share of the live streams. */
  isRegistered?: IsRegistered;
}

// A route writes a handful of documents; an outbox after a day offline sends a few dozen at once.
const WRITE_LIMIT: BucketLimit = { burst: 120, perSecond: 2 };
// A user's documents are a few KiB each: eight at the size limit at once, then about 14 MiB an hour.
const BYTE_LIMIT: BucketLimit = { burst: 8 * 1024 * 1024, perSecond: 4 * 1024 };

// Room for the envelope and whitespace around a document at the limit; the stored size is checked exactly.
const BODY_LIMIT = DOCUMENT_MAX_BYTES + 64 * 1024;
const HEARTBEAT_MS = 15_000;
// A tab follows a handful of documents; the per-account limit refuses more long before this.
const MAX_SUBSCRIPTIONS_PER_STREAM = 100;
const LIVE_BODY_LIMIT = 256 * 1024;
// Write bodies this large are parsed, checked and stored one at a time, each after the server has
// answered what waits meanwhile: a burst of them holds a health check for one of them, not for all.
const LARGE_BODY_BYTES = 64 * 1024;

/**
 * What a request has proved once it is admitted: who asks, and a collection name that is known to
 * exist.
 */
interface Target {
  caller: Identity;
  collection: DocumentCollection;
}

type DocumentRequest = FastifyRequest<{ Params: { collection: string; id: string } }>;
type CollectionRequest = FastifyRequest<{ Params: { collection: string } }>;

/** A subscription the caller may hold, with the collection checked. */
type Admitted = { collection: DocumentCollection; id: string } | { collection: DocumentCollection; first: true };

/**
 * A missing document is still an answer, with `exists` false and `data` null, and not a 404.
 */
function snapshotBody(collection: string, id: string, data: WireData | null): DocumentSnapshotBody {
  return { id, path: `${collection}/${id}`, exists: data !== null, data };
}

function firstBody(collection: string, first: StoredDocument | null): FirstDocumentBody {
  return { collection, documents: first === null ? [] : [snapshotBody(collection, first.id, first.data)] };
}

// Every stream of one document hears the same change object: its bytes are made once for all of them.
const eventsOfChanges = new WeakMap<object, Buffer>();

function changeEvent(event: string, change: object | null, body: () => unknown): Buffer {
  if (change === null) return eventBytes(event, body());
  let bytes = eventsOfChanges.get(change);
  if (bytes === undefined) {
    bytes = eventBytes(event, body());
    eventsOfChanges.set(change, bytes);
  }
  return bytes;
}

/** The subscriptions of a live request, each once; null when the body is malformed. */
function liveSubscriptions(body: unknown): LiveSubscription[] | null {
  if (typeof body !== 'object' || body === null || !('subscriptions' in body) || Object.keys(body).length !== 1) return null;
  const { subscriptions } = body;
  if (!Array.isArray(subscriptions) || subscriptions.length === 0 || subscriptions.length > MAX_SUBSCRIPTIONS_PER_STREAM) return null;
  const unique = new Map<string, LiveSubscription>();
  for (const item of subscriptions as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    const entry = item as Record<string, unknown>;
    const keys = Object.keys(entry).sort().join(',');
    let subscription: LiveSubscription;
    if (keys === 'collection,id' && typeof entry.collection === 'string' && typeof entry.id === 'string') {
      subscription = { collection: entry.collection, id: entry.id };
    } else if (keys === 'collection,first' && typeof entry.collection === 'string' && entry.first === true) {
      subscription = { collection: entry.collection, first: true };
    } else return null;
    unique.set(liveSubscriptionKey(subscription), subscription);
  }
  return [...unique.values()];
}

/** The subscription as the caller may hold it, or why not: the same rules as a single read. */
function admitSubscription(caller: Identity, subscription: LiveSubscription): Admitted | LiveRefusalBody {
  const refusal = (statusCode: number, message: string): LiveRefusalBody => ({ subscription, statusCode, message });
  const { collection } = subscription;
  if (!isDocumentCollection(collection)) return refusal(403, `Missing or insufficient permissions: there is no collection "${collection}".`);
  if ('first' in subscription) {
    if (!allows(caller, 'first', collection, null)) return refusal(403, `Missing or insufficient permissions to follow the first document of ${collection}.`);
    return { collection, first: true };
  }
  const { id } = subscription;
  if (!isValidDocumentId(id)) return refusal(400, `"${id}" is not a valid document id.`);
  if (!allows(caller, 'read', collection, id)) return refusal(403, `Missing or insufficient permissions to read ${collection}/${id}.`);
  return { collection, id };
}

/** Sends `stream` the current state of the subscription, then each change; the watch ends with the stream. */
function follow(documents: DocumentStore, stream: EventStream, subscription: Admitted): void {
  const { collection } = subscription;
  if ('first' in subscription) {
    stream.onClose(documents.watchFirst(collection, (first) => stream.send(changeEvent(FIRST_EVENT, first, () => firstBody(collection, first)))));
    return;
  }
  const { id } = subscription;
  stream.onClose(documents.watchDocument(collection, id, (data) => stream.send(changeEvent(SNAPSHOT_EVENT, data, () => snapshotBody(collection, id, data)))));
}

function denied(reply: FastifyReply, what: string): FastifyReply {
  return refuse(reply, 403, `Missing or insufficient permissions to ${what}.`);
}

const NOT_DATA = 'The body must be a JSON object of the form {"data": {...}}.';

/** The `data` of a parsed write body, checked; answers 400 and yields null when it is malformed. */
function bodyData(body: unknown, reply: FastifyReply): WireData | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('data' in body) || Object.keys(body).length !== 1) {
    refuse(reply, 400, NOT_DATA);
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
async function storing(reply: FastifyReply, write: () => Promise<FastifyReply>): Promise<FastifyReply> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof DocumentTooLargeError) return refuse(reply, 413, `Document too large: ${error.message}.`);
    if (error instanceof DocumentValueError) return refuse(reply, 400, `Invalid update: ${error.message}.`);
    if (isStorageFull(error)) return refuse(reply, 507, new StorageFullError().message);
    throw error;
  }
}

export const documentsRoutes: FastifyPluginAsyncTypebox<DocumentsRoutesOptions> = async (app, options) => {
  const { documents } = options;
  app.addHook('onRequest', app.signedIn('Sign in first: this call needs a valid ID token in the Authorization header.'));
  const streams = eventStreams(app, options.heartbeatMs ?? HEARTBEAT_MS, options.streamLimits, options.sessionCheckMs);
  const stopHearing = options.sessionsEnded?.((uid) => streams.endAllOf(uid));
  if (stopHearing !== undefined) app.addHook('onClose', async () => stopHearing());
  const writes = (options.limits ?? inProcessLimits)('document-writes', options.writeLimit ?? WRITE_LIMIT);
  const writtenBytes = (options.limits ?? inProcessLimits)('document-bytes', options.byteLimit ?? BYTE_LIMIT);

  /** Whether the caller is a registered account, asked only when the free accounts' share of live streams would refuse them; a store that does not answer says no. */
  async function registeredBeyondFreeShare(request: FastifyRequest, reply: FastifyReply, uid: string, subscriptions: number): Promise<boolean> {
    if (options.isRegistered === undefined || !streams.needsRegistration(reply, uid, subscriptions)) return false;
    try {
      return await options.isRegistered(uid);
    } catch (error) {
      request.log.warn({ err: error }, 'whether an account is registered could not be read');
      return false;
    }
  }

  /** The caller may write now and the disk has room for the body; otherwise answers (429, 507) and yields false. */
  async function mayWrite(request: FastifyRequest, reply: FastifyReply, caller: Identity): Promise<boolean> {
    const length = Number(request.headers['content-length'] ?? BODY_LIMIT);
    const bytes = Number.isFinite(length) ? Math.min(length, BODY_LIMIT) : BODY_LIMIT;
    let waitMs = await writes.take(caller.uid, Date.now());
    if (waitMs === 0) waitMs = await writtenBytes.take(caller.uid, Date.now(), bytes);
    if (waitMs > 0) {
      reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
      refuse(reply, 429, 'Has guardado demasiados datos seguidos. Espera un momento y vuelve a intentarlo.');
      return false;
    }
    try {
      await options.space.checkRoom(bytes);
    } catch (error) {
      if (!(error instanceof StorageFullError)) throw error;
      refuse(reply, 507, error.message);
      return false;
    }
    return true;
  }

  /**
   * The origin of a document the caller made, kept for the research console. The document is
   * stored already: a failure here is logged, and the write stands.
   */
  async function keepOrigin(request: FastifyRequest, caller: Identity, collection: string, id: string): Promise<void> {
    if (options.recordOrigin === undefined) return;
    const madeAt = madeAtOf(request.headers[MADE_AT_HEADER]) ?? null;
    try {
      await options.recordOrigin({ collection, id, account: caller.uid, madeAt, receivedAt: Date.now() });
    } catch (error) {
      request.log.error({ err: error, collection }, 'the origin of a document could not be kept');
    }
  }

  /** The signed-in caller and a known collection; otherwise answers (401, 403) and yields null. */
  async function admit(request: FastifyRequest<{ Params: { collection: string } }>, reply: FastifyReply): Promise<Target | null> {
    const { caller } = request;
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
    return reply.header('cache-control', 'no-store').send(snapshotBody(collection, id, await documents.get(collection, id)));
  });

  // Every document and query a tab follows, on one stream; a refused subscription is told on it while the others go on.
  app.post(LIVE_PATH, { bodyLimit: LIVE_BODY_LIMIT }, async (request, reply) => {
    const { caller } = request;
    const asked = liveSubscriptions(request.body);
    if (asked === null) {
      return refuse(reply, 400, `The body must be {"subscriptions": [...]} with 1 to ${MAX_SUBSCRIPTIONS_PER_STREAM} of {"collection", "id"} or {"collection", "first": true}.`);
    }
    const answers = asked.map((subscription) => admitSubscription(caller, subscription));
    const admitted = answers.filter((answer): answer is Admitted => !('statusCode' in answer));
    const registered = await registeredBeyondFreeShare(request, reply, caller.uid, admitted.length);
    // What the stream sends is read with this sign-in: it ends with it, and with its token.
    const stream = streams.open(
      reply,
      caller.uid,
      admitted.length,
      { expiresAtMs: caller.expiresAtMs ?? null, stillSignedIn: async () => (await app.authenticate(request))?.uid === caller.uid },
      registered,
    );
    if (stream === null) return reply;
    for (const answer of answers) if ('statusCode' in answer) stream.send(eventBytes(REFUSED_EVENT, answer));
    for (const subscription of admitted) follow(documents, stream, subscription);
    if (admitted.length === 0) stream.end();
    return reply;
  });

  // Write bodies are read as text and parsed only once the caller may write: a refused burst costs no parsing.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const largeBodies = new Turns(1);

  /** The body's JSON, with the framework's own guards (prototype poisoning) and refusals. */
  function parsedJson(request: FastifyRequest, text: string): { value: unknown } | { error: Error } {
    let result: { value: unknown } | { error: Error } = { error: new Error('The body could not be read.') };
    parseJson(request, text, (error, value) => {
      result = error === null ? { value } : { error };
    });
    return result;
  }

  /** Parses and checks the body, then runs `write` with its data (400 when malformed); a large body waits its turn, with its write. */
  function withData(request: FastifyRequest, reply: FastifyReply, write: (data: WireData) => Promise<FastifyReply>): Promise<FastifyReply> {
    const text = request.body;
    const run = async (): Promise<FastifyReply> => {
      // A write with no body at all is as malformed as one without its data.
      if (typeof text !== 'string') return refuse(reply, 400, NOT_DATA);
      const parsed = parsedJson(request, text);
      if ('error' in parsed) return refuse(reply, 400, parsed.error.message);
      const data = bodyData(parsed.value, reply);
      return data === null ? reply : write(data);
    };
    if (typeof text !== 'string' || text.length < LARGE_BODY_BYTES) return run();
    return largeBodies.take(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return run();
    });
  }

  await app.register(async (writes) => {
    writes.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => done(null, body));

    writes.put('/api/documents/:collection/:id', { bodyLimit: BODY_LIMIT }, async (request: DocumentRequest, reply) => {
      const target = await admitDocument(request, reply);
      if (target === null) return reply;
      const { collection, caller } = target;
      const { id } = request.params;
      const mayReplace = allows(caller, 'replace', collection, id);
      if (!mayReplace && !allows(caller, 'create', collection, id)) return denied(reply, `write ${collection}/${id}`);
      if (!(await mayWrite(request, reply, caller))) return reply;
      return withData(request, reply, (data) =>
        storing(reply, async () => {
          if (mayReplace) await documents.set(collection, id, data);
          else if (!(await documents.create(collection, id, data)) && !(await documents.holds(collection, id, data))) {
            return denied(reply, `replace ${collection}/${id}, which is written already`);
          }
          await keepOrigin(request, caller, collection, id);
          return reply.code(204).send();
        }),
      );
    });

    writes.patch('/api/documents/:collection/:id', { bodyLimit: BODY_LIMIT }, async (request: DocumentRequest, reply) => {
      const target = await admitDocument(request, reply);
      if (target === null) return reply;
      const { collection, caller } = target;
      const { id } = request.params;
      if (!allows(caller, 'update', collection, id)) return denied(reply, `update ${collection}/${id}`);
      if (!(await mayWrite(request, reply, caller))) return reply;
      return withData(request, reply, (changes) =>
        storing(reply, async () => {
          if (!(await documents.update(collection, id, changes))) return refuse(reply, 404, `No document to update at ${collection}/${id}.`);
          return reply.code(204).send();
        }),
      );
    });

    writes.post('/api/documents/:collection', { bodyLimit: BODY_LIMIT }, async (request: CollectionRequest, reply) => {
      const target = await admit(request, reply);
      if (target === null) return reply;
      const { collection, caller } = target;
      if (!allows(caller, 'create', collection, null)) return denied(reply, `add to ${collection}`);
      if (!(await mayWrite(request, reply, caller))) return reply;
      return withData(request, reply, (data) =>
        storing(reply, async () => {
          const added: DocumentAddedBody = { id: await documents.add(collection, data) };
          await keepOrigin(request, caller, collection, added.id);
          return reply.code(201).send(added);
        }),
      );
    });
  });
};
