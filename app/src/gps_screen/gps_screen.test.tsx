/*
 * Drives the '/gpsScreen' route against in-memory documents, a fake relational client and a fake
 * location platform. `beforeEach` supplies the backends, then `open` installs the location a test
 * wants and clears the location holder before rendering, so no position carries over from another
 * test. Results are read in two places: `seguimiento()` lists the stored documents, and
 * `relational.requests` lists the row writes. Interval ticks run on a fake clock that the tests
 * move by hand.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshAuthBackend } from '../auth/auth_test_backend';
import { FakeRelational } from '../backend/fake_relational';
import type { MemoryDocuments } from '../backend/memory/memory_documents';
import { GeoPoint } from '../backend/ports';
import { installTestOutbox, switchableAccount } from '../backend/outbox/test_outbox';
import { setRelationalClient } from '../backend/relational';
import { locationBlocHolder } from '../location/location_holder';
import { FakeLocation } from '../platform/fake_location';
import { setLocationPlatform } from '../platform/location';
import { renderRoute, stackNames } from '../route_test_harness';
import { GPS_APPEND_EVERY_MS } from './gps_tracking';
import { BUSY_WAIT } from '../test_waits';
import { SEGUIMIENTO, underStoredKeys } from '../../../common/document_records';

// Each screen is a chunk loaded at its first showing, which can take a while on a busy machine.

let relational: FakeRelational;
/**
 * Assigned by `open`, so a test can move the user only after it has opened the screen.
 */
let location: FakeLocation;
let documents: MemoryDocuments;

/**
 * The platform and the emptied holder must be in place before `renderRoute`, because the screen
 * starts following the user as soon as it mounts. A null position with the service on stands for a
 * device that has no fix yet.
 */
function open(position: { latitude: number; longitude: number } | null, serviceEnabled = true) {
  location = new FakeLocation({ position, serviceEnabled });
  setLocationPlatform(location);
  locationBlocHolder.set(null);
  return { ...renderRoute('/gpsScreen'), user: userEvent.setup() };
}

/**
 * A function rather than a value, so each poll inside `waitFor` reads the documents stored by
 * then.
 */
const seguimiento = () => documents.documents('seguimiento').map((d) => d.data);

beforeEach(() => {
  // Faking the intervals alone lets the tests jump over the 10 s periods, while `setTimeout` stays
  // real for the pauses of user-event.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ documents } = freshAuthBackend());
  relational = new FakeRelational();
  setRelationalClient(relational.client);
  installTestOutbox(switchableAccount('uid-test'));
});

// Real timers and empty holders come back after each test, so an interval or client left by one
// cannot reach the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setRelationalClient(null);
  locationBlocHolder.set(null);
});

describe('GpsScreen', () => {
  it('records one seguimiento document with the position fetched at the opening', async () => {
    open({ latitude: 40.4168, longitude: -3.7038 });
    await vi.waitFor(() => expect(seguimiento()).toHaveLength(1), BUSY_WAIT);
    const [data] = seguimiento();
    // The name, the destination and its address come from constants and an untouched place picker.
    // The route id is random, so only its form can be matched here.
    expect(data).toEqual(underStoredKeys(SEGUIMIENTO, {
      localizacionUsuario: new GeoPoint(40.4168, -3.7038),
      nombre: '',
      idRuta: expect.stringMatching(/^\d+$/),
      localizacionDestino: new GeoPoint(0, 0),
      localizacionDireccion: '',
    }));
    // The pattern above admits digits only, which rules out negatives; this upper bound completes
    // the range 0 to 500.
    expect(Number(data[SEGUIMIENTO.fields.idRuta.key])).toBeLessThanOrEqual(500);
  });

  // With no position to fetch, the fallback point that the recording hook passes in ends up in the
  // document, so a document is stored all the same.
  it('records the point (0, 0) when the location service is off', async () => {
    open(null, false);
    await vi.waitFor(() => expect(seguimiento()).toHaveLength(1), BUSY_WAIT);
    expect(seguimiento()[0].localizacion_usuario).toEqual(new GeoPoint(0, 0));
  });

  it('asks to wait until a position comes, then shows it', async () => {
    open(null);
    expect(await screen.findByText('Espere por favor...')).toBeTruthy();
    // The position arrives from outside React, so `act` is needed for the redraw to be finished
    // before the next line looks for the text.
    act(() => location.setPosition({ latitude: 37.0, longitude: -4.7794 }));
    // Whole degrees keep one decimal: 37 is written as "37.0", with no blank after the comma.
    expect(screen.getByText('37.0,-4.7794')).toBeTruthy();
  });

  it('starts a row of its own at each press of "Volver", each extended every 10 s until the screen closes', async () => {
    const { user, router } = open(null);
    await screen.findByText('Espere por favor...');
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    act(() => location.setPosition({ latitude: 1.0, longitude: 2.0 }));
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    // The first press came before any position, so its row starts with null; the second came at
    // (1, 2). Neither press waits for the other's row.
    await vi.waitFor(() => expect(relational.requests('gpsStart')).toEqual([{ position: null }, { position: '1.0,2.0' }]), BUSY_WAIT);
    // Despite its label, the button does not leave the screen.
    expect(stackNames(router)).toEqual(['GpsScreen']);

    // Moving after both presses shows that the ticks read the position afresh: neither row goes on
    // with the text it started with.
    act(() => location.setPosition({ latitude: 3.0, longitude: 4.0 }));
    // Two periods for two rows give 2 × 2 = 4 appends. The rows alternate because their intervals
    // were started in the order of the presses.
    await act(() => vi.advanceTimersByTimeAsync(2 * GPS_APPEND_EVERY_MS));
    await vi.waitFor(() => expect(relational.requests('gpsAppend')).toHaveLength(4), BUSY_WAIT);
    expect(relational.requests('gpsAppend')).toEqual([
      { rowId: 1, position: '3.0,4.0' },
      { rowId: 2, position: '3.0,4.0' },
      { rowId: 1, position: '3.0,4.0' },
      { rowId: 2, position: '3.0,4.0' },
    ]);

    // `goNamed` replaces the stack, so the GPS screen unmounts and its clean-up runs.
    act(() => router.goNamed('MapsScreen'));
    await screen.findByRole('heading', { name: 'Page Title' });
    // Two more periods would add four appends if an interval had survived; the count has to stay
    // at 4, and the location watch has to be closed too.
    await act(() => vi.advanceTimersByTimeAsync(2 * GPS_APPEND_EVERY_MS));
    expect(relational.requests('gpsAppend')).toHaveLength(4);
    expect(locationBlocHolder.get().state.followingUser).toBe(false);
    expect(location.openWatches).toBe(0);
  });

  it('writes no appends for a press whose row was not created', async () => {
    // The creation request is answered with null, so there is no row id for later appends to name.
    relational.answer('gpsStart', () => null);
    const { user } = open(null);
    await user.click(await screen.findByRole('button', { name: 'Volver' }));
    await act(() => vi.advanceTimersByTimeAsync(2 * GPS_APPEND_EVERY_MS));
    expect(relational.requests('gpsAppend')).toEqual([]);
  });

  // The arrow pushes, so the GPS screen stays on the stack below the home screen.
  it('opens a new home screen from the arrow', async () => {
    const { user, router } = open(null);
    await user.click(await screen.findByRole('button', { name: 'Ir al inicio' }));
    expect(stackNames(router)).toEqual(['GpsScreen', 'Inicioo']);
  });
});
