/*
 * Follows the reduced-motion setting from the browser's media query to what a component shows: a
 * probe under the provider prints the value, while a faked query flips it during the run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, screen } from '@testing-library/react';
import { AccessibilityProvider, prefersReducedMotion, useAccessibility } from './accessibility';
import { fakeReducedMotion } from './fake_reduced_motion';

function Probe() {
  const { reducedMotion } = useAccessibility();
  return <p>{reducedMotion ? 'reducido' : 'normal'}</p>;
}

describe('accessibility settings', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('reads no reduced motion where the browser cannot tell (no matchMedia)', () => {
    // The helper checks that `matchMedia` is a function, so undefined here gives a null query and
    // then false, both in the plain call and through the provider.
    vi.stubGlobal('matchMedia', undefined);
    expect(prefersReducedMotion()).toBe(false);
    render(<AccessibilityProvider><Probe /></AccessibilityProvider>);
    expect(screen.getByText('normal')).toBeTruthy();
  });

  it('follows the setting live while the app runs', () => {
    const setting = fakeReducedMotion(true);
    render(<AccessibilityProvider><Probe /></AccessibilityProvider>);
    expect(screen.getByText('reducido')).toBeTruthy();
    act(() => setting.set(false));
    expect(screen.getByText('normal')).toBeTruthy();
    act(() => setting.set(true));
    expect(screen.getByText('reducido')).toBeTruthy();
  });

  it('says plainly when the provider is missing', () => {
    // React also reports the render error on the console; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAccessibility())).toThrow(/AccessibilityProvider/);
  });
});
