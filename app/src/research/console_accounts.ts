import type { AppConfig } from '../../../common/config';
import { createLocalAccounts } from '../backend/local/accounts';
import type { AccountsPort } from '../backend/ports';

/** The same accounts as the app's, in the mode the server names; the hosted SDK only when needed. */
export async function consoleAccounts(config: AppConfig): Promise<AccountsPort> {
  if (config.backend === 'firebase' && config.firebase !== null) {
    const { hostedBackend } = await import('../backend/firebase/hosted_backend');
    return hostedBackend(config.firebase, config.testing?.emulators).accounts;
  }
  return createLocalAccounts();
}
