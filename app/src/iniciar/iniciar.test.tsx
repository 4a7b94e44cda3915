/*
 * Exercises the login screen through the real router with an in-memory account service and
 * document store. `openLogin` creates one known account and opens the screen, `typeCredentials`
 * fills in the fields, and the tests then check the calls to the service, the stack of pages and
 * the state of the inputs. The login is opened on top of another copy of itself, so queries go
 * through `topPage()` to reach the upper one.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshAuthBackend } from '../auth/auth_test_backend';
import type { AuthAccount } from '../backend/ports';
import { renderRoute, stackNames, topPage } from '../route_test_harness';
import { USER, underStoredKeys } from '../../../common/document_records';

afterEach(() => vi.restoreAllMocks());

/**
 * The account and its user document share the uid 'ana'; the document supplies the display name
 * that the welcome screen shows after sign-in. `options` are spread last, so a test can override
 * the pushed pages as well as add settings such as `dark`.
 */
async function openLogin(options: Parameters<typeof renderRoute>[1] = {}) {
  const backend = freshAuthBackend();
  const account = backend.accounts.addAccount('ana@example.org', 'secreta 1', { uid: 'ana' });
  await backend.documents.set(USER.collection, 'ana', underStoredKeys(USER, { email: 'ana@example.org', displayName: 'Ana García', uid: 'ana' }));
  const opened = renderRoute('/iniciar', { push: ['iniciar'], ...options });
  // The first showing loads the screen's code.
  await screen.findByRole('heading', { name: 'Bienvenido/a' });
  return { ...backend, ...opened, account };
}

/**
 * Returns the same user-event instance, so a test goes on with the keyboard and pointer state that
 * the typing left behind.
 */
async function typeCredentials(email: string, password: string) {
  const user = userEvent.setup();
  await user.type(topPage().getByLabelText('Email'), email);
  await user.type(topPage().getByLabelText('Clave'), password);
  return user;
}

describe('iniciar', () => {
  it('signs in with the e-mail trimmed and the password as typed, then goes to the welcome screen alone', async () => {
    const { accounts, router } = await openLogin();
    // The spy only watches: the call still reaches the in-memory service, so the sign-in truly
    // succeeds.
    const signIn = vi.spyOn(accounts, 'signIn');
    // Two blanks before the address and one after it must be gone when the service is called,
    // while the blank inside the password must survive.
    const user = await typeCredentials('  ana@example.org ', 'secreta 1');
    await user.click(topPage().getByRole('button', { name: 'Iniciar Sesión' }));

    expect(await screen.findByText('Ana García')).toBeTruthy();
    expect(signIn).toHaveBeenCalledWith('ana@example.org', 'secreta 1');
    // "Go", not "push": the pages under the login are gone as well.
    expect(stackNames(router)).toEqual(['WelcomePage']);
    // The router was told to leave this sign-in to the screen.
    expect(router.appState.notifyOnUserChange).toBe(false);
  });

  it('shows the service refusal after "Error: " and stays, keeping what was typed', async () => {
    const { router } = await openLogin();
    const user = await typeCredentials('ana@example.org', 'otra-clave');
    await user.click(topPage().getByRole('button', { name: 'Iniciar Sesión' }));

    expect(await screen.findByText('Error: The supplied auth credential is incorrect, malformed or has expired.')).toBeTruthy();
    // Both copies of the login are still on the stack, so a refusal neither closes nor pushes a
    // page.
    expect(stackNames(router)).toEqual(['iniciar', 'iniciar']);
    expect(topPage().getByLabelText<HTMLInputElement>('Email').value).toBe('ana@example.org');
    expect(topPage().getByLabelText<HTMLInputElement>('Clave').value).toBe('otra-clave');
  });

  it('ignores a second tap while the sign-in is under way', async () => {
    const { accounts, account, router } = await openLogin();
    // A placeholder until `signIn` is called; the promise then hands over its `resolve`, and the
    // request stays pending until the test calls `finish`.
    let finish: (value: AuthAccount) => void = () => {};
    const signIn = vi.spyOn(accounts, 'signIn').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const user = await typeCredentials('ana@example.org', 'secreta 1');
    const button = topPage().getByRole('button', { name: 'Iniciar Sesión' });
    await user.click(button);
    await user.click(button);
    expect(signIn).toHaveBeenCalledTimes(1);

    // Only now does the sign-in complete. The count is checked again afterwards, to show that the
    // second tap was dropped and not merely put off.
    finish(account);
    await waitFor(() => expect(stackNames(router)).toEqual(['WelcomePage']));
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('shows and hides the password with a named button that Tab skips', async () => {
    await openLogin();
    const user = await typeCredentials('ana@example.org', 'secreta 1');
    const password = topPage().getByLabelText<HTMLInputElement>('Clave');
    expect(password.type).toBe('password');

    // The button's name states what a press will do, so it changes with the state and has to be
    // looked up anew for hiding.
    const show = topPage().getByRole('button', { name: 'Mostrar contraseña' });
    expect(show.tabIndex).toBe(-1);
    await user.click(show);
    expect(password.type).toBe('text');
    await user.click(topPage().getByRole('button', { name: 'Ocultar contraseña' }));
    expect(password.type).toBe('password');

    // From the password field the keyboard goes on to the buttons.
    password.focus();
    // The visibility button lies between the password field and this target in the page, so
    // landing on the reset button proves that Tab passed over it.
    await user.tab();
    expect(document.activeElement).toBe(topPage().getByRole('button', { name: '¿Olvido la contraseña?' }));
  });

  it('keeps the label inside an idle empty field and moves it up while the field is focused or filled', async () => {
    await openLogin();
    const user = userEvent.setup();
    const email = topPage().getByLabelText<HTMLInputElement>('Email');
    // Reads the attribute at each call, since the label changes place several times during the
    // test.
    const label = () => email.labels?.[0]?.dataset.shrink;
    expect(label()).toBe('false');
    await user.click(email);
    expect(label()).toBe('true');
    // Leaving the field while it is empty brings the label back inside; after the typing below,
    // the same key leaves it raised.
    await user.tab();
    expect(label()).toBe('false');
    await user.type(email, 'ana@example.org');
    await user.tab();
    expect(label()).toBe('true');
  });

  // Each row gives the theme's name for the title, the `dark` option and the box size expected on
  // the picture's parent element.
  it.each([
    ['light', false, { width: '200px', aspectRatio: '200 / 200' }],
    ['dark', true, { width: '290px', aspectRatio: '290 / 291' }],
  ])('shows the cover in one box only, sized for the %s theme', async (_name, dark, size) => {
    await openLogin({ dark });
    const covers = topPage().getAllByRole('img');
    expect(covers).toHaveLength(1);
    expect(covers[0].parentElement?.style).toMatchObject(size);
  });

  it('"¿Olvido la contraseña?" pushes the password reset screen', async () => {
    const { router } = await openLogin();
    await userEvent.setup().click(topPage().getByRole('button', { name: '¿Olvido la contraseña?' }));
    // The reset screen comes third, above both logins, so going back leads to the login again.
    expect(stackNames(router)).toEqual(['iniciar', 'iniciar', 'forgotPassword']);
    expect(await screen.findByRole('heading', { name: 'Olvido su Contraseña' })).toBeTruthy();
  });
});
