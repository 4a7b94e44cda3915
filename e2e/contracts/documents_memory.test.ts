import { MemoryDocuments } from '../../app/src/backend/memory/memory_documents';
import { describeDocumentsContract } from './documents_contract';

// One store for every account, as on the server.
const store = new MemoryDocuments();

describeDocumentsContract('in-memory fake', async (label) => ({ uid: label, documents: store.signedIn(label) }));
