/*
 * Checks how long the splash covers the app and what appears when it goes. Each test feeds sign-in
 * values through a stream it controls and moves a fake clock by exact amounts. The splash needs
 * both its 1000 ms and a first user value to end, and can then wait a while longer for a screen
 * that is not ready. The screens are mocked as plain headings, so only the root's own behaviour is
 * measured.
 */
import { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './my_app';
import type { RootStreams } from './auth/root_streams';
import { BroadcastStream } from './shared/stream';
import type { UserValue } from './shared/nav/app_state_notifier';

// `building`, while set, keeps the login suspended as a screen still being built.
const loginShown = vi.hoisted(() => ({ count: 0, building: null as Promise<void> | null }));

// The root is tested apart from the screens it shows.
vi.mock('./iniciar/iniciar', () => ({
  Iniciar: () => {
    // Suspends as a lazy chunk not yet loaded would.
    if (loginShown.building) throw loginShown.building;
    // Counts mounts, not renders: effects run only once React lets the screen start, which tells a
    // screen built in hiding from one in use.
    useEffect(() => void (loginShown.count += 1), []);
    return <h1>iniciar</h1>;
  },
}));
vi.mock('./welcome_page/welcome_page', () => ({ WelcomePage: () => <h1>WelcomePage</h1> }));
vi.mock('./datos_uso3/datos_uso3', () => ({ DatosUso3: () => <h1>Datos_uso3</h1> }));

/**
 * The test keeps `users` to decide when a sign-in value arrives; the other two streams stay
 * silent.
 */
function controllableStreams() {
  const users = new BroadcastStream<UserValue>();
  const streams: RootStreams = {
    userStream: () => users,
    authenticatedUserStream: new BroadcastStream<unknown>(),
    jwtTokenStream: new BroadcastStream<unknown>(),
  };
  return { users, streams };
}

const splash = () => screen.queryByRole('img', { name: 'Velantur' });

describe('MyApp splash', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The address is shared by the tests, so each starts from the root path.
    window.history.replaceState(null, '', '/');
  });
  afterEach(() => vi.useRealTimers());

  it('stays 1000 ms even when the first user value comes at once', async () => {
    const { users, streams } = controllableStreams();
    render(<MyApp streams={streams} />);
    act(() => users.add({ loggedIn: false }));
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(splash()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(splash()).toBeNull();
    // findByRole polls on timers, which would stand still under the fake clock.
    vi.useRealTimers();
    expect(await screen.findByRole('heading', { name: 'iniciar' })).toBeTruthy();
  });

  it('builds the first screen hidden under the splash and starts it only when the splash ends', async () => {
    loginShown.count = 0;
    const { users, streams } = controllableStreams();
    const { container } = render(<MyApp streams={streams} />);
    act(() => users.add({ loggedIn: false }));
    await act(() => vi.advanceTimersByTimeAsync(900));
    // Built, yet neither shown nor told to any reader, and its effects wait.
    expect(container.querySelector('h1')?.textContent).toBe('iniciar');
    // Role queries skip elements hidden from assistive technology, so the heading is found by
    // selector above but not here.
    expect(screen.queryByRole('heading', { name: 'iniciar' })).toBeNull();
    expect(loginShown.count).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(splash()).toBeNull();
    expect(screen.getByRole('heading', { name: 'iniciar' })).toBeTruthy();
    expect(loginShown.count).toBe(1);
  });

  it.each([
    ['until the screen is built', true],
    ['at most 1500 ms, then shows the loading indicator', false],
  ])('waits past its end for a first screen still being built: %s', async (_, builds) => {
    loginShown.count = 0;
    let built = (): void => undefined;
    // The promise executor runs at once, so `built` already holds the resolver when the test needs
    // it.
    loginShown.building = new Promise<void>((resolve) => (built = resolve));
    try {
      const { users, streams } = controllableStreams();
      render(<MyApp streams={streams} />);
      act(() => users.add({ loggedIn: false }));
      // 1400 ms is past the 1000 ms minimum but inside the extra 1500 ms, so the splash still
      // covers the unfinished screen.
      await act(() => vi.advanceTimersByTimeAsync(1400));
      expect(splash()).not.toBeNull();
      expect(screen.queryByRole('status', { name: 'Cargando' })).toBeNull();
      if (builds) {
        // Cleared before the promise resolves: React renders the screen again then, and it would
        // suspend once more if this were still set.
        loginShown.building = null;
        await act(async () => built());
        expect(splash()).toBeNull();
        expect(screen.getByRole('heading', { name: 'iniciar' })).toBeTruthy();
        expect(loginShown.count).toBe(1);
      } else {
        // Brings the total to 2500 ms, the 1000 ms minimum plus the longest extra wait.
        await act(() => vi.advanceTimersByTimeAsync(1100));
        expect(splash()).toBeNull();
        expect(screen.getByRole('status', { name: 'Cargando' })).toBeTruthy();
      }
    } finally {
      // Runs even when an expectation fails, so later tests do not meet a suspended login.
      // Resolving a second time has no effect.
      loginShown.building = null;
      built();
    }
  });

  it('stays past 1000 ms until the first user value, then follows the sign-in state', async () => {
    const { users, streams } = controllableStreams();
    render(<MyApp streams={streams} />);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(splash()).not.toBeNull();
    vi.useRealTimers();
    // The minimum time passed long ago, so this first value alone ends the splash; the later
    // sign-out shows that the stream is still followed.
    act(() => users.add({ loggedIn: true }));
    expect(await screen.findByRole('heading', { name: 'WelcomePage' })).toBeTruthy();
    act(() => users.add({ loggedIn: false }));
    expect(await screen.findByRole('heading', { name: 'iniciar' })).toBeTruthy();
  });

  it('opens a deep link after the splash without redirecting', async () => {
    // Set before the render, so the app starts on this path. The user is signed out, yet the path
    // must stay as it was.
    window.history.replaceState(null, '', '/datosUso3');
    const { users, streams } = controllableStreams();
    render(<MyApp streams={streams} />);
    act(() => users.add({ loggedIn: false }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    vi.useRealTimers();
    expect(await screen.findByRole('heading', { name: 'Datos_uso3' })).toBeTruthy();
    expect(window.location.pathname).toBe('/datosUso3');
  });
});
