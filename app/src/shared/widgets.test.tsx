/*
 * Exercises the button from the outside, by role and name, and its `useBusyPress` hook directly.
 * Most cases hold an action open with `deferred`, look at the button while it is busy, then settle
 * the promise inside `act` and look again. The rest compare computed styles: the disabled look,
 * the corners, and how a long label wraps in a button that grows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { FFButtonWidget, type FFButtonOptions } from './widgets';
import { useBusyPress } from './busy_press';

/**
 * No `borderRadius` here, so the default applies unless a case adds one; the 16 px font size is
 * what the label test later expects as 1rem.
 */
const options: FFButtonOptions = {
  textStyle: { fontFamily: 'Poppins', fontSize: 16, fontWeight: 500, color: '#FFFFFF' },
  height: 40,
  width: 130,
  color: '#4B39EF',
};

/** An action the test finishes when it likes. */
function deferred() {
  // The promise constructor runs its callback at once, so both functions are set before `deferred`
  // returns; the `!` tells the type checker so.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { promise, finish, fail };
}

describe('FFButtonWidget', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('runs its action once for two quick presses and brings the label back when it ends', async () => {
    const user = userEvent.setup();
    const run = deferred();
    const action = vi.fn(() => run.promise);
    render(<FFButtonWidget text="Guardar" onPressed={action} options={options} showSpinner />);
    const button = screen.getByRole('button', { name: 'Guardar' });

    await user.click(button);
    // The first action is still pending, so this press falls in the busy time and must not start
    // another.
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    // Busy: the spinner shows, the button keeps its name for screen readers.
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The spinner sits in an `aria-hidden` span, which role queries skip unless `hidden` is set.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBe(button);

    // `act` lets the settled promise and the state change it causes reach the page before the next
    // lines read it.
    await act(async () => run.finish());
    expect(button.getAttribute('aria-busy')).toBeNull();
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();

    // The same promise is already resolved, so this shows that the button accepts presses again.
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('brings the label back after a failure and passes the failure on', async () => {
    const user = userEvent.setup();
    const reported = vi.fn();
    // The click handler has no caller to throw to and hands a failure to `passOn`; the stub
    // records where it ends up.
    vi.stubGlobal('reportError', reported);
    const run = deferred();
    render(<FFButtonWidget text="Entrar" onPressed={() => run.promise} options={options} showSpinner />);
    const button = screen.getByRole('button', { name: 'Entrar' });

    await user.click(button);
    const failure = new Error('sin conexión');
    await act(async () => run.fail(failure));

    expect(button.getAttribute('aria-busy')).toBeNull();
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(reported).toHaveBeenCalledWith(failure);
  });

  it('hands the failure to whoever awaits the press, and is free again afterwards', async () => {
    const failure = new Error('rechazado');
    // Fails once, then succeeds, so the second press can only be counted if the failure released
    // the busy state.
    const action = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    const { result } = renderHook(() => useBusyPress(action));

    // Awaiting the rejection inside `act` applies the state update that follows it before `busy`
    // is read.
    await act(async () => {
      await expect(result.current.press()).rejects.toBe(failure);
    });
    expect(result.current.busy).toBe(false);
    await act(() => result.current.press());
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('is drawn disabled, in its usual colours, and does nothing without an action', async () => {
    // A disabled toolkit button has `pointer-events: none`, and user-event refuses to click such
    // an element unless this check is off.
    const user = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
    render(
      <>
        <FFButtonWidget text="Continuar" options={options} showSpinner />
        <FFButtonWidget text="Volver" onPressed={() => {}} options={options} showSpinner />
      </>,
    );
    const button = screen.getByRole('button', { name: 'Continuar' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The enabled button is the yardstick, so the test holds no colour values of its own.
    const enabled = getComputedStyle(screen.getByRole('button', { name: 'Volver' }));
    expect(getComputedStyle(button).backgroundColor).toBe(enabled.backgroundColor);
    expect(getComputedStyle(button).color).toBe(enabled.color);
    await user.click(button);
    expect(button.getAttribute('aria-busy')).toBeNull();
  });

  it('leaves a button that is gone untouched when its action ends', async () => {
    const user = userEvent.setup();
    // The spy still prints; it only counts, so any complaint from React about an update after
    // unmounting fails the test.
    const errors = vi.spyOn(console, 'error');
    const run = deferred();
    const { unmount } = render(<FFButtonWidget text="Guardar" onPressed={() => run.promise} options={options} showSpinner />);
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    unmount();
    await act(async () => run.finish());
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['without a radius: 8 on every corner', undefined, '8px'],
    ['with a radius of its own', 30, '30px'],
  ])('has rounded corners %s', (_case, borderRadius, expected) => {
    // An explicit undefined still triggers the default in the widget's destructuring, hence 8px in
    // the first case.
    render(<FFButtonWidget text="Ok" onPressed={() => {}} options={{ ...options, borderRadius }} showSpinner />);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Ok' })).borderRadius).toBe(expected);
  });
});

describe('label at large text', () => {
  it('keeps the size the user\'s text size gives its style, and wraps between words in a button that grows', () => {
    // Every label fits here: only a word wider than its whole line is drawn smaller.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    render(<FFButtonWidget text="Notificar una barrera nueva" onPressed={() => {}} options={options} showSpinner />);
    const label = screen.getByText('Notificar una barrera nueva');
    expect(label.style.fontSize).toBe('calc(1rem * var(--fit-scale, 1))');
    // An unset custom property reads as the empty text, which means the same as scale 1: no
    // shrinking.
    expect(label.style.getPropertyValue('--fit-scale') || '1').toBe('1');
    expect(label.style.whiteSpace).toBe('normal');
    expect(label.style.textOverflow).toBe('');
    const button = getComputedStyle(screen.getByRole('button', { name: 'Notificar una barrera nueva' }));
    // The given height of 40 becomes a minimum and the height itself is auto, so wrapped lines add
    // to it; the width stays at 130.
    expect([button.height, button.minHeight, button.width]).toEqual(['auto', '40px', '130px']);
    // Undone here because the `afterEach` above belongs to the other `describe` and does not run
    // for this one.
    vi.restoreAllMocks();
  });
});
