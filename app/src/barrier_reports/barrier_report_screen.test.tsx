/*
 * Runs the barrier report screens through their real routes, with the test world standing in for
 * the document store, file store, photo picker and location. A typical test opens a path, ticks
 * kinds or picks a photo, presses "Guardar", and then looks at the stored document, the app-state
 * list and the route on top. The world is built anew before each test, and failures are arranged
 * by setting its fields before the action that should meet them. The helper saved depends on the
 * ids in seen, so a test with several reports must call it after each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../app_state';
import { GeoPoint, WriteRefusedError } from '../backend/ports';
import { MemoryFiles } from '../backend/memory/memory_files';
import { barrierTestWorld, pageTitled, PLACEHOLDER, pngBytes, topRoute } from './barrier_test_support';
import { renderRoute, topPage } from '../route_test_harness';
import { REPORT_SAVED_TEXT } from './report_confirmation';
import { expectFocusOn } from '../test_waits';
import { BARRERA_COMUNICACION, BARRERA_FISICA, BARRERA_SENSORIAL, BARRERA_SOCIAL, storedKeys, underStoredKeys } from '../../../common/document_records';
import type { DocumentCollection } from '../../../common/documents_api';

type World = Awaited<ReturnType<typeof barrierTestWorld>>;
let world: World;
/**
 * Ids of the documents that saved has already handed out in the running test.
 */
const seen = new Set<string>();

beforeEach(async () => {
  world = await barrierTestWorld();
  seen.clear();
  // The tests compare these lists as a whole, so a tick left over from an earlier test would make
  // them fail.
  const state = FFAppState.instance();
  state.barrerafisicapiee = [];
  state.barrerafisicabus = [];
  state.barrerasensorial = [];
  state.barreracomunica = [];
  state.barrerasocial = [];
});

/**
 * Rows count from zero: box(3) is row 4. The search is limited to the top page, since a page
 * beneath it may have checkboxes of its own.
 */
const box = (row: number) => topPage().getAllByRole<HTMLInputElement>('checkbox')[row];
const save = () => topPage().getByRole('button', { name: 'Guardar' });

/** The one document of the collection that no earlier call returned; the store orders by id, not by time. */
async function saved(collection: DocumentCollection, count = 1) {
  // The count is the collection's total, earlier reports included, so a second report on the same
  // collection is awaited with 2.
  await waitFor(() => expect(world.documents.documents(collection)).toHaveLength(count));
  // With two documents stored and the first id in seen, exactly one is left, whatever order the
  // store returns them in.
  const fresh = world.documents.documents(collection).filter((document) => !seen.has(document.id));
  expect(fresh).toHaveLength(1);
  seen.add(fresh[0].id);
  return fresh[0].data;
}

describe('the report screens', () => {
  it('stores only the kinds ticked for this report, and a later report on the same screen only its own', async () => {
    const { router } = renderRoute('/barreraFisicaPie', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barrera Física');
    // It opens at its top, on its title: a screen reader starts there, not at the last field.
    await expectFocusOn(() => topPage().getByRole('heading', { name: 'Barrera Física' }));

    // Row 1 is ticked and later unticked, row 4 and row 8 stay ticked. The document must therefore
    // hold two kinds, while the app-state list holds three.
    await user.click(box(0));
    await user.click(box(3));
    await user.click(box(0));
    // Row 8 is "Otras"; ticking it brings up the field that the next line types into.
    await user.click(box(7));
    await user.type(topPage().getByRole('textbox', { name: 'Indicar otra barrera' }), 'Un andamio');
    await user.type(topPage().getByRole('textbox', { name: 'Descripción' }), 'Calle Mayor');
    await user.click(save());

    const first = await saved(BARRERA_FISICA.collection);
    // The whole document is compared, so an unexpected additional field fails the test as well.
    expect(first).toEqual(underStoredKeys(BARRERA_FISICA, {
      imagen: '',
      descripcion: 'Calle Mayor',
      opcionesOtros: 'Un andamio',
      localizacion: new GeoPoint(40.4168, -3.7038),
      // Row 4 keeps its line break and its two trailing blanks.
      opciones: ['No hay semáforos o duran muy poco \nen verde para cruzar.  ', 'Otras'],
    }));
    await waitFor(() => expect(topRoute(router)).toBe('realizandoRuta'));
    expect((await screen.findByText(REPORT_SAVED_TEXT)).closest('[role="status"]')).not.toBeNull();
    // Every tick was appended, the one unticked later as well.
    expect(world.appState.barrerafisicapiee).toEqual([
      'En las aceras (por ejemplo, la acera \nestá estropeada, es estrecha\u2026).',
      'No hay semáforos o duran muy poco \nen verde para cruzar.  ',
      'Otras',
    ]);

    // Opens the same report screen again above the route screen. The push changes React state from
    // outside an event, hence act.
    act(() => router.pushNamed('Barrera_fisica_pie'));
    await waitFor(() => expect(topRoute(router)).toBe('Barrera_fisica_pie'));
    await pageTitled('Barrera Física');
    // Row 4 was ticked in the first report and is still in the app-state list, yet the newly
    // opened screen must not show it as ticked.
    expect(box(3).checked).toBe(false);
    await user.click(box(4));
    await user.click(save());

    const second = await saved(BARRERA_FISICA.collection, 2);
    expect(second[BARRERA_FISICA.fields.opciones.key]).toEqual(['Es difícil andar por el suelo\n(por ejemplo, hay desniveles, ...).']);
    // "Un andamio", typed for the first report, must not turn up in the second.
    expect(second[BARRERA_FISICA.fields.opcionesOtros.key]).toBe('');
    // Three ticks from the first report plus one from the second: the list keeps growing across
    // reports, unlike the stored kinds.
    expect(world.appState.barrerafisicapiee).toHaveLength(4);
  });

  // The first two rows share title and collection; what tells them apart is the app-state list
  // each one fills.
  it.each([
    ['/barreraFisicaPie', 'Barrera Física', BARRERA_FISICA, 'barrerafisicapiee'],
    ['/barreraFisicaBus', 'Barrera Física', BARRERA_FISICA, 'barrerafisicabus'],
    ['/barreraSensorialPie', 'Barrera sensorial', BARRERA_SENSORIAL, 'barrerasensorial'],
    ['/barreraComunicacion', 'Barrera de comunicación', BARRERA_COMUNICACION, 'barreracomunica'],
    ['/barreraSocial', 'Barrera social', BARRERA_SOCIAL, 'barrerasocial'],
  ] as const)('%s writes %s… with that collection’s spelling, in its order, and its own list', async (path, title, record, list) => {
    renderRoute(path, { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled(title);
    await user.click(box(0));
    // Taken from the label on the screen, so that one test body fits five tables with different
    // texts.
    const kind = box(0).closest('label')?.textContent;
    await user.click(save());

    const data = await saved(record.collection);
    // Object.keys gives string keys in the order they were inserted, so this checks the field
    // order along with the spelling.
    expect(Object.keys(data)).toEqual(storedKeys(record.fields));
    expect(data[record.fields.opciones.key]).toEqual([kind]);
    expect(world.appState[list]).toEqual([kind]);
    // The four remaining lists must stay empty; a screen wired to another screen's list is caught
    // here.
    for (const other of ['barrerafisicapiee', 'barrerafisicabus', 'barrerasensorial', 'barreracomunica', 'barrerasocial'] as const) {
      if (other !== list) expect(world.appState[other]).toEqual([]);
    }
  });

  it('shows "Indicar" only while "Otras" is ticked, and stores what was typed there even when hidden', async () => {
    renderRoute('/barreraSocial', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barrera social');
    expect(topPage().queryByRole('textbox', { name: 'Indicar otra barrera' })).toBeNull();
    // In this table "Otras" is row 5, the last one.
    await user.click(box(4));
    await user.type(topPage().getByRole('textbox', { name: 'Indicar otra barrera' }), 'Burlas');
    // The second click unticks "Otras" and takes the field off the screen, but its text stays in
    // the model's controller.
    await user.click(box(4));
    expect(topPage().queryByRole('textbox', { name: 'Indicar otra barrera' })).toBeNull();
    await user.click(save());

    const data = await saved(BARRERA_SOCIAL.collection);
    expect(data[BARRERA_SOCIAL.fields.opcionesOtros.key]).toBe('Burlas');
    // The typed text is stored although no kind is ticked: the two fields are filled
    // independently.
    expect(data[BARRERA_SOCIAL.fields.opciones.key]).toEqual([]);
  });

  it('uploads a picked photo under the user’s folder, shows it full screen and stores its address', async () => {
    // Sets the file that the picker will hand over; it has to be in place before "Galería" is
    // pressed.
    world.picker.next = { name: 'IMG_0042.png', bytes: pngBytes };
    renderRoute('/barreraComunicacion', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barrera de comunicación');
    await user.click(topPage().getByRole('button', { name: 'Añadir una foto de la barrera' }));
    await user.click(await screen.findByRole('button', { name: 'Galería' }));

    const viewer = await screen.findByRole('dialog', { name: 'Imagen ampliada' });
    const [path] = [...world.files.files.keys()];
    // The stored name is made of digits and keeps only the extension of the picked file;
    // "IMG_0042" does not appear in it.
    expect(path).toMatch(/^users\/uid-ana\/uploads\/\d+\.png$/);
    expect(within(viewer).getByRole('img', { name: 'Foto de la barrera' }).getAttribute('src')).toBe(MemoryFiles.downloadAddress(path));
    // "Galería" must ask for an image without the camera.
    expect(world.picker.requests).toEqual([{ kind: 'image', fromCamera: false }]);
    await user.click(within(viewer).getByRole('button', { name: 'Cerrar' }));
    // Waiting for the viewer to go ensures that the dialog found further down is a newly opened
    // one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Imagen ampliada' })).toBeNull());

    // The button's name has changed from "Añadir" to "Cambiar" now that there is a photo.
    await user.click(topPage().getByRole('button', { name: 'Cambiar la foto de la barrera' }));
    await user.keyboard('{Escape}');
    // A dismissed sheet opens the view of the photo there is.
    const again = await screen.findByRole('dialog', { name: 'Imagen ampliada' });
    expect(within(again).getByRole('img').getAttribute('src')).toBe(MemoryFiles.downloadAddress(path));
    await user.click(within(again).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Imagen ampliada' })).toBeNull());

    await user.click(save());
    // Dismissing the sheet must not have cleared the address, so the report still carries the
    // first photo.
    expect((await saved(BARRERA_COMUNICACION.collection))[BARRERA_COMUNICACION.fields.imagen.key]).toBe(MemoryFiles.downloadAddress(path));
  });

  it('refuses a WEBP photo with its message, uploads nothing and shows the placeholder', async () => {
    // The bytes are the same PNG bytes the other tests upload, so it is the name's extension that
    // brings about the refusal.
    world.picker.next = { name: 'foto.webp', bytes: pngBytes };
    renderRoute('/barreraSensorialPie', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barrera sensorial');
    await user.click(topPage().getByRole('button', { name: 'Añadir una foto de la barrera' }));
    await user.click(await screen.findByRole('button', { name: 'Cámara' }));

    expect(await screen.findByText('Invalid file format: image/webp')).toBeTruthy();
    const viewer = await screen.findByRole('dialog', { name: 'Imagen ampliada' });
    expect(within(viewer).getByRole('img', { name: 'Todavía no hay foto' }).getAttribute('src')).toBe(PLACEHOLDER);
    expect(world.files.files.size).toBe(0);
  });

  // Two ways to fail: the upload ends and reports no success, or it throws. The screen must behave
  // alike in both.
  it.each([
    ['does not succeed', 'unsuccessful' as const],
    ['fails', new Error('storage/unauthorized')],
  ])('keeps the photo as it was and opens no viewer when the upload %s', async (_case, failure) => {
    // Keeps console.log output of the failing upload out of the test run.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    world.files.failure = failure;
    world.picker.next = { name: 'a.jpg', bytes: pngBytes };
    renderRoute('/barreraFisicaBus', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barrera Física');
    await user.click(topPage().getByRole('button', { name: 'Añadir una foto de la barrera' }));
    await user.click(await screen.findByRole('button', { name: 'Galería' }));

    // The button keeps its "Añadir" name because no photo was stored, and a missing aria-busy
    // shows that it is not waiting for an upload.
    await waitFor(() => expect(topPage().getByRole('button', { name: 'Añadir una foto de la barrera' }).getAttribute('aria-busy')).toBeNull());
    expect(screen.queryByRole('dialog', { name: 'Imagen ampliada' })).toBeNull();
    expect(topPage().getByRole('button', { name: 'Añadir una foto de la barrera' }).querySelector('img')?.getAttribute('src')).toBe(PLACEHOLDER);
  });

  it('stores the position (0, 0) when none can be had', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // With the location service off no position can be obtained, and the report must be stored all
    // the same.
    world.location.setServiceEnabled(false);
    renderRoute('/barreraSensorialPie', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barrera sensorial');
    await user.click(save());
    const data = await saved(BARRERA_SENSORIAL.collection);
    // This collection names its position field "ubi", where the physical one uses "localizacion".
    expect(data).toEqual(underStoredKeys(BARRERA_SENSORIAL, { descripcion: '', imagen: '', opcionesOtros: '', ubi: new GeoPoint(0, 0), opciones: [] }));
  });

  it('stays on the screen, ready to retry, when the store refuses the report', async () => {
    const reported = vi.fn();
    // Replaces the global reportError, so the test can see the failure arrive there.
    vi.stubGlobal('reportError', reported);
    world.documents.writeError = new Error('permission-denied');
    const { router } = renderRoute('/barreraSocial', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barrera social');
    await user.click(save());
    // Without this wait the route check below could pass before the write had even failed.
    await waitFor(() => expect(reported).toHaveBeenCalled());
    expect(topRoute(router)).toBe('Barrera_social');
    // The button must leave its busy state, or the retry below could not be made.
    await waitFor(() => expect(save().getAttribute('aria-busy')).toBeNull());
    expect(screen.queryByText(REPORT_SAVED_TEXT)).toBeNull();

    // Once the store accepts writes again, a second press on the same screen is enough to save the
    // report.
    world.documents.writeError = null;
    await user.click(save());
    await saved('barrera_social');
    // Puts the global function back for the tests that follow.
    vi.unstubAllGlobals();
  });

  it('stays, and says why and that nothing was saved, when the store refuses the report for good', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    // The class of the error makes the difference: a plain Error goes to reportError, while this
    // one is explained to the user.
    world.documents.writeError = new WriteRefusedError('413 Document too large');
    const { router } = renderRoute('/barreraComunicacion', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barrera de comunicación');
    await user.click(save());
    const message = await screen.findByText('No se ha guardado. La descripción o el texto escrito es demasiado largo.');
    expect(message.closest('[role="status"]')).not.toBeNull();
    expect(topRoute(router)).toBe('Barrera_comunicacion');
    await waitFor(() => expect(save().getAttribute('aria-busy')).toBeNull());
    expect(screen.queryByText(REPORT_SAVED_TEXT)).toBeNull();
    // A refusal the user has been told about is not passed on as an unexpected error.
    expect(reported).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('opens a tappable kind picture full screen under its hero tag', async () => {
    renderRoute('/barreraFisicaBus', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barrera Física');
    await user.click(topPage().getByRole('button', { name: /^Ampliar imagen: Un asiento reservado/ }));
    const viewer = await screen.findByRole('dialog', { name: 'Imagen ampliada' });
    // The name carries the picture's hero tag, which shows that the viewer received the tag of the
    // picture tapped.
    expect(within(viewer).getByRole('img').style.viewTransitionName).toBe('hero-imageTag3');
  });

  it('shows the pictures of the on-foot physical screen without opening them', async () => {
    renderRoute('/barreraFisicaPie', { loggedIn: true });
    await pageTitled('Barrera Física');
    // Pictures that can be opened are buttons named "Ampliar imagen…"; this table must have none,
    // though its pictures are shown.
    expect(topPage().queryAllByRole('button', { name: /^Ampliar imagen/ })).toHaveLength(0);
    expect(topPage().getByRole('img', { name: 'Una acera rota y estrecha' }).getAttribute('src')).toBe('/assets/images/yoq97_1.PNG');
    expect(topPage().getAllByRole('checkbox')).toHaveLength(8);
  });
});
