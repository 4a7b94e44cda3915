/*
 * Exercises the page-load animation at two levels. Rendered under the provider, fake timers drive
 * the hidden phase and a stubbed `animate` records what the component asks of the browser; as
 * plain functions, the elastic curve and its keyframes are checked by value. Reduced motion is
 * faked before rendering because the component fixes its plan in its first render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AccessibilityProvider } from './accessibility';
import { animateOnPageLoad, elasticOut, moveKeyframes, type AnimationInfo, type MoveEffect } from './animations';
import { fakeReducedMotion } from './fake_reduced_motion';

/** The greeting's animation on the welcome screen. */
const greeting: AnimationInfo = {
  loop: false,
  reverse: false,
  effects: [
    { kind: 'visibility', duration: 600 },
    { kind: 'move', delay: 600, duration: 600, curve: 'easeInOut', begin: { x: 0, y: -40 }, end: { x: 0, y: 0 } },
  ],
};

/**
 * The text's parent is the wrapper div that carries the `visibility` and `transform` styles, so
 * the tests read them from the returned element.
 */
function renderAnimated(info: AnimationInfo) {
  render(<AccessibilityProvider>{animateOnPageLoad(<p>Te damos la bienvenida,</p>, info)}</AccessibilityProvider>);
  return screen.getByText('Te damos la bienvenida,').parentElement as HTMLElement;
}

describe('animateOnPageLoad', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // The stub is put on the prototype with `defineProperty`, which `restoreAllMocks` does not
    // undo; left there, it would send later tests down the Web Animations path.
    Reflect.deleteProperty(Element.prototype, 'animate');
  });

  it('keeps the element hidden, in its place, for the 600 ms of its visibility effect', () => {
    fakeReducedMotion(false);
    const wrapper = renderAnimated(greeting);

    // Laid out (not removed, not display:none) but unseen.
    expect(wrapper.style.visibility).toBe('hidden');
    expect(wrapper.style.display).toBe('');
    // One millisecond short of the timer; the single step after it reaches 600 and clears the
    // style.
    act(() => vi.advanceTimersByTime(599));
    expect(wrapper.style.visibility).toBe('hidden');
    act(() => vi.advanceTimersByTime(1));
    expect(wrapper.style.visibility).toBe('');
  });

  it('slides from the start offset after its delay, along its curve, once', () => {
    fakeReducedMotion(false);
    const animate = vi.fn((_keyframes: Keyframe[], _timing: KeyframeAnimationOptions) => ({ cancel: vi.fn() }));
    Object.defineProperty(Element.prototype, 'animate', { value: animate, configurable: true, writable: true });
    renderAnimated(greeting);

    expect(animate).toHaveBeenCalledTimes(1);
    const [keyframes, timing] = animate.mock.calls[0];
    // Frames hold begin minus end: with an end of 0,0 the first is -40 - 0 = -40 down the y axis,
    // and the last is no distance at all.
    expect(keyframes).toEqual([{ transform: 'translate(0px, -40px)' }, { transform: 'translate(0px, 0px)' }]);
    expect(timing).toMatchObject({ delay: 600, duration: 600, easing: 'ease-in-out', fill: 'backwards', iterations: 1 });
  });

  it('shows the element at its final place at once under reduced motion', () => {
    fakeReducedMotion(true);
    const animate = vi.fn((_keyframes: Keyframe[], _timing: KeyframeAnimationOptions) => ({ cancel: vi.fn() }));
    Object.defineProperty(Element.prototype, 'animate', { value: animate, configurable: true, writable: true });
    const wrapper = renderAnimated(greeting);

    expect(wrapper.style.visibility).toBe('');
    expect(wrapper.style.transform).toBe('');
    expect(animate).not.toHaveBeenCalled();
  });

  it('ends a move at its end offset where that is not its own place', () => {
    fakeReducedMotion(true);
    const wrapper = renderAnimated({
      loop: false,
      reverse: false,
      effects: [{ kind: 'move', delay: 0, duration: 600, curve: 'linear', begin: { x: 0, y: 0 }, end: { x: 10, y: 5 } }],
    });
    // No move is played here, so this transform comes from the summed end offsets alone: 10 and 5.
    expect(wrapper.style.transform).toBe('translate(10px, 5px)');
  });
});

describe('elastic-out curve', () => {
  const button: MoveEffect = { kind: 'move', delay: 2400, duration: 600, curve: 'elasticOut', begin: { x: -20, y: 0 }, end: { x: 0, y: 0 } };

  it('starts at 0, overshoots and settles on 1', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    // At t = 0.2 the sine is 1 and 2 ** -2 is 0.25, so the sample is 1.25; a curve without
    // overshoot would stop at 1.
    expect(Math.max(...samples)).toBeGreaterThan(1.1);
  });

  it('is sampled into keyframes from the start offset to the element\'s place', () => {
    const frames = moveKeyframes(button);
    expect(frames[0]).toEqual({ offset: 0, transform: 'translate(-20px, 0px)' });
    // The distance left is -20 * 0, which is -0 in JavaScript but prints as 0 inside the string.
    expect(frames[frames.length - 1]).toEqual({ offset: 1, transform: 'translate(0px, 0px)' });
  });
});
