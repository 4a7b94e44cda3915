/*
 * Checks where the focus goes when the screen is pressed: free space hands it to the screen's
 * area, while controls and portalled layers leave it where it was. Page supplies one example of
 * each kind of target. Most tests focus the postal code field first, so that a moved focus can be
 * told from one that stayed.
 */
import { createPortal } from 'react-dom';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Screen } from './screen';

function Page() {
  return (
    <Screen backgroundColor="#F1F4F8">
      <h1>Registro</h1>
      <p>Rellena tus datos.</p>
      <label htmlFor="cp">Código postal</label>
      <input id="cp" />
      <button type="button">Guardar</button>
      <a href="/terminos">Términos</a>
      <div role="checkbox" aria-checked="false" tabIndex={0}><span>Acepto</span></div>
      <div>Tarjeta</div>
      {createPortal(<p>Diálogo</p>, document.body)}
    </Screen>
  );
}

/**
 * The heading must stay a direct child of Screen in Page, since its parent is taken to be the
 * focusable area.
 */
const area = () => screen.getByRole('heading', { name: 'Registro' }).parentElement!;

describe('Screen', () => {
  it('takes the focus from a field when free space is tapped', async () => {
    const user = userEvent.setup();
    render(<Page />);
    const field = screen.getByLabelText('Código postal');
    await user.click(field);
    await user.click(screen.getByText('Rellena tus datos.'));
    expect(document.activeElement).toBe(area());
  });

  // Some touch browsers move no focus on a tap themselves: the pointer-down alone must do it.
  it.each([
    ['text', () => screen.getByText('Rellena tus datos.')],
    ['a heading', () => screen.getByRole('heading', { name: 'Registro' })],
    ['the area itself', area],
  ])('takes the focus on a bare pointer-down on %s', (_case, target) => {
    render(<Page />);
    screen.getByLabelText('Código postal').focus();
    fireEvent.pointerDown(target());
    expect(document.activeElement).toBe(area());
  });

  it.each([
    ['a button', () => screen.getByRole('button', { name: 'Guardar' })],
    ['a link', () => screen.getByRole('link', { name: 'Términos' })],
    ['a label', () => screen.getByText('Código postal')],
    ['the inside of a role control', () => screen.getByText('Acepto')],
    ['a focusable element', () => screen.getByText('Tarjeta')],
    ['the field itself', () => screen.getByLabelText('Código postal')],
  ])('leaves the focus alone on %s', (_case, target) => {
    render(<Page />);
    // Made focusable as a scroll box would be; markup linting rightly refuses tabIndex on a plain div.
    screen.getByText('Tarjeta').tabIndex = 0;
    const field = screen.getByLabelText('Código postal');
    field.focus();
    // The press may land on a descendant: "Acepto" is a span, and the search climbs from it to the
    // checkbox div around it.
    fireEvent.pointerDown(target());
    expect(document.activeElement).toBe(field);
  });

  it('ignores taps in a layer portalled out of the screen', () => {
    render(<Page />);
    const field = screen.getByLabelText('Código postal');
    field.focus();
    // React bubbles this event to Screen although the paragraph sits in document.body, so only the
    // DOM containment check keeps the focus in the field.
    fireEvent.pointerDown(screen.getByText('Diálogo'));
    expect(document.activeElement).toBe(field);
  });

  it('is focusable by script only and paints the page colour', () => {
    render(<Page />);
    expect(area().tabIndex).toBe(-1);
    expect(area().style.backgroundColor).toBe('rgb(241, 244, 248)');
  });
});
