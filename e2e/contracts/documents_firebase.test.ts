/*
 * Runs the shared documents contract from Node against the document store emulator, with one
 * database id for the whole suite and an account newly created under an unused email for each
 * sign-in.
 */
import { unusedEmail } from './accounts_contract';
import { describeDocumentsContract } from './documents_contract';
import { describeOnEmulator, documentsEmulatorProblem, freshDatabaseId, hostedDevices } from '../hosted_emulators';

const suite = 'hosted adapter on the document store emulator, in Node';

describeOnEmulator(suite, await documentsEmulatorProblem(), () => {
  const device = hostedDevices(freshDatabaseId('contract-node'));
  describeDocumentsContract(
    'hosted adapter in Node',
    async () => {
      const { accounts, documents } = device();
      const { uid } = await accounts.createAccount(unusedEmail(), 'secreto1');
      return { uid, documents };
    },
    { deviceCache: true },
  );
});
