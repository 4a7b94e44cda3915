/*
 * Checks the reading-time rule on its own, then drives a messenger and its rendered host together
 * under fake timers. The messenger is built inside the test, so the app-wide one stays untouched.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { SnackBarHost } from './snack_bar';
import { readingTime, SnackBarMessenger } from './snack_bar_messenger';

afterEach(() => vi.useRealTimers());

const lines = () => [...screen.getByRole('status').querySelectorAll('p')].map((line) => line.textContent);

// The longest of three times wins: 180 characters at 100 ms each give 18 000, above both the 10
// 000 floor and the 4000 asked for.
it.each([
  ['a short message asked for 4 s', 'Email required!', 4000, 10_000],
  ['a long one, by its length', 'x'.repeat(180), 4000, 18_000],
  ['one asked for longer', 'Vale', 30_000, 30_000],
])('keeps %s long enough to read', (_case, text, asked, expected) => {
  expect(readingTime(text, asked)).toBe(expected);
});

it('shows the messages together in the order they came, each going by itself when its time is up', () => {
  vi.useFakeTimers();
  const messenger = new SnackBarMessenger();
  render(<SnackBarHost messenger={messenger} />);
  act(() => messenger.showSnackBar('Barrera notificada. ¡Gracias!'));
  act(() => vi.advanceTimersByTime(5000));
  act(() => messenger.showSnackBar('Guardado en el teléfono.'));
  // One polite region for all of them: each is read once, as it comes.
  expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
  expect(lines()).toEqual(['Barrera notificada. ¡Gracias!', 'Guardado en el teléfono.']);
  // The default 4000 was raised to 10 000, so 5000 + 4999 leaves the first message one millisecond
  // short.
  act(() => vi.advanceTimersByTime(4999));
  expect(lines()).toHaveLength(2);
  act(() => vi.advanceTimersByTime(1));
  expect(lines()).toEqual(['Guardado en el teléfono.']);
  // The second message came at 5000 and ends at 15 000: removing the first must not restart its
  // timer.
  act(() => vi.advanceTimersByTime(5000));
  expect(lines()).toEqual([]);
});
