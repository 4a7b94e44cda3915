/*
 * Runs the page at /datosUso2 against in-memory backends and checks what it shows, what it stores
 * and where it navigates. Before each test the backends are rebuilt and the shared app state is
 * refilled with the earlier pages' answers, so no test depends on another's choices. The
 * first-document query is held back, which fixes the order a test must follow: render, see the
 * waiting circle, release the query, then look for the questions. The tests then press buttons as
 * a user would and read the results from the stored documents, the app state and the router's
 * stack.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../app_state';
import { setBackend } from '../backend/backend';
import { MemoryAccounts } from '../backend/memory/memory_accounts';
import { MemoryDocuments } from '../backend/memory/memory_documents';
import { MemoryFiles } from '../backend/memory/memory_files';
import type { DocumentSnapshot, Unsubscribe } from '../backend/ports';
import { renderRoute, stackNames, topPage } from '../route_test_harness';
import { setRandomWordsForTesting } from '../shared/random_data_util';
import { RUTA, storedKeys, underStoredKeys } from '../../../common/document_records';

/** Holds back the answers of the first-document query until the test lets them through. */
class HeldDocuments extends MemoryDocuments {
  /**
   * Watches asked for before the release, in order of arrival. Each entry opens the real watch
   * when it is called.
   */
  private held: (() => void)[] = [];
  /**
   * Goes from false to true and never back; the hold returns with the new instance that beforeEach
   * makes.
   */
  private released = false;

  /**
   * Before the release nothing reaches the store's own watch, so the screen sees a query that has
   * not answered yet. After it, calls pass straight through.
   */
  override watchFirst(collection: string, onNext: (snapshots: DocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
    if (this.released) return super.watchFirst(collection, onNext, onError);
    // Filled when the held entry runs. The returned function reads it at call time, so an
    // unsubscribe made after the release stops the real watch.
    let stop: Unsubscribe | null = null;
    this.held.push(() => (stop = super.watchFirst(collection, onNext, onError)));
    return () => stop?.();
  }

  // A watch that starts after the release (the screen may subscribe late on a busy machine) answers at once.
  release(): void {
    // The flag is set before the loop, so a watch begun from inside one of these answers passes
    // straight through instead of joining a list that was already emptied. Because splice(0)
    // empties the list, a second release starts nothing twice.
    this.released = true;
    for (const start of this.held.splice(0)) start();
  }
}

/**
 * The same instance that the page writes to, so a test can prepare answers here and read back what
 * a click stored.
 */
const app = FFAppState.instance();
let documents: HeldDocuments;

beforeEach(() => {
  documents = new HeldDocuments();
  setBackend({ accounts: new MemoryAccounts(), documents, files: new MemoryFiles() });
  // Questions 1 to 4 count as answered, while the two that this page asks start empty; the start
  // button must therefore refuse until both are chosen.
  app.update((s) => {
    s.tipoRuta = 'A mi lugar de trabajo';
    s.tipoAcompanamiento = 'Mi vecina';
    s.tipoApoyo = 'No';
    s.rutaHabitual = 'Sí, es la ruta más accesible';
    s.tipoDesplazamiento = '';
    s.rellenar = '';
  });
});
// Without this, fixed random words or a silenced console would carry over into the next test.
afterEach(() => {
  setRandomWordsForTesting(null);
  vi.restoreAllMocks();
});

/** The screen's own circle, once its code has loaded (the router shows a smaller one meanwhile). */
function waitingCircle(): Promise<Element> {
  return waitFor(
    () => {
      // getByRole throws while no such status exists, and waitFor takes a throw as a reason to try
      // again.
      const circle = screen.getByRole('status', { name: 'Cargando' }).querySelector('.MuiCircularProgress-root');
      // The router's circle fails this check, so the wait goes on until the 50 pixel one is there.
      expect(circle?.getAttribute('style')).toContain('width: 50px; height: 50px');
      return circle!;
    },
  );
}

/**
 * The circle is awaited before the release, because the page replaces it as soon as the query
 * answers. The questions are looked up last, once their heading exists.
 */
async function openDatosUso2() {
  const opened = renderRoute('/datosUso2', { loggedIn: true });
  await waitingCircle();
  documents.release();
  await screen.findByRole('heading', { name: '5. ¿Cómo te desplazas?' });
  const question = (heading: string) => within(topPage().getByRole('group', { name: heading }));
  return { ...opened, user: userEvent.setup(), travel: question('5. ¿Cómo te desplazas?'), filler: question('6. ¿Quién va a rellenar la App durante la ruta?') };
}

/**
 * Looked up anew at each use, so after a navigation it finds the button of the page that is then
 * on top.
 */
const comenzar = () => topPage().getByRole('button', { name: 'Comenzar ruta' });

describe('Datos_uso2', () => {
  it.each([
    ['the collection is empty', false],
    ['a route document is found', true],
  ])('waits for the query, then shows its page when %s', async (_case, withDocument) => {
    // Added before the render, so the document is already there when the held watch starts. An
    // empty collection answers with an empty list, and both cases must lead to the same page.
    if (withDocument) await documents.add(RUTA.collection, underStoredKeys(RUTA, { id: 7, tipoRuta: 'Otros:' }));
    renderRoute('/datosUso2', { loggedIn: true });
    const circle = await waitingCircle();
    expect(getComputedStyle(circle).color).toBe('rgb(75, 57, 239)');
    expect(screen.queryByRole('heading', { name: 'Datos de uso' })).toBeNull();
    documents.release();
    expect(await screen.findByRole('heading', { name: 'Datos de uso' })).toBeTruthy();
  });

  // The travel mode is chosen but question 6 stays empty, so one missing answer is enough for the
  // refusal.
  it('refuses to start without the travel mode and who fills in the app', async () => {
    const { user, router, travel } = await openDatosUso2();
    await user.click(travel.getByRole('radio', { name: 'A pie' }));
    await user.click(comenzar());
    const dialog = await screen.findByRole('alertdialog', { name: 'ERROR' });
    expect(dialog.textContent).toContain('Debe rellenar los campos para poder continuar');
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // A refusal must leave no trace: no document and no new page on the stack.
    expect(documents.documents('ruta')).toEqual([]);
    expect(stackNames(router)).toEqual(['Datos_uso2']);
  });

  it('writes the six answers as one route document, with the free travel text apart, and opens the route screen', async () => {
    const { user, router, travel, filler } = await openDatosUso2();
    await user.click(travel.getByRole('radio', { name: 'En autobús' }));
    // The second choice overwrites the first in the app state, so "En autobús" must not appear in
    // the document.
    await user.click(travel.getByRole('radio', { name: 'Otros:' }));
    const field = travel.getByRole('textbox', { name: 'Indicar otro medio de desplazamiento' });
    expect(document.activeElement).toBe(field);
    await user.type(field, 'Patinete');
    // What was typed stays out of the app state, which holds the option's own label.
    expect(app.tipoDesplazamiento).toBe('Otros:');
    // The text stays, and is still written, once its option is cleared.
    await user.click(travel.getByRole('radio', { name: 'Otros:' }));
    expect(travel.queryByRole('textbox')).toBeNull();
    await user.click(filler.getByRole('radio', { name: 'Usuario/a' }));
    await user.click(filler.getByRole('radio', { name: 'Acompañante' }));

    // The word 1000 comes out of randomInteger(0, 1000) as the id 1000, which the expected
    // document below relies on.
    setRandomWordsForTesting(() => 1000);
    const before = new Date();
    await user.click(comenzar());
    await waitFor(() => expect(stackNames(router)).toEqual(['Datos_uso2', 'realizandoRuta']));

    const [stored] = documents.documents('ruta');
    // The two dates depend on the clock, so they are taken out and checked as ranges. The
    // remaining fields are compared as a whole, and an extra or missing one fails the test.
    const { [RUTA.fields.fechaInicio.key]: fechaInicio, [RUTA.fields.fechaFin.key]: fechaFin, ...answers } = stored.data;
    expect(answers).toEqual(underStoredKeys(RUTA, {
      id: 1000,
      tipoRuta: 'A mi lugar de trabajo',
      tipoRutaOtros: 'A mi lugar de trabajo',
      tipoDesplazamiento: 'Otros:',
      tipoDesplazamientoOtros: 'Patinete',
      tipoAcompanamiento: 'Mi vecina',
      tipoAcompanamiento2: '',
      tipoAcompanamientoOtros: '',
      tipoApoyo: 'No',
      tipoApoyoSi: '',
      tipoApoyoOtros: '',
      rutaHabitualSi: 'Sí, es la ruta más accesible',
      rutaHabitualNo: '',
      rellenar: 'Acompañante',
    }));
    // toEqual ignores the order of an object's keys, so the order of the first three is compared
    // separately as arrays.
    expect(Object.keys(stored.data).slice(0, 3)).toEqual(storedKeys(RUTA.fields).slice(0, 3));
    expect(fechaInicio).toBeInstanceOf(Date);
    expect((fechaInicio as Date).getTime()).toBeGreaterThanOrEqual(before.getTime());
    // Equality is allowed because the two stamps are taken one right after the other and can fall
    // in the same millisecond.
    expect((fechaFin as Date).getTime()).toBeGreaterThanOrEqual((fechaInicio as Date).getTime());

    // Back on this page, a second start is a second document.
    router.pop();
    await waitFor(() => expect(stackNames(router)).toEqual(['Datos_uso2']));
    // The page stayed on the stack with its answers, so the check passes again without new clicks.
    // The random word is still fixed, so both documents carry the id 1000 and are still kept
    // apart.
    await user.click(comenzar());
    await waitFor(() => expect(documents.documents('ruta')).toHaveLength(2));
  });

  it('stays, and logs, when the document cannot be written', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Set in the state without touching a radio: the start button checks the app state, so this is
    // enough to get past it.
    app.update((s) => {
      s.tipoDesplazamiento = 'A pie';
      s.rellenar = 'Usuario/a';
    });
    const { user, router } = await openDatosUso2();
    // Set after the page has opened, so the failure hits the write made by the button.
    documents.writeError = new Error('permission-denied');
    await user.click(comenzar());
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('permission-denied')));
    expect(stackNames(router)).toEqual(['Datos_uso2']);
    // The button must have left its busy state, so that the user can try again.
    expect(comenzar().getAttribute('aria-busy')).toBeNull();
  });

  // Back pushes a page instead of popping one, so the stack grows from one entry to two.
  it('goes back to a new first questionnaire screen on top', async () => {
    const { user, router } = await openDatosUso2();
    await user.click(topPage().getByRole('button', { name: 'Volver' }));
    expect(stackNames(router)).toEqual(['Datos_uso2', 'Datos_uso']);
  });
});
