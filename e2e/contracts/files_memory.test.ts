import { MemoryFiles } from '../../app/src/backend/memory/memory_files';
import { describeFilesContract } from './files_contract';

// One store for every account, as on the server.
const store = new MemoryFiles();

describeFilesContract('in-memory fake', async (label) => ({ uid: label, files: store.signedIn(label) }), store.fetch);
