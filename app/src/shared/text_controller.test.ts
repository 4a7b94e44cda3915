/*
 * Checks that a text controller tells its subscribers of an assignment until it is disposed, and
 * that `textOf` reads a missing controller as empty text.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextEditingController, textOf } from './text_controller';

describe('TextEditingController', () => {
  it('holds its text and tells its listeners of each change', () => {
    const controller = new TextEditingController('Ana');
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.text = 'Ana María';
    expect(controller.text).toBe('Ana María');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stays silent once disposed', () => {
    const controller = new TextEditingController();
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.dispose();
    // The setter still accepts text after `dispose()` and does not throw. It stores the value
    // first and then looks at the released flag, so what is held back is the notification.
    controller.text = 'tarde';
    expect(controller.disposed).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('textOf', () => {
  it.each([
    ['no controller', undefined, ''],
    ['a null controller', null, ''],
    ['an empty controller', new TextEditingController(), ''],
    ['a filled controller', new TextEditingController('28013'), '28013'],
  ])('%s → %j', (_case, controller, text) => {
    expect(textOf(controller)).toBe(text);
  });
});
