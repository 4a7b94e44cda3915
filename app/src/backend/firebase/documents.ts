import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  GeoPoint as StoreGeoPoint,
  getDoc,
  getFirestore,
  limit,
  onSnapshot,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  type DocumentData,
  type DocumentSnapshot as StoreSnapshot,
} from 'firebase/firestore';
import { documentValueCodec } from '../../../../common/document_values';
import { GeoPoint, type DocData, type DocValue, type DocumentSnapshot, type DocumentsPort } from '../ports';

export interface FirebaseDocumentsOptions {
  /** The document store emulator's "host:port", e.g. "127.0.0.1:8181"; set by tests only. */
  emulatorHost?: string;
  /** A named database instead of the project's default one, so that test suites start apart. */
  databaseId?: string;
}

const codec = documentValueCodec(GeoPoint);

/** "127.0.0.1:8181" → its host and port, as the SDK takes them. */
function emulatorAddress(hostAndPort: string): { host: string; port: number } {
  const match = /^(.+):(\d{1,5})$/.exec(hostAndPort);
  if (match === null) throw new Error(`An emulator address is "host:port" (got "${hostAndPort}")`);
  return { host: match[1], port: Number(match[2]) };
}

/**
 * Accepts plain objects only. Class instances such as `Date` or `Timestamp` have another
 * prototype, so they are not taken apart key by key.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Our positions become the store's; dates it turns into timestamps by itself. */
function toStore(value: DocValue): unknown {
  if (value instanceof GeoPoint) return new StoreGeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(toStore);
  if (isMap(value)) return toStoreData(value);
  return value;
}

function toStoreData(data: DocData): DocumentData {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, toStore(value)]));
}

/**
 * What is written, refused as the embedded store refuses it: the hosted store would keep NaN and
 * the infinities, and an invalid date as 1970 (or throw a RangeError, depending on the runtime).
 */
function written(data: DocData): DocumentData {
  codec.encode(data);
  return toStoreData(data);
}

/** The store's values as the app knows them; a kind the app never writes (a reference, bytes) fails the read. */
function fromStore(value: unknown, path: string): DocValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof StoreGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  // The path grows on the way down so that an error names the exact spot: `stops`, then
  // `stops[0]`, then the prefix `stops[0].`, then `stops[0].name`.
  if (Array.isArray(value)) return value.map((element, i) => fromStore(element, `${path}[${i}]`));
  if (isMap(value)) return fromStoreData(value, `${path}.`);
  throw new TypeError(`Unsupported stored value at "${path}": ${Object.prototype.toString.call(value)}`);
}

function fromStoreData(data: Record<string, unknown>, prefix = ''): DocData {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, fromStore(value, prefix + key)]));
}

function snapshotOf(snapshot: StoreSnapshot): DocumentSnapshot {
  // A missing document has undefined data and becomes null, which keeps it distinct from an
  // existing document with no fields, read as `{}`.
  const data = snapshot.data();
  return { id: snapshot.id, path: snapshot.ref.path, exists: snapshot.exists(), data: data === undefined ? null : fromStoreData(data) };
}

/** A snapshot that cannot be read reaches `onError` instead of breaking the listener. */
function reading<T>(read: () => T, onNext: (value: T) => void, onError: (error: Error) => void): void {
  let value: T;
  try {
    value = read();
  } catch (error) {
    onError(error instanceof Error ? error : new Error(String(error)));
    return;
  }
  // Kept outside the `try`, so that an error thrown by the subscriber itself is not reported as an
  // unreadable snapshot.
  onNext(value);
}

/** The documents port over the hosted document store. */
export function firebaseDocuments(app: FirebaseApp, options: FirebaseDocumentsOptions = {}): DocumentsPort {
  const db = options.databaseId === undefined ? getFirestore(app) : getFirestore(app, options.databaseId);
  if (options.emulatorHost !== undefined) {
    const { host, port } = emulatorAddress(options.emulatorHost);
    connectFirestoreEmulator(db, host, port);
  }
  return {
    get: async (collectionName, id) => snapshotOf(await getDoc(doc(db, collectionName, id))),
    watch: (collectionName, id, onNext, onError) =>
      onSnapshot(doc(db, collectionName, id), (snapshot) => reading(() => snapshotOf(snapshot), onNext, onError), onError),
    set: async (collectionName, id, data) => setDoc(doc(db, collectionName, id), written(data)),
    // The store reads dotted keys of an update as nested field paths.
    update: async (collectionName, id, data) => updateDoc(doc(db, collectionName, id), written(data)),
    add: async (collectionName, data) => (await addDoc(collection(db, collectionName), written(data))).id,
    watchFirst: (collectionName, onNext, onError) =>
      onSnapshot(
        query(collection(db, collectionName), limit(1)),
        (result) => reading(() => result.docs.map(snapshotOf), onNext, onError),
        onError,
      ),
  };
}
