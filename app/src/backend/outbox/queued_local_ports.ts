import { createLocalDocuments } from '../local/documents';
import type { DocumentsPort, FilesPort, Unsubscribe } from '../ports';
import { outbox } from './app_outbox';
import { queuedDocuments, queuedFiles } from './queued_ports';

/** Our server's documents: every write waits in the outbox until it lands; reads go straight to the server. */
export function queuedLocalDocuments(getIdToken: () => Promise<string | null>, onAccountChange: (listener: () => void) => Unsubscribe): DocumentsPort {
  return queuedDocuments(createLocalDocuments({ getIdToken, onAccountChange }), outbox);
}

/** Our server's files, uploaded through the outbox. */
export function queuedLocalFiles(): FilesPort {
  return queuedFiles(outbox);
}
