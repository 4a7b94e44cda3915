/*
 * Takes one user through registration, a first route with a photo report, and the questionnaire
 * with a report per travel mode, by key presses, and then checks the stores with the expectations
 * from `./journeys`. The steps on the screens go through `tabTo`, which presses Tab until the
 * wanted control has the focus and fails when a control on the way stays hidden; Enter, Space,
 * arrows or typed text then go to whatever has the focus. The two tests share one world and run in
 * order, since the second needs the account, session and tracking row left by the first.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  BUS_REPORT_TEXT, CAR_BARRIER_TEXT, describeJourneys, expectFirstJourneyStored, expectQuestionnaireStored, FOOT_REPORT_TEXT, legs,
  moveTo, onRoute, positionTaken, OTHER_BARRIER_TEXT, positions, PROFILE, snapshot, tickSaw, topPage, type JourneyWorld, type Leg,
} from './journeys';
import type { Position } from '../common/relational_text';
import { storedDocuments } from './stores';

/*
 * The same journeys with the keyboard alone: the focus moves only by Tab and Shift+Tab, controls
 * answer Enter, Space and the arrows, and text is typed where the focus is. The test only looks.
 */

const MAX_PRESSES = 80;

interface Stop {
  /** The focused control, for a failure to say where the Tab order went. */
  name: string;
  /** What covers the middle of it (a title bar that stays on top, say), or null when it shows. */
  cover: string | null;
}

/**
 * Runs inside the page and gives back plain strings, as an element itself can't cross to the test.
 * The middle point is in viewport coordinates, which is what both `getBoundingClientRect` and
 * `elementFromPoint` use.
 */
function focusStop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return { name: '(body)', cover: null };
    const label = element.getAttribute('aria-label') ?? element.getAttribute('name') ?? element.textContent?.trim().slice(0, 30) ?? '';
    const name = `${element.tagName.toLowerCase()}${element.getAttribute('role') ? `[${element.getAttribute('role')}]` : ''} "${label}"`;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on something inside the control (an icon in a button) or on something around it counts
    // as showing. Anything else at the middle point is reported as the cover, and no hit at all
    // means the point lies outside the viewport.
    let cover: string | null = null;
    if (hit === null) cover = 'nothing: it is out of view';
    else if (!element.contains(hit) && !hit.contains(element)) cover = `${hit.tagName.toLowerCase()} "${hit.textContent?.trim().slice(0, 30) ?? ''}"`;
    return { name, cover };
  });
}

/**
 * True when any match has the focus, so a locator for all the radios of a group works as one
 * target. `all()` doesn't wait: with no match yet the answer is false.
 */
async function hasFocus(target: Locator): Promise<boolean> {
  const elements = await target.all();
  for (const element of elements) if (await element.evaluate((node) => node === document.activeElement)) return true;
  return false;
}

/** Presses Tab (or Shift+Tab) until `target` has the focus; a sighted user sees every control on the way. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // `hasFocus` doesn't wait for elements, so without this the presses could run out on a screen
  // that is still being built.
  await target.first().waitFor({ state: 'attached' });
  const path: string[] = [];
  // The check comes before the press, so a control that already has the focus costs none, and the
  // target must have it after at most 79 presses.
  for (let presses = 0; presses < MAX_PRESSES; presses += 1) {
    if (await hasFocus(target)) return;
    await page.keyboard.press(key);
    const stop = await focusStop(page);
    path.push(stop.name);
    // A sheet or a dialog may still be sliding in.
    if (stop.cover !== null) await expect.poll(async () => (await focusStop(page)).cover, { message: `${stop.name} is hidden` }).toBeNull();
  }
  throw new Error(`${key} never reached ${String(target)}; the focus went ${path.join(' → ')}`);
}

/**
 * The key goes to whatever has the focus, so the Tab walk must come first. Buttons answer the
 * default Enter; for radios and checkboxes the callers pass Space.
 */
async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

/** A native list: its options go by with the arrows, as a user reads the shown value. */
async function chooseByArrows(page: Page, list: Locator, label: string): Promise<void> {
  await tabTo(page, list);
  // Only ArrowDown is pressed, so the wanted option must be the shown one or below it, at most 19
  // further down.
  for (let presses = 0; presses < 20; presses += 1) {
    if ((await list.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.label)) === label) return;
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`The arrows never showed "${label}" in ${String(list)}`);
}

/** One option of a group of several: the group is one Tab stop, and the arrows move the mark within it. */
async function chooseInGroup(page: Page, group: Locator, option: string): Promise<void> {
  const target = group.getByRole('radio', { name: option, exact: true });
  // Any radio of the group will do here, as Tab enters the group at one option and the arrows go
  // on from there. Tabbing for `target` itself could leave the group without ever stopping on it.
  await tabTo(page, group.getByRole('radio'));
  for (let presses = 0; !(await hasFocus(target)); presses += 1) {
    if (presses === 10) throw new Error(`The arrows never reached "${option}" in ${String(group)}`);
    await page.keyboard.press('ArrowDown');
  }
  // The first option is reached marked by nothing: Space marks it.
  if (!(await target.isChecked())) await page.keyboard.press('Space');
}

/**
 * The text is waited for before the button is pressed, and the dialog must be gone before the next
 * step, or the focus could still be inside it.
 */
async function closeDialog(page: Page, title: string, text: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect.poll(() => dialog.textContent()).toContain(text);
  await press(page, dialog.getByRole('button', { name: button }));
  await dialog.waitFor({ state: 'detached' });
}

async function signIn({ page, account }: JourneyWorld): Promise<void> {
  await onRoute(page, 'iniciar');
  const login = topPage(page);
  await tabTo(page, login.getByRole('textbox', { name: 'Email' }));
  await page.keyboard.type(account.email);
  await tabTo(page, login.getByLabel('Clave'));
  await page.keyboard.type(account.password);
  await press(page, login.getByRole('button', { name: 'Iniciar Sesión' }));
  await onRoute(page, 'WelcomePage');
  await page.getByText(account.name).waitFor();
}

/** From the welcome screen, once the home screen knows the phone is `at`, to a running route. */
async function startRoute(page: Page, at: Position): Promise<void> {
  await press(page, page.getByRole('button', { name: 'Iniciar Ruta' }));
  await onRoute(page, 'loading');
  await page.getByRole('heading', { name: 'Inicio' }).waitFor();
  // A start before the first position would begin the route with none (a phone that never knew one).
  await positionTaken(page, at);
  await press(page, page.getByRole('button', { name: 'Iniciar Ruta', exact: true }));
  await page.getByText('Estas realizando').waitFor();
}

async function choosePhoto({ page, photo }: JourneyWorld): Promise<void> {
  await press(page, topPage(page).getByRole('button', { name: 'Añadir una foto de la barrera' }));
  // Listening starts before the key press, since a chooser that opened first would be missed; it
  // is awaited only afterwards.
  const chooser = page.waitForEvent('filechooser');
  await press(page, page.getByRole('button', { name: 'Galería' }));
  // The system's file chooser lies outside the page, so the file is handed over directly instead
  // of by key. The stored upload is later compared with these bytes.
  await (await chooser).setFiles({ name: 'barrera.png', mimeType: 'image/png', buffer: photo });
  const viewer = page.getByRole('dialog', { name: 'Imagen ampliada' });
  await viewer.getByRole('img', { name: 'Foto de la barrera' }).waitFor();
  await press(page, viewer.getByRole('button', { name: 'Cerrar' }));
  await viewer.waitFor({ state: 'detached' });
}

async function questionnaire(page: Page, leg: Leg): Promise<void> {
  // These options are reached with Tab alone, so each must be a Tab stop of its own. The groups on
  // the next screen are single stops, which is why they go through `chooseInGroup`.
  await press(page, page.getByRole('radio', { name: 'A mi lugar de trabajo' }), 'Space');
  await press(page, page.getByRole('radio', { name: 'Solo/Sola' }), 'Space');
  await press(page, page.getByRole('button', { name: 'Continuar' }));
  await onRoute(page, 'Datos_uso3');
  await chooseInGroup(page, topPage(page).getByRole('radiogroup', { name: 'Si usas algún apoyo' }), 'No');
  await chooseInGroup(page, topPage(page).getByRole('radiogroup', { name: 'Si vas siempre por el mismo camino' }), 'Sí, hay barreras, pero ya se cómo salvarlas');
  await press(page, topPage(page).getByRole('button', { name: 'Continuar' }));
  await onRoute(page, 'Datos_uso2');
  await press(page, topPage(page).getByRole('radio', { name: leg.travelMode, exact: true }), 'Space');
  await press(page, topPage(page).getByRole('radio', { name: 'Usuario/a', exact: true }), 'Space');
  await press(page, topPage(page).getByRole('button', { name: 'Comenzar ruta' }));
  await onRoute(page, 'realizandoRuta');
}

async function report(world: JourneyWorld, leg: Leg): Promise<void> {
  const { page } = world;
  await press(page, topPage(page).getByRole('button', { name: 'Notificar', exact: true }));
  const [categoryRoute, reportRoute] = leg.routes;
  await onRoute(page, categoryRoute);
  // A locator is looked up afresh at each use, so `screen` means the page on top at that moment.
  // It may be used only once `onRoute` has seen the expected page arrive.
  const screen = topPage(page);
  await screen.getByRole('heading', { name: leg.barrierScreen }).waitFor();
  if (reportRoute === undefined) {
    await choosePhoto(world);
    await tabTo(page, screen.getByRole('textbox', { name: 'Descripción' }));
    await page.keyboard.type(CAR_BARRIER_TEXT);
    await press(page, screen.getByRole('button', { name: 'Continuar' }));
  } else {
    await press(page, screen.getByRole('radio', { name: 'Físicas' }), 'Space');
    await press(page, screen.getByRole('button', { name: 'Continuar' }));
    await onRoute(page, reportRoute);
    const form = topPage(page);
    // The screen opens at its top on its title; Tab goes down to the kinds, then to the description.
    await expect.poll(() => hasFocus(form.getByRole('heading', { level: 1 }))).toBe(true);
    // The first kind differs between the foot and bus screens, and `expectQuestionnaireStored`
    // checks for the text of each.
    await press(page, form.getByRole('checkbox').first(), 'Space');
    await tabTo(page, form.getByRole('textbox', { name: 'Descripción' }));
    await page.keyboard.type(leg.travelMode === 'A pie' ? FOOT_REPORT_TEXT : BUS_REPORT_TEXT);
    await press(page, form.getByRole('button', { name: 'Guardar' }));
  }
  await onRoute(page, 'realizandoRuta');
}

await describeJourneys('whole journeys of one user, by keyboard alone', (world) => {
  it('registers, signs in, records a route with a photo report of another barrier, and ends it', async () => {
    const w = world();
    const { page, server, stores, account } = w;
    await page.goto(server.url + '/');
    await page.getByRole('heading', { name: 'Bienvenido/a' }).waitFor();
    await press(page, page.getByRole('button', { name: 'Registrarse' }));
    await onRoute(page, 'Registro_nuevo');
    const form = topPage(page);
    await tabTo(page, form.getByRole('textbox', { name: 'Email' }));
    await page.keyboard.type(account.email);
    await tabTo(page, form.getByRole('textbox', { name: 'Nombre' }));
    await page.keyboard.type(account.name);
    await tabTo(page, form.getByLabel('Contraseña', { exact: true }));
    await page.keyboard.type(account.password);
    await tabTo(page, form.getByLabel('Fecha de nacimiento'));
    // The digits go through the date field's parts in turn, 05, 05, 1990; the shown 5/5/1990 then
    // proves that they landed as one date.
    await page.keyboard.type(PROFILE.birthDate.typed);
    await form.getByText(PROFILE.birthDate.shown).waitFor();
    await chooseByArrows(page, form.getByRole('combobox', { name: 'Sexo' }), PROFILE.sexo);
    await chooseByArrows(page, form.getByRole('combobox', { name: 'Tipo de Discapacidad' }), PROFILE.discapacidad);
    await tabTo(page, form.getByRole('textbox', { name: 'Codigo Postal' }));
    await page.keyboard.type(PROFILE.codigoPostal);
    // The consent is the user's own act: ticked with the space bar.
    await press(page, form.getByRole('checkbox', { name: 'Presto mi consentimiento' }), 'Space');
    await press(page, form.getByRole('button', { name: 'Guardar' }));
    await closeDialog(page, 'Hecho', 'Se ha registrado correctamente', 'Ok');
    await signIn(w);
    account.uid = storedDocuments(server.dataDir, 'user')[0].id;

    await startRoute(page, positions[0]);
    await expect.poll(async () => (await stores.rows('SELECT id FROM SEGUIMIENTO WHERE userId = ?', [account.uid])).length).toBe(1);
    await moveTo(page, positions[1]);
    // The report must come after the phone's move, as its stored place and the route's history are
    // both expected to hold `positions[1]`.
    await tickSaw(stores, account.uid, positions[1]);

    await press(page, topPage(page).getByRole('button', { name: 'Notificar Barrera', exact: true }));
    await onRoute(page, 'otras_barreras');
    await choosePhoto(w);
    await tabTo(page, topPage(page).getByRole('textbox', { name: 'Descripción' }));
    await page.keyboard.type(OTHER_BARRIER_TEXT);
    await press(page, topPage(page).getByRole('button', { name: 'Guardar' }));
    await onRoute(page, 'Inicioo');
    await press(page, topPage(page).getByRole('button', { name: 'Terminar Ruta', exact: true }));
    await closeDialog(page, '¡Enhorabuena!', 'Ruta finalizada', 'Vale');
    await onRoute(page, 'WelcomePage');

    await expectFirstJourneyStored(w);
  });

  it('answers the questionnaire once per travel mode and reports a barrier on the screen of each', async () => {
    const w = world();
    const { page, server } = w;
    const before = await snapshot(w);
    for (const leg of legs) {
      // Loading the address again leaves the route of the leg before and gives Tab a fresh start;
      // only the last leg ends by the button below.
      await page.goto(server.url + '/datosUso');
      await onRoute(page, 'Datos_uso');
      await questionnaire(page, leg);
      await report(w, leg);
    }
    await press(page, topPage(page).getByRole('button', { name: 'Ruta terminada' }));
    await closeDialog(page, 'Enhorabuena, has terminado la ruta en:', 'Correcto', 'Ok');
    await onRoute(page, 'WelcomePage');

    await expectQuestionnaireStored(w, before);
  });
});
