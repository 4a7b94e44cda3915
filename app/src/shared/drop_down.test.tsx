/*
 * Mounts the drop-down on a real FormFieldController and checks that three things agree: the
 * controller's value, the option selected in the native select and the text drawn under it.
 * Changes are driven both ways, by a user picking an option and by the controller being assigned,
 * and the onChanged mock records what the screen hears.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FFDropDown } from './drop_down';
import { FormFieldController } from './form_field_controller';

const style = { fontFamily: 'Poppins', fontSize: 14, fontWeight: 400, color: '#101213' };

function renderDropDown(controller: FormFieldController<string>, onChanged = vi.fn()) {
  render(
    <FFDropDown
      controller={controller}
      hintText="Sexo"
      options={['Hombre', 'Mujer', 'No binario']}
      onChanged={onChanged}
      width={180}
      fillColor="#FFFFFF"
      textStyle={style}
    />,
  );
  return onChanged;
}

const field = () => screen.getByRole('combobox', { name: 'Sexo' }) as HTMLSelectElement;
/**
 * Reads the label of the selected option, not its value, because the select's values are list
 * positions such as "1".
 */
const shown = () => field().selectedOptions[0]?.textContent;
/** The text drawn under the transparent select, the one that wraps. */
const drawn = () => field().parentElement?.querySelector('span[aria-hidden]')?.textContent;

describe('FFDropDown', () => {
  it.each([
    ['nothing is chosen', null],
    ['the value is not among the options', 'Otro'],
  ])('shows its hint while %s', (_case, value) => {
    // 'Otro' is not in the list, so findIndex gives -1, the same result as for null, and both fall
    // back to the hint.
    renderDropDown(new FormFieldController<string>(value));
    expect(shown()).toBe('Sexo');
    expect(drawn()).toBe('Sexo');
  });

  it('sets the controller to the chosen option and tells the screen', async () => {
    const user = userEvent.setup();
    const controller = new FormFieldController<string>(null);
    const onChanged = renderDropDown(controller);

    // 'Mujer' is at index 1, so the select reports "1" and the component hands options[1] to the
    // controller.
    await user.selectOptions(field(), 'Mujer');
    expect(controller.value).toBe('Mujer');
    expect(onChanged.mock.calls).toEqual([['Mujer']]);
    expect(shown()).toBe('Mujer');
    expect(drawn()).toBe('Mujer');
  });

  it('follows the screen setting the controller, and tells it', () => {
    const controller = new FormFieldController<string>('Hombre');
    const onChanged = renderDropDown(controller);
    expect(shown()).toBe('Hombre');

    // The assignment happens outside any React event, so act is needed to flush the re-render
    // before the select is read.
    act(() => {
      controller.value = 'No binario';
    });
    expect(shown()).toBe('No binario');
    expect(onChanged).toHaveBeenLastCalledWith('No binario');
  });

  it('cannot choose the hint itself', () => {
    renderDropDown(new FormFieldController<string>(null));
    expect((screen.getByRole('option', { name: 'Sexo' }) as HTMLOptionElement).disabled).toBe(true);
  });
});
