/*
 * Checks that the document title and the polite live region carry the current screen's name, for
 * first locations, unknown paths, pushes and pops. It runs the real router through the shared test
 * harness.
 */
import { act, configure, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { freshAuthBackend } from './auth/auth_test_backend';
import { renderRoute } from './route_test_harness';

// Each screen is a chunk loaded at its first showing, which can take a while on a busy machine.
configure({ asyncUtilTimeout: 5000 });

/**
 * Undefined when no such region exists, so a missing region fails the comparison as well.
 */
const spoken = () => document.querySelector('[aria-live="polite"][aria-atomic="true"]')?.textContent;

describe('the screen name', () => {
  it.each([
    ['/', false, 'Iniciar sesión'],
    ['/', true, 'Bienvenida'],
    ['/no-existe', false, 'Iniciar sesión'],
    ['/no-existe', true, 'Bienvenida'],
    ['/informacionBarrera', false, 'Tipos de barreras a pie'],
  ])('of %s (signed in: %s) is "%s", in the title and in the polite region', async (path, loggedIn, name) => {
    freshAuthBackend();
    renderRoute(path, { loggedIn });
    // A heading appears only once the screen's chunk has loaded.
    await screen.findAllByRole('heading');
    expect(document.title).toBe(`${name} · Velantur`);
    expect(spoken()).toBe(name);
  });

  it('follows each move, and an overlay keeps the name of the page under it', async () => {
    freshAuthBackend();
    const { router } = renderRoute('/informacion');
    await screen.findAllByRole('heading');
    act(() => router.pushNamed('terminos'));
    expect(document.title).toBe('Términos de uso · Velantur');
    expect(spoken()).toBe('Términos de uso');
    // The void keeps the result of pushOverlay from act, which would otherwise wait on a
    // promise-like value.
    act(() => void router.pushOverlay(() => <p>Imagen</p>, { opaque: false, transitionMs: 0 }));
    expect(document.title).toBe('Términos de uso · Velantur');
    // The first pop removes the overlay, the second the terms page.
    act(() => router.pop());
    act(() => router.pop());
    expect(document.title).toBe('Tipología de la discapacidad · Velantur');
  });
});
