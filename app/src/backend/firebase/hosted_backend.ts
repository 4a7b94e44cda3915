import { initializeApp } from 'firebase/app';
import type { EmulatorsConfig, FirebaseWebConfig } from '../../../../common/config';
import type { Backend } from '../backend';
import { firebaseAccounts } from './accounts';
import { firebaseDocuments } from './documents';
import { firebaseFiles } from './files';

/** The three hosted services of one project, on the emulators when a test server names them; loaded only in hosted mode. */
export function hostedBackend(config: FirebaseWebConfig, emulators?: EmulatorsConfig): Backend {
  const app = initializeApp(config);
  return {
    accounts: firebaseAccounts(app, emulators === undefined ? {} : { emulatorUrl: `http://${emulators.accounts}` }),
    documents: firebaseDocuments(app, emulators === undefined ? {} : { emulatorHost: emulators.documents }),
    files: firebaseFiles(app),
  };
}
