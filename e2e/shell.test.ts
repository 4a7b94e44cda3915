/*
 * Drives the app's frame in a real browser: the splash and its hand-over to the first page, the
 * route that each path opens, and the stack of pages behind the back button. Pages are recognised
 * by their data-route attribute and by whether they are hidden. Where two addresses should show
 * the same screen, the tests compare the drawn text, and only after the login heading has
 * appeared.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser, newPhonePage, useStage } from './harness';
import { routePaths } from './route_paths';

/**
 * Covered pages stay in the document with the hidden attribute, so a locator without this filter
 * could match a page the user cannot see.
 */
const shownPage = (page: Page) => page.locator('.velantur-page:not([hidden])');

describeBrowser('the shell: splash, routes and the error page', () => {
  const stage = useStage();

  it('shows the splash for at least a second, then the login route for a signed-out visitor', async () => {
    const page = await newPhonePage(stage.browser);
    const started = Date.now();
    await page.goto(stage.server.url + '/');
    const splash = page.getByRole('img', { name: 'Velantur' });
    await splash.waitFor();
    await splash.waitFor({ state: 'detached' });
    // The time includes the navigation itself, so this is a lower bound on the whole start and not
    // an exact measure of the splash.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    // The route's page is in place before its screen's code has loaded: compare what is drawn once it is.
    const drawnLogin = () => shownPage(page).getByRole('heading', { name: 'Bienvenido/a' }).waitFor();
    await drawnLogin();
    const rootText = await shownPage(page).innerText();

    await page.goto(stage.server.url + '/iniciar');
    await page.waitForSelector('.velantur-page[data-route="iniciar"]');
    await splash.waitFor({ state: 'detached' });
    await drawnLogin();
    expect(await shownPage(page).innerText()).toBe(rootText);
    await page.context().close();
  });

  it('draws the splash before any script runs and keeps it until the app draws its first page', async () => {
    const page = await newPhonePage(stage.browser);
    // What the page holds at the moment the page's own splash leaves it.
    await page.addInitScript(() => {
      // The result is kept on window because the observer runs inside the page; the test reads it
      // back at the end.
      const seen = window as unknown as { shownAtHandOver?: string };
      let drawn = false;
      new MutationObserver(() => {
        // The page is parsed bit by bit: the splash has to appear before it can leave.
        drawn ||= document.getElementById('splash') !== null;
        // Goes on only at the first change after the splash has been seen and is gone; later
        // changes leave the recorded value alone.
        if (!drawn || seen.shownAtHandOver !== undefined || document.getElementById('splash')) return;
        const shown = document.querySelector('.velantur-page:not([hidden])');
        // A field or a status element counts as a drawn page; otherwise the raw markup is
        // recorded, so that a failed comparison shows what was there.
        seen.shownAtHandOver = shown?.querySelector('input, [role="status"]') ? 'the screen or its loading indicator' : (shown?.innerHTML ?? 'nothing');
      }).observe(document, { childList: true, subtree: true });
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The app's entry script is held back until release is called, so a splash seen before that
    // can only come from the HTML itself.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waits only for the response to begin: the load event would wait for the held script, which
    // is released only after this call returns.
    await page.goto(stage.server.url + '/iniciar', { waitUntil: 'commit' });
    await page.locator('#splash').getByRole('img', { name: 'Velantur' }).waitFor();
    release();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { shownAtHandOver?: string }).shownAtHandOver)).toBe('the screen or its loading indicator');
    await expect(page.getByRole('img', { name: 'Velantur' }).count()).resolves.toBe(0);
    await page.context().close();
  });

  it('opens each of the 28 paths on its own route, and an unknown path on the root rule', async () => {
    const page = await newPhonePage(stage.browser);
    for (const [name, path] of routePaths) {
      await page.goto(stage.server.url + path);
      await page.waitForSelector(`.velantur-page[data-route="${name}"]:not([hidden])`);
      // Opening a path directly must not rewrite the address.
      expect(new URL(page.url()).pathname).toBe(path);
    }
    await page.goto(stage.server.url + '/no-existe');
    await page.waitForSelector('.velantur-page[data-route="error"]');
    // Signed out, the root rule shows the login screen, whose chunk may still be loading.
    const loginDrawn = () => shownPage(page).getByRole('heading', { name: 'Bienvenido/a' }).waitFor();
    await loginDrawn();
    // The unknown path keeps the route name 'error' but must draw the same text as /iniciar, which
    // is compared below.
    const errorText = await shownPage(page).innerText();
    await page.goto(stage.server.url + '/iniciar');
    await loginDrawn();
    expect(await shownPage(page).innerText()).toBe(errorText);
    await page.context().close();
  });

  it('keeps a lower page with its state under a pushed one, through the app and the stage.browser back button', async () => {
    const page = await newPhonePage(stage.browser);
    await page.goto(stage.server.url + '/iniciar');
    // A locator is looked up anew at each use, so the same one serves before the push and after
    // the return.
    const email = page.getByLabel('Email');
    await email.fill('ana@example.org');
    await page.getByRole('button', { name: '¿Olvido la contraseña?' }).click();
    await page.waitForSelector('.velantur-page[data-route="forgotPassword"]:not([hidden])');
    expect(new URL(page.url()).pathname).toBe('/forgotPassword');
    // The login page is still there, hidden and out of reach.
    expect(await page.locator('.velantur-page[data-route="iniciar"]').evaluate((el) => [(el as HTMLElement).hidden, (el as HTMLElement).inert])).toEqual([true, true]);

    await page.goBack();
    await page.waitForSelector('.velantur-page[data-route="iniciar"]:not([hidden])');
    expect(new URL(page.url()).pathname).toBe('/iniciar');
    // The typed address survives only if the page was kept; a login screen built anew would start
    // with an empty field.
    expect(await email.inputValue()).toBe('ana@example.org');
    // Going back also removes the upper page from the document instead of hiding it, leaving one
    // page.
    expect(await page.locator('.velantur-page').count()).toBe(1);
    await page.context().close();
  });
});
