/*
 * Checks the two ways of asking for the user's position. `queryCurrentUserLocation` rejects when
 * the service or the permission is missing and yields null for a zero coordinate;
 * `getCurrentUserLocation` turns both outcomes into the caller's default and logs only the
 * failure. Each test passes its own fake platform, which counts permission requests and records
 * position requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeLocation } from '../platform/fake_location';
import type { LocationPermission } from '../platform/location';
import { LatLng } from '../shared/lat_lng';
import { getCurrentUserLocation, queryCurrentUserLocation } from './current_user_location';

let logged: MockInstance<typeof console.log>;
beforeEach(() => {
  // Silences the log and records it, so that tests can compare the exact lines or prove that there
  // were none.
  logged = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const here = { latitude: 37.8847, longitude: -4.7794 };

describe('queryCurrentUserLocation', () => {
  // `answer` is what the permission dialog returns, so it is given only in the rows that start at
  // 'prompt'. A dismissed dialog leaves 'prompt' and counts as denied, not as permanently denied.
  it.each<[string, { serviceEnabled: boolean; permission: LocationPermission; answer?: LocationPermission }, string]>([
    ['the service is off', { serviceEnabled: false, permission: 'granted' }, 'Location services are disabled.'],
    ['the dialog is dismissed', { serviceEnabled: true, permission: 'prompt', answer: 'prompt' }, 'Location permissions are denied'],
    ['the dialog is refused', { serviceEnabled: true, permission: 'prompt', answer: 'denied' }, 'Location permissions are permanently denied, we cannot request permissions.'],
    ['it was refused before', { serviceEnabled: true, permission: 'denied' }, 'Location permissions are permanently denied, we cannot request permissions.'],
  ])('fails when %s', async (_case, { serviceEnabled, permission, answer }, message) => {
    const platform = new FakeLocation({ serviceEnabled, permission, position: here });
    if (answer) platform.requestAnswer = answer;
    await expect(queryCurrentUserLocation(platform)).rejects.toThrow(new Error(message));
    // The checks come before the position request, so a failure leaves this list empty.
    expect(platform.currentRequests).toEqual([]);
  });

  it('asks once when it still may, then takes a position at the best accuracy', async () => {
    const platform = new FakeLocation({ permission: 'prompt', position: here });
    expect(await queryCurrentUserLocation(platform)).toEqual(new LatLng(37.8847, -4.7794));
    expect(platform.requests).toBe(1);
    expect(platform.currentRequests).toEqual([{ highAccuracy: true }]);
    // The first query left the permission granted, so this one goes straight to the position and
    // the count stays at one.
    await queryCurrentUserLocation(platform);
    expect(platform.requests).toBe(1);
  });

  // A zero in either coordinate counts as no position, negative zero included. Out-of-range values
  // such as 95 and 190 come through as they are, neither clamped nor wrapped.
  it.each([
    [{ latitude: 95, longitude: 190 }, new LatLng(95, 190)],
    [{ latitude: 0, longitude: -4.7 }, null],
    [{ latitude: 37.8, longitude: 0 }, null],
    [{ latitude: -0, longitude: 5 }, null],
  ])('yields %o as %s, unconverted', async (position, expected) => {
    expect(await queryCurrentUserLocation(new FakeLocation({ position }))).toEqual(expected);
  });
});

describe('getCurrentUserLocation', () => {
  const origin = new LatLng(0, 0);

  it('yields the position', async () => {
    expect(await getCurrentUserLocation(origin, new FakeLocation({ position: here }))).toEqual(new LatLng(37.8847, -4.7794));
    expect(logged).not.toHaveBeenCalled();
  });

  it('yields the default on the equator without a log line', async () => {
    // `toBe` proves that the caller's own object comes back. Latitude 0 makes the query yield null
    // without an error, so there is nothing to log.
    expect(await getCurrentUserLocation(origin, new FakeLocation({ position: { latitude: 0, longitude: 3 } }))).toBe(origin);
    expect(logged).not.toHaveBeenCalled();
  });

  it('yields the default and logs the failure with the service off', async () => {
    expect(await getCurrentUserLocation(origin, new FakeLocation({ serviceEnabled: false }))).toBe(origin);
    expect(logged.mock.calls).toEqual([['Error querying user location: Location services are disabled.']]);
  });

  it('yields the default and logs the platform error when no position comes', async () => {
    const platform = new FakeLocation({ position: here });
    // The permission is in order here; it is the position request itself that fails, and its
    // message ends up in the log line.
    platform.failCurrent(3, 'Timeout expired');
    expect(await getCurrentUserLocation(origin, platform)).toBe(origin);
    expect(logged.mock.calls).toEqual([['Error querying user location: Timeout expired']]);
  });
});
