/*
 * Drives the first questionnaire screen through its route and checks what taps and typed text
 * leave in the shared app state. `openDatosUso` renders the screen and returns queries limited to
 * one question apiece, because the label "Otros:" occurs in both. Answers live in a singleton, so
 * `beforeEach` empties the two that this screen stores before a test runs.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../app_state';
import { renderRoute, stackNames, topPage } from '../route_test_harness';

const app = FFAppState.instance();

beforeEach(() => {
  app.update((s) => {
    s.tipoRuta = '';
    s.tipoAcompanamiento = '';
  });
});
// One test installs fake timers, and the real ones must return even when it fails halfway, or
// later tests could hang.
afterEach(() => vi.useRealTimers());

async function openDatosUso() {
  const opened = renderRoute('/datosUso', { loggedIn: true });
  // The first showing loads the screen's code.
  await screen.findByRole('heading', { name: '1. ¿Hacía dónde vas?' });
  const question = (heading: string) => within(topPage().getByRole('group', { name: heading }));
  return {
    ...opened,
    user: userEvent.setup(),
    destination: question('1. ¿Hacía dónde vas?'),
    companion: question('2. ¿Con quién realizas la ruta?'),
  };
}

describe('Datos_uso', () => {
  it('refuses to go on without both answers', async () => {
    const { user, router, destination } = await openDatosUso();
    await user.click(topPage().getByRole('button', { name: 'Continuar' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'ERROR' });
    expect(dialog.textContent).toContain('Debes rellenar los campos para poder continuar');
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    // With question 1 answered, `tipoAcompanamiento` is still empty, and that alone must bring the
    // dialog back.
    await user.click(destination.getByRole('radio', { name: 'A mi lugar de trabajo' }));
    await user.click(topPage().getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByRole('alertdialog', { name: 'ERROR' })).toBeTruthy();
    expect(stackNames(router)).toEqual(['Datos_uso']);
  });

  it('stores the option marked last with its exact text, and the typed destination after the pause', async () => {
    const { user, destination } = await openDatosUso();
    await user.click(destination.getByRole('radio', { name: 'A mi lugar de trabajo' }));
    await user.click(destination.getByRole('radio', { name: /^A un centro sanitario/ }));
    // The line break and the trailing space belong to the stored answer, so tidying the label
    // would change the data.
    expect(app.tipoRuta).toBe('A un centro sanitario (centro de salud,\nhospital, CAIT...) ');
    await user.click(destination.getByRole('radio', { name: 'Otros:' }));
    // Each option has its own controller, so marking one leaves the others marked; three taps give
    // three checked circles while `tipoRuta` holds just the last.
    expect(destination.getAllByRole('radio').filter((radio) => (radio as HTMLInputElement).checked)).toHaveLength(3);
    expect(app.tipoRuta).toBe('Otros:');

    const field = destination.getByRole('textbox', { name: 'Indicar otro destino' });
    expect(document.activeElement).toBe(field);
    // Installed after the `userEvent` clicks, which wait on real timers, and before the change, so
    // that the copy's timeout is a fake one. At 1999 ms the answer is still "Otros:", and one more
    // millisecond makes it "Biblioteca".
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(field, { target: { value: 'Biblioteca' } });
    act(() => vi.advanceTimersByTime(1999));
    expect(app.tipoRuta).toBe('Otros:');
    act(() => vi.advanceTimersByTime(1));
    expect(app.tipoRuta).toBe('Biblioteca');
  });

  it('shows the companion kinds while "Acompañado/a" is marked, and their free text while "Otros:" is', async () => {
    const { user, router, companion } = await openDatosUso();
    await user.click(companion.getByRole('radio', { name: 'Acompañado/a' }));
    expect(app.tipoAcompanamiento).toBe('Acompañado/a');
    const kinds = within(companion.getByRole('radiogroup', { name: 'Con quién vas' }));
    // A radio without `aria-labelledby` would yield null instead of its row's text, so this checks
    // labelling as well as order.
    expect(kinds.getAllByRole('radio').map((radio) => radio.getAttribute('aria-labelledby') && radio.closest('div')?.textContent)).toEqual([
      'Familiar',
      'Asistente personal',
      'Amigos, amigas',
      'Otros:',
    ]);
    await user.click(kinds.getByRole('radio', { name: 'Otros:' }));
    expect(app.tipoAcompanamiento).toBe('Otros:');
    expect(companion.getByRole('textbox', { name: 'Indicar otra compañía' })).toBeTruthy();

    // A second tap clears the mark and hides the group, yet neither the group's own mark nor the
    // stored answer is touched.
    await user.click(companion.getByRole('radio', { name: 'Acompañado/a' }));
    expect(companion.queryByRole('radiogroup', { name: 'Con quién vas' })).toBeNull();
    expect(companion.getByRole('textbox', { name: 'Indicar otra compañía' })).toBeTruthy();
    expect(app.tipoAcompanamiento).toBe('Otros:');

    app.update((s) => {
      s.tipoRuta = 'A mi lugar de trabajo';
    });
    await user.click(topPage().getByRole('button', { name: 'Continuar' }));
    expect(stackNames(router)).toEqual(['Datos_uso', 'Datos_uso3']);
  });

  it('lets a second pass go on at once with the earlier answers', async () => {
    app.update((s) => {
      s.tipoRuta = 'A mi lugar de trabajo';
      s.tipoAcompanamiento = 'Solo/Sola';
    });
    // No option is marked on this new screen; the two answers stored above suffice.
    const { user, router } = await openDatosUso();
    await user.click(topPage().getByRole('button', { name: 'Continuar' }));
    expect(stackNames(router)).toEqual(['Datos_uso', 'Datos_uso3']);
  });

  it('goes back to a new welcome screen on top', async () => {
    const { user, router } = await openDatosUso();
    await user.click(topPage().getByRole('button', { name: 'Volver' }));
    // Back pushes a page instead of popping one, so `Datos_uso` stays underneath.
    expect(stackNames(router)).toEqual(['Datos_uso', 'WelcomePage']);
  });
});
