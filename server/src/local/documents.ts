import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { newDocumentId } from '../../../common/document_id';
import type { WireData } from '../../../common/document_values';
import { DOCUMENT_MAX_BYTES, type DocumentCollection } from '../../../common/documents_api';
import { applyFieldUpdates } from './document_update';

export interface StoredDocument {
  id: string;
  data: WireData;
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

/** Where the embedded document store lives inside the data folder. */
export function documentStoreFile(dataDir: string): string {
  return path.join(dataDir, 'documents.sqlite');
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
  /** What the listener saw last, so that it hears only about a different first document. */
  last: string;
}

interface Row {
  id: string;
  data: string;
}

/**
 * The embedded document store: one SQLite table of JSON documents in the wire form, keyed by
 * collection and id, with an in-process change feed for live snapshots. Access rules are the
 * caller's business (see document_rules.ts); every write here is checked for size.
 */
export class DocumentStore {
  private readonly documentWatches = new Map<string, Set<DocumentListener>>();
  private readonly firstWatches = new Map<DocumentCollection, Set<FirstWatch>>();
  private readonly selectOne;
  private readonly selectFirst;
  private readonly insert;
  private readonly upsert;
  private readonly replace;

  private constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`);
    this.selectOne = db.prepare<[string, string], Row>('SELECT id, data FROM documents WHERE collection = ? AND id = ?');
    // The first document in id order, as the hosted store orders a query by default.
    this.selectFirst = db.prepare<[string], Row>('SELECT id, data FROM documents WHERE collection = ? ORDER BY id LIMIT 1');
    this.insert = db.prepare<[string, string, string, string, string]>(
      'INSERT INTO documents (collection, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.upsert = db.prepare<[string, string, string, string, string]>(
      `INSERT INTO documents (collection, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.replace = db.prepare<[string, string, string, string]>('UPDATE documents SET data = ?, updated_at = ? WHERE collection = ? AND id = ?');
  }

  /** Opens (creating when needed) `<dataDir>/documents.sqlite`. */
  static open(dataDir: string): DocumentStore {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(documentStoreFile(dataDir));
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    return new DocumentStore(db);
  }

  get(collection: DocumentCollection, id: string): WireData | null {
    const row = this.selectOne.get(collection, id);
    return row === undefined ? null : (JSON.parse(row.data) as WireData);
  }

  first(collection: DocumentCollection): StoredDocument | null {
    const row = this.selectFirst.get(collection);
    return row === undefined ? null : { id: row.id, data: JSON.parse(row.data) as WireData };
  }

  /** Stores a new document; false, and nothing written, when one is there already. */
  create(collection: DocumentCollection, id: string, data: WireData): boolean {
    const now = new Date().toISOString();
    const created = this.insert.run(collection, id, serialize(data), now, now).changes === 1;
    if (created) this.changed(collection, id, data);
    return created;
  }

  /** Whether the stored document is exactly `data`: a create sent again after its answer was lost. */
  holds(collection: DocumentCollection, id: string, data: WireData): boolean {
    return this.selectOne.get(collection, id)?.data === serialize(data);
  }

  /** Writes the whole document, whether or not it was there. */
  set(collection: DocumentCollection, id: string, data: WireData): void {
    const now = new Date().toISOString();
    this.upsert.run(collection, id, serialize(data), now, now);
    this.changed(collection, id, data);
  }

  /** Merges `changes` (dotted keys address nested fields) into an existing document; false when there is none. */
  update(collection: DocumentCollection, id: string, changes: WireData): boolean {
    const merged = this.db.transaction((): WireData | null => {
      const current = this.get(collection, id);
      if (current === null) return null;
      const next = applyFieldUpdates(current, changes);
      this.replace.run(serialize(next), new Date().toISOString(), collection, id);
      return next;
    })();
    if (merged === null) return false;
    this.changed(collection, id, merged);
    return true;
  }

  /** A new document under a generated id; resolves to that id. */
  add(collection: DocumentCollection, data: WireData): string {
    for (;;) {
      const id = newDocumentId();
      if (this.create(collection, id, data)) return id;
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
    listeners.add(listener);
    listener(this.get(collection, id));
    return () => {
      listeners.delete(listener);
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
    const first = this.first(collection);
    const watch: FirstWatch = { listener, last: JSON.stringify(first) };
    watches.add(watch);
    listener(first);
    return () => {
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

  close(): void {
    this.documentWatches.clear();
    this.firstWatches.clear();
    this.db.close();
  }

  // Listeners hear of a change after the write has answered: however many streams follow a
  // document, the writer does not wait for them.
  private changed(collection: DocumentCollection, id: string, data: WireData): void {
    const listeners = [...(this.documentWatches.get(`${collection}/${id}`) ?? [])];
    const watches = this.firstWatches.get(collection);
    const first = watches === undefined ? null : this.first(collection);
    const text = JSON.stringify(first);
    const moved = [...(watches ?? [])].filter((watch) => watch.last !== text);
    for (const watch of moved) watch.last = text;
    if (listeners.length === 0 && moved.length === 0) return;
    setImmediate(() => {
      for (const listener of listeners) deliver(() => listener(data));
      for (const watch of moved) deliver(() => watch.listener(first));
    });
  }
}

// The write has been stored whatever a listener does; one failing stream must not fail it.
function deliver(send: () => void): void {
  try {
    send();
  } catch (error) {
    console.error('A live snapshot could not be delivered:', error);
  }
}
