/*
 * Checks that the app-wide GPS bloc is made on demand, shared between lookups, and redraws its
 * readers. Each test sets its fake platform before the first lookup, because the bloc takes its
 * platform when constructed.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { FakeLocation } from '../platform/fake_location';
import { setLocationPlatform } from '../platform/location';
import { gpsBlocHolder, useGpsBloc } from './gps_holder';
import { BUSY_WAIT } from '../test_waits';

// Empties the holder, so that the next test builds a bloc over its own platform instead of reusing
// this one.
afterEach(() => gpsBlocHolder.set(null));

function GpsStateText() {
  return <p>{useGpsBloc().state.toString()}</p>;
}

it('makes the holder at the first lookup, over the app location service, and hands out the same one afterwards', async () => {
  const platform = new FakeLocation({ serviceEnabled: true, permission: 'granted' });
  setLocationPlatform(platform);

  const bloc = gpsBlocHolder.get();
  expect(gpsBlocHolder.get()).toBe(bloc);
  await vi.waitFor(() => expect(bloc.state.isPermissionGranted).toBe(true), BUSY_WAIT);
  // One listener after two lookups: the second did not build another bloc.
  expect(platform.serviceListenerCount).toBe(1);
});

it('redraws the component at each new state', async () => {
  const platform = new FakeLocation({ serviceEnabled: true, permission: 'granted' });
  setLocationPlatform(platform);
  render(<GpsStateText />);
  expect(screen.getByText('{ isGpsEnabled : false, isPermissionGranted: false}')).toBeTruthy();
  expect(await screen.findByText('{ isGpsEnabled : true, isPermissionGranted: true}')).toBeTruthy();
  // The change comes from outside React; act applies the redraw before the synchronous query
  // below.
  act(() => platform.setServiceEnabled(false));
  expect(screen.getByText('{ isGpsEnabled : false, isPermissionGranted: true}')).toBeTruthy();
});
