/*
 * Adapts Firestore to the app's documents port. Written data passes through `toStoreData` and read
 * data through `snapshotOf` and `fromStoreData`; both directions walk nested maps and arrays,
 * swapping the app's position class for the store's own. Live listeners convert inside `reading`,
 * which turns a conversion failure into an `onError` call, while a failing `get` rejects its
 * promise.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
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
import { GeoPoint, type DocData, type DocValue, type DocumentSnapshot, type DocumentsPort } from '../ports';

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
export function firebaseDocuments(app: FirebaseApp): DocumentsPort {
  const db = getFirestore(app);
  return {
    get: async (collectionName, id) => snapshotOf(await getDoc(doc(db, collectionName, id))),
    watch: (collectionName, id, onNext, onError) =>
      onSnapshot(doc(db, collectionName, id), (snapshot) => reading(() => snapshotOf(snapshot), onNext, onError), onError),
    // Without a merge option this replaces the whole document: fields absent from `data` are lost.
    set: (collectionName, id, data) => setDoc(doc(db, collectionName, id), toStoreData(data)),
    // The store reads dotted keys of an update as nested field paths.
    update: (collectionName, id, data) => updateDoc(doc(db, collectionName, id), toStoreData(data)),
    add: async (collectionName, data) => (await addDoc(collection(db, collectionName), toStoreData(data))).id,
    // The listener yields an array of at most one snapshot, and an empty one when the collection
    // has no documents.
    watchFirst: (collectionName, onNext, onError) =>
      onSnapshot(
        query(collection(db, collectionName), limit(1)),
        (result) => reading(() => result.docs.map(snapshotOf), onNext, onError),
        onError,
      ),
  };
}
