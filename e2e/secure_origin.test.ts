/*
 * Opens the app under a host name other than localhost, once over plain HTTP and once over HTTPS,
 * and compares what becomes of a route and a barrier report. Both tests sign up through
 * `signedIn`, start a route, file a report, then read the tracking row and the stored documents on
 * the server side. The browser's arguments depend on the secure server's certificate, so both
 * servers have to be up before it. Browser permission and starting position are the same in both
 * tests, which leaves the origin as the difference.
 */
import { createHash, randomUUID, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { SessionResponse } from '../common/accounts_api';
import { positionText } from '../common/relational_text';
import { describeBrowser, newPhonePage, useBrowser, useServer, useStores, type TestServer } from './harness';
import { storedDocuments, type StoreReader } from './stores';
import { OTRAS_BARRERAS } from '../common/document_records';

// The appends come every 10 s, here every 4 s.
const TIME_SCALE = 0.4;
/**
 * 10 000 × 0.4 = 4 000 ms. The polls below take their timeouts as multiples of this, so they
 * follow the time scale.
 */
const TICK_MS = 10_000 * TIME_SCALE;
// A name that is not localhost, as a phone on the network would use; Chromium maps it to loopback.
const HOST = 'velantur.test';
/**
 * One test waits for this text and the other demands its absence, so both must use the same
 * wording; a stale copy would let the absence check pass for nothing.
 */
const NO_POSITION = 'Sin ubicación: no se están guardando posiciones';
const positions = [
  { latitude: 37.8847, longitude: -4.7794 },
  { latitude: 37.885, longitude: -4.779 },
  { latitude: 37.8861, longitude: -4.7785 },
];
/**
 * Same indices as `positions`: `texts[i]` is the stored form expected for `positions[i]`.
 */
const texts = positions.map(positionText);

function portOf(server: TestServer): string {
  return new URL(server.url).port;
}

/** Chromium trusts a certificate whose public key has this hash, as a phone that installed the authority trusts it. */
function spkiHash(server: TestServer): string {
  const certificate = new X509Certificate(readFileSync(path.join(server.dataDir, 'https', 'server.crt')));
  // The hash covers the DER form of the public key, not the whole certificate, and is written in
  // base64, as the Chromium switch expects it.
  return createHash('sha256').update(certificate.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
}

describeBrowser('the app opened under a name other than localhost', () => {
  const plain = useServer({ testing: { timeScale: TIME_SCALE } });
  const secure = useServer({ testing: { timeScale: TIME_SCALE }, https: { mode: 'local' } });
  // Started after the servers: it must know the secure one's certificate.
  const browser = useBrowser(() => [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${spkiHash(secure())}`]);
  const plainStores = useStores(plain);
  const secureStores = useStores(secure);

  /** A new account, signed in on a phone that knows no position yet; the page ends on `origin` + `location`. */
  async function signedIn(origin: string, location: string): Promise<{ page: Page; uid: string }> {
    // Geolocation is granted for either origin, so a missing position over HTTP comes from the
    // insecure context and not from a refused permission.
    const page = await newPhonePage(browser(), { permissions: ['geolocation'], geolocation: positions[0] });
    // A page of the origin has to be open first: the relative `fetch` and `localStorage` below
    // both belong to the origin of the current page.
    await page.goto(`${origin}/certificado`);
    const session = await page.evaluate(async (email) => {
      const response = await fetch('/api/accounts/signUp', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secreto1' }),
      });
      return (await response.json()) as SessionResponse;
    }, `movil.${randomUUID().slice(0, 8)}@example.org`);
    // Written before the next `goto`, so the app finds the session when it loads.
    await page.evaluate((stored) => localStorage.setItem('velantur.session', stored), JSON.stringify({ refreshToken: session.refreshToken, account: session.account }));
    await page.goto(`${origin}${location}`);
    return { page, uid: session.account.uid };
  }

  // Gives undefined while the account has no row yet; a caller that polls from the start of a
  // route has to allow for that.
  const trackingRow = async (stores: StoreReader, uid: string) => (await stores.rows('SELECT * FROM SEGUIMIENTO WHERE userId = ?', [uid]))[0];

  it('over plain HTTP says why no position can be had, records no empty entries and says when a report has no position', async () => {
    const { page, uid } = await signedIn(`http://${HOST}:${portOf(plain())}`, '/loading');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.getByRole('heading', { name: 'Es necesario el acceso a GPS' }).waitFor();
    await page.getByText(/no se ha abierto de forma segura/).waitFor();
    // `count()` does not wait, so it comes after the explanation has appeared; on a page still
    // loading, zero would prove nothing.
    expect(await page.getByRole('button', { name: 'Solicitar Acceso' }).count()).toBe(0);

    let skippedTicks = 0;
    // Attached before the page that starts the route is opened, so no skipped tick goes uncounted.
    page.on('console', (message) => {
      if (message.text() === 'No position known at this tick: nothing appended') skippedTicks++;
    });
    await page.goto(`http://${HOST}:${portOf(plain())}/inicioo`);
    await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
    await page.getByRole('status').filter({ hasText: NO_POSITION }).waitFor();
    await expect.poll(() => skippedTicks, { timeout: 4 * TICK_MS }).toBeGreaterThanOrEqual(2);
    // Two ticks have passed by now; had they appended empty entries, separators would show here
    // instead of an empty string.
    expect((await trackingRow(plainStores, uid)).localizacion_usuario).toBe('');

    await page.getByRole('button', { name: 'Notificar Barrera', exact: true }).click();
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Barrera guardada sin ubicación', { exact: false }).waitFor();
    await expect.poll(() => storedDocuments(plain().dataDir, OTRAS_BARRERAS.collection).map(({ data }) => data[OTRAS_BARRERAS.fields.ubi.key])).toEqual([{ $geo: [0, 0] }]);
    await page.context().close();
  }, 90_000);

  it('over HTTPS with the local authority writes a position every tick, and a report holds the position', async () => {
    const origin = `https://${HOST}:${portOf(secure())}`;
    const { page, uid } = await signedIn(origin, '/loading');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.getByRole('heading', { name: 'Inicio' }).waitFor();
    // The home screen has taken the first position (its watcher stores each new one).
    await expect.poll(() => page.evaluate(() => localStorage.getItem('savedText'))).toBe(JSON.stringify(texts[0]));
    await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
    // Equality holds just while the row has a single entry, so this also shows that the route
    // began with the first position.
    await expect.poll(async () => (await trackingRow(secureStores, uid))?.localizacion_usuario).toBe(texts[0]);
    for (const i of [1, 2]) {
      await page.context().setGeolocation(positions[i]);
      // Compares only the end of the list, because the old position may have been appended again
      // before the new one was taken, as in first,first,second. The dots are escaped to match
      // literally, and the comma in front demands an earlier entry.
      await expect.poll(async () => (await trackingRow(secureStores, uid)).localizacion_usuario, { timeout: 3 * TICK_MS }).toMatch(new RegExp(`,${texts[i].replace(/\./g, '\\.')}$`));
    }
    // A leading, trailing or doubled comma would yield an empty piece here.
    expect(String((await trackingRow(secureStores, uid)).localizacion_usuario).split(',').every((entry) => entry !== '')).toBe(true);
    expect(await page.getByText(NO_POSITION).count()).toBe(0);

    await page.getByRole('button', { name: 'Notificar Barrera', exact: true }).click();
    await page.getByRole('button', { name: 'Guardar' }).click();
    // The report carries the last position set in the loop, not the one the route started with.
    await expect.poll(() => storedDocuments(secure().dataDir, OTRAS_BARRERAS.collection).map(({ data }) => data[OTRAS_BARRERAS.fields.ubi.key])).toEqual([{ $geo: [positions[2].latitude, positions[2].longitude] }]);
    expect(await page.getByText('Barrera guardada sin ubicación', { exact: false }).count()).toBe(0);

    // An address the certificate names, typed with http://, ends on the secure one (other names get no redirect).
    await page.goto(`http://127.0.0.1:${portOf(secure())}/loading`);
    expect(page.url()).toBe(`https://127.0.0.1:${portOf(secure())}/loading`);
    await page.context().close();
  }, 90_000);
});
