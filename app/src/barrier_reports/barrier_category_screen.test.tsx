/*
 * Drives the two barrier category screens, on foot and public transport, through the real routes
 * with in-memory documents. A chosen category is kept in the app state; the continue button stores
 * a document with it and then opens the matching report screen. The tests follow that path and its
 * edges: several marks at once, no choice, a remembered choice and a refused write. They read the
 * outcome from the stored documents, the app state and the router's top route.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../app_state';
import { barrierTestWorld, pageTitled, topRoute } from './barrier_test_support';
import { renderRoute, topPage } from '../route_test_harness';

let world: Awaited<ReturnType<typeof barrierTestWorld>>;

beforeEach(async () => {
  world = await barrierTestWorld();
  // Both remembered categories start empty; the test that logs an empty category depends on it,
  // because a remembered choice would be logged instead.
  FFAppState.instance().tipoBarreraPie = '';
  FFAppState.instance().tipoBarreraTransporte = '';
});

/**
 * Searches are limited to the top page, since a second visit leaves the earlier screen, with the
 * same labels, on the stack.
 */
const circle = (category: string) => topPage().getByRole<HTMLInputElement>('radio', { name: category });
const label = (category: string) => topPage().getByText(category, { selector: 'span' });
const proceed = () => topPage().getByRole('button', { name: 'Continuar' });
/**
 * Read anew at each call, so it can be polled inside `waitFor`.
 */
const barreras = () => world.documents.documents('barrera').map((document) => document.data);

describe('the barrier category screens', () => {
  // "Físicas" appears twice because its target depends on the travel mode: the on-foot report from
  // one screen, the bus report from the other.
  it.each([
    ['/caminando', 'Barreras a pie', 'Físicas', 'A pie', 'Barrera_fisica_pie'],
    ['/transportePublico', 'Transporte público', 'Físicas', 'Transporte público', 'Barrera_fisica_bus'],
    ['/caminando', 'Barreras a pie', 'Sensoriales', 'A pie', 'Barrera_sensorial_pie'],
    ['/transportePublico', 'Transporte público', 'Comunicación', 'Transporte público', 'Barrera_comunicacion'],
    ['/caminando', 'Barreras a pie', 'Sociales', 'A pie', 'Barrera_social'],
    ['/transportePublico', 'Transporte público', 'Otras', 'Transporte público', 'otras_barreras'],
  ])('%s (%s): %s is logged with the travel mode %s and opens %s', async (path, title, category, travelMode, target) => {
    const { router } = renderRoute(path, { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled(title);
    await user.click(label(category));
    await user.click(proceed());

    // The screen changes only after the document has been written, so the route has to be awaited.
    await waitFor(() => expect(topRoute(router)).toBe(target));
    const [logged] = barreras();
    // Sorted because only the set of stored fields matters, not their order.
    expect(Object.keys(logged).sort()).toEqual(['id', 'tipoBarrera', 'tipoDesplazamiento']);
    expect(logged).toMatchObject({ tipoBarrera: category, tipoDesplazamiento: travelMode });
    // Whole numbers from 0 to 10 give eleven possible values, so this field can repeat between
    // documents and does not identify one.
    expect(Number.isInteger(logged.id) && Number(logged.id) >= 0 && Number(logged.id) <= 10).toBe(true);
  });

  it('keeps the last choice: marks stay, a tap on a marked label changes nothing, clearing a circle keeps the category', async () => {
    const { router } = renderRoute('/caminando', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barreras a pie');
    await user.click(label('Físicas'));
    await user.click(circle('Sociales'));
    // Each category is a choice group of its own, so marking the second leaves the first marked;
    // only the app state tells which was chosen last.
    expect([circle('Físicas').checked, circle('Sociales').checked]).toEqual([true, true]);
    expect(world.appState.tipoBarreraPie).toBe('Sociales');

    // The circle is already marked, so its group reports the same value again, and that does not
    // count as a new choice.
    await user.click(label('Físicas'));
    expect(world.appState.tipoBarreraPie).toBe('Sociales');
    // A tap on a marked circle clears it, but the remembered category stays and is what gets
    // logged below.
    await user.click(circle('Sociales'));
    expect(circle('Sociales').checked).toBe(false);
    expect(world.appState.tipoBarreraPie).toBe('Sociales');

    await user.click(proceed());
    await waitFor(() => expect(topRoute(router)).toBe('Barrera_social'));
    expect(barreras()[0].tipoBarrera).toBe('Sociales');
  });

  it('logs an empty category and stays when nothing was ever chosen; a later visit uses the earlier choice', async () => {
    const { router } = renderRoute('/transportePublico', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Transporte público');
    await user.click(proceed());
    await waitFor(() => expect(barreras()).toHaveLength(1));
    expect(barreras()[0].tipoBarrera).toBe('');
    // The route is checked only once the button is no longer busy; earlier, a navigation still to
    // come would go unnoticed.
    await waitFor(() => expect(proceed().getAttribute('aria-busy')).toBeNull());
    expect(topRoute(router)).toBe('Transporte_publico');

    await user.click(label('Sensoriales'));
    // Opens the same screen a second time on top of the first, which gives it fresh, unmarked
    // circles.
    act(() => router.pushNamed('Transporte_publico'));
    await waitFor(() => expect(router.stack.stack).toHaveLength(2));
    // The unmarked circle shows that the new page is on top, while the app state still holds
    // "Sensoriales".
    await waitFor(() => expect(circle('Sensoriales').checked).toBe(false));
    await user.click(proceed());
    await waitFor(() => expect(topRoute(router)).toBe('Barrera_sensorial_pie'));
    // The first entry comes from the attempt without a choice, the second from the later visit;
    // sorting makes their stored order irrelevant.
    expect(barreras().map((logged) => logged.tipoBarrera).sort()).toEqual(['', 'Sensoriales']);
  });

  it.each([
    ['/caminando', 'Barreras a pie', 'informacion_barrera'],
    ['/transportePublico', 'Transporte público', 'informacion_transporte'],
  ])('%s: the information button opens %s', async (path, title, target) => {
    const { router } = renderRoute(path, { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled(title);
    await user.click(topPage().getByRole('button', { name: 'Información sobre los tipos de barreras' }));
    expect(topRoute(router)).toBe(target);
  });

  it('stays, ready to retry, when the store refuses the document', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    // Set before the tap, so the first write already fails.
    world.documents.writeError = new Error('unavailable');
    const { router } = renderRoute('/caminando', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barreras a pie');
    await user.click(label('Físicas'));
    await user.click(proceed());
    // Waiting for the report first matters: the route is also unchanged before the write fails, so
    // checking it at once would prove nothing.
    await waitFor(() => expect(reported).toHaveBeenCalled());
    expect(topRoute(router)).toBe('Caminando');
    vi.unstubAllGlobals();
  });

  it('opens a category picture full screen under its hero tag', async () => {
    renderRoute('/caminando', { loggedIn: true });
    const user = userEvent.setup();
    await pageTitled('Barreras a pie');
    // Only the start of the button's name is matched, so the rest of the picture's description may
    // change freely.
    await user.click(topPage().getByRole('button', { name: /^Ampliar imagen: Barrera de comunicación/ }));
    const viewer = await screen.findByRole('dialog', { name: 'Imagen ampliada' });
    // The viewer puts "hero-" before the tag to form the view transition name, by which the
    // browser pairs the large picture with the small one.
    expect(viewer.querySelector('img')?.style.viewTransitionName).toBe('hero-imageTag3');
  });
});
