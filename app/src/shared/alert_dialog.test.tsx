/*
 * Exercises useAlertDialog through a small host component, closing the alert by click, Enter and
 * Escape. Each way must resolve the promise from show, counted through onClosed, and return focus
 * to the button that opened it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useAlertDialog } from './alert_dialog';

function Harness({ onClosed }: { onClosed: () => void }) {
  const alert = useAlertDialog();
  // The hook only hands back its element, so the host has to render it for the dialog to appear.
  return (
    <>
      <button onClick={() => void alert.show({ title: 'ERROR', content: 'Debes rellenar los campos para poder continuar' }).then(onClosed)}>Guardar</button>
      {alert.element}
    </>
  );
}

describe('useAlertDialog', () => {
  it('shows the title and text, resolves on "Ok" and gives focus back', async () => {
    const user = userEvent.setup();
    let closed = 0;
    render(<Harness onClosed={() => (closed += 1)} />);
    const opener = screen.getByRole('button', { name: 'Guardar' });
    await user.click(opener);
    const dialog = await screen.findByRole('alertdialog', { name: 'ERROR' });
    expect(dialog.textContent).toContain('Debes rellenar los campos para poder continuar');
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(closed).toBe(1));
    // Focus comes back as the dialog closes, separately from the promise, so each is waited for.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it.each([
    ['Enter', '{Enter}'],
    ['Escape', '{Escape}'],
  ])('opens with the focus on its button, so that %s closes it, and gives the focus back', async (_key, keys) => {
    const user = userEvent.setup();
    let closed = 0;
    render(<Harness onClosed={() => (closed += 1)} />);
    const opener = screen.getByRole('button', { name: 'Guardar' });
    await user.click(opener);
    await screen.findByRole('alertdialog', { name: 'ERROR' });
    // Keys go to the focused element, so Enter pressed before the focus arrives would miss the
    // button. Escape takes the dialog's onClose instead.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ok' })));
    await user.keyboard(keys);
    await waitFor(() => expect(closed).toBe(1));
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
