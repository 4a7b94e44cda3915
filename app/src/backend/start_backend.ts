import type { AppConfig } from '../../../common/config';
import { setBackend, type Backend } from './backend';
import { createLocalAccounts } from './local/accounts';
import { createLocalDocuments } from './local/documents';
import { createLocalFiles } from './local/files';

function localBackend(): Backend {
  const accounts = createLocalAccounts();
  const getIdToken = () => accounts.getIdToken();
  return { accounts, documents: createLocalDocuments({ getIdToken }), files: createLocalFiles({ getIdToken }) };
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
