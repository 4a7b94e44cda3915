import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DocumentStore } from '../local/documents';
import { DiskSpace } from '../local/disk_space';
import type { FileQuota, FileStore } from '../local/files';
import { apiTestApp } from '../testing/api_app';
import type { IsRegistered } from '../relational/registered_accounts';
import { STATE_BACKENDS, type StateBackend } from '../testing/state_backends';
import { documentsRoutes } from './documents_routes';
import type { EventStreamLimits } from './event_stream';
import type { BucketLimit } from './token_buckets';
import { filesRoutes } from './files_routes';
import type { Authenticate } from '../calls/identity';

/** For tests: the bearer token "test:<uid>" signs in as <uid>; anything else is nobody. */
export const fakeAuthenticate: Authenticate = async (request) => {
  const match = /^Bearer test:([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? '');
  return match === null ? null : { uid: match[1], email: `${match[1]}@example.test` };
};

export function testToken(uid: string): string {
  return `test:${uid}`;
}

export interface StoresTestServer {
  baseUrl: string;
  dataDir: string;
  documents: DocumentStore;
  files: FileStore;
  close(): Promise<void>;
}

/** A real HTTP server on an ephemeral port with the documents and files API over a fresh data folder. */
export interface StoresTestOptions {
  heartbeatMs?: number;
  streamLimits?: EventStreamLimits;
  /** Stands in for the disk's free space. */
  freeBytes?: () => Promise<number>;
  fileQuota?: FileQuota;
  writeLimit?: BucketLimit;
  /** Which accounts have a registration row, for the live streams' free share. */
  isRegistered?: IsRegistered;
  /** Where the documents and files are kept; SQLite in the data folder unless told. */
  backend?: StateBackend;
}

export async function startStoresServer(options: StoresTestOptions = {}): Promise<StoresTestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velantur-stores-'));
  const stores = await (options.backend ?? STATE_BACKENDS[0]).open(dataDir);
  const documents = stores.documents();
  const space = options.freeBytes ? new DiskSpace(options.freeBytes) : DiskSpace.of(dataDir);
  const files = stores.files({ space, quota: options.fileQuota });
  // Readers that a test leaves connected must not hold its end.
  const app = await apiTestApp(fakeAuthenticate, { forceCloseConnections: true });
  await app.register(documentsRoutes, { documents, heartbeatMs: options.heartbeatMs, streamLimits: options.streamLimits, space, writeLimit: options.writeLimit, isRegistered: options.isRegistered });
  await app.register(filesRoutes, { files });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    baseUrl: address,
    dataDir,
    documents,
    files,
    async close() {
      await app.close();
      await Promise.all([documents.close(), files.close()]);
      await stores.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A request whose path goes out exactly as written: fetch would resolve "..", "%2e%2e" and the like first. */
export function rawRequest(baseUrl: string, method: string, rawPath: string, headers: Record<string, string>, body?: Uint8Array): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${baseUrl}/`, { method, path: rawPath, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(body);
  });
}
