/*
 * Drives the authentication manager against an in-memory back end and a real message-bar queue.
 * Each operation is judged by what it returns or throws, by the bars it leaves and by the user
 * document it writes. No stream is listened to, so the current record seen here is the one the
 * manager itself stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../backend/ports';
import type { MemoryAccounts } from '../backend/memory/memory_accounts';
import type { MemoryDocuments } from '../backend/memory/memory_documents';
import { SnackBarMessenger } from '../shared/snack_bar_messenger';
import { freshAuthBackend } from './auth_test_backend';
import { currentUserRecord } from './current_user';
import { authManager } from './firebase_auth_manager';
import { USER, underStoredKeys } from '../../../common/document_records';

let accounts: MemoryAccounts;
let documents: MemoryDocuments;
let bars: SnackBarMessenger;

// New objects for each test also discard the spies and forced errors that a test puts on the old
// ones.
beforeEach(() => {
  ({ accounts, documents } = freshAuthBackend());
  bars = new SnackBarMessenger();
});

/** The texts of the bars, the one showing first, by taking them away one by one. */
function barTexts(): string[] {
  const texts: string[] = [];
  // Reading empties the queue, so a test looks at the current bar's other properties before
  // calling this.
  while (bars.current) {
    texts.push(bars.current.text);
    bars.removeCurrentSnackBar();
  }
  return texts;
}

describe('signing in and creating accounts', () => {
  it.each([
    ['signInWithEmail', 'signIn'],
    ['createAccountWithEmail', 'createAccount'],
  ] as const)('%s trims the address and passes the password as typed', async (operation, portCall) => {
    // Signing in needs an existing account, while creating one needs the address to be free.
    if (portCall === 'signIn') accounts.addAccount('ana@example.com', ' clave 1 ');
    // The spy still calls through, so the returned user comes from the in-memory service.
    const call = vi.spyOn(accounts, portCall);
    const user = await authManager()[operation](bars, '  ana@example.com\t', ' clave 1 ');
    expect(call).toHaveBeenCalledWith('ana@example.com', ' clave 1 ');
    expect(user?.loggedIn).toBe(true);
    expect(user?.email).toBe('ana@example.com');
  });

  it('creates the user document at the first sign-in with the account\'s own fields only, and leaves it alone after', async () => {
    // Fakes the date alone; timers stay real, so asynchronous work proceeds as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 17, 10, 30));
    try {
      accounts.addAccount('ana@example.com', 'secreto1', { uid: 'ana' });
      await authManager().signInWithEmail(bars, 'ana@example.com', 'secreto1');
      const created = { email: 'ana@example.com', uid: 'ana', created_time: new Date(2024, 4, 17, 10, 30) };
      // Strict equality also rejects keys holding undefined, so the name, photo and phone the
      // account lacks must be left out altogether.
      expect(documents.data('user', 'ana')).toStrictEqual(created);
      expect(currentUserRecord()?.email).toBe('ana@example.com');

      await documents.update(USER.collection, 'ana', underStoredKeys(USER, { displayName: 'Ana' }));
      // A day later, a rewritten document would show a different created_time.
      vi.setSystemTime(new Date(2024, 4, 18));
      // Spied on after the first sign-in, so the creating write is not counted.
      const write = vi.spyOn(documents, 'set');
      await authManager().signOut();
      await authManager().signInWithEmail(bars, 'ana@example.com', 'secreto1');
      expect(write).not.toHaveBeenCalled();
      expect(documents.data('user', 'ana')).toStrictEqual({ ...created, ...underStoredKeys(USER, { displayName: 'Ana' }) });
      // The second sign-in loads the stored document, so the record has the name that the account
      // itself lacks.
      expect(currentUserRecord()?.displayName).toBe('Ana');
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the service\'s refusal as "Error: " and its message in place of the bar showing, and yields none', async () => {
    bars.showSnackBar('Un aviso anterior');
    const user = await authManager().signInWithEmail(bars, 'nadie@example.com', 'secreto1');
    expect(user).toBeNull();
    // The earlier notice is gone: a refusal removes the showing bar before adding its own.
    expect(barTexts()).toEqual(['Error: The supplied auth credential is incorrect, malformed or has expired.']);
    // A refused sign-in returns before the step that creates the user document.
    expect(documents.documents('user')).toEqual([]);
  });

  it('lets failures that are not the service\'s refusals reach the caller', async () => {
    accounts.addAccount('ana@example.com', 'secreto1');
    // The sign-in itself succeeds here; writing the missing user document fails. That step lies
    // outside the manager's catch, so the error arrives unchanged.
    documents.writeError = new Error('unavailable');
    await expect(authManager().signInWithEmail(bars, 'ana@example.com', 'secreto1')).rejects.toThrow('unavailable');
    // A TypeError is not an AuthError, so the manager throws it again and shows no bar.
    vi.spyOn(accounts, 'createAccount').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(authManager().createAccountWithEmail(bars, 'luis@example.com', 'secreto1')).rejects.toThrow('Failed to fetch');
    expect(barTexts()).toEqual([]);
  });
});

describe('resetPassword', () => {
  it('sends the address with its blanks and adds its bar after the one showing', async () => {
    const send = vi.spyOn(accounts, 'sendPasswordReset').mockResolvedValue('mail');
    bars.showSnackBar('Un aviso anterior');
    await authManager().resetPassword(' ana@example.com ', bars);
    // Unlike signing in, which trims the address, a reset passes it on unchanged.
    expect(send).toHaveBeenCalledWith(' ana@example.com ');
    // A success removes nothing, so its bar queues behind the earlier one.
    expect(barTexts()).toEqual(['Un aviso anterior', 'Correo electrónico de restablecimiento de contraseña enviado']);
  });

  it('says who to ask for the link, not that a mail was sent, where the service sends no mail', async () => {
    accounts.passwordResetDelivery = 'operator';
    await authManager().resetPassword('ana@example.com', bars);
    // Long enough to read what to do.
    expect(bars.current?.durationMs).toBe(10_000);
    expect(barTexts()).toEqual(['Este servicio no envía correos. Pide el enlace para cambiar tu contraseña a quien lo gestiona.']);
  });

  it('shows a refusal in place of the bar showing and completes', async () => {
    bars.showSnackBar('Un aviso anterior');
    // The promise resolves even though the reset was refused; the bar is the sole sign of it.
    await expect(authManager().resetPassword('esto-no-es-un-correo', bars)).resolves.toBeUndefined();
    expect(barTexts()).toEqual(['Error: The email address is badly formatted.']);
  });

  it('lets other failures reach the caller', async () => {
    vi.spyOn(accounts, 'sendPasswordReset').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(authManager().resetPassword('ana@example.com', bars)).rejects.toThrow('Failed to fetch');
    expect(barTexts()).toEqual([]);
  });
});

// The manager checks the error's class and shows its message without looking at the code, so this
// refusal needs no branch of its own.
it('maps the multi-factor refusal like any other', async () => {
  vi.spyOn(accounts, 'signIn').mockRejectedValue(new AuthError('auth/multi-factor-auth-required', 'Proof of ownership of a second factor is required to complete sign-in.'));
  expect(await authManager().signInWithEmail(bars, 'ana@example.com', 'secreto1')).toBeNull();
  expect(barTexts()).toEqual(['Error: Proof of ownership of a second factor is required to complete sign-in.']);
});
