/*
 * Exercises the check box group through real clicks, key presses and controller changes, comparing
 * three things: the controller's list, the calls to onChanged and the boxes on screen. The cases
 * cover the report on first show, order and repeated entries in the list, and changes that come
 * from the screen instead of the user.
 */
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FFCheckboxGroup } from './checkbox_group';
import { FormFieldController } from './form_field_controller';

const style = { fontFamily: 'Poppins', fontSize: 14, fontWeight: 400, color: '#101213' };

function renderGroup(controller: FormFieldController<string[]>, initialized: boolean, onChanged = vi.fn()) {
  render(
    <FFCheckboxGroup
      options={['A', 'B', 'C']}
      onChanged={onChanged}
      controller={controller}
      textStyle={style}
      activeColor="#4B39EF"
      checkColor="#FFFFFF"
      uncheckedBorderColor="#57636C"
      initialized={initialized}
      ariaLabel="¿A dónde vas?"
    />,
  );
  return onChanged;
}

/**
 * Looks the box up afresh on each call, so the checked state is the one of the latest render.
 */
const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;

describe('FFCheckboxGroup', () => {
  it('ticking A, then B, then unticking A leaves B alone, told once per tap', async () => {
    const user = userEvent.setup();
    const controller = new FormFieldController<string[]>([]);
    // The model is not initialized here, but an empty list is not reported on first show, so the
    // three taps account for all the calls.
    const onChanged = renderGroup(controller, false);

    await user.click(box('A'));
    await user.click(box('B'));
    await user.click(box('A'));

    expect(controller.value).toEqual(['B']);
    // The mock keeps references to its arguments. If the group handed out its working array
    // instead of copies, all three calls would end up showing the final list, B alone.
    expect(onChanged.mock.calls).toEqual([[['A']], [['A', 'B']], [['B']]]);
    expect([box('A').checked, box('B').checked]).toEqual([false, true]);
  });

  it('is a named group of real check boxes that the keyboard can tick', async () => {
    const user = userEvent.setup();
    const controller = new FormFieldController<string[]>([]);
    renderGroup(controller, true);
    expect(screen.getByRole('group', { name: '¿A dónde vas?' })).toBeTruthy();

    await user.tab();
    expect(document.activeElement).toBe(box('A'));
    await user.keyboard(' ');
    expect(controller.value).toEqual(['A']);
  });

  // The columns are the case's name, the initialized flag, the list the controller starts with and
  // the expected calls. The nested brackets in the first row mean one call with one argument, the
  // list holding B.
  it.each([
    ['not yet set in the model', false, ['B'], [[['B']]]],
    ['already set in the model', true, ['B'], []],
    ['with nothing ticked', false, [], []],
  ])('reports the ticked list on first show only when %s', (_case, initialized, ticked, expected) => {
    const onChanged = renderGroup(new FormFieldController<string[]>(ticked), initialized);
    expect(onChanged.mock.calls).toEqual(expected);
  });

  // StrictMode runs mount effects twice in development, so this fails if the group does not
  // remember that it has already reported.
  it('reports the first show once under StrictMode too', () => {
    const onChanged = vi.fn();
    render(
      <StrictMode>
        <FFCheckboxGroup
          options={['A', 'B']}
          onChanged={onChanged}
          controller={new FormFieldController<string[]>(['A'])}
          textStyle={style}
          activeColor="#4B39EF"
          checkColor="#FFFFFF"
          uncheckedBorderColor="#57636C"
          initialized={false}
          ariaLabel="Compañía"
        />
      </StrictMode>,
    );
    expect(onChanged.mock.calls).toEqual([[['A']]]);
  });

  it('follows the screen setting the controller, and tells it', () => {
    const controller = new FormFieldController<string[]>([]);
    const onChanged = renderGroup(controller, true);

    // The change comes from outside a React event, so act is needed to have the boxes redrawn
    // before they are checked.
    act(() => {
      controller.value = ['C', 'A'];
    });
    // The list is reported in the controller's order, C before A, while the boxes stay in the
    // order of the options.
    expect(onChanged).toHaveBeenLastCalledWith(['C', 'A']);
    expect([box('A').checked, box('B').checked, box('C').checked]).toEqual([true, false, true]);

    act(() => {
      controller.value = null;
    });
    // A null value reaches the screen as an empty list, so its callback needs no null case.
    expect(onChanged).toHaveBeenLastCalledWith([]);
    expect(box('A').checked).toBe(false);
  });

  it('unticks the first of repeated entries and keeps the order of the rest', async () => {
    const user = userEvent.setup();
    const controller = new FormFieldController<string[]>([]);
    renderGroup(controller, true);
    act(() => {
      controller.value = ['A', 'B', 'A'];
    });

    await user.click(box('A'));
    // Only the entry at index 0 goes. The later A remains, so box A is still ticked after the tap.
    expect(controller.value).toEqual(['B', 'A']);
    await user.click(box('C'));
    expect(controller.value).toEqual(['B', 'A', 'C']);
  });
});
