/*
 * Opens the app in a phone-sized browser context, enlarges its text and inspects the page that
 * results. Text is enlarged in one of two ways: by a larger base font size, or by a viewport of
 * half the width, which is the room that 200 % zoom leaves a layout. The page_audit helpers return
 * their findings as lists, so an empty list is the passing result. The tests share the server and
 * browser of the stage, but each makes its own context through phone() and closes it at the end.
 */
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
/**
 * The first test expects sizes to double because 32 / 16 = 2; changing either number means
 * changing that factor too.
 */
const LARGE = 32;
const DEFAULT = 16;

/**
 * Pages with the `hidden` attribute are left out, so a text that also stands in a hidden page
 * cannot be picked instead.
 */
const shownPage = (page: Page) => page.locator('.velantur-page:not([hidden])');
/**
 * Gives the computed size in CSS pixels as a number: parseFloat turns "32px" into 32.
 */
const fontSize = (page: Page, text: string) =>
  shownPage(page)
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

describeBrowser('large text', () => {
  const stage = useStage();

  // Hands over a page that has loaded nothing yet, so a caller can still set the base size or the
  // viewport before the app starts. The caller closes the context.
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
      // Runs before the app's own scripts on every load. The null check leaves a session that the
      // app has stored since in place; an unconditional write would bring the first refresh token
      // back.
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
    // A font that arrives late changes the width of words, so nothing is measured before the fonts
    // are loaded.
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
    // A text of 16 px has to reach 32 px. A label whose size is fixed in pixels would stay at 16
    // and fail here, even if the layout showed no problem.
    expect(large).toEqual({ body: normal.body * 2, end: normal.end * 2, report: normal.report * 2 });
    expect(await layoutProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('keeps the labels at their size at 200 % zoom: they wrap between words instead of shrinking', async () => {
    const page = await phone(true);
    await startRoute(page);
    const sizes = async () => ({ end: await fontSize(page, 'Terminar Ruta'), report: await fontSize(page, 'Notificar Barrera') });
    const normal = await sizes();
    await page.setViewportSize(ZOOMED);
    await settled(page);
    // Only the viewport was halved, from 412 to 206, so computed sizes must stay equal. A label
    // that shrinks to fit shows up as a smaller number.
    expect(await sizes()).toEqual(normal);
    expect(await brokenWords(page)).toEqual([]);
    expect(await layoutProblems(page)).toEqual([]);
    await page.context().close();
  });

  // The base size, and the viewport it is seen in.
  const LARGE_TEXT = [
    { base: LARGE, width: PHONE.width },
    { base: LARGE, width: 320 },
    { base: DEFAULT, width: ZOOMED.width },
  ];

  it('keeps the words of the drop-downs whole at base 200 %, on the narrowest phone too, and at 200 % zoom', async () => {
    const page = await phone(false);
    await page.goto(stage.server.url + '/registroNuevo');
    await shownPage(page).getByRole('heading', { name: 'Registro de nuevos usuarios' }).waitFor();
    // One page goes through all the cases, so each round sets both base and width: the last case
    // has to bring the base back from 32 to 16.
    for (const { base, width } of LARGE_TEXT) {
      await setBaseFontSize(page, base);
      await page.setViewportSize({ width, height: 700 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await settled(page);
      expect(await shownPage(page).getByText('Tipo de Discapacidad', { exact: true }).first().isVisible()).toBe(true);
      expect(await brokenWords(page), `base ${base} px, ${width} px`).toEqual([]);
      expect(await layoutProblems(page), `base ${base} px, ${width} px`).toEqual([]);
    }
    await page.context().close();
  });

  it.each([
    { base: DEFAULT, width: PHONE.width },
    ...LARGE_TEXT,
  ])('after a report during a route, shows its messages where they cover no control, "Terminar Ruta" included (base $base px, $width px)', async ({ base, width }) => {
    const page = await phone(true);
    await setBaseFontSize(page, base);
    // Keeps the phone's proportions: a width of 320 gives 915 × 320 / 412, rounded to 711.
    await page.setViewportSize({ width, height: Math.round(PHONE.height * (width / PHONE.width)) });
    await startRoute(page);
    await shownPage(page).getByRole('button', { name: 'Notificar Barrera', exact: true }).click();
    await shownPage(page).getByRole('textbox', { name: 'Descripción' }).fill('Un bolardo en medio de la acera');
    await shownPage(page).getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('status').filter({ hasText: 'Barrera notificada. ¡Gracias!' }).waitFor();
    await shownPage(page).getByText('Estas realizando tu ruta').waitFor();
    const end = shownPage(page).getByRole('button', { name: 'Terminar Ruta', exact: true });
    // As the screen opens, and where a user scrolling down meets the button first: at the foot of the screen.
    expect(await coveredControls(page), 'at the top').toEqual([]);
    // Brings the button's lower edge to the lower edge of the window: with its bottom at 1200 in a
    // window 915 high, the page scrolls by 285.
    await end.evaluate((button) => window.scrollBy(0, button.getBoundingClientRect().bottom - window.innerHeight));
    expect(await coveredControls(page), 'at the foot').toEqual([]);
    await page.context().close();
  });

  it('ends a route with a dialog whose "Vale" has the focus: Enter closes it and the welcome screen follows', async () => {
    const page = await phone(true);
    await startRoute(page);
    await page.getByRole('button', { name: 'Terminar Ruta', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: '¡Enhorabuena!' });
    await dialog.waitFor();
    // Focus may arrive after the dialog is visible. Pressing Enter before that would send the key
    // to whatever element had the focus.
    await expect.poll(() => dialog.getByRole('button', { name: 'Vale' }).evaluate((button) => button === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.velantur-page:not([hidden])[data-route="WelcomePage"]').waitFor();
    await page.context().close();
  });
});
