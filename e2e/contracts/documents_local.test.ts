/*
 * Runs the documents contract on the local adapter against one test server shared by the cases.
 * The label serves as the account id and is also what the test token is made from.
 */
import { afterAll, beforeAll } from 'vitest';
import { createLocalDocuments } from '../../app/src/backend/local/documents';
import { startStoresServer, testToken, type StoresTestServer } from '../../server/src/http/stores_test_server';
import { describeDocumentsContract } from './documents_contract';

let server: StoresTestServer;

beforeAll(async () => {
  server = await startStoresServer();
});

afterAll(async () => {
  await server.close();
});

// `server` is read when a case signs in, by which time `beforeAll` has set it.
describeDocumentsContract('local adapter on the embedded store', async (label) => ({
  uid: label,
  documents: createLocalDocuments({ baseUrl: server.baseUrl, fetch, getIdToken: async () => testToken(label) }),
}));
