import { documentValueCodec } from '../../../../common/document_values';
import { isDocumentCollection } from '../../../../common/documents_api';
import { GeoPoint, type DocData, type DocValue, type DocumentSnapshot, type DocumentsPort, type Unsubscribe } from '../ports';

interface Watcher {
  collection: string;
  /** Null for a first-document query. */
  id: string | null;
  started: boolean;
  deliver(): void;
  fail(error: Error): void;
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function generatedId(): string {
  const random = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(random, (byte) => idAlphabet[byte % idAlphabet.length]).join('');
}

function isMap(value: unknown): value is DocData {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Deep copy that also refuses what the hosted store refuses (undefined, class instances such as LatLng). */
function copyValue(value: unknown, path: string): DocValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Date) return new Date(value.getTime());
  if (value instanceof GeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map((element, i) => copyValue(element, `${path}[${i}]`));
  if (isMap(value)) return copyData(value, `${path}.`);
  throw new TypeError(`Unsupported field value at "${path}": ${value === undefined ? 'undefined' : Object.prototype.toString.call(value)}`);
}

function copyData(data: DocData, prefix = ''): DocData {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, copyValue(value, prefix + key)]));
}

const codec = documentValueCodec(GeoPoint);

/** A copy of what is written, refused where the store refuses it (non-finite numbers, invalid dates, "$" names…). */
function written(data: DocData): DocData {
  const copy = copyData(data);
  codec.encode(copy);
  return copy;
}

function setEntry(target: DocData, key: string, value: DocValue): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

type Access = 'read' | 'create' | 'replace' | 'update' | 'first';

/**
 * The embedded store's access rules: each account reads and writes its own `user` document only;
 * everything else is handed in and never read back or changed, but for the first-`ruta` query.
 */
function allows(uid: string, access: Access, collection: string, id: string | null): boolean {
  if (!isDocumentCollection(collection)) return false;
  if (collection === 'user') return access !== 'first' && id === uid;
  if (access === 'create') return true;
  return access === 'first' && collection === 'ruta';
}

function denied(what: string): Error {
  return new Error(`Missing or insufficient permissions to ${what}.`);
}

/** The same data in the store's own form, so that two writes can be compared. */
const sameData = (a: DocData, b: DocData) => JSON.stringify(codec.encode(a)) === JSON.stringify(codec.encode(b));

/** The documents port held in memory, for unit and component tests. Documents are ordered by id, as the hosted store orders them. */
export class MemoryDocuments implements DocumentsPort {
  private readonly collections = new Map<string, Map<string, DocData>>();
  private readonly watchers = new Set<Watcher>();

  /** While set, every write rejects with it. */
  writeError: Error | null = null;

  constructor(initial: Record<string, Record<string, DocData>> = {}) {
    for (const [collection, documents] of Object.entries(initial)) {
      for (const [id, data] of Object.entries(documents)) this.store(collection).set(id, copyData(data));
    }
  }

  /** The stored documents of a collection, in store order. */
  documents(collection: string): { id: string; data: DocData }[] {
    return this.orderedIds(collection).map((id) => ({ id, data: copyData(this.store(collection).get(id)!) }));
  }

  data(collection: string, id: string): DocData | undefined {
    const data = this.store(collection).get(id);
    return data && copyData(data);
  }

  /** Ends every live watch on the collection with the error, as a refused or broken listener does. */
  failWatches(collection: string, error: Error): void {
    for (const watcher of [...this.watchers]) {
      if (watcher.collection !== collection) continue;
      this.watchers.delete(watcher);
      watcher.fail(error);
    }
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    return this.snapshot(collection, id);
  }

  watch(collection: string, id: string, onNext: (snapshot: DocumentSnapshot) => void, onError: (error: Error) => void): Unsubscribe {
    return this.addWatcher({ collection, id, started: false, deliver: () => onNext(this.snapshot(collection, id)), fail: onError });
  }

  watchFirst(collection: string, onNext: (snapshots: DocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
    const deliver = () => onNext(this.orderedIds(collection).slice(0, 1).map((id) => this.snapshot(collection, id)));
    return this.addWatcher({ collection, id: null, started: false, deliver, fail: onError });
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    this.checkWritable();
    this.store(collection).set(id, written(data));
    this.changed(collection, id);
  }

  async update(collection: string, id: string, data: DocData): Promise<void> {
    this.checkWritable();
    // A value the store cannot keep is refused before anything else, as every store does.
    const changes = written(data);
    const current = this.store(collection).get(id);
    if (current === undefined) throw new Error(`No document to update: ${collection}/${id}`);
    const updated = copyData(current);
    for (const [key, value] of Object.entries(changes)) {
      const segments = key.split('.');
      let target = updated;
      for (const segment of segments.slice(0, -1)) {
        const next = target[segment];
        if (isMap(next)) {
          target = next;
        } else {
          const created: DocData = {};
          setEntry(target, segment, created);
          target = created;
        }
      }
      setEntry(target, segments[segments.length - 1], value);
    }
    this.store(collection).set(id, updated);
    this.changed(collection, id);
  }

  async add(collection: string, data: DocData): Promise<string> {
    this.checkWritable();
    let id = generatedId();
    while (this.store(collection).has(id)) id = generatedId();
    this.store(collection).set(id, written(data));
    this.changed(collection, id);
    return id;
  }

  /**
   * The store as one signed-in account reaches it, under the store's access rules. The fake
   * itself, as tests seed and inspect it, keeps no rules.
   */
  signedIn(uid: string): DocumentsPort {
    const check = (access: Access, collection: string, id: string | null, what: string) => {
      if (!allows(uid, access, collection, id)) throw denied(what);
    };
    // A refused live query fails once, soon after, as a refused listener does.
    const refusedWatch = (what: string, onError: (error: Error) => void): Unsubscribe => {
      let live = true;
      queueMicrotask(() => live && onError(denied(what)));
      return () => void (live = false);
    };
    return {
      get: async (collection, id) => {
        check('read', collection, id, `read ${collection}/${id}`);
        return this.get(collection, id);
      },
      watch: (collection, id, onNext, onError) =>
        allows(uid, 'read', collection, id) ? this.watch(collection, id, onNext, onError) : refusedWatch(`read ${collection}/${id}`, onError),
      watchFirst: (collection, onNext, onError) =>
        allows(uid, 'first', collection, null) ? this.watchFirst(collection, onNext, onError) : refusedWatch(`follow the first document of ${collection}`, onError),
      set: async (collection, id, data) => {
        if (allows(uid, 'replace', collection, id)) return this.set(collection, id, data);
        check('create', collection, id, `write ${collection}/${id}`);
        const current = this.store(collection).get(id);
        if (current === undefined) return this.set(collection, id, data);
        // Handing the same document in again is no change.
        if (!sameData(current, written(data))) throw denied(`replace ${collection}/${id}, which is written already`);
      },
      update: async (collection, id, data) => {
        check('update', collection, id, `update ${collection}/${id}`);
        return this.update(collection, id, data);
      },
      add: async (collection, data) => {
        check('create', collection, null, `add to ${collection}`);
        return this.add(collection, data);
      },
    };
  }

  private checkWritable(): void {
    if (this.writeError) throw this.writeError;
  }

  private store(collection: string): Map<string, DocData> {
    let documents = this.collections.get(collection);
    if (!documents) {
      documents = new Map();
      this.collections.set(collection, documents);
    }
    return documents;
  }

  private orderedIds(collection: string): string[] {
    return [...this.store(collection).keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  private snapshot(collection: string, id: string): DocumentSnapshot {
    const data = this.store(collection).get(id);
    return { id, path: `${collection}/${id}`, exists: data !== undefined, data: data ? copyData(data) : null };
  }

  /** The current state arrives asynchronously, as from a real store; changes follow each write. */
  private addWatcher(watcher: Watcher): Unsubscribe {
    this.watchers.add(watcher);
    queueMicrotask(() => {
      if (!this.watchers.has(watcher)) return;
      watcher.started = true;
      watcher.deliver();
    });
    return () => void this.watchers.delete(watcher);
  }

  private changed(collection: string, id: string): void {
    for (const watcher of [...this.watchers]) {
      if (this.watchers.has(watcher) && watcher.started && watcher.collection === collection && (watcher.id === null || watcher.id === id)) watcher.deliver();
    }
  }
}
