/*
 * Runs the shared files contract against the local adapter over a stores server started once for
 * the suite; sign-in reads `server` inside the callback because only beforeAll sets it.
 */
import { afterAll, beforeAll } from 'vitest';
import { createLocalFiles } from '../../app/src/backend/local/files';
import { startStoresServer, testToken, type StoresTestServer } from '../../server/src/http/stores_test_server';
import { describeFilesContract } from './files_contract';

let server: StoresTestServer;

beforeAll(async () => {
  server = await startStoresServer();
});

afterAll(async () => {
  await server.close();
});

describeFilesContract('local adapter on the embedded store', async (label) => ({
  uid: label,
  files: createLocalFiles({ baseUrl: server.baseUrl, fetch, getIdToken: async () => testToken(label) }),
}));
