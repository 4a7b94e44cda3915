/*
 * Runs inside the browser and puts the app's hosted adapters at the test's disposal through an
 * object on `window`. Signing in creates an account and a documents port, and returns an index the
 * test passes with later calls. Arguments and results are converted at this border in both
 * directions, and live values are pushed to the test through `window.contractHeard`.
 */
import { initializeApp } from 'firebase/app';
import { firebaseAccounts } from '../../../app/src/backend/firebase/accounts';
import { firebaseDocuments } from '../../../app/src/backend/firebase/documents';
import type { DocData, DocumentsPort, Unsubscribe } from '../../../app/src/backend/ports';
import { errorToTransfer, fromTransfer, toTransfer, type ContractHeard, type HostedContractPage } from './transfer';

// The page's address tells it where the emulators are and which database the suite has.
const where = new URLSearchParams(location.search);
const accountsHost = where.get('accounts') ?? '';
const documentsHost = where.get('documents') ?? '';
const databaseId = where.get('database') ?? '';
const projectId = where.get('project') ?? '';

const devices: DocumentsPort[] = [];
const listeners = new Map<number, Unsubscribe>();
const heard: ContractHeard = (...args) => window.contractHeard(...args);

const page: HostedContractPage = {
  async signIn(email) {
    // Firebase apps in one page need distinct names, so the name carries the number of devices so
    // far: `device-0`, then `device-1`.
    const app = initializeApp({ apiKey: 'demo-api-key', projectId, authDomain: `${projectId}.firebaseapp.com` }, `device-${devices.length}`);
    const accounts = firebaseAccounts(app, { emulatorUrl: `http://${accountsHost}` });
    const { uid } = await accounts.createAccount(email, 'secreto1');
    devices.push(firebaseDocuments(app, { emulatorHost: documentsHost, databaseId }));
    return { device: devices.length - 1, uid };
  },
  async call(device, method, args) {
    const port = devices[device];
    // For `add` the second argument is the data; for the other methods it is the document id.
    // Arguments that were not sent are undefined.
    const [collection, second, third] = args.map(fromTransfer) as [string, unknown, DocData];
    const calls = {
      get: () => port.get(collection, second as string),
      set: () => port.set(collection, second as string, third),
      update: () => port.update(collection, second as string, third),
      add: () => port.add(collection, second as DocData),
    };
    try {
      return { value: toTransfer(await calls[method]()) };
    } catch (error) {
      // Returned as a value, not thrown, so that the name and code reach the test along with the
      // message.
      return { error: errorToTransfer(error) };
    }
  },
  follow(device, method, args, listener) {
    const port = devices[device];
    const next = (value: unknown) => heard(listener, 'next', toTransfer(value));
    const fail = (error: Error) => heard(listener, 'error', errorToTransfer(error));
    const [collection, id] = args.map(fromTransfer) as [string, string];
    listeners.set(listener, method === 'watch' ? port.watch(collection, id, next, fail) : port.watchFirst(collection, next, fail));
  },
  stop(listener) {
    // A number that is not in the map, such as one already stopped, does nothing.
    listeners.get(listener)?.();
    listeners.delete(listener);
  },
};

window.hostedContract = page;
// Set last, because the test waits for this mark before it uses `window.hostedContract`.
document.body.dataset.ready = 'true';
