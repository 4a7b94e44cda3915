import { initializeApp } from 'firebase/app';
import type { FirebaseWebConfig } from '../../../../common/config';
import type { Backend } from '../backend';
import { firebaseAccounts } from './accounts';
import { firebaseDocuments } from './documents';
import { firebaseFiles } from './files';

/** The three hosted services of one project; loaded only in hosted mode. */
export function hostedBackend(config: FirebaseWebConfig): Backend {
  const app = initializeApp(config);
  return { accounts: firebaseAccounts(app), documents: firebaseDocuments(app), files: firebaseFiles(app) };
}
