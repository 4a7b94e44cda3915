/*
 * Renders the terms page at its route with a made-up deployment configuration and reads the result
 * from the document. The open helper loads the configuration, draws the page, waits for its title
 * and returns the paragraph texts with a spy on navigation. The tests then check the order and
 * wording of the clauses, the developer's details and where the two buttons lead.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../../common/config';
import { DEFAULT_LEGAL, type LegalConfig } from '../../../common/legal';
import { loadAppConfig } from '../backend/app_config';
import { renderRoute } from '../route_test_harness';

afterEach(() => vi.restoreAllMocks());

/**
 * Replaces the whole developer entry and keeps the other legal defaults, so the texts expected
 * below depend only on values written here.
 */
const LEGAL: LegalConfig = {
  ...DEFAULT_LEGAL,
  developer: { name: 'Desarrollos de Ejemplo S.L.', taxId: 'B00000000', address: 'Calle Ejemplo 2, Ejemplo', phones: '900 000 001 y 900 000 002', email: 'soporte@dev.example' },
};

async function open() {
  const config: AppConfig = { backend: 'local', placeholderImageUrl: '/assets/images/placeholder.png', firebase: null, legal: LEGAL };
  // Loaded before the page is drawn, because the page reads the legal settings while rendering.
  // The fake fetch answers any request with this configuration.
  await loadAppConfig((async () => Response.json(config)) as typeof fetch);
  const { router } = renderRoute('/terminos');
  await screen.findByRole('heading', { level: 1 });
  // The empty implementation records the call without navigating, so the click leaves the page
  // where it is.
  const push = vi.spyOn(router, 'pushNamed').mockImplementation(() => {});
  return { push, paragraphs: Array.from(screen.getByRole('main').querySelectorAll('p'), (p) => p.textContent ?? '') };
}

describe('terminos', () => {
  it('shows the title, the one heading and a dash before every clause', async () => {
    // The introduction is the one paragraph without a dash. "IMPORTANTE" is a heading, not a `p`,
    // so it does not shift the clause indexes: the licence falls at 6 and 10.
    const [introduction, ...clauses] = (await open()).paragraphs;
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Términos de uso', 'IMPORTANTE']);
    expect(introduction).toMatch(/^Este es el acuerdo de licencia de usuario final/);
    expect(clauses).toHaveLength(12);
    for (const clause of clauses) expect(clause).toMatch(/^- \S/);
    // The licence is given twice, word for word.
    expect(clauses[6]).toBe(clauses[10]);
    expect(clauses[6]).toMatch(/licencia limitada, no exclusiva, intransferible y revocable/);
  });

  it('names the developer and the contact the deployment gives', async () => {
    const clauses = (await open()).paragraphs;
    expect(clauses).toContain('- La aplicación ha sido desarrollada por Desarrollos de Ejemplo S.L., con NIF B00000000 y domicilio social en Calle Ejemplo 2, Ejemplo.');
    // The opening hours are fixed text in the clause, so they identify it whatever contact details
    // the configuration holds.
    expect(clauses.find((c) => c.includes('9:00 a 14:00'))).toBe(
      '- Para comunicar cualquier problema o plantear cualquier duda, puede llamar a los teléfonos 900 000 001 y 900 000 002, ' +
        'en horario de 9:00 a 14:00, o escribir a soporte@dev.example.',
    );
  });

  it.each(['Volver al registro', 'Cerrar'])('"%s" pushes a new registration screen', async (name) => {
    const { push } = await open();
    await userEvent.click(screen.getByRole('button', { name }));
    // Comparing the full call list also proves that a click pushes once and passes no further
    // argument.
    expect(push.mock.calls).toEqual([['Registro_nuevo']]);
  });
});
