/*
 * Drives a location bloc with a fake device and a fake clock to check when its position counts as
 * unavailable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation } from '../platform/fake_location';
import { LocationBloc } from './location_bloc';
import { FIRST_FIX_MS, LOST_FIX_GRACE_MS } from './position_availability';

let location: FakeLocation;
let bloc: LocationBloc;
const here = { latitude: 37.88, longitude: -4.77 };

beforeEach(() => {
  // Fake timers must be in place before following starts, since starting sets the first-fix timer.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  location = new FakeLocation();
  bloc = new LocationBloc(location);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('whether the followed position can be had', () => {
  it('counts a lost fix only once it has lasted, and a refusal at once', () => {
    bloc.startFollowingUser();
    location.setPosition(here);
    location.fail(2);
    // One millisecond short of the limit; the position that follows cancels the timer, so the full
    // wait afterwards changes nothing.
    vi.advanceTimersByTime(LOST_FIX_GRACE_MS - 1);
    location.setPosition(here);
    vi.advanceTimersByTime(LOST_FIX_GRACE_MS);
    expect(bloc.availability.available).toBe(true);

    location.fail(3);
    vi.advanceTimersByTime(LOST_FIX_GRACE_MS);
    expect(bloc.availability.available).toBe(false);
    location.setPosition(here);
    expect(bloc.availability.available).toBe(true);

    // Code 1 is a refusal and needs no time to pass, unlike codes 2 and 3 above.
    location.fail(1);
    expect(bloc.availability.available).toBe(false);
  });

  it('counts following that never brings a first position, and a page given none, and clears when nobody follows', () => {
    bloc.startFollowingUser();
    vi.advanceTimersByTime(FIRST_FIX_MS);
    expect(bloc.availability.available).toBe(false);
    bloc.stopFollowingUser();
    expect(bloc.availability.available).toBe(true);

    // Read at each start, so it is set before following begins again; this time no waiting is
    // needed.
    location.secureContext = false;
    bloc.startFollowingUser();
    expect(bloc.availability.available).toBe(false);
  });
});
