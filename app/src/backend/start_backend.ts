import type { AppConfig } from '../../../common/config';
import { setBackend, type Backend } from './backend';
import { createLocalAccounts } from './local/accounts';
import { createLocalDocuments } from './local/documents';
import { outbox } from './outbox/app_outbox';
import { queuedDocuments, queuedFiles } from './outbox/queued_ports';

function localBackend(): Backend {
  const accounts = createLocalAccounts();
  const getIdToken = () => accounts.getIdToken();
  // Every write waits in the outbox until it lands; reads go straight to the server.
  return { accounts, documents: queuedDocuments(createLocalDocuments({ getIdToken }), outbox), files: queuedFiles(outbox) };
}

async function hostedBackendOf(config: AppConfig): Promise<Backend> {
  if (config.firebase === null) throw new Error('The hosted mode needs the "firebase" web configuration in the server settings');
  // Fetched only in this mode, so that the local mode never downloads the hosted SDK.
  const { hostedBackend } = await import('./firebase/hosted_backend');
  return hostedBackend(config.firebase);
}

/** Makes the services of the configured mode the ones the app uses. */
export async function startBackend(config: AppConfig): Promise<void> {
  setBackend(config.backend === 'firebase' ? await hostedBackendOf(config) : localBackend());
}
