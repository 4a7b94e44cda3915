/*
 * Opens the information and legal pages of the running app in a phone-sized Chromium and checks
 * their headings, their exits and their line-limited texts. The `pages` table feeds both the
 * heading tests and the navigation tests, which flatten it to one case per exit button. The
 * browser and server are shared by the suite, while each test opens its own context and closes it
 * at the end, so no history or stack of pages carries over.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEFAULT_LEGAL, type LegalConfig } from '../common/legal';
import { describeBrowser, newPhonePage, useStage } from './harness';

/**
 * A page covered by another stays in the document with `hidden` set, so an unfiltered look-up
 * could also match the buttons and headings underneath.
 */
const shownPage = (page: Page) => page.locator('.velantur-page:not([hidden])');

/**
 * Replaces only the two names and keeps the other defaults, so seeing these names on screen proves
 * that the server's setting reached the pages.
 */
const LEGAL: LegalConfig = {
  ...DEFAULT_LEGAL,
  controller: { ...DEFAULT_LEGAL.controller, name: 'Ayuntamiento de Ejemplo' },
  developer: { ...DEFAULT_LEGAL.developer, name: 'Desarrollos de Ejemplo S.L.' },
};

const BARRIER_HEADINGS = ['Tipología y Caracterización', '1.- Barreras físicas:', '2.- Barreras sensoriales', '3.- Barreras de comunicación', '4.-Barreras sociales'];

/**
 * The first heading of each entry is the page's h1 and the rest are its h2 and h3 in document
 * order; the line check below relies on that split. `to` is the path that each button in
 * `leavesBy` leads to.
 */
const pages = [
  {
    path: '/informacion',
    headings: [
      'Tipología de la Discapacidad',
      'Tipología y Caracterización de la Discapacidad',
      '1.- Discapacidad Funcional:',
      '2.- Discapacidad mental:',
      '3.- Discapacidad intelectual:',
      '4.- Discapacidad sensorial:',
      '5.-Pluridiscapacidad:',
    ],
    leavesBy: ['Volver al registro', 'Cerrar'],
    to: '/registroNuevo',
  },
  { path: '/informacionBarrera', headings: ['Tipos de Barreras a Pie', ...BARRIER_HEADINGS], leavesBy: ['Cerrar'], to: '/caminando' },
  { path: '/informacionTransporte', headings: ['Tipos de Barreras en Transporte', ...BARRIER_HEADINGS], leavesBy: ['Cerrar'], to: '/transportePublico' },
  {
    path: '/politica',
    headings: [
      'Aviso de Privacidad',
      '¿Quién es el responsable del \ntratamiento de sus datos?',
      '¿Con qué finalidad tratamos los \ndatos personales?',
      '¿Cuál es la legitimación para \nel tratamiento de los datos personales?',
      '¿Por cuánto tiempo conservaremos\n los datos personales?',
      '¿A qué destinatarios se ceden o comunicarán\n los datos personales?',
      '¿Cuáles son los derechos del interesado\ncuando el usuario nos facilita sus datos?  ',
    ],
    leavesBy: ['Volver al registro', 'Cerrar'],
    to: '/registroNuevo',
  },
  { path: '/terminos', headings: ['Términos de uso', 'IMPORTANTE'], leavesBy: ['Volver al registro', 'Cerrar'], to: '/registroNuevo' },
];

/** Opens a page past the splash; resolves once its title is shown. */
async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await shownPage(page).getByRole('heading', { level: 1 }).waitFor();
}

describeBrowser('the information and legal pages', () => {
  const stage = useStage({ legal: LEGAL });

  it.each(pages)('$path shows its headings exactly, line breaks and trailing blanks included', async ({ path, headings }) => {
    const page = await newPhonePage(stage.browser);
    await open(page, stage.server.url + path);
    const shown = shownPage(page);
    expect(await shown.locator('h1, h2, h3').evaluateAll((els) => els.map((el) => el.textContent))).toEqual(headings);
    // What is drawn keeps them too: a written line break starts a new line, and the blanks stay.
    expect(await shown.locator('h1, h2, h3').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText))).toEqual(headings);
    // Counts the lines each section heading takes up by dividing its height by that of a one-line
    // twin. The h1 is not measured.
    const drawnLines = await shown.locator('h2, h3').evaluateAll((els) =>
      els.map((el) => {
        // One line of the same style, for scale.
        const probe = el.cloneNode() as HTMLElement;
        // The clone is shallow, so it has the heading's attributes but no text; one letter gives
        // it the height of a single line. Placed right after the heading, it takes the same
        // inherited styles, and it is removed before the heading itself is measured.
        probe.textContent = 'X';
        el.after(probe);
        const lineHeight = probe.getBoundingClientRect().height;
        probe.remove();
        return Math.round(el.getBoundingClientRect().height / lineHeight);
      }),
    );
    const sections = headings.slice(1);
    // A heading with one written break splits into 2 parts and must be drawn on at least 2 lines.
    // More are accepted, because a narrow screen may wrap a part again.
    drawnLines.forEach((lines, i) => expect(lines, sections[i]).toBeGreaterThanOrEqual(sections[i].split('\n').length));
    await page.context().close();
  });

  // Makes 8 cases: two buttons each for /informacion, /politica and /terminos, and one each for
  // the two barrier pages.
  it.each(pages.flatMap(({ path, leavesBy, to }) => leavesBy.map((control) => ({ path, control, to }))))(
    '"$control" on $path pushes $to on top',
    async ({ path, control, to }) => {
      const page = await newPhonePage(stage.browser);
      await open(page, stage.server.url + path);
      await shownPage(page).getByRole('button', { name: control, exact: true }).click();
      await page.waitForURL((url) => url.pathname === to);
      // Pushed, not replaced: the page stays underneath and the browser's back returns to it.
      await expect.poll(() => page.locator('.velantur-page').count()).toBe(2);
      await page.goBack();
      await page.waitForURL((url) => url.pathname === path);
      await expect.poll(() => page.locator('.velantur-page').count()).toBe(1);
      // The path and the page count could be right while the page is still hidden; finding its
      // button through `shownPage` proves it is visible again.
      await shownPage(page).getByRole('button', { name: 'Cerrar' }).waitFor();
      await page.context().close();
    },
  );

  it('shows the identification that the deployment sets', async () => {
    const page = await newPhonePage(stage.browser);
    await open(page, stage.server.url + '/politica');
    await shownPage(page).getByText('Razón social: Ayuntamiento de Ejemplo').waitFor();
    await open(page, stage.server.url + '/terminos');
    await shownPage(page).getByText('- La aplicación ha sido desarrollada por Desarrollos de Ejemplo S.L.,').waitFor();
    await page.context().close();
  });

  it('fits every limited text within its lines at a phone width, and cuts a longer one', async () => {
    const page = await newPhonePage(stage.browser);
    // Keeps only paragraphs with a line clamp and marks as cut those whose content is taller than
    // their box. The one pixel of slack absorbs rounding of the two heights.
    const limited = (p: Page) =>
      shownPage(p)
        .locator('p')
        .evaluateAll((els) =>
          els
            .filter((el) => getComputedStyle(el).webkitLineClamp !== 'none')
            .map((el) => ({ text: el.textContent, cut: el.scrollHeight > el.clientHeight + 1 })),
        );
    // /terminos has to stay last: the clause check after the loop works on whatever page the loop
    // left open.
    for (const path of ['/informacion', '/informacionBarrera', '/informacionTransporte', '/politica', '/terminos']) {
      await open(page, stage.server.url + path);
      const texts = await limited(page);
      // Without this, a page where no paragraph is clamped would pass the next check with an empty
      // list.
      expect(texts.length).toBeGreaterThan(0);
      expect(texts.filter((t) => t.cut)).toEqual([]);
    }
    // On the last page, the intellectual-property clause: made three times longer, it stops at 6 lines.
    const clause = shownPage(page).locator('p', { hasText: 'propiedad intelectual' });
    // Measures one line with a single letter first, then triples the text in the same element, so
    // the box height divided by the line height gives the lines drawn.
    const { lines, cut } = await clause.evaluate((el) => {
      const written = el.textContent;
      el.textContent = 'X';
      const lineHeight = el.clientHeight;
      el.textContent = `${written} ${written} ${written}`;
      return { lines: Math.round(el.clientHeight / lineHeight), cut: el.scrollHeight > el.clientHeight };
    });
    expect({ lines, cut }).toEqual({ lines: 6, cut: true });
    await page.context().close();
  });
});
