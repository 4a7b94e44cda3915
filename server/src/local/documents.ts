import { newDocumentId } from '../../../common/document_id';
import type { WireData } from '../../../common/document_values';
import { DOCUMENT_MAX_BYTES, isDocumentCollection, type DocumentCollection } from '../../../common/documents_api';
import type { ChangeNotices } from './change_notices';
import { applyFieldUpdates } from './document_update';
import { openSqliteDocumentRecords, type DocumentRecords, type DocumentRow } from './document_records';

export interface StoredDocument {
  id: string;
  data: WireData;
}

/** A document with the moment the store first received it. */
export interface ReceivedDocument extends StoredDocument {
  createdAt: string;
}

export class DocumentTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(`the document would take ${bytes} bytes; the limit is ${DOCUMENT_MAX_BYTES}`);
    this.name = 'DocumentTooLargeError';
  }
}

// The hosted store's own limit on an id, and its reserved names.
const ID_MAX_BYTES = 1500;
const RESERVED_ID = /^(?:\.|\.\.|__.*__)$/;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_ID = /[/\u0000-\u001f\u007f]/;

export function isValidDocumentId(id: string): boolean {
  return id !== '' && Buffer.byteLength(id) <= ID_MAX_BYTES && !RESERVED_ID.test(id) && !FORBIDDEN_IN_ID.test(id);
}

function serialize(data: WireData): string {
  const text = JSON.stringify(data);
  const bytes = Buffer.byteLength(text);
  if (bytes > DOCUMENT_MAX_BYTES) throw new DocumentTooLargeError(bytes);
  return text;
}

type DocumentListener = (data: WireData | null) => void;
type FirstListener = (first: StoredDocument | null) => void;

interface FirstWatch {
  listener: FirstListener;
  /** What the listener saw last, so that it hears only about a different first document; null before its first read. */
  last: string | null;
}

function parsed(row: DocumentRow): StoredDocument {
  return { id: row.id, data: JSON.parse(row.data) as WireData };
}

/**
 * The embedded document store: JSON documents in the wire form, keyed by collection and id (an
 * SQLite table, or a table on the MySQL server), with a change feed for live snapshots: in this
 * process, or with `notices` across the instances that share the table. Access rules are the
 * caller's business (see document_rules.ts); every write here is checked for size.
 */
export class DocumentStore {
  private readonly documentWatches = new Map<string, Set<DocumentListener>>();
  private readonly firstWatches = new Map<DocumentCollection, Set<FirstWatch>>();
  private readonly firstChecks = new Map<DocumentCollection, Promise<void>>();
  private readonly rereads = new Map<string, { again: boolean; done: Promise<void> }>();

  constructor(
    private readonly records: DocumentRecords,
    private readonly notices: ChangeNotices | null = null,
  ) {
    notices?.listen(
      ({ collection, id }) => {
        if (isDocumentCollection(collection)) this.heard(collection, id);
      },
      () => this.readAllAgain(),
    );
  }

  /** Opens (creating when needed) `<dataDir>/documents.sqlite`. */
  static open(dataDir: string): DocumentStore {
    return new DocumentStore(openSqliteDocumentRecords(dataDir));
  }

  async get(collection: DocumentCollection, id: string): Promise<WireData | null> {
    const row = await this.records.get(collection, id);
    return row === undefined ? null : parsed(row).data;
  }

  async first(collection: DocumentCollection): Promise<StoredDocument | null> {
    const row = await this.records.first(collection);
    return row === undefined ? null : parsed(row);
  }

  /** Every document of a collection, streamed in the order they were received: for reading it all, never for the app. */
  async *all(collection: string): AsyncGenerator<ReceivedDocument> {
    for await (const row of this.records.all(collection)) yield { id: row.id, data: JSON.parse(row.data) as WireData, createdAt: row.createdAt };
  }

  /** Stores a new document; false, and nothing written, when one is there already. */
  async create(collection: DocumentCollection, id: string, data: WireData): Promise<boolean> {
    const created = await this.records.insert(collection, id, serialize(data), new Date().toISOString());
    if (created) this.changed(collection, id, data);
    return created;
  }

  /** Whether the stored document is exactly `data`: a create sent again after its answer was lost. */
  async holds(collection: DocumentCollection, id: string, data: WireData): Promise<boolean> {
    return (await this.records.get(collection, id))?.data === serialize(data);
  }

  /** Writes the whole document, whether or not it was there. */
  async set(collection: DocumentCollection, id: string, data: WireData): Promise<void> {
    await this.records.upsert(collection, id, serialize(data), new Date().toISOString());
    this.changed(collection, id, data);
  }

  /** Merges `changes` (dotted keys address nested fields) into an existing document; false when there is none. */
  async update(collection: DocumentCollection, id: string, changes: WireData): Promise<boolean> {
    const merged = await this.records.replace(collection, id, new Date().toISOString(), (current) => {
      const next = applyFieldUpdates(JSON.parse(current) as WireData, changes);
      return { data: serialize(next), value: next };
    });
    if (merged === null) return false;
    this.changed(collection, id, merged);
    return true;
  }

  /** A new document under a generated id; resolves to that id. */
  async add(collection: DocumentCollection, data: WireData): Promise<string> {
    for (;;) {
      const id = newDocumentId();
      if (await this.create(collection, id, data)) return id;
    }
  }

  /** Calls `listener` with the document now, then after every write to it. */
  watchDocument(collection: DocumentCollection, id: string, listener: DocumentListener): () => void {
    const key = `${collection}/${id}`;
    let listeners = this.documentWatches.get(key);
    if (listeners === undefined) {
      listeners = new Set();
      this.documentWatches.set(key, listeners);
    }
    const opening = openingSnapshot(listener, () => this.get(collection, id));
    listeners.add(opening.hear);
    return () => {
      opening.stop();
      listeners.delete(opening.hear);
      if (listeners.size === 0) this.documentWatches.delete(key);
    };
  }

  /** Calls `listener` with the collection's first document now, then whenever that changes. */
  watchFirst(collection: DocumentCollection, listener: FirstListener): () => void {
    let watches = this.firstWatches.get(collection);
    if (watches === undefined) {
      watches = new Set();
      this.firstWatches.set(collection, watches);
    }
    const watch: FirstWatch = { listener: () => undefined, last: null };
    const opening = openingSnapshot(listener, async () => {
      const first = await this.first(collection);
      // A change heard meanwhile already set what the listener will see last.
      watch.last ??= JSON.stringify(first);
      return first;
    });
    watch.listener = opening.hear;
    watches.add(watch);
    return () => {
      opening.stop();
      watches.delete(watch);
      if (watches.size === 0) this.firstWatches.delete(collection);
    };
  }

  /** How many live snapshot listeners are attached (one for each subscription of each open stream). */
  liveWatchers(): number {
    let count = 0;
    for (const listeners of this.documentWatches.values()) count += listeners.size;
    for (const watches of this.firstWatches.values()) count += watches.size;
    return count;
  }

  async close(): Promise<void> {
    this.documentWatches.clear();
    this.firstWatches.clear();
    await this.notices?.close();
    await Promise.all([...this.firstChecks.values(), ...[...this.rereads.values()].map((reread) => reread.done)]);
    await this.records.close();
  }

  // Listeners hear of a change after the write has answered: however many streams follow a
  // document, the writer does not wait for them.
  private changed(collection: DocumentCollection, id: string, data: WireData): void {
    if (this.notices === null) {
      const listeners = [...(this.documentWatches.get(`${collection}/${id}`) ?? [])];
      if (listeners.length > 0) setImmediate(() => listeners.forEach((listener) => deliver(() => listener(data))));
    } else {
      this.notices.publish({ collection, id });
      // Another instance may write the same document meanwhile: what the listeners hear is read, in turn with its writes.
      this.readAgain(collection, id);
    }
    if (this.firstWatches.has(collection)) this.checkFirst(collection);
  }

  /** Another instance wrote the document. */
  private heard(collection: DocumentCollection, id: string): void {
    this.readAgain(collection, id);
    if (this.firstWatches.has(collection)) this.checkFirst(collection);
  }

  // After a gap in the notices, whatever is followed may have changed unheard.
  private readAllAgain(): void {
    for (const key of this.documentWatches.keys()) {
      const slash = key.indexOf('/');
      this.readAgain(key.slice(0, slash) as DocumentCollection, key.slice(slash + 1));
    }
    for (const collection of this.firstWatches.keys()) this.checkFirst(collection);
  }

  // One read at a time per document, and one more when a change is heard during it: the last
  // read starts after the last change heard, so the listeners end on the newest, however many
  // notices came close together.
  private readAgain(collection: DocumentCollection, id: string): void {
    const key = `${collection}/${id}`;
    if (!this.documentWatches.has(key)) return;
    const running = this.rereads.get(key);
    if (running !== undefined) {
      running.again = true;
      return;
    }
    const reread = { again: true, done: Promise.resolve() };
    reread.done = (async () => {
      while (reread.again) {
        reread.again = false;
        const data = await this.get(collection, id);
        for (const listener of [...(this.documentWatches.get(key) ?? [])]) deliver(() => listener(data));
      }
    })()
      .catch((error: unknown) => console.error('A live document could not be read again:', error))
      .finally(() => this.rereads.delete(key));
    this.rereads.set(key, reread);
  }

  // One check after another per collection, so that a slower read never tells an older first document last.
  private checkFirst(collection: DocumentCollection): void {
    const check = (this.firstChecks.get(collection) ?? Promise.resolve())
      .then(async () => {
        const watches = this.firstWatches.get(collection);
        if (watches === undefined) return;
        const first = await this.first(collection);
        const text = JSON.stringify(first);
        const moved = [...watches].filter((watch) => watch.last !== text);
        for (const watch of moved) watch.last = text;
        if (moved.length > 0) setImmediate(() => moved.forEach((watch) => deliver(() => watch.listener(first))));
      })
      .catch((error: unknown) => console.error('The first document could not be read for its live snapshots:', error))
      .finally(() => {
        if (this.firstChecks.get(collection) === check) this.firstChecks.delete(collection);
      });
    this.firstChecks.set(collection, check);
  }
}

/**
 * A listener's first snapshot is read after it is attached; changes heard before that read is
 * told wait behind it, so that the listener ends on the newest.
 */
function openingSnapshot<T>(listener: (value: T) => void, read: () => Promise<T>): { hear: (value: T) => void; stop: () => void } {
  let waiting: T[] | null = [];
  let stopped = false;
  read().then(
    (value) => {
      if (stopped) return;
      const heard = waiting ?? [];
      waiting = null;
      deliver(() => listener(value));
      for (const later of heard) deliver(() => listener(later));
    },
    (error: unknown) => console.error('A live snapshot could not be read:', error),
  );
  return {
    hear(value) {
      if (stopped) return;
      if (waiting === null) listener(value);
      else waiting.push(value);
    },
    stop() {
      stopped = true;
    },
  };
}

// The write has been stored whatever a listener does; one failing stream must not fail it.
function deliver(send: () => void): void {
  try {
    send();
  } catch (error) {
    console.error('A live snapshot could not be delivered:', error);
  }
}
