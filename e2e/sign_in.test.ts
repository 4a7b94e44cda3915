/*
 * Drives the login, password reset, welcome screen and sign-out in a phone-sized page against one
 * server and browser shared by the tests. Accounts are made over the API with `newAccount`, and
 * the page is then taken through `openLogin`, `fillLogin` and the button, or through `signIn`,
 * which does all three. Several tests look at the stack of page elements to tell a replaced screen
 * from a pushed one. Two of them control the page's network or clock to reach moments that real
 * time would blur.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountsPaths, type AccountsErrorResponse, type SessionResponse } from '../common/accounts_api';
import { describeBrowser, newPhonePage, useStage } from './harness';
import { USER, underStoredKeys } from '../common/document_records';

const PASSWORD = 'secreta 1';
/**
 * A pushed screen leaves the earlier ones in the document, so this takes the last page element
 * that is not hidden.
 */
const shownRoute = (page: Page) => page.locator('.velantur-page:not([hidden])').last().getAttribute('data-route');

describeBrowser('signing in, the welcome screen and the password reset', () => {
  const stage = useStage();
  // The tests share a server, so the counter gives each account an address of its own: persona1,
  // persona2 and so on.
  let accountsMade = 0;

  // Returns the status with the body instead of throwing on a refusal, because one test needs the
  // refusal's text. Without a token the spread adds no header.
  async function post<T>(route: string, body: unknown, token?: string, method = 'POST'): Promise<{ status: number; body: T }> {
    const response = await fetch(stage.server.url + route, {
      method,
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });
    // A 204 answer has no body and `json()` would reject on it, so null stands in; callers that
    // expect 204 look at the status alone.
    return { status: response.status, body: (response.status === 204 ? null : await response.json()) as T };
  }

  /** An account whose user document carries a display name, as a registration leaves it. */
  async function newAccount(displayName: string): Promise<string> {
    accountsMade += 1;
    const email = `persona${accountsMade}@example.org`;
    const session = await post<SessionResponse>(accountsPaths.signUp, { email, password: PASSWORD });
    expect(session.status).toBe(200);
    const { uid } = session.body.account;
    // Written with the new account's own token, after signing up, because both the uid and the
    // token come from that answer.
    const written = await post(`/api/documents/user/${uid}`, { data: underStoredKeys(USER, { email, displayName, uid }) }, session.body.idToken, 'PUT');
    expect(written.status).toBe(204);
    return email;
  }

  async function openLogin(page: Page): Promise<void> {
    await page.goto(stage.server.url + '/iniciar');
    await page.getByRole('heading', { name: 'Bienvenido/a' }).waitFor();
  }

  async function fillLogin(page: Page, email: string, password = PASSWORD): Promise<void> {
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByLabel('Clave').fill(password);
  }

  // Returns once the welcome screen's heading is visible, so callers can act on that screen
  // straight away.
  async function signIn(page: Page, email: string): Promise<void> {
    await openLogin(page);
    await fillLogin(page, email);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
  }

  it('signs in with blanks around the e-mail and greets the user by the name in the user document', async () => {
    const email = await newAccount('Ana García');
    const page = await newPhonePage(stage.browser);
    await signIn(page, `  ${email} `);

    await expect.poll(() => page.getByText('Ana García').isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/welcomePage');
    // "Go": the login is not under the welcome screen.
    expect(await page.locator('.velantur-page').count()).toBe(1);
    await page.context().close();
  });

  it('shows the service refusal of a wrong password after "Error: " and stays on the login', async () => {
    const email = await newAccount('Bea');
    // Asks the service first, so the expected text is its own message and need not be copied here.
    const refusal = await post<AccountsErrorResponse>(accountsPaths.signIn, { email, password: 'otra-clave' });
    const page = await newPhonePage(stage.browser);
    await openLogin(page);
    await fillLogin(page, email, 'otra-clave');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();

    const bar = page.getByRole('status').filter({ hasText: 'Error: ' });
    await expect.poll(() => bar.textContent()).toBe(`Error: ${refusal.body.error.message}`);
    expect(await shownRoute(page)).toBe('iniciar');
    expect(await page.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(email);
    await page.context().close();
  });

  it('ignores a second tap on "Iniciar Sesión" while the first sign-in is under way', async () => {
    const email = await newAccount('Carmen');
    const page = await newPhonePage(stage.browser);
    let requests = 0;
    let release: () => void = () => {};
    // A gate for the intercepted request: it stays pending until the test calls `release`, which
    // keeps the sign-in under way for as long as the extra taps need.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**' + accountsPaths.signIn, async (route) => {
      requests += 1;
      await held;
      await route.continue();
    });
    await openLogin(page);
    await fillLogin(page, email);
    const button = page.getByRole('button', { name: 'Iniciar Sesión' });
    await button.click();
    // Waits until the first request is held, so the next two taps surely fall within the sign-in.
    await expect.poll(() => requests).toBe(1);
    // `force` skips Playwright's checks, which would otherwise wait for a disabled button to
    // become enabled.
    await button.click({ force: true });
    await button.click({ force: true });

    release();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    // Counted after the welcome screen is in, when a request caused by the extra taps would
    // already have been seen by the route handler.
    expect(requests).toBe(1);
    expect(await page.locator('.velantur-page').count()).toBe(1);
    await page.context().close();
  });

  it('asks for an address on "Mandar correo" with an empty field, then asks for the link and pushes the login', async () => {
    const email = await newAccount('Dolores');
    const page = await newPhonePage(stage.browser);
    await openLogin(page);
    await page.getByRole('button', { name: '¿Olvido la contraseña?' }).click();
    await page.getByRole('heading', { name: 'Olvido su Contraseña' }).waitFor();

    await page.getByRole('button', { name: 'Mandar correo' }).click();
    await page.getByRole('status').filter({ hasText: 'Email required!' }).waitFor();
    expect(await shownRoute(page)).toBe('forgotPassword');

    await page.getByRole('textbox', { name: 'Email' }).fill(` ${email} `);
    await page.getByRole('button', { name: 'Mandar correo' }).click();
    // No mail server here: the screen says so instead of claiming a mail left.
    await page.getByRole('status').filter({ hasText: 'Este servicio no envía correos. Pide el enlace para cambiar tu contraseña a quien lo gestiona.' }).waitFor();
    await page.getByRole('heading', { name: 'Bienvenido/a' }).waitFor();
    expect(await shownRoute(page)).toBe('iniciar');
    const outbox = path.join(stage.server.dataDir, 'outbox');
    const mails = readdirSync(outbox).map((name) => readFileSync(path.join(outbox, name), 'utf8'));
    // The tests share the outbox folder, so only mails that mention this account's address count.
    expect(mails.filter((mail) => mail.includes(email))).toHaveLength(1);

    // Pushed, not gone to: back returns to the reset screen with its address.
    await page.goBack();
    await page.getByRole('heading', { name: 'Olvido su Contraseña' }).waitFor();
    // The blanks are still there: the request worked with the address while the field kept what
    // was typed.
    expect(await page.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(` ${email} `);
    await page.context().close();
  });

  it('shows the start button 2.4 s after the welcome screen opens, not before', async () => {
    const email = await newAccount('Elena');
    const page = await newPhonePage(stage.browser);
    // Installed before the login opens, so the page's timers are created on the controlled clock.
    await page.clock.install();
    await openLogin(page);
    await fillLogin(page, email);
    // From here the page's time moves only when the test moves it, in steps of 5 ms until the screen is in.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    const home = page.getByRole('heading', { name: 'Home' });
    // The answer to the sign-in arrives in real time while the page's clock moves only here. The
    // limit of 2000 steps is 10 s of page time, after which the test fails instead of looping on.
    for (let step = 0; !(await home.isVisible()); step += 1) {
      expect(step).toBeLessThan(2000);
      await page.clock.runFor(5);
    }

    const start = page.getByRole('button', { name: 'Iniciar Ruta' });
    // Up to 5 ms may have run since the screen opened, from the last step of the loop. 5 + 2390 =
    // 2395 is still short of 2400, and the 10 ms below reach it.
    await page.clock.runFor(2390);
    expect(await start.isVisible()).toBe(false);
    await page.clock.runFor(10);
    await start.waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('shows the start button at once under reduced motion', async () => {
    const email = await newAccount('Fátima');
    const page = await newPhonePage(stage.browser);
    // Set before signing in, so the preference is already in force when the welcome screen opens.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, email);
    // `isVisible` answers at once without waiting, so a button that came in later would fail here.
    expect(await page.getByRole('button', { name: 'Iniciar Ruta' }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('"Cerrar Sesión" in the drawer signs out and pushes the login', async () => {
    const email = await newAccount('Gloria');
    const page = await newPhonePage(stage.browser);
    await signIn(page, email);

    await page.getByRole('button', { name: 'Abrir menú' }).click();
    const drawer = page.getByRole('dialog', { name: 'Menú' });
    // Looked up inside the drawer because names match by substring: across the page, "Bienvenido"
    // would also find the login's "Bienvenido/a".
    await drawer.getByRole('heading', { name: 'Bienvenido' }).waitFor();
    await drawer.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await page.getByRole('heading', { name: 'Bienvenido/a' }).waitFor();
    await drawer.waitFor({ state: 'detached' });
    // The order in the document is the order of the stack: the welcome screen stays underneath
    // with the login on top. The drawer must be gone first, as the line above ensures.
    expect(await page.locator('.velantur-page').evaluateAll((pages) => pages.map((each) => each.getAttribute('data-route')))).toEqual([
      'WelcomePage',
      'iniciar',
    ]);

    // Signed out for good: a fresh start shows the login.
    await page.goto(stage.server.url + '/');
    // The full load before this drops what the page held in memory, so a session left in storage
    // would show up here as a missing login.
    await page.getByRole('heading', { name: 'Bienvenido/a' }).waitFor();
    await page.context().close();
  });
});
