/*
 * Drives the real radio group through the DOM and checks two outcomes of each action: the value
 * held by the form controller and the calls that reach onChanged. A test creates its own
 * controller, passes it to renderRadio and keeps the returned mock, then finds buttons by
 * accessible name. Taps on a row's label and taps on the button itself take different handlers in
 * the component, so both paths are exercised separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FFRadioButton } from './radio_button';
import { FormFieldController } from './form_field_controller';

const style = { fontFamily: 'Poppins', fontSize: 14, fontWeight: 400, color: '#101213' };

function renderRadio(
  controller: FormFieldController<string>,
  { options = ['Solo/a', 'Acompañado/a', 'No se (NS/NC)'], toggleable = false, ariaLabel = 'Compañía' } = {},
) {
  const onChanged = vi.fn();
  render(
    <FFRadioButton
      options={options}
      onChanged={onChanged}
      controller={controller}
      rowHeight={35}
      textStyle={style}
      selectedTextStyle={{ ...style, fontWeight: 700 }}
      unchosenColor="#57636C"
      toggleable={toggleable}
      ariaLabel={ariaLabel}
    />,
  );
  return onChanged;
}

const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;

describe('FFRadioButton', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shows one option "[Option]" when it has none', () => {
    renderRadio(new FormFieldController<string>(null), { options: [] });
    // Comparing the whole list proves both that there is just one radio and that it carries the
    // placeholder's name.
    expect(screen.getAllByRole('radio')).toEqual([radio('[Option]')]);
  });

  it('chooses the option whose row is tapped, and shows its label in the chosen style', async () => {
    const user = userEvent.setup();
    const controller = new FormFieldController<string>(null);
    const onChanged = renderRadio(controller);

    // The label is a plain span, so this click bubbles to the row's own handler, which chooses the
    // option.
    await user.click(screen.getByText('Acompañado/a'));
    expect(controller.value).toBe('Acompañado/a');
    expect(onChanged.mock.calls).toEqual([['Acompañado/a']]);
    expect(radio('Acompañado/a').checked).toBe(true);
    expect(screen.getByText('Acompañado/a').style.fontWeight).toBe('700');
    expect(screen.getByText('Solo/a').style.fontWeight).toBe('400');

    // A click on the button arrives as a change. It must not also bubble to the row, or onChanged
    // could hear of one tap twice; the total of two calls below guards that.
    await user.click(radio('Solo/a'));
    expect(controller.value).toBe('Solo/a');
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a tap on the chosen button clears the choice when toggleable', true, 'button', null],
    ['a tap on the chosen label keeps the choice', true, 'label', 'Solo/a'],
    ['a tap on the chosen button keeps the choice when not toggleable', false, 'button', 'Solo/a'],
  ])('%s', async (_case, toggleable, target, expected) => {
    const user = userEvent.setup();
    const controller = new FormFieldController<string>('Solo/a');
    const onChanged = renderRadio(controller, { toggleable });

    // Only the button's click handler can clear. A label tap runs the row's handler, which chooses
    // "Solo/a" again whatever toggleable says.
    await user.click(target === 'button' ? radio('Solo/a') : screen.getByText('Solo/a'));
    expect(controller.value).toBe(expected);
    if (expected === null) expect(onChanged.mock.calls).toEqual([[null]]);
    expect(radio('Solo/a').checked).toBe(expected !== null);
  });

  it('moves with the arrow keys as a radio group does, and Space clears the chosen one when toggleable', async () => {
    // The keyboard helper looks the group up by name with CSS.escape, which jsdom lacks.
    vi.stubGlobal('CSS', { escape: (text: string) => text.replace(/[^\w-]/g, (char) => `\\${char}`) });
    const user = userEvent.setup();
    const controller = new FormFieldController<string>('Solo/a');
    const onChanged = renderRadio(controller, { toggleable: true });
    expect(screen.getByRole('radiogroup', { name: 'Compañía' })).toBeTruthy();

    // Arrow keys act on the focused radio, so the focus has to be placed in the group first.
    radio('Solo/a').focus();
    await user.keyboard('{ArrowDown}');
    expect(controller.value).toBe('Acompañado/a');
    expect(document.activeElement).toBe(radio('Acompañado/a'));

    // Space on a radio that is already checked fires a click without a change, so this reaches the
    // same clearing branch as a tap on the chosen button.
    await user.keyboard(' ');
    expect(controller.value).toBeNull();
    expect(onChanged.mock.calls).toEqual([['Acompañado/a'], [null]]);
  });

  it('tells the screen when the screen itself sets the controller', () => {
    const controller = new FormFieldController<string>(null);
    const onChanged = renderRadio(controller);
    // The controller is set outside any React event, so act is needed to flush the re-render
    // before the checked state is read.
    act(() => {
      controller.value = 'No se (NS/NC)';
    });
    expect(onChanged).toHaveBeenCalledWith('No se (NS/NC)');
    expect(radio('No se (NS/NC)').checked).toBe(true);
  });

  it('names an option with an empty label after its group, and shows it chosen for the empty value', () => {
    // A list holding one empty string is not an empty list, so no placeholder appears. The option
    // equals the value '' and is therefore chosen, while null would leave it unchosen.
    renderRadio(new FormFieldController<string>(''), { options: [''], ariaLabel: 'Acepto los términos' });
    expect(radio('Acepto los términos').checked).toBe(true);
  });
});
