/*
 * Checks which position a report gets, in order of preference: the followed one, a one-shot fix,
 * then (0, 0). It also checks the message that `saved()` shows for each outcome. The bloc and the
 * one-shot fix read the same fake device, so a test can give them different coordinates and see
 * which was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation } from '../platform/fake_location';
import { setLocationPlatform } from '../platform/location';
import { LatLng } from '../shared/lat_lng';
import { snackBarMessenger } from '../shared/snack_bar_messenger';
import { LocationBloc } from '../location/location_bloc';
import { REPORT_SAVED_TEXT } from './report_confirmation';
import { reportPosition, SAVED_WITHOUT_POSITION } from './report_position';

let location: FakeLocation;
let bloc: LocationBloc;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  location = new FakeLocation();
  setLocationPlatform(location);
  bloc = new LocationBloc(location);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The messenger is shared by the whole module graph, so a message left showing would reach the
  // next test; the loop also drains those that were queued.
  while (snackBarMessenger.current) snackBarMessenger.removeCurrentSnackBar();
});

describe('the position a report stores', () => {
  it('is the one being followed, without asking the device again', async () => {
    bloc.startFollowingUser();
    location.setPosition({ latitude: 37.5, longitude: -4.5 });
    // Differs from the followed position on purpose: a result of (1.5, 1.5) would mean the device
    // was asked again.
    location.position = { latitude: 1.5, longitude: 1.5 };
    const where = await reportPosition(bloc);
    expect(where.position).toEqual(new LatLng(37.5, -4.5));
    expect(location.currentRequests).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['nothing is followed', () => {}],
    [
      'the followed position was refused',
      () => {
        // A position arrives and then following fails, so the earlier (9.5, 9.5) must no longer
        // count.
        bloc.startFollowingUser();
        location.setPosition({ latitude: 9.5, longitude: 9.5 });
        location.fail(1);
      },
    ],
  ])('is a fresh fix when %s', async (_case, prepare) => {
    prepare();
    location.position = { latitude: 40.25, longitude: -3.75 };
    const where = await reportPosition(bloc);
    // Nothing is stored here, so the test makes the call that `useSaveReport` makes after a
    // successful save.
    where.saved();
    expect(where.position).toEqual(new LatLng(40.25, -3.75));
    expect(snackBarMessenger.current?.text).toBe(REPORT_SAVED_TEXT);
  });

  it('is (0, 0) when none can be had, and the user hears that the report holds none once it is stored', async () => {
    location.permissionState = 'denied';
    const where = await reportPosition(bloc);
    expect(where.position).toEqual(new LatLng(0, 0));
    // No message yet: the report could still be refused by the store.
    expect(snackBarMessenger.current).toBeNull();
    where.saved();
    expect(snackBarMessenger.current?.text).toBe(SAVED_WITHOUT_POSITION);
  });
});
