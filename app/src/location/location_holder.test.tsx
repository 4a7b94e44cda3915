/*
 * Renders two components that share the app-wide location bloc and checks that following started
 * from one updates both.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { FakeLocation } from '../platform/fake_location';
import { setLocationPlatform } from '../platform/location';
import { locationBlocHolder, useLocationBloc } from './location_holder';

// Drops the shared bloc, so its state and open watch do not carry over into another test.
afterEach(() => locationBlocHolder.set(null));

function LastPosition() {
  const { bloc, state } = useLocationBloc();
  return (
    <>
      <p>{state.lastKnownLocation?.toString() ?? 'ninguna'}</p>
      <button type="button" onClick={() => bloc.startFollowingUser()}>
        Seguir
      </button>
    </>
  );
}

it('serves every lookup with one holder and redraws at each new position', () => {
  const platform = new FakeLocation();
  // Has to come before the render, where the first lookup builds the bloc on the platform set by
  // then.
  setLocationPlatform(platform);
  render(
    <>
      <LastPosition />
      <LastPosition />
    </>,
  );
  // Only the first button is pressed, yet both texts must change.
  act(() => screen.getAllByRole('button', { name: 'Seguir' })[0].click());
  act(() => platform.setPosition({ latitude: 37.5, longitude: -4.5 }));
  expect(screen.getAllByText('LatLng(lat: 37.5, lng: -4.5)')).toHaveLength(2);
  expect(platform.openWatches).toBe(1);
  expect(locationBlocHolder.get()).toBe(locationBlocHolder.get());
});
