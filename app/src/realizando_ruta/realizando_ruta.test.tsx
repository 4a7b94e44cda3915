/*
 * Opens the route screen through the app's real routes, on a backend held in memory, and checks
 * what it shows and where its buttons lead. Each test starts with fresh documents and a blank
 * travel mode. Most go through `open`, which logs in and waits for the page, then press a button
 * and compare the names on the router's stack. The gate in front of the page is tested apart, with
 * the query pending, refused, or the user signed out.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../app_state';
import { freshAuthBackend } from '../auth/auth_test_backend';
import type { MemoryDocuments } from '../backend/memory/memory_documents';
import { AppStateNotifier } from '../shared/nav/app_state_notifier';
import { appRoutes } from '../routes';
import { AppRouter, RouterView } from '../shared/nav/nav';
import { renderRoute, stackNames } from '../route_test_harness';
import { setRandomWordsForTesting } from '../shared/random_data_util';
import { REFUSED_TEXT, SIGNED_OUT_TEXT } from '../shared/signed_in_gate';
import { barrierScreenFor } from './barrier_screen_for';
import { BUSY_WAIT } from '../test_waits';
import { RUTA, underStoredKeys } from '../../../common/document_records';

// Each screen is a chunk loaded at its first showing, which can take a while on a busy machine.

let documents: MemoryDocuments;

/**
 * The heading is awaited because a lookup straight after rendering would meet the loading state.
 * The router comes back with the view so that a test can read its stack.
 */
async function open() {
  const view = renderRoute('/realizandoRuta', { loggedIn: true });
  await screen.findByRole('heading', { name: 'Realizando Ruta' });
  return { ...view, user: userEvent.setup() };
}

/**
 * Writes to the shared app state, so a test can change the answer while the screen stays open.
 */
function travelMode(mode: string) {
  FFAppState.instance().update((s) => {
    s.tipoDesplazamiento = mode;
  });
}

beforeEach(() => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to `documents`.
  ({ documents } = freshAuthBackend());
  // A blank mode has no barrier screen, so a test that expects one must choose its mode itself.
  travelMode('');
});

// Done after each test and not at the end of the one that sets the words, so a failed expectation
// cannot leave them in place.
afterEach(() => setRandomWordsForTesting(null));

describe('realizandoRuta', () => {
  it('waits for the first answer of the route query, then shows its page with an empty collection', async () => {
    renderRoute('/realizandoRuta', { loggedIn: true });
    // Checked before any await, while the query has had no chance to answer.
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Realizando Ruta' })).toBeTruthy();
    // The page is up although there is no record: the gate waits for an answer, not for a
    // document.
    expect(documents.documents('ruta')).toEqual([]);
    expect(screen.queryByRole('status', { name: 'Cargando' })).toBeNull();
  });

  it('signed out, says that the screen needs an account and leads to the login', async () => {
    const { router } = renderRoute('/realizandoRuta', { loggedIn: false });
    expect((await screen.findByText(SIGNED_OUT_TEXT)).getAttribute('role')).toBe('status');
    expect(screen.queryByRole('button', { name: 'Notificar' })).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    // The login goes on top of the route screen, which stays below it in the stack.
    expect(stackNames(router)).toEqual(['realizandoRuta', 'iniciar']);
  });

  it('says so, instead of waiting for ever, when the route query is refused', async () => {
    renderRoute('/realizandoRuta', { loggedIn: true });
    // The screen's chunk loads first: refused once its query is open.
    await vi.waitFor(() => {
      documents.failWatches('ruta', new Error('permission-denied'));
      expect(screen.getByText(REFUSED_TEXT).getAttribute('role')).toBe('status');
    }, BUSY_WAIT);
    // A refused query offers the same way out as being signed out.
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeTruthy();
  });

  it('shows "Origen" and "Destino" unless it is given them', async () => {
    await open();
    // The lookup is limited to this section, so the same words elsewhere on the page could not
    // satisfy it.
    const route = screen.getByRole('region', { name: 'Ruta' });
    expect(within(route).getByText('Origen')).toBeTruthy();
    expect(within(route).getByText('Destino')).toBeTruthy();
  });

  it('shows the origin and destination it is given', async () => {
    // The router is built by hand here so that its stack can start at a location with a query
    // string.
    const notifier = new AppStateNotifier();
    notifier.update({ loggedIn: true });
    notifier.stopShowingSplashImage();
    const router = new AppRouter(notifier, appRoutes);
    // The values are percent-encoded: "%20" is a blank and "%C3%AD" the UTF-8 form of "í", so the
    // page must show "Centro de día".
    router.stack.start('/realizandoRuta', '?origen=Casa&destino=Centro%20de%20d%C3%ADa');
    render(<RouterView router={router} />);
    await screen.findByRole('heading', { name: 'Realizando Ruta' });
    const route = screen.getByRole('region', { name: 'Ruta' });
    expect(within(route).getByText('Casa')).toBeTruthy();
    expect(within(route).getByText('Centro de día')).toBeTruthy();
  });

  it('draws the progress anew when the page is rebuilt', async () => {
    let word = 0;
    // Each word is a sixteenth of the 32-bit range above the one before, so neighbouring draws
    // differ predictably. The unsigned shift keeps the result in range: the sixteenth call gives 0
    // and the steps begin again.
    setRandomWordsForTesting(() => (word += 0x1000_0000) >>> 0);
    await open();
    const before = screen.getByRole('progressbar', { name: 'Progreso Total de Ruta' }).getAttribute('aria-valuenow');
    // A new record makes the open query answer again, which redraws the page without any change to
    // its props.
    await act(() => documents.add(RUTA.collection, underStoredKeys(RUTA, { id: 1 })));
    const after = screen.getByRole('progressbar', { name: 'Progreso Total de Ruta' }).getAttribute('aria-valuenow');
    expect(Number(before)).toBeGreaterThanOrEqual(0);
    expect(after).not.toBe(before);
  });

  it('opens the barrier screen of the travel mode from "Notificar", and none for another answer', async () => {
    const { user, router } = await open();
    // "Otros:" maps to null, so the first press must leave the stack alone. The mode then changes
    // under the open screen, and the one page pushed at the end belongs to the second press.
    travelMode('Otros:');
    await user.click(screen.getByRole('button', { name: 'Notificar' }));
    expect(stackNames(router)).toEqual(['realizandoRuta']);
    travelMode('A pie');
    await user.click(screen.getByRole('button', { name: 'Notificar' }));
    expect(stackNames(router)).toEqual(['realizandoRuta', 'Caminando']);
  });

  it('congratulates on "Ruta terminada", then opens the welcome page', async () => {
    const { user, router } = await open();
    await user.click(screen.getByRole('button', { name: 'Ruta terminada' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Enhorabuena, has terminado la ruta en:' });
    expect(within(dialog).getByText('Correcto')).toBeTruthy();
    // The welcome page must not open while the dialog is still up.
    expect(stackNames(router)).toEqual(['realizandoRuta']);
    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // Polled, because the push follows a promise that settles after the click on "Ok".
    await vi.waitFor(() => expect(stackNames(router)).toEqual(['realizandoRuta', 'WelcomePage']), BUSY_WAIT);
  });

  it('opens the GPS screen from "Fijar Destino"', async () => {
    const { user, router } = await open();
    await user.click(screen.getByRole('button', { name: 'Fijar Destino' }));
    expect(stackNames(router)).toEqual(['realizandoRuta', 'GpsScreen']);
  });
});

describe('barrierScreenFor', () => {
  // The match is exact, as the lower-case "a pie" shows by giving null. In the titles `%j` prints
  // the mode in quotes, which keeps the empty one visible.
  it.each([
    ['A pie', 'Caminando'],
    ['En autobús', 'Transporte_publico'],
    ['Transporte escolar', 'Transporte_publico'],
    ['Transporte de la asociación o institución', 'Transporte_publico'],
    ['Conduciendo un vehículo', 'Vehiculo_propio'],
    ['En coche, pero lo conduce otra persona', 'Vehiculo_propio'],
    ['Otros:', null],
    ['', null],
    ['a pie', null],
  ])('%j → %s', (mode, screenName) => {
    expect(barrierScreenFor(mode)).toBe(screenName);
  });
});
