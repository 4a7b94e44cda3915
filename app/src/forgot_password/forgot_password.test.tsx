/*
 * Exercises the password reset screen on top of the login, with a fresh in-memory auth backend for
 * each opening. A test types an address or leaves the field empty, presses the send button and
 * then checks three things: the message shown, what reached the accounts backend and the resulting
 * stack. An empty field stops everything, whereas a refusal by the service still leads on to the
 * login.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshAuthBackend } from '../auth/auth_test_backend';
import { renderRoute, stackNames, topPage } from '../route_test_harness';
import { expectFocusOn } from '../test_waits';

afterEach(() => vi.restoreAllMocks());

/**
 * Starts at the login and pushes the screen on top, so there is a page below for the back button
 * to return to.
 */
async function openReset() {
  const backend = freshAuthBackend();
  const opened = renderRoute('/iniciar', { push: ['forgotPassword'] });
  // The first showing loads the screen's code.
  await screen.findByRole('heading', { name: 'Olvido su Contraseña' });
  return { ...backend, ...opened, user: userEvent.setup() };
}

/**
 * A function, because the top page changes during a test and the button must be looked up on the
 * current one.
 */
const sendButton = () => topPage().getByRole('button', { name: 'Mandar correo' });

describe('forgotPassword', () => {
  it('takes the focus into the address field when it opens', async () => {
    await openReset();
    await expectFocusOn(() => topPage().getByRole('textbox', { name: 'Email' }));
  });

  it('asks for an address when the field is empty, sends nothing and stays', async () => {
    const { accounts, router, user } = await openReset();
    // The spy still calls through to the real method; here it serves to prove that no call was
    // made.
    const send = vi.spyOn(accounts, 'sendPasswordReset');
    await user.click(sendButton());

    expect(await screen.findByText('Email required!')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
    expect(stackNames(router)).toEqual(['iniciar', 'forgotPassword']);
  });

  it('sends the address, confirms, and pushes the login with the message still showing', async () => {
    const { accounts, router, user } = await openReset();
    await user.type(topPage().getByRole('textbox', { name: 'Email' }), 'ana@example.org');
    await user.click(sendButton());

    expect(await screen.findByText('Correo electrónico de restablecimiento de contraseña enviado')).toBeTruthy();
    expect(accounts.passwordResets).toEqual(['ana@example.org']);
    // The login is pushed as a third entry, not reached by popping, so the same name stands both
    // below and above this screen.
    expect(stackNames(router)).toEqual(['iniciar', 'forgotPassword', 'iniciar']);
    expect(await screen.findByRole('heading', { name: 'Bienvenido/a' })).toBeTruthy();

    // Back from that login: the same screen, with its address.
    act(() => router.pop());
    // The screen was kept in the stack under the login, so popping shows it again with its text.
    expect(topPage().getByRole('heading', { name: 'Olvido su Contraseña' })).toBeTruthy();
    expect(topPage().getByRole('textbox', { name: 'Email' })).toHaveProperty('value', 'ana@example.org');
  });

  it('says who to ask for the link, and never that a mail was sent, where the service sends no mail', async () => {
    const { accounts, router, user } = await openReset();
    // Must be set before the press, as it changes which message follows the request.
    accounts.passwordResetDelivery = 'operator';
    await user.type(topPage().getByRole('textbox', { name: 'Email' }), 'ana@example.org');
    await user.click(sendButton());

    const notice = await screen.findByText('Este servicio no envía correos. Pide el enlace para cambiar tu contraseña a quien lo gestiona.');
    // The role and the polite live region let a screen reader announce the notice without
    // interrupting what it is saying.
    expect(notice.closest('[role="status"]')?.getAttribute('aria-live')).toBe('polite');
    expect(screen.queryByText('Correo electrónico de restablecimiento de contraseña enviado')).toBeNull();
    expect(stackNames(router)).toEqual(['iniciar', 'forgotPassword', 'iniciar']);
  });

  it('sends an address of blanks only as it is, shows the refusal and still pushes the login', async () => {
    const { accounts, router, user } = await openReset();
    const send = vi.spyOn(accounts, 'sendPasswordReset');
    await user.type(topPage().getByRole('textbox', { name: 'Email' }), '   ');
    await user.click(sendButton());

    expect(await screen.findByText('Error: The email address is badly formatted.')).toBeTruthy();
    // Three blanks differ from the empty text, so they pass the screen's own check and must arrive
    // untrimmed.
    expect(send).toHaveBeenCalledWith('   ');
    expect(stackNames(router)).toEqual(['iniciar', 'forgotPassword', 'iniciar']);
  });

  it('goes back to the screen below with its back button', async () => {
    const { router, user } = await openReset();
    await user.click(topPage().getByRole('button', { name: 'Volver' }));
    expect(stackNames(router)).toEqual(['iniciar']);
  });
});
