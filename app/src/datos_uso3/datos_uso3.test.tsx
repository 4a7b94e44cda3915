/*
 * Tests the questionnaire screen on aids and the usual way, from taps down to the shared app state
 * and the page stack. `openDatosUso3` hands each test queries limited to one question, and
 * `expectRefusal` presses the button and clears the dialog again, so a test can go on afterwards.
 * The two questions are judged differently when continuing: a stored aid answer is enough, while
 * the way has to be marked on the current pass.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { FFAppState } from '../app_state';
import { setBackend } from '../backend/backend';
import { MemoryAccounts } from '../backend/memory/memory_accounts';
import { MemoryDocuments } from '../backend/memory/memory_documents';
import { MemoryFiles } from '../backend/memory/memory_files';
import { renderRoute, stackNames, topPage } from '../route_test_harness';

const app = FFAppState.instance();

beforeEach(() => {
  // For the next screen, which is opened on top.
  setBackend({ accounts: new MemoryAccounts(), documents: new MemoryDocuments(), files: new MemoryFiles() });
  // The state is a singleton, so an aid answer left by one test would count in the next.
  app.update((s) => {
    s.tipoApoyo = '';
    s.rutaHabitual = '';
  });
});

async function openDatosUso3() {
  const opened = renderRoute('/datosUso3', { loggedIn: true });
  await screen.findByRole('heading', { name: '3. ¿Usas algún tipo de apoyo durante la ruta?' });
  const aid = within(topPage().getByRole('group', { name: '3. ¿Usas algún tipo de apoyo durante la ruta?' }));
  const sameWay = within(topPage().getByRole('group', { name: '4. ¿Vas siempre por el mismo camino cuando vas a este lugar?' }));
  return { ...opened, user: userEvent.setup(), aid, sameWay };
}

/**
 * Leaves the page as it was: the dialog is closed and its removal awaited, or a later query might
 * still find the old one.
 */
async function expectRefusal(user: ReturnType<typeof userEvent.setup>) {
  await user.click(topPage().getByRole('button', { name: 'Continuar' }));
  const dialog = await screen.findByRole('alertdialog', { name: 'ERROR' });
  expect(dialog.textContent).toContain('Debes rellenar los campos para poder continuar');
  await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

describe('Datos_uso3', () => {
  it('takes "No" as the aid answer, so a user without an aid can go on', async () => {
    const { user, router, aid, sameWay } = await openDatosUso3();
    await user.click(aid.getByRole('radio', { name: 'No' }));
    expect(app.tipoApoyo).toBe('No');
    // "No" is a full answer to question 3; the refusal comes from question 4, still open.
    await expectRefusal(user);

    await user.click(sameWay.getByRole('radio', { name: /^No, me gusta conocer otras formas/ }));
    // The line break is part of the stored text.
    expect(app.rutaHabitual).toBe('No, me gusta conocer otras formas\nde llegar');
    await user.click(topPage().getByRole('button', { name: 'Continuar' }));
    expect(stackNames(router)).toEqual(['Datos_uso3', 'Datos_uso2']);
  });

  it('shows the aids while "Sí, ¿cuáles?" is marked; hiding them keeps their marks and the answer', async () => {
    const { user, aid } = await openDatosUso3();
    expect(aid.queryByRole('radio', { name: 'Andador' })).toBeNull();
    await user.click(aid.getByRole('radio', { name: 'Sí, ¿cuáles?' }));
    // The yes option stores nothing by itself; the answer stays empty until an aid is chosen.
    expect(app.tipoApoyo).toBe('');
    await user.click(aid.getByRole('radio', { name: 'Perro guía' }));
    await user.click(aid.getByRole('radio', { name: 'Andador' }));
    expect(app.tipoApoyo).toBe('Andador');
    // Aids are marked independently, but the state keeps one answer, the aid tapped last.
    expect(aid.getByRole<HTMLInputElement>('radio', { name: 'Perro guía' }).checked).toBe(true);

    await user.click(aid.getByRole('radio', { name: 'Otros' }));
    const field = aid.getByRole('textbox', { name: 'Indicar otro apoyo' });
    expect(document.activeElement).toBe(field);
    await user.type(field, 'Muletas');
    // Typing has not replaced the label yet; further down, Enter stores "Muletas" at once.
    expect(app.tipoApoyo).toBe('Otros');

    // The circle of the marked answer clears it: the aids go, their free text stays.
    await user.click(aid.getByRole('radio', { name: 'Sí, ¿cuáles?' }));
    expect(aid.queryByRole('radio', { name: 'Andador' })).toBeNull();
    expect(aid.getByRole('textbox', { name: 'Indicar otro apoyo' })).toBeTruthy();
    // Hiding the aids is a display change only: the answer survives, and so do the marks checked
    // at the end.
    expect(app.tipoApoyo).toBe('Otros');
    await user.type(aid.getByRole('textbox', { name: 'Indicar otro apoyo' }), '{Enter}');
    expect(app.tipoApoyo).toBe('Muletas');

    await user.click(aid.getByRole('radio', { name: 'Sí, ¿cuáles?' }));
    expect(aid.getByRole<HTMLInputElement>('radio', { name: 'Andador' }).checked).toBe(true);
    expect(aid.getByRole<HTMLInputElement>('radio', { name: 'Perro guía' }).checked).toBe(true);
  });

  it('asks for question 4 on this pass even when an earlier one answered it', async () => {
    app.update((s) => {
      s.tipoApoyo = 'Silla de ruedas';
      s.rutaHabitual = 'Sí, es la ruta más accesible';
    });
    const { user, router, sameWay } = await openDatosUso3();
    // Both answers are in the state already, so this refusal shows that question 4 is judged by
    // its mark and not by `rutaHabitual`.
    await expectRefusal(user);
    // Tapping the label text marks the option too.
    await user.click(sameWay.getByText('Sí, es la ruta más accesible'));
    // Not toggleable: a second tap on the circle keeps the mark.
    await user.click(sameWay.getByRole('radio', { name: 'Sí, es la ruta más accesible' }));
    expect(sameWay.getByRole<HTMLInputElement>('radio', { name: 'Sí, es la ruta más accesible' }).checked).toBe(true);
    await user.click(topPage().getByRole('button', { name: 'Continuar' }));
    // Question 3 was not touched on this pass; "Silla de ruedas" from the state was enough.
    expect(stackNames(router)).toEqual(['Datos_uso3', 'Datos_uso2']);
  });
});
