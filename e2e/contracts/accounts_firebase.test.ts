/*
 * Runs the accounts contract on the Firebase adapter against an Auth emulator, and checks that the
 * server turns an emulator ID token into the matching identity. A probe made while the module
 * loads decides what is registered: the real cases if the emulator answers, a failing case if
 * `VELANTUR_REQUIRE_ALL` is 1, and a skipped suite otherwise. The apps created on the way are
 * collected in one list and deleted at the end.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { firebaseAccounts } from '../../app/src/backend/firebase/accounts';
import { emulatorAuthenticate } from '../../server/src/hosted/verify_id_token';
import { describeAccountsContract, unusedEmail } from './accounts_contract';

// Set by .ci/firebase_emulator.sh; the emulator takes any API key for a demo project.
const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const PROJECT_ID = 'demo-velantur';

/**
 * Gives null when the emulator is usable and otherwise the reason as text, which ends up in the
 * failure or the skip notice. A request that takes over three seconds is aborted and counts as no
 * answer.
 */
async function emulatorProblem(): Promise<string | null> {
  if (!emulatorHost) return 'FIREBASE_AUTH_EMULATOR_HOST is not set (start the accounts emulator with .ci/firebase_emulator.sh)';
  try {
    const answer = await fetch(`http://${emulatorHost}/emulator/v1/projects/${PROJECT_ID}/config`, { signal: AbortSignal.timeout(3000) });
    return answer.ok ? null : `the accounts emulator at ${emulatorHost} answered ${answer.status}`;
  } catch (error) {
    return `the accounts emulator at ${emulatorHost} does not answer (${error instanceof Error ? error.message : String(error)})`;
  }
}

/**
 * Awaited at the top level because vitest collects cases while the module loads, so the branch
 * below must be settled by then.
 */
const problem = await emulatorProblem();
const suite = 'hosted adapter on the accounts emulator';

if (problem === null) {
  const apps: FirebaseApp[] = [];
  afterAll(async () => {
    for (const app of apps.splice(0)) await deleteApp(app);
  });
  describeAccountsContract(suite, () => {
    // One app per port: each is a device of its own, with nobody signed in on it.
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT_ID, authDomain: `${PROJECT_ID}.firebaseapp.com` }, `contract-${apps.length}`);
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
      server.get('/whoami', async (request) => ({ identity: await authenticate(request) }));
      try {
        const answer = await server.inject({ url: '/whoami', headers: { authorization: `Bearer ${await port.getIdToken()}` } });
        // Exact equality also shows that no further token claims end up in the identity.
        expect(answer.json()).toEqual({ identity: { uid: account.uid, email } });
      } finally {
        await port.signOut();
        await server.close();
      }
    });
  });
} else if (process.env.VELANTUR_REQUIRE_ALL === '1') {
  describe(suite, () => {
    it('has an accounts emulator to run against', () => {
      throw new Error(`${problem}; VELANTUR_REQUIRE_ALL=1 forbids skipping`);
    });
  });
} else {
  console.log(`Skipping "${suite}": ${problem}`);
  describe.skip(suite, () => {
    it('runs the accounts contract', () => {});
  });
}
