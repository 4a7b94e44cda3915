/*
 * Sends one and the same overlong barrier report in two situations and checks what the user is
 * told. Online, the refusal comes at once and the form stays with its text. Offline, the phone
 * accepts the report and moves on, so the refusal comes after the connection returns, as a notice
 * and as an entry in a list that outlives a reload. Both tests end by checking that the server
 * holds no report.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountsPaths, type SessionResponse } from '../common/accounts_api';
import { describeBrowser, newPhonePage, useStage } from './harness';
import { axeFindings, layoutProblems } from './page_audit';
import { storedDocuments } from './stores';

const PASSWORD = 'secreto1';
// Past the server's limit for one document: it answers 413.
const TOO_LONG = 'Escalón '.repeat(137_500);
/**
 * Also spliced into a regular expression below, so a bracket or a question mark added here would
 * change that pattern.
 */
const TOO_LONG_TEXT = 'La descripción o el texto escrito es demasiado largo.';
const SAVED = 'Barrera notificada. ¡Gracias!';
const SAVED_OFFLINE = 'Guardado en el teléfono. Se enviará cuando haya conexión.';

// The phone's screen at 200 % zoom.
const ZOOMED = { width: 195, height: 422 };

/**
 * More than one page element can be in the document at once: hidden ones and overlays are passed
 * over. The locator looks again at each use, so it follows a change of screen.
 */
const shownPage = (page: Page) => page.locator('.velantur-page:not([hidden]):not([data-route="overlay"])').last();
const shownRoute = (page: Page) => shownPage(page).getAttribute('data-route');

describeBrowser('writes the server refuses for good', () => {
  // Retries come ten times sooner.
  const stage = useStage({ testing: { timeScale: 0.1 } });
  const reports = () => storedDocuments(stage.server.dataDir, 'barrera_social');

  /** A phone signed in as a new account, on the social barrier report; `keepsApp` to open its code offline too. */
  async function reportScreen(keepsApp = false): Promise<Page> {
    const response = await fetch(stage.server.url + accountsPaths.signUp, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `rechazo.${randomUUID().slice(0, 8)}@example.org`, password: PASSWORD }),
    });
    expect(response.status).toBe(200);
    const session = (await response.json()) as SessionResponse;
    const page = await newPhonePage(stage.browser, { permissions: ['geolocation'], geolocation: { latitude: 40.4168, longitude: -3.7038 }, serviceWorkers: keepsApp ? 'allow' : 'block' });
    // Runs before the page's own scripts at each load, the later one of /welcomePage too. The null
    // check keeps a session the app has stored since from being replaced by the first one.
    await page.addInitScript((stored) => {
      if (localStorage.getItem('velantur.session') === null) localStorage.setItem('velantur.session', stored);
    }, JSON.stringify({ refreshToken: session.refreshToken, account: session.account }));
    await page.goto(`${stage.server.url}/barreraSocial`);
    await page.getByRole('heading', { name: 'Barrera social' }).waitFor();
    if (keepsApp) await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
    return page;
  }

  // Waits for no outcome, since the two tests expect different ones.
  async function saveTooLong(page: Page): Promise<void> {
    const description = shownPage(page).getByRole('textbox', { name: 'Descripción' });
    await description.fill(TOO_LONG);
    await shownPage(page).getByRole('button', { name: 'Guardar' }).click();
  }

  it('keeps a report too large to store on its screen, saying why and that it was not saved', async () => {
    const page = await reportScreen();
    await saveTooLong(page);
    await page.getByRole('status').filter({ hasText: `No se ha guardado. ${TOO_LONG_TEXT}` }).waitFor();
    expect(await shownRoute(page)).toBe('Barrera_social');
    await expect.poll(() => shownPage(page).getByRole('button', { name: 'Guardar' }).getAttribute('aria-busy')).toBeNull();
    // count() does not wait, so this proves something because the refusal has already been shown.
    expect(await page.getByText(SAVED).count()).toBe(0);
    // 137,500 times 8 characters, 1,100,000 in all with the last space: the text is neither cut
    // nor trimmed.
    expect(await shownPage(page).getByRole('textbox', { name: 'Descripción' }).inputValue()).toHaveLength(TOO_LONG.length);
    expect(reports()).toEqual([]);
    await page.context().close();
  });

  it('tells on the next screen of a report refused once it left the phone, and lists it under "Envíos no aceptados"', async () => {
    const page = await reportScreen(true);
    await page.context().setOffline(true);
    await saveTooLong(page);
    await page.getByText(SAVED_OFFLINE).waitFor();
    await page.getByText(SAVED).waitFor();
    await expect.poll(() => shownRoute(page)).toBe('realizandoRuta');

    await page.context().setOffline(false);
    const notice = page.locator('[aria-live="polite"]').getByText(`No aceptado: Notificación de una barrera. ${TOO_LONG_TEXT} No se ha guardado.`);
    await notice.waitFor({ timeout: 30_000 });
    expect(await shownRoute(page)).toBe('realizandoRuta');
    await page.getByRole('button', { name: 'Ver envíos no aceptados' }).click();
    const list = page.getByRole('dialog', { name: 'Envíos no aceptados' });
    const item = list.getByRole('listitem');
    await item.getByRole('heading', { name: 'Notificación de una barrera' }).waitFor();
    // textContent joins neighbouring elements without a space, so the reason follows the minutes
    // directly, as in "14/5/2025, 09:30La descripción…". The pattern is tied to the end alone,
    // because the heading comes before the date.
    expect(await item.textContent()).toMatch(new RegExp(`\\d{1,2}/\\d{1,2}/\\d{4}, \\d{2}:\\d{2}${TOO_LONG_TEXT} No se ha guardado\\.$`));
    expect((await axeFindings(page)).blocking).toEqual([]);
    // The size is not set back: the reload and the menu below run at 195 px too.
    await page.setViewportSize(ZOOMED);
    expect(await layoutProblems(page)).toEqual([]);
    await list.getByRole('button', { name: 'Cerrar' }).click();
    await list.waitFor({ state: 'detached' });

    // Kept on the phone: after a reload the home screen's menu still opens it, by keyboard.
    await page.goto(`${stage.server.url}/welcomePage`);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Envíos no aceptados' }).focus();
    await page.keyboard.press('Enter');
    await list.getByRole('heading', { name: 'Notificación de una barrera' }).waitFor();
    // Still one entry: the reload has neither lost the refused report nor listed it twice.
    expect(await list.getByRole('listitem').count()).toBe(1);
    expect(reports()).toEqual([]);
    await page.context().close();
  });
});
