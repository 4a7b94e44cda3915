/*
 * Checks how positions and follow events change the location state, from plain values up to a bloc
 * fed by a fake device. The first groups work on `LocationState` alone and on events added by
 * hand; the last one drives `FakeLocation`, whose positions pass through the bloc into its state.
 * Results are asserted right after each call, with no awaiting, so both the event handling and the
 * fake's delivery have to stay synchronous. Each test builds its own bloc; the console spy is
 * shared but set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeLocation } from '../platform/fake_location';
import { LatLng } from '../shared/lat_lng';
import { followedLatLng, LocationBloc } from './location_bloc';
import { OnNewUserLocationEvent, OnStartFollowingUser, OnStopFollowingUser } from './location_event';
import { LocationState } from './location_state';

let logged: MockInstance<typeof console.log>;
// Silences the log and records it, since some tests below assert on the lines written.
beforeEach(() => {
  logged = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Shared instances: some expectations use `toBe`, which passes only for the very same object.
 */
const a = new LatLng(37.88, -4.77);
const b = new LatLng(37.89, -4.78);

describe('LocationState', () => {
  it('keeps omitted values in copyWith', () => {
    const state = new LocationState({ followingUser: true, lastKnownLocation: a, myLocationHistory: [a] });
    const copy = state.copyWith({ followingUser: false });
    expect(copy.followingUser).toBe(false);
    expect(copy.lastKnownLocation).toBe(a);
    expect(copy.myLocationHistory).toEqual([a]);
  });

  it.each([
    ['the same values', new LocationState({ lastKnownLocation: a, myLocationHistory: [a, b] }), true],
    ['another flag', new LocationState({ followingUser: true, lastKnownLocation: a, myLocationHistory: [a, b] }), false],
    ['no last location', new LocationState({ myLocationHistory: [a, b] }), false],
    ['another last location', new LocationState({ lastKnownLocation: b, myLocationHistory: [a, b] }), false],
    ['the history in another order', new LocationState({ lastKnownLocation: a, myLocationHistory: [b, a] }), false],
    ['a shorter history', new LocationState({ lastKnownLocation: a, myLocationHistory: [a] }), false],
  ])('compares with %s', (_case, other, equal) => {
    // Fresh `LatLng` objects with the values of `a`, so the first row passes only if positions are
    // compared by value and not by identity.
    const state = new LocationState({ lastKnownLocation: new LatLng(37.88, -4.77), myLocationHistory: [new LatLng(37.88, -4.77), b] });
    expect(state.equals(other)).toBe(equal);
  });

  it('keeps what each state held when later positions arrive, also from an earlier state', () => {
    const start = new LocationState({ myLocationHistory: [a] });
    const one = start.withNewLocation(b);
    const two = one.withNewLocation(a);
    // Extends `one` a second time, after `two` already grew from it. If the states shared one
    // growing array, the `a` added for `two` would turn up in `one` or `branch`.
    const branch = one.withNewLocation(b);
    expect([start, one, two, branch].map((state) => state.myLocationHistory)).toEqual([[a], [a, b], [a, b, a], [a, b, b]]);
    expect([two.lastKnownLocation, branch.lastKnownLocation]).toEqual([a, b]);
    // With the last location made equal, the histories [a, b, a] and [a, b, b] have the same
    // length and differ only in their final entry, so `equals` must look that far.
    expect(two.equals(branch.copyWith({ lastKnownLocation: a }))).toBe(false);
    expect(two.equals(new LocationState({ lastKnownLocation: a, myLocationHistory: [a, b, a] }))).toBe(true);
  });
});

describe('LocationBloc events', () => {
  it('applies each event to the state, announcing only changes', () => {
    const bloc = new LocationBloc(new FakeLocation());
    const seen: LocationState[] = [];
    bloc.subscribe(() => seen.push(bloc.state));
    expect(bloc.state.equals(new LocationState())).toBe(true);

    bloc.add(new OnStartFollowingUser());
    bloc.add(new OnStartFollowingUser());
    bloc.add(new OnNewUserLocationEvent(a));
    bloc.add(new OnNewUserLocationEvent(a));
    bloc.add(new OnStopFollowingUser());
    bloc.add(new OnNewUserLocationEvent(b));

    // Six events give five announcements: the second start changes nothing, while the repeated `a`
    // still lengthens the history from 1 to 2. The final `b` is recorded although following has
    // stopped, so the flag does not filter position events.
    expect(seen.map((s) => [s.followingUser, s.lastKnownLocation?.toString(), s.myLocationHistory.length])).toEqual([
      [true, undefined, 0],
      [true, a.toString(), 1],
      [true, a.toString(), 2],
      [false, a.toString(), 2],
      [false, b.toString(), 3],
    ]);
    expect(bloc.state.myLocationHistory).toEqual([a, a, b]);
  });

  it('applies an event added by a listener after the current one has been announced to everyone', () => {
    const bloc = new LocationBloc(new FakeLocation());
    const order: string[] = [];
    bloc.subscribe(() => {
      order.push(`first sees ${bloc.state.followingUser}`);
      // Adds an event in the middle of an announcement. Were it applied at once, the second
      // listener would never see `true`. The condition ends the exchange, as the next round sees
      // `false`.
      if (bloc.state.followingUser) bloc.add(new OnStopFollowingUser());
    });
    bloc.subscribe(() => order.push(`second sees ${bloc.state.followingUser}`));
    bloc.add(new OnStartFollowingUser());
    expect(order).toEqual(['first sees true', 'second sees true', 'first sees false', 'second sees false']);
  });
});

describe('followedLatLng', () => {
  // Latitude is clamped to -90..90, whereas longitude wraps into -180 up to but not including 180:
  // 190 - 360 = -170, and 540 - 720 = -180.
  it.each([
    [37.5, -4.5, 37.5, -4.5],
    [95, 0, 90, 0],
    [91.5, 10, 90, 10],
    [-100, 10, -90, 10],
    [0, -180, 0, -180],
    [0, 179.5, 0, 179.5],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, 540, 0, -180],
    [0, -190, 0, 170],
    [0, -540, 0, -180],
    [0, 721, 0, 1],
  ])('(%s, %s) is recorded as (%s, %s)', (latitude, longitude, lat, lng) => {
    const position = followedLatLng({ latitude, longitude });
    expect(position.latitude).toBe(lat);
    // Wrapping is arithmetic on fractions, so a tiny rounding error is allowed here; the clamped
    // latitude must match exactly.
    expect(position.longitude).toBeCloseTo(lng, 9);
  });
});

describe('LocationBloc following', () => {
  it('records each position of the device, converted, while following', () => {
    const platform = new FakeLocation();
    const bloc = new LocationBloc(platform);
    bloc.startFollowingUser();
    expect(bloc.state.followingUser).toBe(true);
    expect(bloc.state.lastKnownLocation).toBeNull();

    platform.setPosition({ latitude: 91.5, longitude: 540 });
    platform.setPosition({ latitude: 37.88, longitude: -4.77 });
    expect(bloc.state.myLocationHistory.map(String)).toEqual(['LatLng(lat: 90.0, lng: -180.0)', 'LatLng(lat: 37.88, lng: -4.77)']);
    expect(bloc.state.lastKnownLocation?.equals(new LatLng(37.88, -4.77))).toBe(true);
  });

  it('keeps following after two starts and one stop, recording each position once', () => {
    const platform = new FakeLocation();
    const bloc = new LocationBloc(platform);
    bloc.startFollowingUser();
    bloc.startFollowingUser();
    // Starts are counted but share one device watch; a second watch would record each position
    // twice.
    expect(platform.openWatches).toBe(1);
    platform.setPosition({ latitude: 1, longitude: 1 });
    expect(bloc.state.myLocationHistory).toHaveLength(1);

    bloc.stopFollowingUser();
    expect(bloc.state.followingUser).toBe(false);
    // One start is still open, so this position is recorded even though the flag is already false.
    // Only the second stop closes the watch, and the position 3, 3 is then dropped.
    platform.setPosition({ latitude: 2, longitude: 2 });
    expect(bloc.state.myLocationHistory.map(String)).toEqual(['LatLng(lat: 1.0, lng: 1.0)', 'LatLng(lat: 2.0, lng: 2.0)']);

    bloc.stopFollowingUser();
    expect(platform.openWatches).toBe(0);
    platform.setPosition({ latitude: 3, longitude: 3 });
    expect(bloc.state.myLocationHistory).toHaveLength(2);
    expect(logged.mock.calls.filter(([line]) => line === 'stopFollowingUser')).toHaveLength(2);
  });

  it('keeps the last position and the history across a stop and a new start', () => {
    const platform = new FakeLocation();
    const bloc = new LocationBloc(platform);
    // A stop without a start is logged but must not be carried over as a debt: the start that
    // follows still has to open a watch. The doubled stop further down checks the same after a
    // real start.
    bloc.stopFollowingUser();
    expect(logged).toHaveBeenCalledWith('stopFollowingUser');
    bloc.startFollowingUser();
    platform.setPosition({ latitude: 1, longitude: 1 });
    bloc.stopFollowingUser();
    bloc.stopFollowingUser();
    bloc.startFollowingUser();
    expect(platform.openWatches).toBe(1);
    expect(bloc.state.followingUser).toBe(true);
    expect(bloc.state.lastKnownLocation?.equals(new LatLng(1, 1))).toBe(true);
    platform.setPosition({ latitude: 2, longitude: 2 });
    expect(bloc.state.myLocationHistory).toHaveLength(2);
  });

  it('logs a position error and goes on with the next position', () => {
    const platform = new FakeLocation();
    const bloc = new LocationBloc(platform);
    bloc.startFollowingUser();
    platform.fail(2, 'Position unavailable');
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('Position unavailable'));
    // The error must leave the watch open, or this position would never reach the history.
    platform.setPosition({ latitude: 1, longitude: 1 });
    expect(bloc.state.myLocationHistory).toHaveLength(1);
  });
});
