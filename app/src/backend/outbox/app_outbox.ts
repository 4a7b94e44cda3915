/*
 * Connects the outbox to the running app: a transport that sends entries to our server, the
 * signed-in account, the decoding of stored documents and a lock that lets one tab send at a time.
 * `appOutboxOptions` gathers these around whichever store it is given, and `outbox` hands out the
 * shared instance built from them unless `setOutbox` has put another in its place.
 */
import { documentValueCodec, type WireData } from '../../../../common/document_values';
import { scaledMs } from '../../shared/timing';
import { backend } from '../backend';
import { ApiError } from '../local/api';
import { createLocalDocuments } from '../local/documents';
import { createLocalFiles } from '../local/files';
import { GeoPoint, type DocData } from '../ports';
import { relationalClient } from '../relational';
import type { OutboxTransport } from './deliver';
import { DeferredOutboxStore } from './deferred_outbox_store';
import { Outbox, type AccountSource } from './outbox';
import { MemoryOutboxStore, type OutboxStore } from './outbox_store';
import { failureOfStatus } from './send_failure';
import { LazyHolder } from '../../shared/lazy_holder';

export const documentCodec = documentValueCodec(GeoPoint);

/** A refusal of our server's documents or files API as a failure the outbox understands. */
async function classified<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection bypass the catch
    // below.
    return await work();
  } catch (error) {
    if (error instanceof ApiError) throw failureOfStatus(error.status, error.message);
    throw error;
  }
}

/** Our server, with the token handed in for each entry. */
export const serverTransport: OutboxTransport = {
  relational: (operation, request, sending) => relationalClient()[operation](request as never, sending),
  document: (method, collection, id, data, token, madeAt) =>
    classified(() => {
      // A client is made for each call so that it carries the token handed in with the entry, not
      // that of whichever account is signed in now.
      const documents = createLocalDocuments({ getIdToken: async () => token, madeAt });
      return method === 'update' ? documents.update(collection, id, data) : documents.set(collection, id, data);
    }),
  upload: (path, bytes, contentType, token) =>
    classified(async () => {
      const address = await createLocalFiles({ getIdToken: async () => token }).upload(path, bytes, contentType);
      // A null address becomes a status 500 error, so `classified` treats it like the server's own
      // failures instead of passing null on as a result.
      if (address === null) throw new ApiError(500, 'The upload did not succeed');
      return address;
    }),
};

function signedInAccounts(): AccountSource {
  return {
    current: () => backend().accounts.currentAccount()?.uid ?? null,
    token: () => backend().accounts.getIdToken(),
    // The listener is called without the account; it can ask `current` for that.
    onChange: (listener) => backend().accounts.onSignInChange(() => listener()),
  };
}

/** One sender per account across this browser's tabs; without Web Locks this tab just sends. */
async function oneTabAtATime(account: string, send: () => Promise<void>): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) {
    await send();
    return true;
  }
  // With `ifAvailable` the callback gets null at once when another tab holds the lock, instead of
  // queueing. The lock lasts until the callback's promise settles, hence the awaited `send`. False
  // means nothing was sent here; the account in the name keeps different accounts from blocking
  // each other.
  return navigator.locks.request(`velantur-outbox/${account}`, { ifAvailable: true }, async (lock) => {
    if (lock === null) return false;
    await send();
    return true;
  });
}

export function appOutboxOptions(store: OutboxStore) {
  return {
    store,
    transport: serverTransport,
    accounts: signedInAccounts(),
    decode: (body: { data: WireData }): DocData => documentCodec.decode(body.data),
    timeScale: () => scaledMs(1),
    exclusive: oneTabAtATime,
  };
}

const instance = new LazyHolder(
  () =>
    new Outbox(
      appOutboxOptions(
        typeof indexedDB === 'undefined'
          ? new MemoryOutboxStore()
          : new DeferredOutboxStore(async () => new (await import('./idb_outbox_store')).IdbOutboxStore()),
      ),
    ),
);

/** The app's outbox; kept in IndexedDB where the browser has it. */
export function outbox(): Outbox {
  return instance.get();
}

/** Tests put one of their own in its place. */
export function setOutbox(box: Outbox | null): void {
  instance.set(box);
}
