/*
 * Follows a password reset from the mail kept in the outbox folder to a sign-in with the new
 * password. The first suite builds a small server with just the accounts routes and a stub app,
 * and uses the reset page with and without scripts. The second runs the full stage with a service
 * worker in control, and checks which addresses the worker answers and which it leaves to the
 * server. Both read the code from the newest mail in a folder that their tests share, so a test
 * has to pick up its code right after asking for the mail.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../server/src/app';
import { accountsRoutes } from '../server/src/http/accounts_routes';
import { LocalAccounts } from '../server/src/local/accounts';
import { loadSettings } from '../server/src/settings';
import { accountsPaths } from '../common/accounts_api';
import { describeBrowser, newPhonePage, useBrowser, useStage } from './harness';

/** The code of the newest reset mail kept in a data folder's outbox, and the address its link names. */
function mailedLink(dataDir: string): { origin: string; token: string } {
  const dir = join(dataDir, 'outbox');
  // The newest mail is the last by file name, so this relies on names that sort by time. The body
  // is quoted-printable: soft line breaks are removed first and =3D is decoded after, so
  // "token=3Dab=" followed by "cd" on the next line reads "token=abcd". In the other order, a
  // decoded "=" at a line end would be taken for a soft break.
  const mail = readFileSync(join(dir, readdirSync(dir).sort().at(-1)!), 'latin1').replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  // A mail without such a link gives no match, and the destructuring then throws, which fails the
  // test at this point.
  const [, origin, token] = /(https?:\/\/[^/\s]+)\/reset-password#token=([A-Za-z0-9_-]{43})/.exec(mail)!;
  return { origin: origin!, token: token! };
}

describeBrowser('password reset page', () => {
  let dataDir = '';
  let baseUrl = '';
  let app: FastifyInstance;
  let accounts: LocalAccounts;
  const browser = useBrowser();

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velantur-reset-page-'));
    const appDir = join(dataDir, 'app');
    mkdirSync(appDir);
    // A stub stands in for the built app, as these tests open nothing but the reset page.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velantur</title>');
    const settings = { ...loadSettings({}, dataDir), logLevel: 'error' as const, port: 0, dataDir };
    // The mailed links name this address; the test opens the same path on its own port.
    accounts = new LocalAccounts({ dataDir, publicBaseUrl: 'http://velantur.test', log: () => {} });
    app = await buildServer(settings, {
      appDir,
      // The accounts object is created by the test and passed in, so the test is also the one that
      // closes it.
      register: async (server) => {
        await server.register(accountsRoutes, { accounts });
      },
    });
    // Port 0 lets the system choose a free port; the address that comes back is the one the tests
    // open.
    baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    // The server goes first because its routes use the accounts, and the folder goes last because
    // both may still have files in it. The optional calls cover a setup that failed before
    // creating them.
    await app?.close();
    await accounts?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function post(path: string, body: unknown): Promise<number> {
    const response = await fetch(`${baseUrl}/api/accounts/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return response.status;
  }

  function mailedToken(): string {
    const { origin, token } = mailedLink(dataDir);
    expect(origin).toBe('http://velantur.test');
    return token;
  }

  it('takes the code from the link, hides it from the address bar and sets the new password', async () => {
    expect(await post('signUp', { email: 'pagina@example.org', password: 'antigua1' })).toBe(200);
    expect(await post('sendPasswordReset', { email: 'pagina@example.org' })).toBe(200);
    const token = mailedToken();

    const page = await newPhonePage(browser());
    // Gathers console messages about blocked content. The list must still be empty at the end,
    // which shows that the page's script and styles work under its own policy.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/.test(message.text())) refused.push(message.text());
    });
    await page.goto(`${baseUrl}/reset-password#token=${token}`);
    // A fragment is not sent to the server, so a script in the page has to take the code from it.
    // An empty hash means that it has done so and cleared the address; the code field is then no
    // longer needed and gets hidden.
    await page.waitForFunction(() => location.hash === '');
    await expect.poll(() => page.getByLabel('Código del correo').isHidden()).toBe(true);
    expect(page.url()).toBe(`${baseUrl}/reset-password`);

    await page.getByLabel('Contraseña nueva', { exact: true }).fill('nueva123');
    // The two entries differ in the last digit. The refused attempt must not use up the code,
    // because the second try below succeeds with the same one.
    await page.getByLabel('Repite la contraseña nueva').fill('nueva124');
    await page.getByRole('button', { name: 'Guardar la contraseña' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Las dos contraseñas no coinciden.');

    await page.getByLabel('Contraseña nueva', { exact: true }).fill('nueva123');
    await page.getByLabel('Repite la contraseña nueva').fill('nueva123');
    await page.getByRole('button', { name: 'Guardar la contraseña' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Contraseña cambiada');
    expect(refused).toEqual([]);

    expect(await post('signIn', { email: 'pagina@example.org', password: 'nueva123' })).toBe(200);
    // The old password has to stop working; accepting the new one would not prove that by itself.
    expect(await post('signIn', { email: 'pagina@example.org', password: 'antigua1' })).toBe(401);
    await page.context().close();
  });

  it('works without scripts: the reader pastes the code from the mail', async () => {
    expect(await post('signUp', { email: 'sinjs@example.org', password: 'antigua1' })).toBe(200);
    expect(await post('sendPasswordReset', { email: 'sinjs@example.org' })).toBe(200);
    const token = mailedToken();

    const context = await browser().newContext({ javaScriptEnabled: false, locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/reset-password#token=${token}`);
    // With scripts off nothing reads the fragment, so the code field stays visible and is filled
    // by hand. The form then has to work as a plain submission.
    await page.getByLabel('Código del correo').fill(token);
    await page.getByLabel('Contraseña nueva', { exact: true }).fill('nueva123');
    await page.getByLabel('Repite la contraseña nueva').fill('nueva123');
    await page.getByRole('button', { name: 'Guardar la contraseña' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Contraseña cambiada');
    expect(await post('signIn', { email: 'sinjs@example.org', password: 'nueva123' })).toBe(200);
    await context.close();
  });
});

describeBrowser('a reset link on a phone that keeps the app', () => {
  const stage = useStage();
  const url = () => stage.server.url;
  // Several pages can be shown at once, one on top of another; the last in the DOM is taken as the
  // one in front.
  const shownRoute = (page: Page) => page.locator('.velantur-page:not([hidden])').last().getAttribute('data-route');

  it("opens the server's reset page, not the app, and the new password signs in", async () => {
    const email = 'guardada@example.org';
    const signUp = await fetch(url() + accountsPaths.signUp, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'antigua1' }),
    });
    expect(signUp.status).toBe(200);
    const page = await newPhonePage(stage.browser, { serviceWorkers: 'allow' });
    await page.goto(`${url()}/forgotPassword`);
    await page.getByRole('heading', { name: 'Olvido su Contraseña' }).waitFor();
    // Waits until the worker controls the page. Before that, navigations would bypass it anyway,
    // and the check that the reset page does not come from it would pass without meaning.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('button', { name: 'Mandar correo' }).click();
    await page.getByRole('status').filter({ hasText: 'Pide el enlace para cambiar tu contraseña a quien lo gestiona.' }).waitFor();
    await page.getByRole('heading', { name: 'Bienvenido/a' }).waitFor();
    // Just the code is taken from the mail; the page is opened at the stage's own address.
    const opened = await page.goto(`${url()}/reset-password#token=${mailedLink(stage.server.dataDir).token}`);
    expect(opened?.fromServiceWorker()).toBe(false);
    await page.getByRole('heading', { name: 'Cambiar la contraseña' }).waitFor();
    await page.getByLabel('Contraseña nueva', { exact: true }).fill('nueva123');
    await page.getByLabel('Repite la contraseña nueva').fill('nueva123');
    await page.getByRole('button', { name: 'Guardar la contraseña' }).click();
    await page.getByRole('heading', { name: 'Contraseña cambiada' }).waitFor();

    const login = await page.goto(`${url()}/iniciar`);
    // The counterpart of the check on the reset page: the worker does answer for the app's own
    // screens, so it was still in control during the reset.
    expect(login?.fromServiceWorker()).toBe(true);
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByLabel('Clave').fill('nueva123');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await page.context().close();
  });

  it("leaves the server's other pages and unknown addresses to the server, and still opens the app's screens offline", async () => {
    const page = await newPhonePage(stage.browser, { serviceWorkers: 'allow' });
    await page.goto(`${url()}/iniciar`);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

    const health = await page.goto(`${url()}/healthz`);
    expect(health?.fromServiceWorker()).toBe(false);
    expect(await health?.json()).toEqual({ status: 'ok' });
    // The trailing slash makes the last one a different address from /iniciar, which the worker
    // does answer.
    for (const path of ['/investigacion', '/desconocida', '/iniciar/']) {
      expect((await page.goto(url() + path))?.fromServiceWorker()).toBe(false);
    }

    await page.context().setOffline(true);
    // The router takes any query: so does the worker.
    const screen = await page.goto(`${url()}/realizandoRuta?origen=Plaza%20Mayor`);
    expect(screen?.fromServiceWorker()).toBe(true);
    await expect.poll(() => shownRoute(page)).toBe('realizandoRuta');
    // Offline, an address that the worker leaves alone must fail with the browser's network error;
    // getting the app's screen instead would mean that the worker had claimed it.
    await expect(page.goto(`${url()}/desconocida`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await page.context().close();
  });
});
