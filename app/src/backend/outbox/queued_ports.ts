import { newDocumentId } from '../../../../common/document_id';
import { WriteRefusedError, type DocData, type DocumentsPort, type FilesPort } from '../ports';
import type { Outbox } from './outbox';
import { documentCodec } from './app_outbox';

/**
 * Reads go to the store; writes are kept on the phone and sent in order. A new document is a save
 * the user made: it resolves once it is stored on the server or kept here for sending, and rejects
 * with `WriteRefusedError` when the server refuses it for good. Profile writes follow their own
 * flows and resolve once kept.
 */
export function queuedDocuments(inner: DocumentsPort, outbox: () => Outbox): DocumentsPort {
  async function write(method: 'create' | 'set' | 'update', collection: string, id: string, data: DocData): Promise<void> {
    const body = { kind: 'document' as const, method, collection, id, data: documentCodec.encode(data) };
    const queued = method === 'create' ? outbox().enqueueSave(body) : outbox().enqueue(body);
    if (queued === null) throw new Error('Sign in first: nobody is signed in');
    if (method !== 'create') return queued.stored;
    const outcome = await queued.outcome;
    if (outcome.state === 'refused') throw new WriteRefusedError(outcome.reason);
  }
  return {
    get: (collection, id) => inner.get(collection, id),
    watch: (collection, id, onNext, onError) => inner.watch(collection, id, onNext, onError),
    watchFirst: (collection, onNext, onError) => inner.watchFirst(collection, onNext, onError),
    set: (collection, id, data) => write('set', collection, id, data),
    update: (collection, id, data) => write('update', collection, id, data),
    async add(collection, data) {
      // The id is made here, so a create sent twice is the same document.
      const id = newDocumentId();
      await write('create', collection, id, data);
      return id;
    },
  };
}

/**
 * Uploads are kept on the phone until they land. When one has to wait, the photo is shown from
 * the phone, and a report that names that address is sent with the real one.
 */
export function queuedFiles(outbox: () => Outbox): FilesPort {
  return {
    async upload(path, bytes, contentType) {
      const box = outbox();
      const queued = box.enqueue({ kind: 'upload', path, bytes, contentType });
      if (queued === null) return null;
      const outcome = await queued.outcome;
      if (outcome.state === 'sent') return outcome.answer as string;
      if (outcome.state === 'refused') return null;
      const local = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType ?? '' }));
      box.nameLocalAddress(local, queued.opId);
      return local;
    },
  };
}
