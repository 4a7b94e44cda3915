/*
 * Opens the page through its route and checks the exact wording of its headings, and that both
 * ways out lead to the registration screen.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderRoute } from '../route_test_harness';

afterEach(() => vi.restoreAllMocks());

describe('informacion', () => {
  it('shows its title and headings exactly, in order', async () => {
    renderRoute('/informacion');
    // The queries below do not wait, so the page has to be on show first.
    await screen.findByRole('heading', { level: 1 });
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Tipología de la Discapacidad',
      'Tipología y Caracterización de la Discapacidad',
      '1.- Discapacidad Funcional:',
      '2.- Discapacidad mental:',
      '3.- Discapacidad intelectual:',
      '4.- Discapacidad sensorial:',
      '5.-Pluridiscapacidad:',
    ]);
    expect(screen.getByText(/^Es la que se relaciona con las estructuras sensoriales\./).textContent).toBe(
      'Es la que se relaciona con las estructuras sensoriales. Puede ser auditiva, visual o afectar a otros sentidos.',
    );
  });

  it.each(['Volver al registro', 'Cerrar'])('"%s" pushes a new registration screen', async (name) => {
    const { router } = renderRoute('/informacion');
    // Stubbed, so the call is recorded and no other screen opens; goNamed is merely watched.
    const push = vi.spyOn(router, 'pushNamed').mockImplementation(() => {});
    const go = vi.spyOn(router, 'goNamed');
    await userEvent.click(await screen.findByRole('button', { name }));
    // Comparing the whole list of calls also proves there was just one, with no further argument.
    expect(push.mock.calls).toEqual([['Registro_nuevo']]);
    expect(go).not.toHaveBeenCalled();
  });
});
