/*
 * Exercises the life cycle of a screen model: set up once, kept across redraws, disposed after its
 * screen leaves. ProbeModel counts its own set-up and disposal runs and registers every instance,
 * and Probe writes the serial of its model into the page, so a test can tell which instance is in
 * use. Disposal is deferred to a microtask, so the tests settle before they read the counters.
 */
import { Activity, StrictMode, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { createModel, FFModel, useModel } from './model';
import { TextEditingController } from './text_controller';

class ProbeModel extends FFModel {
  static made: ProbeModel[] = [];
  /**
   * `push` returns the new length, so subtracting 1 gives this instance's index in `made`: the
   * first model gets 0, the second 1.
   */
  readonly serial = ProbeModel.made.push(this) - 1;
  passwordVisibility = true;
  claveController: TextEditingController | null = null;
  initRuns = 0;
  disposeRuns = 0;

  override initState(): void {
    this.initRuns++;
    // The field starts as true and set-up turns it false, so the value itself shows whether
    // `initState` has run.
    this.passwordVisibility = false;
    this.claveController ??= new TextEditingController();
  }

  togglePasswordVisibility(): void {
    this.passwordVisibility = !this.passwordVisibility;
  }

  override dispose(): void {
    this.disposeRuns++;
    this.claveController?.dispose();
  }
}

beforeEach(() => {
  ProbeModel.made = [];
});

function Probe() {
  const model = useModel(ProbeModel);
  const [, redraw] = useState(0);
  const toggle = () => {
    model.togglePasswordVisibility();
    // The model is a plain object that React does not watch, so the changed field shows only after
    // this forced redraw.
    redraw((n) => n + 1);
  };
  return (
    <p>
      <span data-testid="model">{model.serial}</span>
      <button type="button" onClick={toggle}>{model.passwordVisibility ? 'Ocultar' : 'Mostrar'}</button>
    </p>
  );
}

/** The model the screen shows now. */
const shown = () => ProbeModel.made[Number(screen.getByTestId('model').textContent)];

/** Lets the deferred disposal run. */
const settle = () => act(async () => {});

describe('FFModel', () => {
  it('runs initState once however often it is attached', () => {
    const model = createModel(ProbeModel);
    expect(model.initialised).toBe(true);
    // Set back to true so that a second run of `initState` would show by turning it false again.
    model.passwordVisibility = true;
    model._init();
    expect(model.initRuns).toBe(1);
    expect(model.passwordVisibility).toBe(true);
  });

  it('starts unattached', () => {
    expect(new ProbeModel().initialised).toBe(false);
  });
});

describe('useModel', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('keeps one model for the life of the screen (%s)', async (_mode, strict) => {
    const user = userEvent.setup();
    const tree = strict ? <StrictMode><Probe /></StrictMode> : <Probe />;
    const { unmount, rerender } = render(tree);
    // StrictMode may call the state initialiser twice and discard one result, so the model is
    // looked up by the serial on the page and not taken as the first one made.
    const model = shown();
    await settle();
    // StrictMode's rehearsal of unmount and mount must neither dispose nor replace the model.
    expect(shown()).toBe(model);
    // Looks at every instance made, including one that was created but never shown.
    expect(ProbeModel.made.filter((m) => m.disposeRuns > 0)).toEqual([]);
    expect(model.initialised).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Mostrar' }));
    rerender(strict ? <StrictMode><Probe /></StrictMode> : <Probe />);
    await settle();
    expect(shown()).toBe(model);
    expect(screen.getByRole('button', { name: 'Ocultar' })).toBeTruthy();
    expect(model.initRuns).toBe(1);
    expect(model.disposeRuns).toBe(0);
    expect(model.claveController!.disposed).toBe(false);

    unmount();
    // The clean-up only queues the disposal, so the counter is read after the microtask has run.
    await settle();
    expect(model.disposeRuns).toBe(1);
    expect(model.claveController!.disposed).toBe(true);
  });

  it('gives each screen instance its own model', async () => {
    render(<><Probe /><Probe /></>);
    await settle();
    const [a, b] = ProbeModel.made;
    expect(a).not.toBe(b);
    expect(ProbeModel.made).toHaveLength(2);
  });

  it('replaces a model that was disposed while its screen was hidden', async () => {
    const { rerender } = render(<Activity mode="visible"><Probe /></Activity>);
    await settle();
    const first = shown();

    // Hiding an Activity cleans up its effects but keeps its state. Nothing attaches the model
    // again before the microtask runs, so it is disposed while the component still holds it.
    rerender(<Activity mode="hidden"><Probe /></Activity>);
    await settle();
    expect(first.disposeRuns).toBe(1);

    rerender(<Activity mode="visible"><Probe /></Activity>);
    await settle();
    // On showing again, the effect finds its model among the disposed ones and swaps in a new one.
    expect(shown()).not.toBe(first);
    expect(shown().initialised).toBe(true);
    expect(shown().disposeRuns).toBe(0);
    expect(shown().claveController!.disposed).toBe(false);
    // The replaced model must not be disposed a second time.
    expect(first.disposeRuns).toBe(1);
  });
});
