/*
 * Checks the two pages that explain the kinds of barrier, one for walking and one for public
 * transport. Both run through the same pair of tests: the first compares headings, definitions and
 * pictures with complete ordered lists, the second follows the "Cerrar" button. Only the path,
 * title, physical definition and closing route differ between the two runs.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderRoute } from '../route_test_harness';
import { PICTURE_ALTS, type PictureAsset } from '../shared/picture_alts';

afterEach(() => vi.restoreAllMocks());

/**
 * The other three definitions are the same on both pages. Their line breaks are part of the
 * expected text.
 */
const definitions = (physical: string) => [
  physical,
  'Cualquier tipo de obstáculo que impide captar\ninformación por los sentidos.',
  'Cualquier tipo de obstáculo que impide la comprensión de la información transmitida, la correcta \norientación en un lugar o sentirse inseguro en un lugar.',
  'Cualquier tipo de obstáculo relacionado con las actitudes de otras personas.',
];

describe.each([
  {
    path: '/informacionBarrera',
    title: 'Tipos de Barreras a Pie',
    physical: 'Cualquier tipo de obstáculo estructural\ndel entorno que impide/bloquea el movimiento\no desplazamiento.',
    closesTo: 'Caminando',
  },
  {
    path: '/informacionTransporte',
    title: 'Tipos de Barreras en Transporte',
    physical: 'Cualquier tipo de obstáculo en el transporte público que impide/bloquea el movimiento o desplazamiento.',
    closesTo: 'Transporte_publico',
  },
])('the barrier page at $path', ({ path, title, physical, closesTo }) => {
  it('shows its headings, definitions and pictures exactly, in order', async () => {
    renderRoute(path);
    await screen.findByRole('heading', { level: 1 });
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      title,
      'Tipología y Caracterización',
      '1.- Barreras físicas:',
      '2.- Barreras sensoriales',
      '3.- Barreras de comunicación',
      '4.-Barreras sociales',
    ]);
    const main = screen.getByRole('main');
    // textContent keeps line breaks and blanks as they are, so a changed break fails the test too.
    expect(Array.from(main.querySelectorAll('p'), (p) => p.textContent)).toEqual(definitions(physical));
    const assets: PictureAsset[] = ['assets/images/Imagen6.jpg', 'assets/images/Imagen7.jpg', 'assets/images/Imagen8.jpg', 'assets/images/Imagen9.jpg'];
    expect(within(main).getAllByRole('img').map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual(
      assets.map((asset) => [`/${asset}`, PICTURE_ALTS[asset]]),
    );
  });

  it(`has no back arrow, and "Cerrar" pushes ${closesTo} anew`, async () => {
    const { router } = renderRoute(path);
    // The push is replaced by a function that does nothing, so the page stays in place and its
    // buttons can still be listed after the click.
    const push = vi.spyOn(router, 'pushNamed').mockImplementation(() => {});
    await userEvent.click(await screen.findByRole('button', { name: 'Cerrar' }));
    expect(push.mock.calls).toEqual([[closesTo]]);
    // A back arrow would appear as a second entry here.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cerrar']);
  });
});
