/*
 * Checks the privacy page through the real route, with the legal settings swapped in through the
 * app's own config loader. The tests first serve a config, then render '/politica' and wait for
 * the level 1 heading before they read the page. The texts are compared with their line breaks and
 * trailing blanks, so a change of spacing in the page fails here too. The last tests watch the
 * router to see where the two ways out lead.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../../common/config';
import { DEFAULT_LEGAL, type LegalConfig } from '../../../common/legal';
import { loadAppConfig } from '../backend/app_config';
import { renderRoute } from '../route_test_harness';

// Takes the pushNamed spy off again, so that a stubbed router method does not outlive its test.
afterEach(() => vi.restoreAllMocks());

/**
 * Must finish before renderRoute, because the page reads the legal settings while it renders. With
 * no argument, legal is undefined and JSON leaves the key out, so the loader sees a config without
 * legal settings.
 */
async function serve(legal?: LegalConfig): Promise<void> {
  const config: AppConfig = { backend: 'local', placeholderImageUrl: '/assets/images/placeholder.png', firebase: null, legal };
  await loadAppConfig((async () => Response.json(config)) as typeof fetch);
}

/**
 * The controller and the council replace the defaults whole; the other settings keep their default
 * values.
 */
const LEGAL: LegalConfig = {
  ...DEFAULT_LEGAL,
  controller: {
    name: 'Ayuntamiento de Ejemplo',
    taxId: 'P0000000J',
    address: 'Plaza Mayor 1, 00000 Ejemplo',
    phone: '900 000 000',
    email: 'contacto@ayto.example',
    dataProtectionOfficerEmail: 'dpd@ayto.example',
  },
  council: { name: 'Consejo de Ejemplo', url: 'https://consejo.example' },
};

/**
 * Reads the page anew at each call, so call it after the heading has appeared. It keeps raw
 * textContent, blanks and line breaks included.
 */
const paragraphs = () => Array.from(screen.getByRole('main').querySelectorAll('p'), (p) => p.textContent);

describe('politica', () => {
  it('keeps every question exactly as written, its line breaks and blanks included', async () => {
    await serve(LEGAL);
    renderRoute('/politica');
    await screen.findByRole('heading', { level: 1 });
    // Compares textContent rather than accessible names, because name matching would collapse the
    // blanks and line breaks checked here.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Aviso de Privacidad',
      '¿Quién es el responsable del \ntratamiento de sus datos?',
      '¿Con qué finalidad tratamos los \ndatos personales?',
      '¿Cuál es la legitimación para \nel tratamiento de los datos personales?',
      '¿Por cuánto tiempo conservaremos\n los datos personales?',
      '¿A qué destinatarios se ceden o comunicarán\n los datos personales?',
      '¿Cuáles son los derechos del interesado\ncuando el usuario nos facilita sus datos?  ',
    ]);
    expect(paragraphs()).toContain('La información relativa al tratamiento de sus datos personales es la siguiente:');
    // On an array toContain wants an equal element, so the blank at the end of the sentence
    // counts.
    expect(paragraphs()).toContain('Los datos personales del interesado no serán en ningún caso objeto de comunicación o cesión. ');
  });

  it('names the controller, the officer and the authority the deployment gives', async () => {
    await serve(LEGAL);
    renderRoute('/politica');
    await screen.findByRole('heading', { level: 1 });
    expect(paragraphs()).toContain(
      'Razón social: Ayuntamiento de Ejemplo\nNIF: P0000000J\nDomicilio social: Plaza Mayor 1, 00000 Ejemplo\n' +
        'Teléfono: 900 000 000\nCorreo electrónico: contacto@ayto.example\n' +
        'Delegado de protección de datos: dpd@ayto.example',
    );
    // This paragraph is long, so it is found by its opening words and the two checks below look
    // for parts of it.
    const rights = paragraphs().find((p) => p?.startsWith('El interesado tiene derecho'));
    expect(rights).toContain('por correo electrónico a dpd@ayto.example.');
    expect(rights).toContain('ante la autoridad de control competente: Consejo de Ejemplo (https://consejo.example).');
  });

  it('shows gaps to fill, never a made-up entity, where the deployment gives none', async () => {
    await serve(undefined);
    renderRoute('/politica');
    await screen.findByRole('heading', { level: 1 });
    // If no paragraph matches, the empty string splits into one line and the length check of 6
    // fails with a clear message.
    const identification = paragraphs().find((p) => p?.startsWith('Razón social:')) ?? '';
    expect(identification.split('\n')).toHaveLength(6);
    // A line such as "NIF: [some label: por completar]" passes; a plain value after the colon does
    // not.
    for (const line of identification.split('\n')) expect(line).toMatch(/: \[.+: por completar\]$/);
  });

  it.each(['Volver al registro', 'Cerrar'])('"%s" pushes a new registration screen', async (name) => {
    await serve(LEGAL);
    const { router } = renderRoute('/politica');
    // The stub records the call without navigating, so the test does not depend on the
    // registration screen loading.
    const push = vi.spyOn(router, 'pushNamed').mockImplementation(() => {});
    await userEvent.click(await screen.findByRole('button', { name }));
    // Comparing the whole call list also proves that one click pushes once, with the route name as
    // its sole argument.
    expect(push.mock.calls).toEqual([['Registro_nuevo']]);
  });
});
