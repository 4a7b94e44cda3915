/*
 * Mounts a small page of one question, built from the shared questionnaire pieces, and drives it
 * with clicks, typing and a faked clock. The marks and the free-text field both write through one
 * `store` function into a plain record, so a test reads the answer there without touching the app
 * state. Clicks run on the real clock. The tests that measure the typing pause therefore mark
 * "Otros:" first and fake the timers only once the text field is on the page.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormFieldController } from '../shared/form_field_controller';
import { TextEditingController } from '../shared/text_controller';
import { copyAfterPause, FREE_TEXT_PAUSE_MS, useAnswerHandlers } from './answers';
import { SingleOption } from './choices';
import { ContinueButton } from './continue_button';
import { useMissingAnswersDialog } from './missing_answers_dialog';
import { OtherTextField } from './other_text_field';
import { Question } from './question';

/**
 * The second text holds a line break and trailing blanks on purpose: the stored answer must keep
 * them, while the accessible name folds them. "Otros:" has to stay third, because the page looks
 * at the controller with index 2 to decide on the text field.
 */
const OPTIONS = ['A mi lugar de trabajo', 'A un lugar de ocio (parque, compras,\n cine, bar...)     ', 'Otros:'];

/** A page of one question with the shared pieces, its answer kept where the test can read it. */
function ProbePage({ record }: { record: { answer: string; continued: number } }) {
  // One controller for each option is what lets several marks stand together. The lazy initialiser
  // keeps the same controllers over redraws; new ones would lose the marks.
  const [controllers] = useState(() => OPTIONS.map(() => new FormFieldController<string>(null)));
  const [otros] = useState(() => new TextEditingController());
  const answer = useAnswerHandlers();
  const missing = useMissingAnswersDialog();
  // Writing to the record redraws nothing. After a mark the redraw comes from the answer handler;
  // after a typing pause there is none.
  const store = (text: string) => {
    record.answer = text;
  };
  // All options share this handler, since the marked option's own text arrives as the value.
  const onChanged = answer(store);
  return (
    <>
      <Question heading="1. ¿Hacía dónde vas?">
        {OPTIONS.map((option, index) => (
          <SingleOption key={option} option={option} controller={controllers[index]} onChanged={onChanged} />
        ))}
        {controllers[2].value === 'Otros:' && (
          <OtherTextField controller={otros} indicar="hint" ariaLabel="Indicar otro destino" onChanged={() => copyAfterPause('probe.otros', otros, store)} />
        )}
      </Question>
      <ContinueButton
        text="Continuar"
        onPressed={() => {
          // The record is read at the press, not at the redraw, so an answer copied after a typing
          // pause counts although the page was not drawn again.
          if (record.answer !== '') record.continued += 1;
          else missing.tell('Debes rellenar los campos para poder continuar');
        }}
      />
      {missing.element}
    </>
  );
}

function renderProbe() {
  const record = { answer: '', continued: 0 };
  render(<ProbePage record={record} />);
  // The group gets its name from the heading's id, so this lookup also fails if that link breaks.
  const question = within(screen.getByRole('group', { name: '1. ¿Hacía dónde vas?' }));
  const radio = (name: string) => question.getByRole('radio', { name }) as HTMLInputElement;
  return { record, radio };
}

describe('questionnaire mechanics', () => {
  // Without this, a faked clock would reach the next test and its user-event clicks could hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps every option marked on its own; the one marked last is the answer, and a cleared mark keeps it', async () => {
    const user = userEvent.setup();
    const { record, radio } = renderProbe();

    await user.click(radio('A mi lugar de trabajo'));
    // This click lands on the label instead of the circle, so both ways of marking are covered.
    await user.click(screen.getByText(/A un lugar de ocio/));
    expect(record.answer).toBe('A un lugar de ocio (parque, compras,\n cine, bar...)     ');
    await user.click(radio('Otros:'));
    // The names are the folded ones: "compras,\n cine" is looked up as "compras, cine".
    expect([radio('A mi lugar de trabajo'), radio('A un lugar de ocio (parque, compras, cine, bar...)'), radio('Otros:')].map((r) => r.checked)).toEqual([
      true,
      true,
      true,
    ]);
    expect(record.answer).toBe('Otros:');

    // The circle of a marked option takes its mark off; the answer stays what it was.
    await user.click(radio('A mi lugar de trabajo'));
    // Clearing hands the handler null, which redraws the page but skips `store`.
    expect(radio('A mi lugar de trabajo').checked).toBe(false);
    expect(record.answer).toBe('Otros:');
    // Marking the first option again makes it the answer while "Otros:" is still marked: the order
    // of the marks decides, not the order on the page.
    await user.click(radio('A mi lugar de trabajo'));
    expect(record.answer).toBe('A mi lugar de trabajo');
  });

  it('shows an option\'s line break', () => {
    renderProbe();
    const label = screen.getByText(/A un lugar de ocio/);
    expect(label.textContent).toBe('A un lugar de ocio (parque, compras,\n cine, bar...)     ');
    // The style sits on a wrapper and is inherited, so the nearest styled ancestor is examined
    // instead of the label itself.
    expect(label.closest<HTMLElement>('[style*="white-space"]')?.style.whiteSpace).toBe('pre-line');
  });

  it('shows the free text under "Otros:" with the focus, and hides it with the mark', async () => {
    const user = userEvent.setup();
    const { radio } = renderProbe();
    expect(screen.queryByRole('textbox')).toBeNull();
    await user.click(radio('Otros:'));
    const field = screen.getByRole('textbox', { name: 'Indicar otro destino' });
    expect(field).toHaveProperty('placeholder', 'Indicar');
    expect(document.activeElement).toBe(field);
    await user.click(radio('Otros:'));
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // Typing goes through fireEvent while the clock is faked: the testing library's async helpers wait on real timers.
  it('copies the free text once typing has paused; a press before then checks the earlier answer', async () => {
    const { record, radio } = renderProbe();
    await userEvent.setup().click(radio('Otros:'));
    // Faked only after the click, and only these two functions, so promises still settle by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const field = screen.getByRole('textbox', { name: 'Indicar otro destino' });
    // The async `act` also lets promise work started by the press finish before the next check.
    const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

    // The field starts empty, and React reports no change when the value stays the same, so "x"
    // goes in first to make the emptying count. The second change restarts the pause, and only the
    // empty text is stored, replacing "Otros:".
    fireEvent.change(field, { target: { value: 'x' } });
    fireEvent.change(field, { target: { value: '' } });
    act(() => vi.advanceTimersByTime(FREE_TEXT_PAUSE_MS));
    // An emptied field empties the answer too.
    expect(record.answer).toBe('');

    fireEvent.change(field, { target: { value: 'Biblioteca' } });
    // 1999 of the 2000 ms have passed, so the answer is still the empty one and the press must
    // bring up the dialog.
    act(() => vi.advanceTimersByTime(FREE_TEXT_PAUSE_MS - 1));
    expect(record.answer).toBe('');
    await press('Continuar');
    expect(record.continued).toBe(0);
    const dialog = screen.getByRole('alertdialog', { name: 'ERROR' });
    expect(dialog.textContent).toContain('Debes rellenar los campos para poder continuar');
    await press('Ok');
    // The presses move no faked time, so this last millisecond completes the pause that began
    // before the dialog opened.
    act(() => vi.advanceTimersByTime(1));
    expect(record.answer).toBe('Biblioteca');

    // Timers no longer run by themselves here, so time is moved on by hand before the dialog is
    // expected to be gone.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await press('Continuar');
    expect(record.continued).toBe(1);
  });

  it('restarts the pause at every keystroke', async () => {
    const { record, radio } = renderProbe();
    await userEvent.setup().click(radio('Otros:'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const field = screen.getByRole('textbox', { name: 'Indicar otro destino' });
    fireEvent.change(field, { target: { value: 'Cine' } });
    act(() => vi.advanceTimersByTime(1500));
    fireEvent.change(field, { target: { value: 'Cine Goya' } });
    act(() => vi.advanceTimersByTime(1500));
    // 3000 ms after the first keystroke but only 1500 after the second: a pause that did not
    // restart would have stored a text by now. The next 500 ms complete the second pause.
    expect(record.answer).toBe('Otros:');
    act(() => vi.advanceTimersByTime(500));
    expect(record.answer).toBe('Cine Goya');
  });
});
