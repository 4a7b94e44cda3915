/*
 * Checks the GPS state and the bloc that keeps it, with a fake location platform in place of the
 * browser's. Most cases build a bloc, let its start-up checks finish through settle, then change
 * the fake or call the bloc and compare the state or the list of announced states. The order
 * matters: a listener added before settle would also record the start-up change.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeLocation } from '../platform/fake_location';
import type { LocationPermission } from '../platform/location';
import { GpsBloc } from './gps_bloc';
import { GpsAndPermissionEvent } from './gps_event';
import { GpsState } from './gps_state';

/**
 * A zero timeout fires after the queued promise callbacks have run, including those they queue in
 * turn, so the bloc's awaited start-up checks are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns the live array, which goes on filling after the call; the state held at the time of
 * subscribing is not in it.
 */
function states(bloc: GpsBloc): string[] {
  const seen: string[] = [];
  bloc.subscribe(() => seen.push(bloc.state.toString()));
  return seen;
}

let logged: MockInstance<typeof console.log>;
beforeEach(() => {
  // Keeps the output quiet and records the calls, which the failure test below inspects.
  logged = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('GpsState', () => {
  it('has its text form and value equality', () => {
    expect(new GpsState().toString()).toBe('{ isGpsEnabled : false, isPermissionGranted: false}');
    expect(new GpsState(true, false).toString()).toBe('{ isGpsEnabled : true, isPermissionGranted: false}');
    expect(new GpsState(true, true).equals(new GpsState(true, true))).toBe(true);
    expect(new GpsState(true, true).equals(new GpsState(true, false))).toBe(false);
    expect(new GpsState(false, true).equals(new GpsState(true, true))).toBe(false);
  });
});

describe('GpsBloc', () => {
  // The two flags are independent, as the row with the service off and the permission granted
  // shows. Anything but 'granted' counts as not granted, so 'prompt' and 'denied' give the same
  // result.
  it.each<[boolean, LocationPermission, string]>([
    [true, 'granted', '{ isGpsEnabled : true, isPermissionGranted: true}'],
    [true, 'prompt', '{ isGpsEnabled : true, isPermissionGranted: false}'],
    [true, 'denied', '{ isGpsEnabled : true, isPermissionGranted: false}'],
    [false, 'granted', '{ isGpsEnabled : false, isPermissionGranted: true}'],
    [false, 'denied', '{ isGpsEnabled : false, isPermissionGranted: false}'],
  ])('starts as (false, false), then takes service %s and permission %s from its start-up checks', async (service, permission, after) => {
    const bloc = new GpsBloc(new FakeLocation({ serviceEnabled: service, permission }));
    // Even with everything on, the bloc still holds its initial state here, since the checks are
    // awaited and cannot report before the constructor returns.
    expect(bloc.state.toString()).toBe('{ isGpsEnabled : false, isPermissionGranted: false}');
    await settle();
    expect(bloc.state.toString()).toBe(after);
  });

  it('follows the service switch without checking the permission again', async () => {
    const platform = new FakeLocation({ serviceEnabled: false, permission: 'prompt' });
    const bloc = new GpsBloc(platform);
    await settle();
    const seen = states(bloc);
    // Changes the fake's answer without any report. Service reports copy the permission flag from
    // the current state, so it stays false in all three states below.
    platform.permissionState = 'granted';
    platform.setServiceEnabled(true);
    platform.setServiceEnabled(false);
    platform.setServiceEnabled(true);
    expect(seen).toEqual([
      '{ isGpsEnabled : true, isPermissionGranted: false}',
      '{ isGpsEnabled : false, isPermissionGranted: false}',
      '{ isGpsEnabled : true, isPermissionGranted: false}',
    ]);
  });

  it('does not announce a state equal to the current one', async () => {
    const bloc = new GpsBloc(new FakeLocation({ serviceEnabled: true, permission: 'granted' }));
    await settle();
    const seen = states(bloc);
    // The state is already (true, true), so this event announces nothing. The next one changes it
    // to (true, false) and is announced; the third equals that and is dropped, which leaves one
    // entry.
    bloc.add(new GpsAndPermissionEvent(true, true));
    bloc.add(new GpsAndPermissionEvent(true, false));
    bloc.add(new GpsAndPermissionEvent(true, false));
    expect(seen).toEqual(['{ isGpsEnabled : true, isPermissionGranted: false}']);
  });

  it('records a granted permission and opens no settings', async () => {
    const platform = new FakeLocation({ serviceEnabled: true, permission: 'prompt' });
    const bloc = new GpsBloc(platform);
    await settle();
    await bloc.askGpsAccess();
    expect(bloc.state.equals(new GpsState(true, true))).toBe(true);
    expect(platform.settingsOpened).toBe(0);
  });

  it.each<LocationPermission>(['denied', 'prompt'])(
    'records a refusal (%s) as not granted, opens the settings, and ignores a grant made there until asked again',
    async (answer) => {
      const platform = new FakeLocation({ serviceEnabled: true, permission: 'prompt' });
      // The bloc compares the outcome with 'granted' alone, so an undecided 'prompt' takes the
      // same path as 'denied'.
      platform.requestAnswer = answer;
      const bloc = new GpsBloc(platform);
      await settle();
      await bloc.askGpsAccess();
      expect(bloc.state.equals(new GpsState(true, false))).toBe(true);
      expect(platform.settingsOpened).toBe(1);

      platform.setPermission('granted');
      await settle();
      expect(bloc.state.isPermissionGranted).toBe(false);
      // The bloc does not listen for permission changes, so the grant reaches the state through
      // this second request.
      await bloc.askGpsAccess();
      expect(bloc.state.equals(new GpsState(true, true))).toBe(true);
    },
  );

  it('stays (false, false) and logs when a start-up check fails; service reports still arrive', async () => {
    const platform = new FakeLocation({ serviceEnabled: true, permission: 'granted' });
    platform.permissionCheckFailure = new Error('no permission service');
    const bloc = new GpsBloc(platform);
    await settle();
    // The service is on, yet its flag stays false too: both checks are joined in one Promise.all,
    // and a single failure discards both results.
    expect(bloc.state.equals(new GpsState(false, false))).toBe(true);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('no permission service'));

    // The service check had already subscribed by itself, so reports get through. Off equals the
    // current (false, false); on then gives (true, false), with the permission still unknown and
    // held as false.
    platform.setServiceEnabled(false);
    platform.setServiceEnabled(true);
    expect(bloc.state.equals(new GpsState(true, false))).toBe(true);
  });

  it('opens no service subscription when the service check itself fails', async () => {
    const platform = new FakeLocation();
    // The bloc subscribes after the service check has answered, so a rejection there ends the
    // method before any listener is added.
    platform.serviceCheckFailure = new Error('no location service');
    const bloc = new GpsBloc(platform);
    await settle();
    expect(bloc.state.equals(new GpsState(false, false))).toBe(true);
    expect(platform.serviceListenerCount).toBe(0);
  });
});
