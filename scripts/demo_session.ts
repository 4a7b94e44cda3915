// What the audit and screenshot scripts share: a real server with the current build, an account
// made through the accounts API, and a page signed in through the login screen as a user would.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { accountsPaths, type SessionResponse } from '../common/accounts_api';
import { USER, underStoredKeys } from '../common/document_records';
import { documentPath, type DocumentWriteBody } from '../common/documents_api';
import { startServer, type TestServer } from '../e2e/harness';
import { buildAppIfStale } from './build_app';

export interface DemoAccount {
  email: string;
  password: string;
  displayName: string;
}

/** A spot in the city centre, for the emulated position. */
export const DEMO_POSITION = { latitude: 37.8847, longitude: -4.7794 };

/** Builds the app when its sources changed, then starts a local-mode server with a temporary data folder. */
export async function startDemoServer(): Promise<TestServer> {
  await buildAppIfStale();
  return startServer();
}

async function call(url: string, method: string, body: unknown, token?: string): Promise<Response> {
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(token !== undefined && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${new URL(url).pathname} answered ${response.status}: ${await response.text()}`);
  return response;
}

/** An account with the user document a registration leaves, so that the welcome screen greets it by name. */
export async function createDemoAccount(serverUrl: string): Promise<DemoAccount> {
  // Drawn per run: the account lives only as long as the temporary server.
  const account = { email: 'ana.garcia@example.org', password: randomBytes(12).toString('base64url'), displayName: 'Ana García' };
  const session = (await (await call(serverUrl + accountsPaths.signUp, 'POST', { email: account.email, password: account.password })).json()) as SessionResponse;
  const { uid } = session.account;
  const user: DocumentWriteBody = { data: underStoredKeys(USER, { email: account.email, displayName: account.displayName, uid }) };
  await call(serverUrl + documentPath(USER.collection, uid), 'PUT', user, session.idToken);
  return account;
}

/** Signs in on the login screen and waits for the welcome screen; the session stays in the page's storage. */
export async function signInThroughLogin(page: Page, serverUrl: string, account: DemoAccount): Promise<void> {
  await page.goto(serverUrl + '/iniciar');
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByLabel('Clave').fill(account.password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByRole('heading', { name: 'Home' }).waitFor();
  await page.getByText(account.displayName).waitFor();
}
