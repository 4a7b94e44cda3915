/*
 * Exercises the browser picker against a DOM in which no real picker answers. A test starts a
 * pick, looks up the file input that the pick has put into the document, and dispatches the
 * change, cancel, blur or focus events a browser would send. The input is appended synchronously
 * inside `pick`, so it can be looked up without awaiting first. Settling a pick removes its input
 * again, which keeps the next lookup from finding an old one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMediaPicker, pickerReturnGraceMs } from './media_picker';

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // `files` cannot be assigned a plain array, so an own property shadows the prototype's getter;
  // the picker reads its first entry on `change`.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => vi.useRealTimers());

describe('browserMediaPicker', () => {
  it.each([
    [{ kind: 'image', fromCamera: true } as const, 'image/*', 'environment'],
    [{ kind: 'image', fromCamera: false } as const, 'image/*', null],
    [{ kind: 'video', fromCamera: false } as const, 'video/*', null],
  ])('opens a hidden file input for %j', (request, accept, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    void browserMediaPicker().pick(request);
    const input = openInput();
    expect([input.accept, input.getAttribute('capture'), input.hidden]).toEqual([accept, capture, true]);
    expect(click).toHaveBeenCalledTimes(1);
    // Settles the pick so that its input is gone before the next row calls `openInput`, which
    // takes the first match.
    input.dispatchEvent(new Event('cancel'));
    click.mockRestore();
  });

  it('hands over the chosen file with its name and bytes, and removes the input', async () => {
    const picked = browserMediaPicker().pick({ kind: 'image', fromCamera: false });
    choose(openInput(), new File([Uint8Array.from([7, 8, 9])], 'IMG_0042.jpg', { type: 'image/jpeg' }));
    expect(await picked).toEqual({ name: 'IMG_0042.jpg', bytes: Uint8Array.from([7, 8, 9]) });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the picker is cancelled', async () => {
    const picked = browserMediaPicker().pick({ kind: 'image', fromCamera: true });
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('without a cancel event, gives null once the page is back and no file came in time', async () => {
    vi.useFakeTimers();
    let result: unknown = 'pending';
    void browserMediaPicker()
      .pick({ kind: 'image', fromCamera: false })
      .then((value) => (result = value));
    // A focus before the page was left to the picker does not count.
    window.dispatchEvent(new Event('focus'));
    // Twice the grace period passes to show that the early focus started no timer at all.
    await vi.advanceTimersByTimeAsync(pickerReturnGraceMs * 2);
    expect(result).toBe('pending');
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // With a grace of 2000 ms the pick is still pending at 1999 ms and gives null at 2000 ms.
    await vi.advanceTimersByTimeAsync(pickerReturnGraceMs - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('takes a file that arrives within the wait after the page is back', async () => {
    vi.useFakeTimers();
    const picked = browserMediaPicker().pick({ kind: 'image', fromCamera: true });
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(pickerReturnGraceMs / 2);
    choose(openInput(), new File([Uint8Array.from([1])], 'a.png'));
    // The change event has already settled the pick and cleared its grace timer; only the
    // asynchronous read of the bytes remains.
    vi.useRealTimers();
    expect(await picked).toEqual({ name: 'a.png', bytes: Uint8Array.from([1]) });
  });
});
