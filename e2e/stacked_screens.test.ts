/*
 * Takes a phone page through eight barrier reports made from one walking route and checks what the
 * tab holds open on the network. Each test signs up a fresh account, stores its session and hands
 * the page to one shared journey. The journey starts listening to the network before it loads the
 * app, and confirms each report in the server's stored documents. The plain and the HTTPS server
 * differ in what is expected of the network.
 */
import { createHash, randomUUID, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../common/accounts_api';
import { describeBrowser, newPhonePage, useBrowser, useServer, type TestServer } from './harness';
import { onRoute, topPage } from './journeys';
import { storedDocuments } from './stores';

const REPORTS = 8;
const UNANSWERED = 'Esta pantalla no ha podido cargarse todavía';

/** Chromium trusts the local certificate by its key, as a phone that installed the authority does. */
function spkiHash(server: TestServer): string {
  // The browser flag compares the base64 SHA-256 of the DER-encoded public key, not of the whole
  // certificate. The file must exist by the time this runs.
  const certificate = new X509Certificate(readFileSync(path.join(server.dataDir, 'https', 'server.crt')));
  return createHash('sha256').update(certificate.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
}

interface Streamed {
  url: string;
  connectionId?: number;
  protocol?: string;
}

/** As the browser's network log tells: the event streams the tab holds open now, and how many connections it has used. */
async function watchNetwork(page: Page): Promise<{ open: () => Streamed[]; connections: () => number }> {
  const session: CDPSession = await page.context().newCDPSession(page);
  // Keyed by request, so a stream that ends or fails drops out; deleting the id of an ordinary
  // request does nothing.
  const open = new Map<string, Streamed>();
  const connections = new Set<number>();
  session.on('Network.responseReceived', ({ requestId, response }) => {
    // Answers from the service worker or the cache have no connection of their own.
    if (response.connectionId > 0 && !response.fromDiskCache) connections.add(response.connectionId);
    if (!String(response.mimeType).startsWith('text/event-stream')) return;
    open.set(requestId, { url: response.url, connectionId: response.connectionId, protocol: response.protocol });
  });
  session.on('Network.loadingFinished', ({ requestId }) => open.delete(requestId));
  session.on('Network.loadingFailed', ({ requestId }) => open.delete(requestId));
  // Enabled after the listeners are attached, so that no event arrives with nobody listening.
  await session.send('Network.enable');
  return { open: () => [...open.values()], connections: () => connections.size };
}

async function signedInPhone(server: TestServer, browser: Browser): Promise<Page> {
  const page = await newPhonePage(browser, { permissions: ['geolocation'], geolocation: { latitude: 40.4168, longitude: -3.7038 } });
  // A page of the server must be loaded first: the relative fetch and localStorage below both
  // belong to its origin.
  await page.goto(server.url + '/politica');
  const session = await page.evaluate(
    async ({ path, email }) => {
      const response = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secreta 1' }) });
      return (await response.json()) as SessionResponse;
    },
    { path: accountsPaths.signUp, email: `pila.${randomUUID().slice(0, 8)}@example.org` },
  );
  await page.evaluate((stored) => localStorage.setItem('velantur.session', stored), JSON.stringify({ refreshToken: session.refreshToken, account: session.account }));
  return page;
}

/**
 * The route-in-progress screen stays on the stack under every report made from it: however many
 * there are, each report reaches the server before the next screen opens.
 */
async function reportEightTimes(server: TestServer, page: Page): Promise<{ open: Streamed[]; connections: number }> {
  const network = await watchNetwork(page);
  await page.goto(server.url + '/datosUso2');
  await page.getByRole('radio', { name: 'A pie', exact: true }).click();
  await page.getByRole('radio', { name: 'Usuario/a', exact: true }).click();
  await page.getByRole('button', { name: 'Comenzar ruta' }).click();
  await onRoute(page, 'realizandoRuta');
  for (let report = 1; report <= REPORTS; report++) {
    // Earlier route screens stay mounted beneath with the same button, so a page-wide lookup would
    // find several from the second report on.
    await topPage(page).getByRole('button', { name: 'Notificar', exact: true }).click();
    await onRoute(page, 'Caminando');
    await topPage(page).getByText('Físicas', { exact: true }).click();
    await topPage(page).getByRole('button', { name: 'Continuar' }).click();
    await onRoute(page, 'Barrera_fisica_pie');
    // Reports 1 to 8 tick boxes 1, 2, 3, 0, 1, 2, 3, 0, counted from zero, so the screen needs at
    // least four.
    await topPage(page).getByRole('checkbox').nth(report % 4).check();
    await topPage(page).getByRole('button', { name: 'Guardar' }).click();
    await onRoute(page, 'realizandoRuta');
    // Polled because the screen may return before the document is stored. The count is exact:
    // report 3 needs three documents, so the collection must start empty.
    await expect.poll(() => storedDocuments(server.dataDir, 'barrera_fisica').length).toBe(report);
    await topPage(page).getByRole('heading', { name: 'Realizando Ruta' }).waitFor();
    await expect(page.getByText(UNANSWERED).count()).resolves.toBe(0);
  }
  // The first route screen plus one per report, 8 + 1 = 9, proves that the stack really grew.
  expect(await page.locator('.velantur-page[data-route="realizandoRuta"]').count()).toBe(REPORTS + 1);
  return { open: network.open(), connections: network.connections() };
}

describeBrowser('eight reports from a stacked route screen', () => {
  const plain = useServer();
  const secure = useServer({ https: { mode: 'local' } });
  const browser = useBrowser(() => [`--ignore-certificate-errors-spki-list=${spkiHash(secure())}`]);

  it('over plain HTTP/1.1, every report lands at once and the tab holds one live stream', async () => {
    const page = await signedInPhone(plain(), browser());
    const { open } = await reportEightTimes(plain(), page);
    // Chromium allows six HTTP/1.1 connections per host, and a live stream occupies one. A stream
    // per stacked screen would use them up and leave later requests waiting. Comparing the whole
    // list fails on none as well as on two.
    expect(open.map((stream) => new URL(stream.url).pathname)).toEqual(['/api/documents/live']);
    await page.context().close();
  }, 120_000);

  it('over HTTPS, the tab speaks HTTP/2 on one connection', async () => {
    const page = await signedInPhone(secure(), browser());
    const { open, connections } = await reportEightTimes(secure(), page);
    expect(open.map((stream) => [new URL(stream.url).pathname, stream.protocol])).toEqual([['/api/documents/live', 'h2']]);
    // HTTP/2 carries the stream and the ordinary requests side by side, so one connection is
    // enough for all of them.
    expect(connections).toBe(1);
    await page.context().close();
  }, 120_000);
});
