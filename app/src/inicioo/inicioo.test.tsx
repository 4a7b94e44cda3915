/*
 * Drives the home screen through the real router and checks what reaches the fakes behind it:
 * backend, location and wake lock. Every test starts with fresh fakes, opens the screen with
 * `openHome`, acts as a user would and then compares requests, focus, page stack or stored text.
 * The append clock moves only by fake timer steps, while chunk loading and requests are waited
 * for. Teardown ends the route and drains the outbox before the fakes are taken away, so that
 * order matters.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../app_state';
import { freshAuthBackend } from '../auth/auth_test_backend';
import { FakeRelational } from '../backend/fake_relational';
import { installTestOutbox, switchableAccount } from '../backend/outbox/test_outbox';
import { setRunningRouteStore } from '../backend/outbox/app_running_routes';
import { MemoryRunningRouteStore } from '../backend/outbox/running_route_store';
import { setRelationalClient } from '../backend/relational';
import { LocationBloc } from '../location/location_bloc';
import { locationBlocHolder } from '../location/location_holder';
import { FakeLocation } from '../platform/fake_location';
import { FakeWakeLock } from '../platform/fake_wake_lock';
import { setLocationPlatform } from '../platform/location';
import { setWakeLockPlatform } from '../platform/wake_lock';
import { renderRoute, stackNames } from '../route_test_harness';
import { NO_POSITION_STATUS } from './inicioo';
import { APPEND_EVERY_MS, routeTrackers } from './route_trackers';
import { BUSY_WAIT } from '../test_waits';

// Each screen is a chunk loaded at its first showing, which can take a while on a busy machine.

let relational: FakeRelational;
/**
 * The same instance serves as the platform and feeds the `LocationBloc`, so one `setPosition`
 * reaches both.
 */
let location: FakeLocation;
let wakeLock: FakeWakeLock;
/**
 * Kept so that teardown can count what is still waiting to be sent.
 */
let outbox: ReturnType<typeof installTestOutbox>;

/**
 * The screen breaks this text over two lines; the query's default normalizer folds the break and
 * the blank before it into one space. It gives null when the text is absent, so absence can be
 * asserted too.
 */
const running = () => screen.queryByText('Estas realizando tu ruta');
/**
 * The value is stored as JSON. A missing key falls back to the text 'null', which parses to null
 * instead of throwing.
 */
const storedText = () => JSON.parse(localStorage.getItem('savedText') ?? 'null') as string | null;

async function openHome() {
  const view = renderRoute('/inicioo');
  await screen.findByRole('heading', { name: 'Inicio' });
  const user = userEvent.setup();
  return { ...view, user };
}

/** The home screen on top of the stack. */
function top() {
  // Several pages can be in the document at once, and an unscoped query could then match the same
  // button twice. The last one in document order is taken as the top.
  const pages = document.querySelectorAll<HTMLElement>('.velantur-page');
  return within(pages[pages.length - 1]);
}

beforeEach(async () => {
  // Only the appends' clock is faked: the screens' own waits run in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // A route is kept for the account that is signed in.
  await freshAuthBackend().accounts.createAccount('ana@example.org', 'secreto1');
  // A new store for each test, so that no route kept by an earlier one is resumed here.
  setRunningRouteStore(new MemoryRunningRouteStore());
  relational = new FakeRelational();
  setRelationalClient(relational.client);
  outbox = installTestOutbox(switchableAccount('uid-test'));
  location = new FakeLocation();
  setLocationPlatform(location);
  locationBlocHolder.set(new LocationBloc(location));
  wakeLock = new FakeWakeLock();
  setWakeLockPlatform(wakeLock);
  FFAppState.instance().update((s) => {
    s.estadoRuta = '';
  });
});

afterEach(async () => {
  // Must run while the fakes are still installed, because ending a route queues a request for
  // them.
  await routeTrackers.endRoutes();
  // The route's end is sent through this test's fakes: left waiting, its retry would reach the next test's.
  await vi.waitFor(async () => expect(await outbox.store.count('uid-test')).toBe(0), BUSY_WAIT);
  vi.useRealTimers();
  setRelationalClient(null);
  setWakeLockPlatform(null);
  setRunningRouteStore(null);
  locationBlocHolder.set(null);
});

describe('Inicioo', () => {
  it('starts where the device is now, not where the last run left off, and takes and stores each new position', async () => {
    // An earlier run's position, planted to show that the new route does not start from it.
    localStorage.setItem('savedText', JSON.stringify('37.8847,-4.7794'));
    const { user } = await openHome();
    expect(running()).toBeNull();

    // A string name has to match in full, so this finds the text button and not the picture, whose
    // name goes on after a colon.
    await user.click(screen.getByRole('button', { name: 'Iniciar Ruta' }));
    expect(screen.queryByRole('button', { name: 'Iniciar Ruta' })).toBeNull();
    // The focus is not lost with the button: the route's state takes it.
    expect(running()).not.toBeNull();
    expect(document.activeElement).toBe(running());
    expect(FFAppState.instance().estadoRuta).toBe('rutaa');
    // The stored position is where an earlier run was: no position yet is what is true now.
    await vi.waitFor(() => expect(relational.requests('routeStart')[0]?.position).toBe(''), BUSY_WAIT);
    expect(storedText()).toBe('37.8847,-4.7794');

    // Whole degrees keep one decimal in the stored text: latitude 37.0 becomes '37.0', not '37'.
    act(() => location.setPosition({ latitude: 37.0, longitude: -4.5 }));
    expect(storedText()).toBe('37.0,-4.5');
    await act(() => vi.advanceTimersByTimeAsync(APPEND_EVERY_MS));
    await vi.waitFor(() => expect(relational.requests('appendFirstRoute')).toEqual([{ trackingId: 1, position: '37.0,-4.5' }]), BUSY_WAIT);
    expect(wakeLock.held).toBe(1);
  });

  it('offers no second start while a route runs: the start picture is a picture then', async () => {
    const { user } = await openHome();
    // The colon in the pattern picks the picture button; the pattern without it, used next, covers
    // the text button as well.
    await user.click(screen.getByRole('button', { name: /^Iniciar Ruta: / }));
    expect(screen.queryByRole('button', { name: /^Iniciar Ruta/ })).toBeNull();
    expect(screen.getByRole('img', { name: 'Una persona empieza a caminar, con una flecha verde hacia delante' })).toBeTruthy();
    await vi.waitFor(() => expect(relational.requests('routeStart')).toHaveLength(1), BUSY_WAIT);
    expect(routeTrackers.count).toBe(1);
  });

  it('ends on another home screen the route started on this one, congratulates and opens the welcome page', async () => {
    const { user, router } = await openHome();
    await user.click(screen.getByRole('button', { name: 'Iniciar Ruta' }));
    // Puts a second home screen over the first, so the end is pressed on a screen that did not
    // start the route.
    act(() => router.pushNamed('Inicioo'));
    await top().findByRole('heading', { name: 'Inicio' });
    // The app-wide marker shows on the new screen too, and no start: the route runs already.
    expect(top().getByText('Estas realizando tu ruta')).toBeTruthy();
    expect(top().queryByRole('button', { name: /^Iniciar Ruta/ })).toBeNull();

    await user.click(top().getByRole('button', { name: 'Terminar Ruta' }));
    const dialog = await screen.findByRole('alertdialog', { name: '¡Enhorabuena!' });
    expect(within(dialog).getByText('Ruta finalizada')).toBeTruthy();
    expect(FFAppState.instance().estadoRuta).toBe('');
    expect(routeTrackers.count).toBe(0);
    expect(wakeLock.held).toBe(0);
    expect(locationBlocHolder.get().state.followingUser).toBe(false);
    await vi.waitFor(() => expect(relational.requests('routeEnd')).toHaveLength(1), BUSY_WAIT);
    // Three more periods pass after the end, so an interval left running would show up as appends.
    await act(() => vi.advanceTimersByTimeAsync(3 * APPEND_EVERY_MS));
    expect(relational.requests('appendFirstRoute')).toEqual([]);
    // The welcome page is not pushed yet: it waits for the dialog to be closed.
    expect(stackNames(router)).toEqual(['Inicioo', 'Inicioo']);

    await user.click(within(dialog).getByRole('button', { name: 'Vale' }));
    await vi.waitFor(() => expect(stackNames(router)).toEqual(['Inicioo', 'Inicioo', 'WelcomePage']), BUSY_WAIT);
  });

  it('keeps a route running after its screen has closed, with the position the device gives', async () => {
    const { user, router } = await openHome();
    act(() => location.setPosition({ latitude: 1.5, longitude: 2.5 }));
    await user.click(screen.getByRole('button', { name: 'Iniciar Ruta' }));
    // Leaves the home screen altogether; the appends must go on because the trackers live outside
    // the component.
    act(() => router.goNamed('MapsScreen'));
    await screen.findByRole('heading', { name: 'Page Title' });
    act(() => location.setPosition({ latitude: 9.0, longitude: 9.0 }));
    await act(() => vi.advanceTimersByTimeAsync(APPEND_EVERY_MS));
    await vi.waitFor(() => expect(relational.requests('appendFirstRoute')).toEqual([{ trackingId: 1, position: '9.0,9.0' }]), BUSY_WAIT);
    // The start carries the position known when the button was pressed, while the append carries
    // the later one, 9.0,9.0.
    expect(relational.requests('routeStart')[0].position).toBe('1.5,2.5');
  });

  // The two cases fail at different moments: a refusal arrives as error code 1 after the start,
  // whereas the insecure page is set before the screen opens and needs no further action.
  it.each<[string, boolean, () => void]>([
    ['the position is refused', true, () => location.fail(1, 'User denied Geolocation')],
    ['the page is not a secure one', false, () => {}],
  ])('tells, while %s, that no positions are being stored, and stores none (not the last run\'s either) until one comes back', async (_case, secure, refuse) => {
    location.secureContext = secure;
    localStorage.setItem('savedText', JSON.stringify('37.8847,-4.7794'));
    const { user } = await openHome();
    await user.click(screen.getByRole('button', { name: 'Iniciar Ruta' }));
    act(refuse);
    const status = await screen.findByText(NO_POSITION_STATUS);
    // The text has to sit inside a live region, or a screen reader would not announce it.
    expect(status.closest('[role="status"]')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2 * APPEND_EVERY_MS));
    // The stored position is where an earlier run was: the route starts without one and appends none.
    await vi.waitFor(() => expect(relational.requests('routeStart')[0]?.position).toBe(''), BUSY_WAIT);
    expect(relational.requests('appendFirstRoute')).toEqual([]);
    expect(storedText()).toBe('37.8847,-4.7794');

    // A single position is enough to clear the message, and the next period appends it to the
    // route that was running all along.
    act(() => location.setPosition({ latitude: 37.5, longitude: -4.5 }));
    expect(screen.queryByText(NO_POSITION_STATUS)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(APPEND_EVERY_MS));
    await vi.waitFor(() => expect(relational.requests('appendFirstRoute')).toEqual([{ trackingId: 1, position: '37.5,-4.5' }]), BUSY_WAIT);
  });

  it('opens the other-barriers report on top, and the welcome page from the arrow', async () => {
    const { user, router } = await openHome();
    await user.click(screen.getByRole('button', { name: 'Notificar Barrera' }));
    expect(stackNames(router)).toEqual(['Inicioo', 'otras_barreras']);
    // Back to a stack with one page, so that the next push is checked from the same starting
    // point.
    act(() => router.pop());
    await user.click(screen.getByRole('button', { name: 'Ir a la bienvenida' }));
    expect(stackNames(router)).toEqual(['Inicioo', 'WelcomePage']);
  });
});
