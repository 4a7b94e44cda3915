import { GEO_TAG, TIME_TAG, type WireData, type WireValue } from '../../../common/document_values';
import type { DocumentSource, StoredForm } from './document_source';

type Constructor<T> = abstract new (...args: never[]) => T;

/** The admin SDK's value classes, passed in so that local mode never loads the SDK. */
export interface HostedKinds {
  Timestamp: Constructor<{ toDate(): Date }>;
  GeoPoint: Constructor<{ latitude: number; longitude: number }>;
}

/** The little of the hosted store the console uses: collections read in pages, in id order. */
export interface HostedSnapshot {
  id: string;
  createTime: unknown;
  data(): Record<string, unknown>;
}
export interface HostedQuery {
  limit(count: number): HostedQuery;
  startAfter(snapshot: HostedSnapshot): HostedQuery;
  get(): Promise<{ docs: HostedSnapshot[] }>;
}
export interface HostedDatabase {
  collection(name: string): HostedQuery;
}

export interface HostedConnection {
  database: HostedDatabase;
  kinds: HostedKinds;
  close(): Promise<void>;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A hosted value in the form the embedded store keeps, so that one reader serves both. */
export function hostedValue(value: unknown, kinds: HostedKinds): WireValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value !== 'object') return null;
  if (value instanceof kinds.Timestamp) return { [TIME_TAG]: value.toDate().toISOString() };
  if (value instanceof kinds.GeoPoint) return { [GEO_TAG]: [value.latitude, value.longitude] };
  if (Array.isArray(value)) return value.map((item) => hostedValue(item, kinds));
  // Bytes, references and vectors: the app writes none, and the reader has no use for them.
  if (!isPlainObject(value)) return null;
  return hostedData(value, kinds);
}

export function hostedData(data: Record<string, unknown>, kinds: HostedKinds): WireData {
  const out: WireData = {};
  for (const [key, item] of Object.entries(data)) out[key] = hostedValue(item, kinds);
  return out;
}

const PAGE_SIZE = 500;

/**
 * Documents of the hosted store, a page at a time: a short query per page, so a slow export
 * never keeps one long read open, and never more than a page in memory.
 */
export function hostedDocuments(connect: () => Promise<HostedConnection>): DocumentSource {
  let connection: Promise<HostedConnection> | null = null;
  return {
    async *documents(collection) {
      // A failed start is tried again at the next read.
      connection ??= connect().catch((error: unknown) => {
        connection = null;
        throw error;
      });
      const { database, kinds } = await connection;
      let after: HostedSnapshot | null = null;
      for (;;) {
        const first = database.collection(collection).limit(PAGE_SIZE);
        const page: HostedQuery = after === null ? first : first.startAfter(after);
        const { docs } = await page.get();
        for (const snapshot of docs) {
          const createdAt = snapshot.createTime instanceof kinds.Timestamp ? snapshot.createTime.toDate().toISOString() : null;
          yield { id: snapshot.id, data: hostedData(snapshot.data(), kinds), createdAt } satisfies StoredForm;
        }
        if (docs.length < PAGE_SIZE) return;
        after = docs[docs.length - 1] ?? null;
      }
    },
    async close() {
      const open = await connection?.catch(() => null);
      await open?.close();
    },
  };
}

let instances = 0;

/** A service-account key for the hosted project, or (tests only) the document store emulator's "host:port". */
export type HostedAccess = { serviceAccountFile: string } | { emulatorHost: string };

/** The hosted project's documents; the SDK is loaded at the first read. */
export function openHostedDocuments(access: HostedAccess, projectId: string): DocumentSource {
  return hostedDocuments(async () => {
    const [{ cert, deleteApp, initializeApp }, firestore] = await Promise.all([import('firebase-admin/app'), import('firebase-admin/firestore')]);
    const credential = 'serviceAccountFile' in access ? { credential: cert(access.serviceAccountFile) } : {};
    // An app of its own, named apart, so it never meets another user of the SDK in this process.
    const app = initializeApp({ ...credential, projectId }, `velantur-research-${++instances}`);
    const database = firestore.getFirestore(app);
    // Without TLS the SDK speaks to the emulator as its administrator, past the rules.
    if ('emulatorHost' in access) database.settings({ host: access.emulatorHost, ssl: false });
    const { Timestamp, GeoPoint } = firestore;
    return { database, kinds: { Timestamp, GeoPoint }, close: () => deleteApp(app) };
  });
}
