import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../common/accounts_api';
import { describeBrowser, useStage } from './harness';
import { brokenWords, coveredControls, layoutProblems, setBaseFontSize, settled } from './page_audit';

/*
 * What a user with large text meets: the browser's base size reaching every text, labels that keep
 * that size, whole words in the drop-downs, messages that cover no control, and dialogs that take
 * Enter at once.
 */

const PHONE = { width: 412, height: 915 };
// The same phone at 200 % zoom.
const ZOOMED = { width: 206, height: 457 };
const LARGE = 32;
const DEFAULT = 16;

const shownPage = (page: Page) => page.locator('.velantur-page:not([hidden])');
const fontSize = (page: Page, text: string) =>
  shownPage(page)
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

describeBrowser('large text', () => {
  const stage = useStage();

  async function phone(signedIn: boolean): Promise<Page> {
    const context = await stage.browser.newContext({
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      reducedMotion: 'reduce',
      geolocation: { latitude: 37.8847, longitude: -4.7794 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    if (signedIn) {
      const response = await fetch(stage.server.url + accountsPaths.signUp, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `letra.${randomUUID().slice(0, 8)}@example.org`, password: 'secreto1' }),
      });
      const session = (await response.json()) as SessionResponse;
      await page.addInitScript((stored) => {
        if (localStorage.getItem('velantur.session') === null) localStorage.setItem('velantur.session', stored);
      }, JSON.stringify({ refreshToken: session.refreshToken, account: session.account }));
    }
    return page;
  }

  async function startRoute(page: Page): Promise<void> {
    await page.goto(stage.server.url + '/loading');
    await shownPage(page).getByRole('heading', { name: 'Inicio' }).waitFor();
    await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
    await page.getByText('Estas realizando tu ruta').waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  it('grows every text of the home screen with the browser\'s base size, "Terminar Ruta" too, and keeps labels whole at 200 % zoom', async () => {
    const page = await phone(true);
    await startRoute(page);
    const sizes = async () => ({ body: await fontSize(page, 'Estas realizando tu ruta'), end: await fontSize(page, 'Terminar Ruta'), report: await fontSize(page, 'Notificar Barrera') });
    const normal = await sizes();
    await setBaseFontSize(page, LARGE);
    await settled(page);
    const large = await sizes();
    console.log(`text at base ${DEFAULT} px: ${JSON.stringify(normal)}; at base ${LARGE} px: ${JSON.stringify(large)}`);
    expect(large).toEqual({ body: normal.body * 2, end: normal.end * 2, report: normal.report * 2 });
    expect(await layoutProblems(page)).toEqual([]);

    // Zoomed in, the labels keep the size they have on the whole screen: they wrap between words instead.
    await setBaseFontSize(page, DEFAULT);
    await page.setViewportSize(ZOOMED);
    await settled(page);
    expect(await sizes()).toEqual(normal);
    expect(await brokenWords(page)).toEqual([]);
    expect(await layoutProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('keeps the words of the drop-downs whole at base 200 % on the narrowest phone', async () => {
    const page = await phone(false);
    await setBaseFontSize(page, LARGE);
    await page.goto(stage.server.url + '/registroNuevo');
    await shownPage(page).getByRole('heading', { name: 'Registro de nuevos usuarios' }).waitFor();
    for (const width of [PHONE.width, 320]) {
      await page.setViewportSize({ width, height: 700 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await settled(page);
      expect(await shownPage(page).getByText('Tipo de Discapacidad', { exact: true }).first().isVisible()).toBe(true);
      expect(await brokenWords(page), `${width} px`).toEqual([]);
      expect(await layoutProblems(page), `${width} px`).toEqual([]);
    }
    await page.context().close();
  });

  it('after a report during a route, shows its messages where they cover no control, "Terminar Ruta" included', async () => {
    const page = await phone(true);
    await setBaseFontSize(page, LARGE);
    await startRoute(page);
    await shownPage(page).getByRole('button', { name: 'Notificar Barrera', exact: true }).click();
    await shownPage(page).getByRole('textbox', { name: 'Descripción' }).fill('Un bolardo en medio de la acera');
    await shownPage(page).getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('status').filter({ hasText: 'Barrera notificada. ¡Gracias!' }).waitFor();
    await shownPage(page).getByText('Estas realizando tu ruta').waitFor();
    const end = shownPage(page).getByRole('button', { name: 'Terminar Ruta', exact: true });
    // Where a user scrolling down meets it first: at the foot of the screen, and then at its top.
    for (const block of ['end', 'start'] as const) {
      await end.evaluate((button, where) => button.scrollIntoView({ block: where }), block);
      expect(await coveredControls(page), block).toEqual([]);
    }
    await page.context().close();
  });

  it('ends a route with a dialog whose "Vale" has the focus: Enter closes it and the welcome screen follows', async () => {
    const page = await phone(true);
    await startRoute(page);
    await page.getByRole('button', { name: 'Terminar Ruta', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: '¡Enhorabuena!' });
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole('button', { name: 'Vale' }).evaluate((button) => button === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.velantur-page:not([hidden])[data-route="WelcomePage"]').waitFor();
    await page.context().close();
  });
});
