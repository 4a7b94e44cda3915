/*
 * Runs the shared accounts contract on the Firebase adapter against the accounts emulator, then
 * checks that the server's own token check agrees with it. Each port gets a Firebase app of its
 * own, collected in one list and deleted at the end.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { firebaseAccounts } from '../../app/src/backend/firebase/accounts';
import { emulatorAuthenticate } from '../../server/src/hosted/verify_id_token';
import { accountsEmulatorHost as emulatorHost, accountsEmulatorProblem, describeOnEmulator, EMULATOR_PROJECT_ID as PROJECT_ID } from '../hosted_emulators';
import { describeAccountsContract, unusedEmail } from './accounts_contract';

const suite = 'hosted adapter on the accounts emulator';

// The emulator's state is awaited before the suite is declared, because tests have to be
// registered synchronously.
describeOnEmulator(suite, await accountsEmulatorProblem(), () => {
  const apps: FirebaseApp[] = [];
  afterAll(async () => {
    for (const app of apps.splice(0)) await deleteApp(app);
  });
  describeAccountsContract(suite, () => {
    // One app per port: each is a device of its own, with nobody signed in on it.
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT_ID, authDomain: `${PROJECT_ID}.firebaseapp.com` }, `contract-${apps.length}`);
    // Adding the app also moves the number on for the next name: contract-0, then contract-1.
    // Under a repeated name and the same options, initializeApp would return the existing app,
    // with its sign-in.
    apps.push(app);
    return firebaseAccounts(app, { emulatorUrl: `http://${emulatorHost}` });
  });

  describe('server on the accounts emulator', () => {
    it("takes the emulator's ID token as the caller's identity", async () => {
      const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT_ID }, 'server-check');
      apps.push(app);
      const port = firebaseAccounts(app, { emulatorUrl: `http://${emulatorHost}` });
      const email = unusedEmail();
      const account = await port.createAccount(email, 'secreto1');
      const server = Fastify();
      const authenticate = emulatorAuthenticate({ projectId: PROJECT_ID, acceptUnsignedTokens: true });
      // Echoes what the server makes of the request, so the test can compare it with the account
      // the client created.
      server.get('/whoami', async (request) => ({ identity: await authenticate(request) }));
      try {
        // inject hands the request to Fastify directly, so no port has to be opened.
        const answer = await server.inject({ url: '/whoami', headers: { authorization: `Bearer ${await port.getIdToken()}` } });
        expect(answer.json()).toMatchObject({ identity: { uid: account.uid, email } });
      } finally {
        await port.signOut();
        await server.close();
      }
    });
  });
});
