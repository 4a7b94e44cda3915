import type { AppConfig } from '../../../common/config';
import { setBackend, type Backend } from './backend';
import { createLocalAccounts } from './local/accounts';
import { deferredDocuments, deferredFiles } from './deferred_ports';
import type { AccountsPort, Unsubscribe } from './ports';

/** Calls `listener` when another account (or none) is signed in; not for a refreshed token of the same one. */
function accountChanges(accounts: AccountsPort): (listener: () => void) => Unsubscribe {
  return (listener) => {
    let uid = accounts.currentAccount()?.uid ?? null;
    return accounts.onSignInChange((account) => {
      const next = account?.uid ?? null;
      if (next === uid) return;
      uid = next;
      listener();
    });
  };
}

function localBackend(): Backend {
  const accounts = createLocalAccounts();
  const getIdToken = () => accounts.getIdToken();
  // The outbox and the documents' code load beside the first screen instead of before it.
  const queued = () => import('./outbox/queued_local_ports');
  return {
    accounts,
    documents: deferredDocuments(async () => (await queued()).queuedLocalDocuments(getIdToken, accountChanges(accounts))),
    files: deferredFiles(async () => (await queued()).queuedLocalFiles()),
  };
}

async function hostedBackendOf(config: AppConfig): Promise<Backend> {
  if (config.firebase === null) throw new Error('The hosted mode needs the "firebase" web configuration in the server settings');
  // Fetched only in this mode, so that the local mode never downloads the hosted SDK.
  const { hostedBackend } = await import('./firebase/hosted_backend');
  return hostedBackend(config.firebase, config.testing?.emulators);
}

/** Makes the services of the configured mode the ones the app uses. */
export async function startBackend(config: AppConfig): Promise<void> {
  setBackend(config.backend === 'firebase' ? await hostedBackendOf(config) : localBackend());
}
