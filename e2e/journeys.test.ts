/*
 * Drives a phone page by clicks through three journeys of one user and, after each, checks what
 * the stores hold. The three tests share one world (page, account, server) and must run in order:
 * the first creates the account and the tracking row, the second takes a snapshot of what is
 * stored, and the third signs the same user out and in. The functions here do the steps on the
 * screens, while the imported ones wait for routes, positions and stored rows, and hold the
 * expectations.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  answerQuestionnaire, BUS_REPORT_TEXT, CAR_BARRIER_TEXT, closeDialog, describeJourneys, expectFirstJourneyStored, expectQuestionnaireStored, expectSecondRouteStored,
  FOOT_REPORT_TEXT, legs, moveTo, onRoute, positionTaken, OTHER_BARRIER_TEXT, positions, register, routeRows, routeTickSaw, snapshot, tickSaw, topPage, trackingRow,
  type JourneyWorld, type Leg,
} from './journeys';
import type { Position } from '../common/relational_text';
import { storedDocuments } from './stores';

/**
 * Expects the sign-in screen to be on top already, which is so after the registration's
 * confirmation and after signing out. The account's name on the welcome screen shows that the
 * user's own data has arrived, not just the route.
 */
async function signIn({ page, account }: JourneyWorld): Promise<void> {
  await onRoute(page, 'iniciar');
  const login = topPage(page);
  await login.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await login.getByLabel('Clave').fill(account.password);
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await onRoute(page, 'WelcomePage');
  await page.getByText(account.name).waitFor();
}

/** From the welcome screen, once the home screen knows the phone is `at`, to a running route. */
async function startRoute(page: Page, at: Position): Promise<void> {
  await page.getByRole('button', { name: 'Iniciar Ruta' }).click();
  await onRoute(page, 'loading');
  await page.getByRole('heading', { name: 'Inicio' }).waitFor();
  // A start before the first position would begin the route with none (a phone that never knew one).
  await positionTaken(page, at);
  await page.getByRole('button', { name: 'Iniciar Ruta', exact: true }).click();
  await page.getByText('Estas realizando').waitFor();
}

async function endRoute(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Terminar Ruta', exact: true }).click();
  await closeDialog(page, '¡Enhorabuena!', 'Ruta finalizada', 'Vale');
  await onRoute(page, 'WelcomePage');
}

async function choosePhoto({ page, photo }: JourneyWorld): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Añadir una foto de la barrera' }).click();
  // The wait is set up before the click and awaited after it: a chooser that opened before anyone
  // listened would be missed, and awaiting here would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles({ name: 'barrera.png', mimeType: 'image/png', buffer: photo });
  const viewer = page.getByRole('dialog', { name: 'Imagen ampliada' });
  await viewer.getByRole('img', { name: 'Foto de la barrera' }).waitFor();
  await viewer.getByRole('button', { name: 'Cerrar' }).click();
  await viewer.waitFor({ state: 'detached' });
}

async function report(world: JourneyWorld, leg: Leg): Promise<void> {
  const { page } = world;
  await topPage(page).getByRole('button', { name: 'Notificar', exact: true }).click();
  // A car has one route, so `reportRoute` is undefined and the photo and text go on that very
  // screen. The others have two: on foot, 'Caminando' for the category and then
  // 'Barrera_fisica_pie' for the report.
  const [categoryRoute, reportRoute] = leg.routes;
  await onRoute(page, categoryRoute);
  await topPage(page).getByRole('heading', { name: leg.barrierScreen }).waitFor();
  if (reportRoute === undefined) {
    await choosePhoto(world);
    await topPage(page).getByRole('textbox', { name: 'Descripción' }).fill(CAR_BARRIER_TEXT);
    await topPage(page).getByRole('button', { name: 'Continuar' }).click();
  } else {
    await topPage(page).getByRole('radio', { name: 'Físicas' }).click();
    await topPage(page).getByRole('button', { name: 'Continuar' }).click();
    await onRoute(page, reportRoute);
    await topPage(page).getByRole('checkbox').first().check();
    await topPage(page).getByRole('textbox', { name: 'Descripción' }).fill(leg.travelMode === 'A pie' ? FOOT_REPORT_TEXT : BUS_REPORT_TEXT);
    await topPage(page).getByRole('button', { name: 'Guardar' }).click();
  }
  await onRoute(page, 'realizandoRuta');
}

await describeJourneys('whole journeys of one user', (world) => {
  it('registers, signs in, records a route with a photo report of another barrier, and ends it', async () => {
    const w = world();
    const { page, server, stores, account } = w;
    await page.goto(server.url + '/');
    await register(page, account);
    await signIn(w);
    // The uid is '' until now. The queries below look rows up by it, and `account` is the object
    // in the shared world, so the later tests see it too.
    account.uid = storedDocuments(server.dataDir, 'user')[0].id;

    await startRoute(page, positions[0]);
    // The tracking row has to exist before the phone moves: the stored history must begin with
    // `positions[0]`.
    await expect.poll(async () => (await stores.rows('SELECT id FROM SEGUIMIENTO WHERE userId = ?', [account.uid])).length).toBe(1);
    await moveTo(page, positions[1]);
    await tickSaw(stores, account.uid, positions[1]);

    await topPage(page).getByRole('button', { name: 'Notificar Barrera', exact: true }).click();
    await onRoute(page, 'otras_barreras');
    await choosePhoto(w);
    await topPage(page).getByRole('textbox', { name: 'Descripción' }).fill(OTHER_BARRIER_TEXT);
    await topPage(page).getByRole('button', { name: 'Guardar' }).click();
    await onRoute(page, 'Inicioo');
    await endRoute(page);

    await expectFirstJourneyStored(w);
  });

  it('answers the questionnaire once per travel mode and reports a barrier on the screen of each', async () => {
    const w = world();
    const { page, server } = w;
    const before = await snapshot(w);
    for (const leg of legs) {
      // A fresh load for each leg leaves the running route of the leg before; no sign-in follows,
      // so the session must outlast the load.
      await page.goto(server.url + '/datosUso');
      await onRoute(page, 'Datos_uso');
      await answerQuestionnaire(page, leg.travelMode);
      await report(w, leg);
    }
    await topPage(page).getByRole('button', { name: 'Ruta terminada' }).click();
    await closeDialog(page, 'Enhorabuena, has terminado la ruta en:', 'Correcto', 'Ok');
    await onRoute(page, 'WelcomePage');

    await expectQuestionnaireStored(w, before);
  });

  it('signs out and in again, and the next route goes on in the same tracking row', async () => {
    const w = world();
    const { page, stores, account } = w;
    const before = await snapshot(w);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Cerrar Sesión' }).click();
    await signIn(w);

    // The phone still stands at `positions[1]`, where the first test moved it.
    await startRoute(page, positions[1]);
    const { id } = await trackingRow(stores, account.uid);
    await expect.poll(async () => (await routeRows(stores, id)).length).toBe(1);
    await moveTo(page, positions[2]);
    await tickSaw(stores, account.uid, positions[2]);
    // The second route is kept twice, in the tracking row and in its own row, so both must hold
    // the new position before the route ends.
    await routeTickSaw(stores, id, positions[2]);
    await endRoute(page);

    await expectSecondRouteStored(w, before);
  });
});
