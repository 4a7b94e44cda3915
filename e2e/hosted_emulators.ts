import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, describe, it } from 'vitest';
import { firebaseAccounts } from '../app/src/backend/firebase/accounts';
import { firebaseDocuments } from '../app/src/backend/firebase/documents';
import type { AccountsPort, DocumentsPort } from '../app/src/backend/ports';

/** The emulators' own project: a "demo-" one, which no real project can be. */
export const EMULATOR_PROJECT_ID = 'demo-velantur';

// Set by .ci/firebase_emulator.sh and .ci/firestore_emulator.sh.
export const accountsEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
export const documentsEmulatorHost = process.env.VELANTUR_FIRESTORE_EMULATOR_HOST ?? '';

interface Emulator {
  what: string;
  variable: string;
  script: string;
  host: string;
  path: string;
}

async function answers({ what, variable, script, host, path }: Emulator): Promise<string | null> {
  if (host === '') return `${variable} is not set (start the ${what} emulator with ${script})`;
  try {
    const answer = await fetch(`http://${host}${path}`, { signal: AbortSignal.timeout(3000) });
    return answer.ok ? null : `the ${what} emulator at ${host} answered ${answer.status}`;
  } catch (error) {
    return `the ${what} emulator at ${host} does not answer (${error instanceof Error ? error.message : String(error)})`;
  }
}

const ACCOUNTS: Emulator = {
  what: 'accounts',
  variable: 'FIREBASE_AUTH_EMULATOR_HOST',
  script: '.ci/firebase_emulator.sh',
  host: accountsEmulatorHost,
  path: `/emulator/v1/projects/${EMULATOR_PROJECT_ID}/config`,
};
const DOCUMENTS: Emulator = {
  what: 'document store',
  variable: 'VELANTUR_FIRESTORE_EMULATOR_HOST',
  script: '.ci/firestore_emulator.sh',
  host: documentsEmulatorHost,
  path: '/',
};

export const accountsEmulatorProblem = () => answers(ACCOUNTS);

/** The documents need both: their rules ask who is signed in. */
export async function documentsEmulatorProblem(): Promise<string | null> {
  return (await answers(ACCOUNTS)) ?? (await answers(DOCUMENTS));
}

/** A suite that needs an emulator: skipped with the reason when it is missing, failed under VELANTUR_REQUIRE_ALL=1. */
export function describeOnEmulator(name: string, problem: string | null, body: () => void): void {
  if (problem === null) {
    describe(name, body);
  } else if (process.env.VELANTUR_REQUIRE_ALL === '1') {
    describe(name, () => {
      it('has its emulator to run against', () => {
        throw new Error(`${problem}; VELANTUR_REQUIRE_ALL=1 forbids skipping`);
      });
    });
  } else {
    console.log(`Skipping "${name}": ${problem}`);
    describe.skip(name, body);
  }
}

/** A database of its own for a suite: the emulator keeps every database apart, each starting empty. */
export function freshDatabaseId(label: string): string {
  return `${label}-${randomBytes(4).toString('hex')}`;
}

export interface HostedDevice {
  app: FirebaseApp;
  accounts: AccountsPort;
  documents: DocumentsPort;
}

/**
 * Devices of the suite, each with nobody signed in, on the emulators; every one is removed after
 * the suite.
 */
export function hostedDevices(databaseId: string): () => HostedDevice {
  // The suites' refusals are meant: the SDK would log each one as an error.
  setLogLevel('silent');
  const apps: FirebaseApp[] = [];
  afterAll(async () => {
    for (const app of apps.splice(0)) await deleteApp(app);
  });
  return () => {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: EMULATOR_PROJECT_ID, authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com` },
      `device-${randomBytes(6).toString('hex')}`,
    );
    apps.push(app);
    return {
      app,
      accounts: firebaseAccounts(app, { emulatorUrl: `http://${accountsEmulatorHost}` }),
      documents: firebaseDocuments(app, { emulatorHost: documentsEmulatorHost, databaseId }),
    };
  };
}
