import type { AccountsPort, DocumentsPort, FilesPort } from './ports';

/** The services the running app was started with. */
export interface Backend {
  accounts: AccountsPort;
  documents: DocumentsPort;
  files: FilesPort;
}

let current: Backend | null = null;

/** Called once at start-up (and by tests, with the in-memory fakes). */
export function setBackend(ports: Backend): void {
  current = ports;
}

export function backend(): Backend {
  if (current === null) {
    throw new Error('The back end has not been set: call setBackend() at start-up before using the services.');
  }
  return current;
}
