/*
 * Runs the shared documents contract through pages in Chromium, so the adapter's calls happen in
 * the browser while the assertions stay in the test process. Each sign-in opens a new page on the
 * served address and creates an account there under an unused email.
 */
import { describeBrowser, newPhonePage, suiteResource, useBrowser } from '../harness';
import { accountsEmulatorHost, describeOnEmulator, documentsEmulatorHost, documentsEmulatorProblem, EMULATOR_PROJECT_ID, freshDatabaseId } from '../hosted_emulators';
import { unusedEmail } from './accounts_contract';
import { describeDocumentsContract } from './documents_contract';
import { hostedPageDevice, serveHostedPage } from './hosted_page/hosted_page';

const suite = 'hosted adapter on the document store emulator, in Chromium';
/**
 * Built once for the suite, so its pages all get the same database id from their query string.
 */
const where = new URLSearchParams({
  accounts: accountsEmulatorHost,
  documents: documentsEmulatorHost,
  database: freshDatabaseId('contract-chromium'),
  project: EMULATOR_PROJECT_ID,
});

describeOnEmulator(suite, await documentsEmulatorProblem(), () => {
  describeBrowser(suite, () => {
    const pageServer = suiteResource('page server', serveHostedPage, (server) => server.close());
    const browser = useBrowser();
    // The SDK's WebChannel transport, the one the app uses in a browser; each account on a phone of its own.
    describeDocumentsContract(
      'hosted adapter in Chromium',
      async () => hostedPageDevice(await newPhonePage(browser()), `${pageServer().url}?${where}`, unusedEmail()),
      { deviceCache: true },
    );
  });
});
