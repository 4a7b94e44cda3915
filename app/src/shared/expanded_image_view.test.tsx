/*
 * Tests the full-screen picture viewer from the outside and its helpers on their own.
 * CallingScreen opens the viewer through a small overlay host, so focus, kept state and the
 * hand-over of the hero name can be checked across a whole open and close. Other tests mount the
 * viewer directly with a mock onClose and drive it by keys or simulated touches. The last groups
 * check the pinch limits, the CSS names and the choice between a view transition and a plain
 * update.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  FFExpandedImageView,
  heroName,
  heroTransition,
  openExpandedImageView,
  pinchEndAction,
  useHeroName,
  type PushOverlay,
} from './expanded_image_view';
import { fakeReducedMotion } from './fake_reduced_motion';

/** A stand-in for the router's overlay: draws the page on top and resolves once it has closed. */
function useOverlayHost(): { overlay: ReactNode; pushOverlay: PushOverlay } {
  const [overlay, setOverlay] = useState<ReactNode>(null);
  const pushOverlay: PushOverlay = (render) =>
    new Promise((resolve) => {
      // The close callback given to the page both removes it and resolves the promise, so a caller
      // waiting on the promise continues only after a close was asked for.
      setOverlay(
        render(() => {
          setOverlay(null);
          resolve();
        }),
      );
    });
  return { overlay, pushOverlay };
}

/** A calling screen: a picture that opens the viewer, and a counter that shows it kept its state. */
function CallingScreen({ onClosed }: { onClosed: () => void }) {
  const { overlay, pushOverlay } = useOverlayHost();
  const [count, setCount] = useState(0);
  // Must be the tag passed to openExpandedImageView below, since the viewer claims the name by tag
  // and this hook gives it up only for a matching claim.
  const name = useHeroName('imageTag1');
  return (
    <>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        Contador {count}
      </button>
      <button
        type="button"
        style={{ viewTransitionName: name }}
        onClick={() => {
          void openExpandedImageView(pushOverlay, {
            image: 'assets/images/escalera.png',
            alt: 'Escalera sin rampa',
            useHeroAnimation: true,
            tag: 'imageTag1',
          }).then(onClosed);
        }}
      >
        Ampliar foto
      </button>
      {overlay}
    </>
  );
}

/** Two-finger touch events as the zoom library reads them. */
function touch(target: Element, type: string, fingersApart: number | null) {
  // A plain Event has no touch list, so one is attached by hand. Both fingers sit at y 0, which
  // makes their distance equal to fingersApart; null means that all fingers have been lifted.
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touches = fingersApart === null ? [] : [{ clientX: 0, clientY: 0, pageX: 0, pageY: 0 }, { clientX: fingersApart, clientY: 0, pageX: fingersApart, pageY: 0 }];
  Object.defineProperty(event, 'touches', { value: touches });
  // Flushes the state each touch sets before the next one is sent: the start of a pinch lowers the
  // viewer's minimum scale from 1 to 0.05, and the move must already see that.
  act(() => {
    target.dispatchEvent(event);
  });
}

describe('FFExpandedImageView', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(document, 'startViewTransition');
  });

  it('opens over the calling screen, moves focus in, and the close button brings the screen back as it was', async () => {
    const user = userEvent.setup();
    const onClosed = vi.fn();
    render(<CallingScreen onClosed={onClosed} />);
    // Raises the counter to 1 before opening; if the calling screen were remounted, it would be
    // back at 0 at the end.
    await user.click(screen.getByRole('button', { name: 'Contador 0' }));
    const opener = screen.getByRole('button', { name: 'Ampliar foto' });
    await user.click(opener);

    const viewer = screen.getByRole('dialog', { name: 'Imagen ampliada' });
    const picture = screen.getByRole('img', { name: 'Escalera sin rampa' }) as HTMLImageElement;
    // The relative asset path gets the app's base in front, here "/".
    expect(picture.getAttribute('src')).toBe('/assets/images/escalera.png');
    const close = screen.getByRole('button', { name: 'Cerrar' });
    expect(document.activeElement).toBe(close);
    expect(viewer.contains(close)).toBe(true);
    // One name on the page at a time, or the flight cannot run.
    expect(picture.style.viewTransitionName).toBe('hero-imageTag1');
    // While the viewer holds the claim, useHeroName returns undefined and React leaves the style
    // unset.
    expect(opener.style.viewTransitionName).toBe('');

    await user.click(close);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Contador 1' })).toBeTruthy();
    // The viewer remembers which element had the focus when it mounted and gives it back on
    // unmount, if that element is still in the page.
    expect(document.activeElement).toBe(opener);
    expect(opener.style.viewTransitionName).toBe('hero-imageTag1');
  });

  it('closes with Escape and keeps Tab inside', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<FFExpandedImageView image="https://example.org/foto.jpg" alt="Foto subida" useHeroAnimation={false} tag="t" onClose={onClose} />);
    expect(screen.getByRole('img', { name: 'Foto subida' }).getAttribute('src')).toBe('https://example.org/foto.jpg');

    // Tab moves through the viewer's own stops and wraps from the last to the first, so two
    // presses end on the close button again.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cerrar' }));
    await user.keyboard('{Escape}');
    // The mock onClose leaves the viewer mounted and listening, so this second Escape does reach
    // it; the closeRequested flag keeps it from closing twice.
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['closes when a pinch ends below 0.3×', 20, 1],
    ['stays open when a pinch ends at 0.5×', 50, 0],
  ])('%s', (_case, fingersApartAtEnd, closes) => {
    const onClose = vi.fn();
    render(<FFExpandedImageView image="assets/images/bus.png" alt="Autobús" useHeroAnimation={false} tag="t" onClose={onClose} />);
    const picture = screen.getByRole('img', { name: 'Autobús' });

    // The scale is the final distance over the first: 20 / 100 gives 0.2, below the 0.3 limit,
    // while 50 / 100 gives 0.5 and only restores the size.
    touch(picture, 'touchstart', 100);
    touch(picture, 'touchmove', fingersApartAtEnd);
    touch(picture, 'touchend', null);
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});

describe('pinch end', () => {
  // Both limits are exclusive: exactly 0.3 no longer closes, and exactly 1 needs no restoring.
  it.each([
    [0.1, 'close'],
    [0.29, 'close'],
    [0.3, 'restore'],
    [0.5, 'restore'],
    [1, 'keep'],
    [3, 'keep'],
  ])('at %s× the viewer will %s', (scale, action) => {
    expect(pinchEndAction(scale)).toBe(action);
  });
});

describe('shared-element flight', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // unstubAllGlobals does not undo a property defined on document, so it is deleted here; that
    // works only because the tests define it as configurable.
    Reflect.deleteProperty(document, 'startViewTransition');
  });

  it.each(['imageTag1', 'https://example.org/a b/ñ.jpg?x=1', '', 'none', '0', 'a_b', 'a_5f_b'])(
    'makes a valid CSS name of %j',
    (tag) => {
      expect(heroName(tag)).toMatch(/^hero-[A-Za-z0-9_-]*$/);
    },
  );

  it('gives different tags different names', () => {
    // The underscore is escaped too, which keeps the first two apart: 'a_b' becomes hero-a_5f_b
    // and 'a_5f_b' becomes hero-a_5f_5f_5f_b.
    const tags = ['a_b', 'a_5f_b', 'a b', 'a-b', 'a/b', 'a.b'];
    expect(new Set(tags.map(heroName)).size).toBe(tags.length);
  });

  it('runs the update inside a view transition where the browser has one', () => {
    fakeReducedMotion(false);
    // Calls the update at once, so the test need not wait as it would for a browser's transition.
    const start = vi.fn((update: () => void) => update());
    Object.defineProperty(document, 'startViewTransition', { value: start, configurable: true });
    const update = vi.fn();
    heroTransition(update);
    expect(start).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['under reduced motion', true, true],
    ['without view transitions', false, false],
  ])('just runs the update %s', (_case, reduce, hasTransitions) => {
    fakeReducedMotion(reduce);
    const start = vi.fn();
    if (hasTransitions) Object.defineProperty(document, 'startViewTransition', { value: start, configurable: true });
    const update = vi.fn();
    heroTransition(update);
    expect(update).toHaveBeenCalledTimes(1);
    expect(start).not.toHaveBeenCalled();
  });
});
