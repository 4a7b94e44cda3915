/*
 * Exercises the welcome page through the real route, with a fresh accounts and documents backend
 * for each test. `signedIn` must run before `renderRoute`, since the page greets the signed-in
 * account from its stored document. The tests cover the delayed start button, the live greeting,
 * the drawer's keyboard behaviour and its two entries, including a sign-out that fails. Except
 * where the delay itself is measured, they ask for reduced motion, so that the start button is
 * there at once and the drawer does not slide.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshAuthBackend } from '../auth/auth_test_backend';
import { fakeReducedMotion } from '../shared/fake_reduced_motion';
import { refusedSendsList } from '../outbox_status/refused_sends_opener';
import { renderRoute, stackNames, topPage } from '../route_test_harness';
import { expectFocusOn } from '../test_waits';
import { USER, underStoredKeys } from '../../../common/document_records';

/**
 * Creates the account, signs it in and stores its user document. The document id has to equal the
 * account's uid, here "ana", because that is how the account's own document is found.
 */
async function signedIn() {
  const backend = freshAuthBackend();
  backend.accounts.addAccount('ana@example.org', 'secreta1', { uid: 'ana' });
  await backend.accounts.signIn('ana@example.org', 'secreta1');
  await backend.documents.set(USER.collection, 'ana', underStoredKeys(USER, { email: 'ana@example.org', displayName: 'Ana García', uid: 'ana' }));
  return backend;
}

/**
 * `queryByRole` gives null where `getByRole` would throw, so the tests can also assert that the
 * button is absent.
 */
const startButton = () => screen.queryByRole('button', { name: 'Iniciar Ruta' });

beforeAll(async () => {
  // Loads the screen's code once, so that later showings draw at once, under fake timers too.
  await signedIn();
  renderRoute('/welcomePage', { loggedIn: true });
  await screen.findByRole('heading', { name: 'Home' });
  // Takes the warm-up page away again; left mounted, it would give the first test a second "Home"
  // heading to find.
  cleanup();
});

afterEach(() => {
  // The later tests wait through `waitFor` and user-event, which could stall on a fake clock left
  // in place.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('WelcomePage', () => {
  it('shows the start button only after 2.4 seconds', async () => {
    fakeReducedMotion(false);
    // Installed before the page is rendered, so that the page's delay is counted on the fake
    // clock.
    vi.useFakeTimers();
    await signedIn();
    renderRoute('/welcomePage', { loggedIn: true });
    // A synchronous query, with no wait for loading: it relies on `beforeAll` having loaded the
    // screen's code.
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();

    // Stops one millisecond short: at 2399 ms the button must be missing, and the single
    // millisecond added below makes 2400, when it must be there.
    await act(() => vi.advanceTimersByTimeAsync(2399));
    expect(startButton()).toBeNull();
    expect(screen.getByText('Te damos la bienvenida,')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(startButton()).not.toBeNull();
  });

  it('shows the start button at once when the user asks for reduced motion', async () => {
    fakeReducedMotion(true);
    await signedIn();
    renderRoute('/welcomePage', { loggedIn: true });
    expect(startButton()).not.toBeNull();
  });

  it('greets by the name in the user document and follows its changes by itself', async () => {
    fakeReducedMotion(true);
    const { documents } = await signedIn();
    renderRoute('/welcomePage', { loggedIn: true });
    expect(await screen.findByText('Ana García')).toBeTruthy();

    // The page is not rendered anew here, so the new name can only arrive through its subscription
    // to the document.
    await act(() => documents.update(USER.collection, 'ana', underStoredKeys(USER, { displayName: 'Ana María' })));
    expect(screen.getByText('Ana María')).toBeTruthy();
  });

  it('"Iniciar Ruta" pushes the loading screen', async () => {
    fakeReducedMotion(true);
    await signedIn();
    const { router } = renderRoute('/welcomePage', { loggedIn: true });
    // The mock replaces the push, so the loading screen never opens and only the requested route
    // is checked.
    const push = vi.spyOn(router, 'pushNamed').mockImplementation(() => {});
    await userEvent.setup().click(startButton()!);
    expect(push).toHaveBeenCalledWith('loading');
  });

  it('opens its drawer from the keyboard, keeps the focus in it and closes it with Escape', async () => {
    fakeReducedMotion(true);
    await signedIn();
    renderRoute('/welcomePage', { loggedIn: true });
    const user = userEvent.setup();
    const menu = topPage().getByRole('button', { name: 'Abrir menú' });
    menu.focus();
    await user.keyboard('{Enter}');

    const drawer = await screen.findByRole('dialog', { name: 'Menú' });
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    // The focus may move into the drawer a moment after it appears, hence the wait before Tab is
    // tried.
    await waitFor(() => expect(drawer.contains(document.activeElement)).toBe(true));
    await user.tab();
    expect(drawer.contains(document.activeElement)).toBe(true);

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing must give the focus back to the button that opened the drawer, or keyboard users
    // would lose their place.
    await expectFocusOn(() => menu);
  });

  it('"Cerrar Sesión" signs out, then pushes the login and takes the drawer away', async () => {
    fakeReducedMotion(true);
    const { accounts } = await signedIn();
    const { router } = renderRoute('/welcomePage', { loggedIn: true });
    const user = userEvent.setup();
    await user.click(topPage().getByRole('button', { name: 'Abrir menú' }));
    await user.click(await screen.findByRole('button', { name: 'Cerrar Sesión' }));

    // The login is pushed on top, so the welcome page stays below it in the stack.
    await waitFor(() => expect(stackNames(router)).toEqual(['WelcomePage', 'iniciar']));
    expect(accounts.currentAccount()).toBeNull();
    // The router leaves the navigation that follows the sign-out to the screen.
    expect(router.appState.notifyOnUserChange).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"Envíos no aceptados" takes the drawer away and opens that list', async () => {
    fakeReducedMotion(true);
    await signedIn();
    renderRoute('/welcomePage', { loggedIn: true });
    const user = userEvent.setup();
    await user.click(topPage().getByRole('button', { name: 'Abrir menú' }));
    await user.click(await screen.findByRole('button', { name: 'Envíos no aceptados' }));
    // The name limits the query to the drawer, so that another dialog on the screen would not
    // count as the menu.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Menú' })).toBeNull());
    expect(refusedSendsList.isOpen).toBe(true);
    // The list's opener is one module-wide object; left open, it would carry over into the next
    // test.
    act(() => refusedSendsList.close());
  });

  it('stays where it is when the sign-out fails', async () => {
    fakeReducedMotion(true);
    const { accounts } = await signedIn();
    const failure = new Error('sin conexión');
    // Only the service's answer is replaced, so the drawer's own handling of the failure still
    // runs.
    vi.spyOn(accounts, 'signOut').mockRejectedValue(failure);
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const { router } = renderRoute('/welcomePage', { loggedIn: true });
    const user = userEvent.setup();
    await user.click(topPage().getByRole('button', { name: 'Abrir menú' }));
    await user.click(await screen.findByRole('button', { name: 'Cerrar Sesión' }));

    // Waiting for the report shows that the press has run to its end; checked earlier, the
    // unchanged stack below would prove nothing.
    await waitFor(() => expect(reported).toHaveBeenCalledWith(failure));
    expect(stackNames(router)).toEqual(['WelcomePage']);
  });
});
