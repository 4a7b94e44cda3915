import { createLocalDocuments } from '../local/documents';
import type { DocumentsPort, FilesPort } from '../ports';
import { outbox } from './app_outbox';
import { queuedDocuments, queuedFiles } from './queued_ports';

/** Our server's documents: every write waits in the outbox until it lands; reads go straight to the server. */
export function queuedLocalDocuments(getIdToken: () => Promise<string | null>): DocumentsPort {
  return queuedDocuments(createLocalDocuments({ getIdToken }), outbox);
}

/** Our server's files, uploaded through the outbox. */
export function queuedLocalFiles(): FilesPort {
  return queuedFiles(outbox);
}
