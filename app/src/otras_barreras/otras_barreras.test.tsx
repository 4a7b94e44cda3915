/*
 * Runs the free barrier report screen inside a fresh test world whose photo picker, location,
 * document store and relational store the tests can steer and read back. Each test opens the route
 * logged in, acts through accessible names, then checks which route is on top and what reached the
 * stores. The two stores are checked apart because saving depends on the document alone: the
 * relational row may lag or hang without holding the user back.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../backend/ports';
import { MemoryFiles } from '../backend/memory/memory_files';
import { barrierTestWorld, pageTitled, pngBytes, topRoute } from '../barrier_reports/barrier_test_support';
import { renderRoute, topPage } from '../route_test_harness';
import { OTRAS_BARRERAS, underStoredKeys } from '../../../common/document_records';

let world: Awaited<ReturnType<typeof barrierTestWorld>>;

// A new world for each test keeps counts such as "one request" or "no rows" from picking up what
// an earlier test stored.
beforeEach(async () => {
  world = await barrierTestWorld();
});

/**
 * Looked up at each call, so the button found belongs to the page on top at that moment.
 */
const save = () => topPage().getByRole('button', { name: 'Guardar' });

describe('otras_barreras', () => {
  it('stores the document, starts the BARRERA row with the position text and opens Inicioo', async () => {
    world.picker.next = { name: 'obra.jpg', bytes: pngBytes };
    const { router } = renderRoute('/otrasBarreras', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barreras');
    // The opening request must be out before the position changes below; the saved report is then
    // expected to carry the newer 40.42, -3.71.
    await waitFor(() => expect(world.location.currentRequests).toHaveLength(1));
    await user.click(topPage().getByRole('button', { name: 'Añadir una foto de la barrera' }));
    await user.click(await screen.findByRole('button', { name: 'Galería' }));
    const viewer = await screen.findByRole('dialog', { name: 'Imagen ampliada' });
    await user.click(within(viewer).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Imagen ampliada' })).toBeNull());
    // The world started without uploads from this test, so the first key is the photo just picked;
    // its address must appear in both the document and the row.
    const address = MemoryFiles.downloadAddress([...world.files.files.keys()][0]);

    world.location.setPosition({ latitude: 40.42, longitude: -3.71 });
    await user.type(topPage().getByRole('textbox', { name: 'Descripción' }), 'Obra sin paso');
    await user.click(save());

    await waitFor(() => expect(topRoute(router)).toBe('Inicioo'));
    expect(world.documents.documents(OTRAS_BARRERAS.collection).map((document) => document.data)).toEqual([
      underStoredKeys(OTRAS_BARRERAS, { imagen: address, descripcion: 'Obra sin paso', ubi: new GeoPoint(40.42, -3.71) }),
    ]);
    // Waited for separately, since reaching Inicioo does not mean the row has been sent.
    await waitFor(() => expect(world.relational.requests('barrier')).toHaveLength(1));
    expect(world.relational.requests('barrier')).toEqual([{ localizacion_barrera: 'LatLng(lat: 40.42, lng: -3.71)', subtiposBarrera: 'Obra sin paso', urlFoto: address }]);
  });

  it('opens Inicioo without waiting for the relational store, which may never answer', async () => {
    // This promise never settles: if the save waited for the row's answer, the route check below
    // would time out.
    world.relational.answer('barrier', () => new Promise(() => {}));
    const { router } = renderRoute('/otrasBarreras', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barreras');
    await user.click(save());
    await waitFor(() => expect(topRoute(router)).toBe('Inicioo'));
    // No photo, text or position was set, so the strings are empty and the position is the one the
    // world gives by itself.
    expect(world.documents.documents(OTRAS_BARRERAS.collection)[0].data).toEqual(underStoredKeys(OTRAS_BARRERAS, { imagen: '', descripcion: '', ubi: new GeoPoint(40.4168, -3.7038) }));
    await waitFor(() => expect(world.relational.requests('barrier')).toHaveLength(1));
  });

  it('writes no row and stays when the document is refused', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    world.documents.writeError = new Error('unavailable');
    const { router } = renderRoute('/otrasBarreras', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barreras');
    await user.click(save());
    // Waiting for the reported error first gives the two checks after it meaning: before the
    // refusal they would pass even if the screen later moved on or wrote a row.
    await waitFor(() => expect(reported).toHaveBeenCalled());
    expect(topRoute(router)).toBe('otras_barreras');
    expect(world.relational.requests('barrier')).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('its bar arrow pushes Inicioo on top, leaving this screen beneath', async () => {
    const { router } = renderRoute('/otrasBarreras', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barreras');
    await user.click(topPage().getByRole('button', { name: 'Ir a Inicio' }));
    expect(topRoute(router)).toBe('Inicioo');
    // Two entries, this screen and Inicioo; a replacement would leave one.
    expect(router.stack.stack).toHaveLength(2);
  });
});
