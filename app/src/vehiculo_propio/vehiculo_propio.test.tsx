/*
 * Drives the own-vehicle report screen through its route, with an in-memory world standing behind
 * it for documents, files and the photo picker. The tests follow two values, the description and
 * the photo's address, from the screen into the app state and on into the stored record. They pin
 * down when each copy happens: the description after a pause in typing or on continuing, the
 * address when the image viewer is closed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../app_state';
import { GeoPoint } from '../backend/ports';
import { MemoryFiles } from '../backend/memory/memory_files';
import { barrierTestWorld, pageTitled, pngBytes, topRoute } from '../barrier_reports/barrier_test_support';
import { renderRoute, topPage } from '../route_test_harness';
import { expectFocusOn } from '../test_waits';
import { OTRAS_BARRERAS, underStoredKeys } from '../../../common/document_records';

let world: Awaited<ReturnType<typeof barrierTestWorld>>;

beforeEach(async () => {
  world = await barrierTestWorld();
  // Both values are cleared so that nothing left by one test can satisfy or spoil the next.
  FFAppState.instance().descripcionVehiculo = '';
  FFAppState.instance().urlFotoVehiculo = '';
});
// Fake timers left on would stall the waits of the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * Looked up afresh at each call, within the page on top, so no test holds on to an element of a
 * page that was replaced.
 */
const description = () => topPage().getByRole('textbox', { name: 'Descripción' });
const proceed = () => topPage().getByRole('button', { name: 'Continuar' });

describe('Vehiculo_propio', () => {
  it('copies the description into the app state after 2000 ms without typing', async () => {
    renderRoute('/vehiculoPropio');
    await pageTitled('Vehículo propio');
    // The screen opens at its top, on its title; the description takes the focus when the user reaches it.
    await expectFocusOn(() => topPage().getByRole('heading', { name: 'Vehículo propio' }));
    // Switched on only now: the waits above for the page and its focus need real time to pass.
    vi.useFakeTimers();
    fireEvent.change(description(), { target: { value: 'Bache' } });
    act(() => vi.advanceTimersByTime(1500));
    // Typing again restarts the countdown. Had the first 1500 ms counted, the copy would come 500
    // ms after this change; instead nothing is copied at 1999 ms and the text arrives at 2000.
    fireEvent.change(description(), { target: { value: 'Bache en el carril' } });
    act(() => vi.advanceTimersByTime(1999));
    expect(world.appState.descripcionVehiculo).toBe('');
    act(() => vi.advanceTimersByTime(1));
    expect(world.appState.descripcionVehiculo).toBe('Bache en el carril');
  });

  it('stores what the screen shows, typed a moment ago or not, with the photo and the position, then opens realizandoRuta', async () => {
    world.picker.next = { name: 'coche.png', bytes: pngBytes };
    const { router } = renderRoute('/vehiculoPropio', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Vehículo propio');
    await user.click(topPage().getByRole('button', { name: 'Añadir una foto de la barrera' }));
    await user.click(await screen.findByRole('button', { name: 'Galería' }));
    const viewer = await screen.findByRole('dialog', { name: 'Imagen ampliada' });
    // The storage path contains the time of the pick, so it can't be known beforehand; the address
    // is derived from the one file that was stored.
    const address = MemoryFiles.downloadAddress([...world.files.files.keys()][0]);
    // The upload is finished but the viewer is still open, and the app state gets the address only
    // once it closes.
    expect(world.appState.urlFotoVehiculo).toBe('');
    await user.click(within(viewer).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(world.appState.urlFotoVehiculo).toBe(address));

    await user.type(description(), 'Sin plaza reservada');
    // Pressed straight after typing, without waiting out the 2000 ms, so the record must take its
    // text from the field and not from the delayed copy.
    await user.click(proceed());

    await waitFor(() => expect(topRoute(router)).toBe('realizandoRuta'));
    // Comparing the whole list also proves that a single press wrote exactly one record.
    expect(world.documents.documents(OTRAS_BARRERAS.collection).map((document) => document.data)).toEqual([
      underStoredKeys(OTRAS_BARRERAS, { imagen: address, descripcion: 'Sin plaza reservada', ubi: new GeoPoint(40.4168, -3.7038) }),
    ]);
    expect(world.appState.descripcionVehiculo).toBe('Sin plaza reservada');
  });

  it('does not carry an earlier visit’s description and photo into a report made without them', async () => {
    // The app state outlives a visit to the screen; these values stand for what an earlier report
    // left there.
    world.appState.descripcionVehiculo = 'De la visita anterior';
    world.appState.urlFotoVehiculo = 'https://files.test/anterior.png';
    const { router } = renderRoute('/vehiculoPropio', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Vehículo propio');
    await user.click(proceed());
    await waitFor(() => expect(topRoute(router)).toBe('realizandoRuta'));
    // Matches only the photo and the description; the position is left to the test above.
    expect(world.documents.documents(OTRAS_BARRERAS.collection)[0].data).toMatchObject(underStoredKeys(OTRAS_BARRERAS, { imagen: '', descripcion: '' }));
  });

  it('copies the address it holds when the source choice was dismissed, and nothing when the upload failed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    world.appState.urlFotoVehiculo = 'https://files.test/anterior.png';
    renderRoute('/vehiculoPropio', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Vehículo propio');
    world.files.failure = 'unsuccessful';
    world.picker.next = { name: 'coche.png', bytes: pngBytes };
    await user.click(topPage().getByRole('button', { name: 'Añadir una foto de la barrera' }));
    await user.click(await screen.findByRole('button', { name: 'Galería' }));
    // The button stops being busy when the failed attempt is over. Without this wait the next
    // check could pass before the upload had even ended.
    await waitFor(() => expect(topPage().getByRole('button', { name: 'Añadir una foto de la barrera' }).getAttribute('aria-busy')).toBeNull());
    expect(world.appState.urlFotoVehiculo).toBe('https://files.test/anterior.png');

    await user.click(topPage().getByRole('button', { name: 'Añadir una foto de la barrera' }));
    // Escape closes the source choice without a pick. The viewer opens all the same, and closing
    // it copies the address the screen holds, which is empty because the only upload failed; that
    // overwrites the earlier one.
    await user.keyboard('{Escape}');
    const viewer = await screen.findByRole('dialog', { name: 'Imagen ampliada' });
    await user.click(within(viewer).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(world.appState.urlFotoVehiculo).toBe(''));
  });
});
