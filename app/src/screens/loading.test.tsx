/*
 * Drives the '/loading' route over fake location, wake lock and relational backends, and checks
 * when the GPS access content gives way to the home screen and when it comes back. Each test opens
 * the route through openLoading, then changes the fake device or clicks, and reads the result from
 * headings, the router's stack and the logged state lines. The fake device and the console spy are
 * shared module variables, replaced for each test, so these tests cannot run concurrently.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { freshAuthBackend } from '../auth/auth_test_backend';
import { FakeRelational } from '../backend/fake_relational';
import { setRelationalClient } from '../backend/relational';
import { gpsBlocHolder } from '../gps/gps_holder';
import { locationBlocHolder } from '../location/location_holder';
import { FakeLocation } from '../platform/fake_location';
import { FakeWakeLock } from '../platform/fake_wake_lock';
import { setLocationPlatform, type LocationPermission } from '../platform/location';
import { setWakeLockPlatform } from '../platform/wake_lock';
import { renderRoute, stackNames } from '../route_test_harness';
import { INSECURE_PAGE_HELP } from './gps_access_screen';

// Each screen is a chunk loaded at its first showing, which can take a while on a busy machine.

let location: FakeLocation;
let logged: MockInstance<typeof console.log>;

function openLoading(permission: LocationPermission, serviceEnabled: boolean, { secureContext = true, slowChecks = false } = {}) {
  location = new FakeLocation({ permission, serviceEnabled });
  location.secureContext = secureContext;
  // Checks that answer only when released, as on a slow phone.
  const releaseChecks = slowChecks ? location.holdChecks() : () => {};
  // Both holders are made at their first lookup, on the device's location service.
  setLocationPlatform(location);
  // Cleared after the platform is set and before the route renders, so the lookups made while
  // rendering build their blocs on this fake and not on an earlier test's device.
  gpsBlocHolder.set(null);
  locationBlocHolder.set(null);
  return { ...renderRoute('/loading'), releaseChecks };
}

const home = () => screen.queryByRole('heading', { name: 'Inicio' });
/**
 * Keeps the first argument of each log call and drops unrelated lines, so that index 0 is the
 * first state announced and at(-1) the latest.
 */
const stateLines = () => logged.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('state : '));

beforeEach(() => {
  freshAuthBackend();
  setRelationalClient(new FakeRelational().client);
  setWakeLockPlatform(new FakeWakeLock());
  logged = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  logged.mockRestore();
  setRelationalClient(null);
  setWakeLockPlatform(null);
  gpsBlocHolder.set(null);
  locationBlocHolder.set(null);
});

describe('loading', () => {
  it('shows the access content until both checks report true, then the home screen in its place', async () => {
    const { router, releaseChecks } = openLoading('granted', true, { slowChecks: true });
    expect(await screen.findByRole('heading', { name: 'DEBE DE HABILITAR EL GPS' })).toBeTruthy();
    expect(home()).toBeNull();
    // The device is on and permitted, yet both flags start false: until the held checks answer,
    // the gate stays shut.
    expect(stateLines()[0]).toBe('state : { isGpsEnabled : false, isPermissionGranted: false}');
    await act(async () => releaseChecks());
    expect(await screen.findByRole('heading', { name: 'Inicio' })).toBeTruthy();
    // Loading renders the home screen itself instead of pushing a route, so the stack still holds
    // its single entry.
    expect(stackNames(router)).toEqual(['loading']);
  });

  it('asks to switch the service on while it is off, and asks for the permission once it is on', async () => {
    openLoading('prompt', false);
    expect(await screen.findByRole('heading', { name: 'DEBE DE HABILITAR EL GPS' })).toBeTruthy();
    act(() => location.setServiceEnabled(true));
    expect(await screen.findByRole('button', { name: 'Solicitar Acceso' })).toBeTruthy();
    // Only the service flag has turned: 'prompt' does not count as granted.
    expect(stateLines().at(-1)).toBe('state : { isGpsEnabled : true, isPermissionGranted: false}');
  });

  it('replaces the access content by the home screen when the permission is granted', async () => {
    const { router } = openLoading('prompt', true);
    const user = userEvent.setup();
    // Nothing else in this test changes the permission, so the request made by this click has to
    // obtain it.
    await user.click(await screen.findByRole('button', { name: 'Solicitar Acceso' }));
    expect(await screen.findByRole('heading', { name: 'Inicio' })).toBeTruthy();
    expect(stackNames(router)).toEqual(['loading']);
  });

  it('tells where the site permission is changed when it is refused, and lets the user ask again after allowing it', async () => {
    openLoading('denied', true);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Solicitar Acceso' }));
    // Said in the app's status area, the one live region for messages.
    expect((await screen.findByText(/^Este navegador no puede abrir los ajustes/)).closest('[role="status"]')).not.toBeNull();
    expect(location.settingsOpened).toBe(1);
    expect(home()).toBeNull();

    // Allowed in the site settings: noticed at the next request.
    location.setPermission('granted');
    expect(home()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Solicitar Acceso' }));
    expect(await screen.findByRole('heading', { name: 'Inicio' })).toBeTruthy();
  });

  it('says why a page that is not secure gets no position, instead of asking for it, and leads back', async () => {
    // Even with the permission granted such a page gets no position.
    const { router } = openLoading('granted', true, { secureContext: false });
    const user = userEvent.setup();
    expect(await screen.findByText(INSECURE_PAGE_HELP)).toBeTruthy();
    // The help text awaited above shows the screen has rendered, so these immediate absence checks
    // mean something.
    expect(screen.queryByRole('button', { name: 'Solicitar Acceso' })).toBeNull();
    expect(screen.queryByText(/^Este navegador no puede abrir los ajustes/)).toBeNull();

    act(() => router.pushNamed('loading'));
    // With two loading entries stacked, more than one back button may be found; the last belongs
    // to the upper screen.
    await user.click(screen.getAllByRole('button', { name: 'Volver' }).at(-1)!);
    expect(stackNames(router)).toEqual(['loading']);
    // getByRole throws on several matches, so this also shows the upper screen is gone. Going back
    // from the last entry leads to '_initialize', not to an empty stack.
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(stackNames(router)).toEqual(['_initialize']);
  });

  it('closes the home screen when the service goes off while it shows', async () => {
    openLoading('granted', true);
    // Waiting for home first matters: the access heading also shows before the checks answer, so
    // the later search could otherwise match that first showing.
    await screen.findByRole('heading', { name: 'Inicio' });
    act(() => location.setServiceEnabled(false));
    expect(await screen.findByRole('heading', { name: 'DEBE DE HABILITAR EL GPS' })).toBeTruthy();
    expect(home()).toBeNull();
  });
});
